import type { PageHooks } from '../platform/shared/pageStack'
import type { ScreenContext } from './context'
import { useScreen } from './inject'

/** Builds a screen's model with its context and hands its page hooks to the host. */
export function useModel<M extends PageHooks>(factory: (ctx: ScreenContext) => M): M {
  const ctx = useScreen()
  const model = factory(ctx)
  ctx.page.hooks(model)
  return model
}
