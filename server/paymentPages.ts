import type { ServerContext } from './context'
import { WindowBudget, waitText } from './limits'

/** Payment pages one user may ask for within an hour, across checkouts paid again, top-ups, keys and openings. */
export const PAYMENT_PAGES_PER_HOUR = 30
const HOUR = 60 * 60 * 1000

const budgets = new WeakMap<ServerContext, WindowBudget>()

/** Counts one payment page for the user, or says how long to wait. One budget per server. */
export function takePaymentPage(ctx: ServerContext, userId: number): string | undefined {
  let pages = budgets.get(ctx)
  if (!pages) {
    pages = new WindowBudget(PAYMENT_PAGES_PER_HOUR, HOUR, ctx.now)
    budgets.set(ctx, pages)
  }
  const wait = pages.waitMs(String(userId))
  if (wait > 0) return `支付请求过于频繁，请${waitText(wait)}后再试`
  pages.add(String(userId))
  return undefined
}
