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

export function webScreen(ctx: ScreenContext) {
  const { page } = ctx
  const state = reactive({ url: '', refused: false })
  let off: Unsubscribe | undefined

  function show(text: unknown) {
    const url = webAddress(text)
    state.refused = url === undefined
    if (!url) return
    state.url = url
    page.setTitle(new URL(url).host)
  }

  return {
    state,
    /** A page of our own origin tells its title once loaded; others keep the host. */
    titleLoaded(title: string | undefined) {
      if (title) page.setTitle(title)
    },
    onLoad(query: Record<string, string>) {
      // The address comes over the opener's channel; as a query it survives a reload.
      if (query.url) show(query.url)
      off = page.opener.on('webUrl', (payload) => show(payload?.data))
    },
    onUnload() {
      off?.()
    },
  }
}
