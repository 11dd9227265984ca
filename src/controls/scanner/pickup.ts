import type { ScreenContext } from '../../app/context'
import type { QrContent } from '../rules/qrText'
import { shopWrites } from '../../api/shopWrites'

export const SCAN_FAILED = '扫码失败'
export const VERIFY_FAILED = '验证失败'

type Id = string | number

const isField = (value: unknown): value is Id =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))

/** An order number: a whole number above 0, as a number or as its digits. */
export const isOrderNumber = (value: unknown): value is Id =>
  typeof value === 'number' ? Number.isSafeInteger(value) && value > 0 : typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)

/**
 * The pickup fields of a scanned code: the app's marker, a key that is a text or a number, and
 * an order number. The kind is not checked: the server decides.
 */
export function pickupFields(qr: QrContent): { key: Id; order: Id } | undefined {
  if (!qr.success) return undefined
  const { key, order } = qr
  return isField(key) && isOrderNumber(order) ? { key, order } : undefined
}

/**
 * Scans a buyer's pickup code and has the server verify it. Every step that cannot go on
 * ends with its own toast; the result of the server is shown as it says. The back key ends a
 * scan that is up (onBackPress), before it would close the screen.
 */
export function pickupVerifier(ctx: Pick<ScreenContext, 'api' | 'page' | 'platform'>) {
  const { api, page, platform } = ctx
  let scanning = false

  async function verify(): Promise<boolean> {
    if (scanning) return false
    scanning = true
    let text: string
    try {
      text = await platform.scanner.scan()
    } catch {
      api.showToast(page, SCAN_FAILED, 'error')
      return false
    } finally {
      scanning = false
    }
    const fields = pickupFields(api.getQRText(text))
    if (!fields) {
      api.showToast(page, VERIFY_FAILED, 'error')
      return false
    }
    page.showLoading('正在验证...')
    const result = await api.action(shopWrites.verifyQRCodeReceipt(String(fields.key), fields.order))
    page.hideLoading()
    return api.checkResult(page, result)
  }

  return {
    verify,
    onBackPress(): boolean {
      if (!scanning) return false
      platform.scanner.cancel()
      return true
    },
  }
}

/** One scan and verification, for a screen that needs no back-key handling of its own. */
export const verifyPickupCode = (ctx: Pick<ScreenContext, 'api' | 'page' | 'platform'>) => pickupVerifier(ctx).verify()
