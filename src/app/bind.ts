import type { PageHooks } from '../platform/shared/pageStack'
import type { ScreenContext } from './context'
import { inject } from 'vue'
import { MODEL_KEEP, useScreen } from './inject'

/**
 * Builds a screen's model with its context and hands its page hooks to the host; a view
 * drawn again (its screen came back near the top) gets the model it had.
 */
export function useModel<M extends PageHooks>(factory: (ctx: ScreenContext) => M): M {
  const ctx = useScreen()
  const keep = inject(MODEL_KEEP, undefined)
  if (keep?.model) return keep.model as M
  const model = keep ? keep.scope.run(() => factory(ctx))! : factory(ctx)
  ctx.page.hooks(model)
  if (keep) keep.model = model
  return model
}
