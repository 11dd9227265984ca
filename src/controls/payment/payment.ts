import { routes } from '../../app/routes'
import type { EventChannel, Navigator } from '../../platform/types'

// How a payment page is handed over, written once for every screen that takes a payment:
// the payment screen is opened, told the page address over "OrderUrl", and answers
// "payResult" (no payload) when the user leaves it. The outcome is never read from the
// page: the opener reloads from the server.

export const ORDER_URL_EVENT = 'OrderUrl'
export const PAY_RESULT_EVENT = 'payResult'

/** Scripts and forms run; no top navigation, and no same-origin, so the page cannot reach the app. */
export const PAYMENT_SANDBOX = 'allow-scripts allow-forms'

/**
 * The page address as a frame may load it: an http(s) address, or a path of the server
 * (starting with one "/") resolved against the server's base URL. Anything else (script or
 * data addresses, other schemes, "//host" paths, text that is no address) is refused.
 */
export function paymentAddress(raw: unknown, baseUrl: string): string | undefined {
  if (typeof raw !== 'string') return undefined
  const text = raw.trim()
  if (text === '') return undefined
  const relative = text.startsWith('/')
  if (relative && (text.startsWith('//') || text.startsWith('/\\'))) return undefined
  try {
    const url = relative ? new URL(text, baseUrl + '/') : new URL(text)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
    if (relative && url.origin !== new URL(baseUrl).origin) return undefined
    return url.href
  } catch {
    return undefined
  }
}

/**
 * Opens the payment screen on the page address; onResult runs when the user leaves it.
 * The address goes over the channel once the screen is open (the channel keeps it until
 * the screen listens).
 */
export async function openPayment(nav: Navigator, url: string, onResult?: () => void): Promise<EventChannel> {
  const channel = await nav.navigateTo(routes.pay(), onResult ? { events: { [PAY_RESULT_EVENT]: () => onResult() } } : undefined)
  channel.emit(ORDER_URL_EVENT, { data: url })
  return channel
}
