import type { ScreenContext } from '../../app/context'
import { commodityListScreen } from './commodities'

/** Results for a typed word; the title bar's box edits the word, "搜索" loads it. */
export function listScreen(ctx: ScreenContext) {
  const model = commodityListScreen(ctx)
  const { state } = model
  return {
    ...model,
    onLoad(query: Record<string, string>) {
      state.key = query.key ?? ''
      if (query.type) state.type = query.type
      ctx.page.setSearchText(state.key)
      void model.load()
    },
    onNavigationBarSearchInputChanged({ text }: { text: string }) {
      state.key = String(text ?? '').trim()
    },
    onNavigationBarButtonTap() {
      void model.load()
    },
  }
}
