// The amount fields of the shop forms (price, stock, weight, volume, freight figures, coupon
// amounts): what a typed value reads as, and what leaving the field makes of it.

export type Amount = number | string

/** The field's value as a number: empty is 0; a text that is no number gives undefined. */
export function amountOf(value: Amount): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  const text = value.trim()
  if (text === '') return 0
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined
  return Number(text)
}

/** Rounds half up to the given number of decimals, on the decimal digits (1.005 gives 1.01, not 1). */
export function roundTo(n: number, places: number): number {
  const rounded = Number(`${Math.round(Number(`${n}e${places}`))}e-${places}`)
  return Number.isFinite(rounded) ? rounded : n
}

/** How many decimals a value has as typed ("7.125" has 3, "10." has 0). */
const decimalsOf = (value: Amount) => (/\.(\d+)$/.exec(String(value).trim())?.[1].length ?? 0)

/**
 * Leaving the field: empty, zero and negative become 0; a value with more decimals than the
 * field keeps (yuan keep two, as the server stores them) is rounded; anything else stays as typed.
 */
export function leaveAmount(value: Amount, places?: number): Amount {
  const n = amountOf(value)
  if (n === undefined) return value
  if (n <= 0) return 0
  return places !== undefined && decimalsOf(value) > places ? roundTo(n, places) : value
}

/** Passes a field's own check: a number, at least 0. */
export const isAmountAtLeastZero = (value: Amount) => {
  const n = amountOf(value)
  return n !== undefined && n >= 0
}

/** A typed decimal ("12", "0.5"); anything else ("1..5", "", "1e3", " ", "-1") reads as no number. */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : undefined
}

/**
 * Yuan as the server takes them: digits with at most two decimals after a point, nothing
 * else ("10." and "0.001" are refused there, so here too); undefined otherwise.
 */
export function yuanOf(value: Amount): number | undefined {
  const n = readDecimal(value)
  return n !== undefined && n >= 0 && decimalsOf(value) <= 2 ? n : undefined
}
