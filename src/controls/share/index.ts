import type { Api, ScreenHandle } from '../../app/context'
import type { Platform, ShareContent, ShareTarget } from '../../platform/types'

// The app's one share flow: the menu, the link and its text. Commodity pages share through
// it today; the QR poster and the message screens hand their content to the same menu.

export type ShareAction = ShareTarget | 'copy'

export const SHARE_ENTRIES: { name: string; picture: string; action: ShareAction }[] = [
  { name: '微信好友', picture: '/static/sharemenu/wechatfriend.png', action: 'wechat-session' },
  { name: '微信朋友圈', picture: '/static/sharemenu/wechatmoments.png', action: 'wechat-timeline' },
  { name: '复制', picture: '/static/sharemenu/copyurl.png', action: 'copy' },
  { name: '更多', picture: '/static/sharemenu/more.png', action: 'system' },
]

export const SHARE_TEXT = '请用手机浏览器打开链接或复制这段文字打开Lumak '

/** A commodity's shared link: the base URL, "/home/share?id=" and its uid. */
export function shareLink(baseUrl: string, uid: number | string): string {
  return baseUrl.replace(/\/+$/, '') + '/home/share?id=' + uid
}

/** What a shared commodity carries: its name, the link with the summary text, its picture. */
export function commodityShare(baseUrl: string, uid: number | string, name: string, picture?: string): ShareContent {
  const link = shareLink(baseUrl, uid)
  const content: ShareContent = { title: name || '分享', text: SHARE_TEXT + link, url: link }
  if (picture) content.image = picture
  return content
}

export type ShareEntry = (typeof SHARE_ENTRIES)[number]

export interface ShareMenu {
  /** Opens the menu and hands the content to the chosen entry; resolves when that is done. */
  open(content: ShareContent, entries?: readonly ShareEntry[]): Promise<void>
  isOpen(): boolean
  /** The system back: closes an open menu and answers true, so the screen stays. */
  back(): boolean
}

export function createShareMenu(ctx: { platform: Pick<Platform, 'feedback' | 'clipboard' | 'share'>; api: Pick<Api, 'showToast'>; page: ScreenHandle }): ShareMenu {
  const { platform, api, page } = ctx
  // A menu closed by the back key may still answer later: that answer is dropped.
  let round = 0
  let shown = false

  async function copyLink(link: string, notice: string) {
    try {
      await platform.clipboard.setText(link)
      api.showToast(page, notice)
    } catch {
      api.showToast(page, '复制失败', 'error')
    }
  }

  async function handOver(target: ShareTarget, content: ShareContent) {
    try {
      await platform.share.share(target, content)
    } catch (error) {
      // Closing the share sheet is no failure.
      if ((error as { name?: string } | undefined)?.name !== 'AbortError') api.showToast(page, '分享失败', 'error')
    }
  }

  async function shareTo(action: ShareAction, content: ShareContent) {
    if (action === 'copy') return copyLink(content.url, '链接已复制')
    const available = platform.share.available()
    if (available.includes(action)) return handOver(action, content)
    if (action === 'system') return copyLink(content.url, '链接已复制，请粘贴分享')
    // No WeChat on this device: the system sheet can still reach it.
    if (available.includes('system')) return handOver('system', content)
    api.showToast(page, '未安装微信，无法分享', 'error')
  }

  return {
    async open(content, entries = SHARE_ENTRIES) {
      const mine = ++round
      shown = true
      const index = await platform.feedback.actionSheet({ title: '分享', items: entries.map((e) => e.name), cancelText: '取消分享' })
      if (mine !== round) return
      shown = false
      const entry = index === undefined ? undefined : entries[index]
      if (entry) await shareTo(entry.action, content)
    },
    isOpen: () => shown,
    back() {
      if (!shown) return false
      shown = false
      round++
      return true
    },
  }
}
