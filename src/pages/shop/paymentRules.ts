// Paying from the shop screens: the ways to pay, the recharge amounts and the key packs.
import { readDecimal } from '../../controls/amount-field/amountRules'

export interface PayType {
  id: string
  text: string
}

export const PAY_TYPES: PayType[] = [{ id: 'wxpay', text: '微信' }]

export const RECHARGE_PRESETS = [10, 50, 100, 300, 500, 1000]
export const AMOUNT_MAX_CHARS = 6


/** The recharge check: an amount above 0, typed as a number. */
export const rechargeAmountOk = (value: unknown) => {
  const n = readDecimal(value)
  return n !== undefined && n > 0
}

/** List prices shown struck through beside the server's price, for three pack sizes. */
export const KEY_LIST_PRICES: Record<number, string> = { 100: '￥88000', 200: '￥156000', 500: '￥290000' }

export interface KeyPack {
  Key_Number: number
  Price: number | string
}

/** The packs of get_keyPrice that carry a key count; anything else is left out. */
export function keyPacks(data: unknown): KeyPack[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((item) => {
    if (!item || typeof item !== 'object') return []
    const r = item as Record<string, unknown>
    const n = typeof r.Key_Number === 'number' ? r.Key_Number : Number(r.Key_Number)
    if (!Number.isFinite(n)) return []
    const price = typeof r.Price === 'number' || typeof r.Price === 'string' ? r.Price : ''
    return [{ Key_Number: n, Price: price }]
  })
}
