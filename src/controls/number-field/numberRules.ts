// The amount fields of the shop forms (price, stock, weight, volume, freight figures).

export type Amount = number | string

/** The field's value as a number: empty is 0; a text that is no number gives undefined. */
export function amountOf(value: Amount): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  const text = value.trim()
  if (text === '') return 0
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined
  return Number(text)
}

/** Leaving the field: empty, zero and negative become 0; anything else stays as typed. */
export function leaveAmount(value: Amount): Amount {
  const n = amountOf(value)
  if (n === undefined) return value
  return n <= 0 ? 0 : value
}

/** Passes a field's own check: a number, at least 0. */
export const isAmountAtLeastZero = (value: Amount) => {
  const n = amountOf(value)
  return n !== undefined && n >= 0
}
