import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import type { FileHandle, Pixels } from '../../platform/types'
import { QR_PICKUP } from '../rules/qrText'
import { createShareMenu, type ShareEntry } from '../share'
import { drawQr } from './qrRaster'

// The pickup poster of an order collected at the shop: the shop's name, the order's QR code
// (its secret key and number) and the first line's specification. The shop scans the code to
// hand the order over, so the buyer may show it or send it to whoever collects.

/** Where a poster goes: the share targets of a picture. */
export const POSTER_ENTRIES: readonly ShareEntry[] = [
  { name: '微信好友', picture: '/static/sharemenu/wechatfriend.png', action: 'wechat-session' },
  { name: '微信朋友圈', picture: '/static/sharemenu/wechatmoments.png', action: 'wechat-timeline' },
  { name: 'QQ', picture: '/static/sharemenu/more.png', action: 'system' },
]

/** What a poster is made from: a paid pickup order row. */
export interface PickupOrder {
  OrderID: number | string
  Secret_key: string
  Shop_Name: string
  comm: { Specifications: string }[]
}

export function createQrPoster(ctx: Pick<ScreenContext, 'api' | 'platform' | 'page'>) {
  const { api, platform, page } = ctx
  const state = reactive({
    visible: false,
    shopName: '',
    caption: '',
    /** The code's picture address; empty until drawn. */
    picture: '',
    /** A painted poster the device cannot share: offered as a download instead. */
    saveFile: undefined as FileHandle | undefined,
    busy: false,
  })
  let pixels: Pixels | undefined
  const menu = createShareMenu(ctx)

  function open(order: PickupOrder) {
    state.visible = true
    state.shopName = order.Shop_Name
    state.caption = order.comm[0]?.Specifications ?? ''
    state.picture = ''
    state.saveFile = undefined
    page.showLoading('正在加载...')
    try {
      pixels = drawQr(api.setQRText(QR_PICKUP, { key: order.Secret_key, order: order.OrderID }))
      state.picture = platform.poster?.picture(pixels) ?? ''
    } catch {
      pixels = undefined
      api.showToast(page, '二维码生成失败', 'error')
    } finally {
      page.hideLoading()
    }
  }

  function close() {
    state.visible = false
  }

  async function share() {
    if (state.busy) return
    const painter = platform.poster
    if (!pixels || !painter) return api.showToast(page, '分享失败', 'error')
    state.busy = true
    let file: FileHandle
    try {
      file = await painter.paint({ title: state.shopName, code: pixels, caption: state.caption })
    } catch {
      state.busy = false
      return api.showToast(page, '分享失败', 'error')
    }
    state.busy = false
    if (!platform.share.canShareFiles?.([file])) {
      // A browser whose share sheet takes no pictures: the poster is kept for 保存图片.
      state.saveFile = file
      return api.showToast(page, '当前浏览器不能直接分享图片，请保存图片后分享', 'info')
    }
    await menu.open({ title: '分享', text: state.caption, url: '', files: [file] }, POSTER_ENTRIES)
    close()
  }

  function save() {
    if (!state.saveFile || !platform.poster?.save(state.saveFile)) return api.showToast(page, '保存失败', 'error')
    api.showToast(page, '图片已保存', 'info')
  }

  return {
    state,
    open,
    close,
    share,
    save,
    /** The system back: the share menu first, then the poster; false when neither is up. */
    back(): boolean {
      if (menu.back()) return true
      if (!state.visible) return false
      close()
      return true
    },
  }
}
