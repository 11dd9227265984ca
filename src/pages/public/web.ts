import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import type { Unsubscribe } from '../../platform/types'

export function webAddress(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}

/** What the screen shows before an address from its own query leaves the app. */
export const LEAVE_NOTE = '即将离开本应用，打开以下网址'
export const LEAVE_CONFIRM = '继续访问'
export const LEAVE_CANCEL = '返回'

/**
 * Hands a web address to a browser window: many sites refuse to be framed inside the app.
 * When the browser blocks the window the screen offers a link the user taps instead. An
 * address that came in the screen's own query can be put there by any link, so it is shown
 * first and opened only when the user confirms.
 */
export function webScreen(ctx: ScreenContext) {
  const { page, platform } = ctx
  const state = reactive({ url: '', status: 'waiting' as 'waiting' | 'confirm' | 'opened' | 'blocked' | 'refused' })
  let off: Unsubscribe | undefined

  function take(text: unknown): string | undefined {
    const url = webAddress(text)
    if (!url) {
      state.status = 'refused'
      return undefined
    }
    state.url = url
    page.setTitle(new URL(url).host)
    return url
  }

  function open(text: unknown) {
    const url = take(text)
    if (url) state.status = platform.browser.open(url)
  }

  return {
    state,
    /** The user read the address and goes on to it. */
    confirm() {
      if (state.status === 'confirm') state.status = platform.browser.open(state.url)
    },
    cancel() {
      platform.nav.navigateBack()
    },
    onLoad(query: Record<string, string>) {
      // The address comes over the opener's channel; as a query it survives a reload.
      if (query.url && take(query.url)) state.status = 'confirm'
      off = page.opener.on('webUrl', (payload: { data?: unknown } | undefined) => open(payload?.data))
    },
    onUnload() {
      off?.()
    },
  }
}
