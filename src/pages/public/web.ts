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

/**
 * Hands a web address to a browser window: many sites refuse to be framed inside the app.
 * When the browser blocks the window the screen offers a link the user taps instead.
 */
export function webScreen(ctx: ScreenContext) {
  const { page, platform } = ctx
  const state = reactive({ url: '', status: 'waiting' as 'waiting' | 'opened' | 'blocked' | 'refused' })
  let off: Unsubscribe | undefined

  function open(text: unknown) {
    const url = webAddress(text)
    if (!url) {
      state.status = 'refused'
      return
    }
    state.url = url
    page.setTitle(new URL(url).host)
    state.status = platform.browser.open(url)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      // The address comes over the opener's channel; as a query it survives a reload.
      if (query.url) open(query.url)
      off = page.opener.on('webUrl', (payload: { data?: unknown } | undefined) => open(payload?.data))
    },
    onUnload() {
      off?.()
    },
  }
}
