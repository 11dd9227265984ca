// Readers of reply fields shared by the store and the screens.

/**
 * A number from a reply field: a finite number, or a text that reads as one ("12", " 3.5 ",
 * "1e3"); an empty text, another kind of value or anything else is no number.
 */
export function readNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}
