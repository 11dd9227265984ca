import { readNumber } from '../../api/read'

// Readers of the commodity record's fields, small enough for the start to use before the
// detail screen's code has arrived.

import { isRecord, type Raw } from '../../api/read'

export { isRecord, type Raw }

export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export const num = (value: unknown): number => readNumber(value) ?? 0

/** Picture addresses joined by ","; empty parts are dropped. */
export function splitPictures(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((p): p is string => typeof p === 'string' && p !== '')
  return text(value)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/** The picture a commodity's screen opens with: the first of its carousel's (the last main record wins, as on the screen). */
export function mainPictureOf(data: unknown): string | undefined {
  if (!Array.isArray(data)) return undefined
  const main = data.filter((row): row is Raw => isRecord(row) && num(row.SKU_Type) === 1).pop()
  return main ? splitPictures(main.Carousel_IMG)[0] : undefined
}
