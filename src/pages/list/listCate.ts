import type { ScreenContext } from '../../app/context'
import { commodityListScreen } from './commodities'

/** Results for a category or a home shortcut, titled with its name. */
export function listCateScreen(ctx: ScreenContext) {
  const model = commodityListScreen(ctx)
  const { state } = model
  return {
    ...model,
    onLoad(query: Record<string, string>) {
      state.key = query.key ?? ''
      if (query.type) state.type = query.type
      if (query.name) ctx.page.setTitle(query.name)
      void model.load()
    },
  }
}
