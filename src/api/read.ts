// Readers of reply data. A request names what it expects by a reader that gives the value
// or undefined when the data is not of that shape; the transport treats undefined as a
// failed reply, so no caller takes a shape on trust and nothing throws on odd data.

import type { ApiResult } from './types'

export type Reader<T> = (raw: unknown) => T | undefined

export type Raw = Record<string, unknown>

/** A plain object (not null, not a list). */
export const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Any data at all: for callers that read it themselves or do not use it. */
export const anything: Reader<unknown> = (raw) => raw

/** An object of fields. */
export const record: Reader<Raw> = (raw) => (isRecord(raw) ? raw : undefined)

/** A list, rows unread. */
export const list: Reader<unknown[]> = (raw) => (Array.isArray(raw) ? raw : undefined)

/** A text, as it came. */
export const text: Reader<string> = (raw) => (typeof raw === 'string' ? raw : undefined)

/** A list whose rows each go through `row`; a row it cannot read is skipped, not the list. */
export function listOf<T>(row: Reader<T>): Reader<T[]> {
  return (raw) => {
    if (!Array.isArray(raw)) return undefined
    const rows: T[] = []
    for (const item of raw) {
      const value = readWith(row, item)
      if (value !== undefined) rows.push(value)
    }
    return rows
  }
}

/**
 * A result read now that was taken with its data unread: data the reader cannot read makes
 * it a failure, as the transport would have.
 */
export function readResult<T>(result: ApiResult<unknown>, read: Reader<T>): ApiResult<T> {
  if (!result.success) return result as ApiResult<T>
  const data = readWith(read, result.data)
  return data === undefined ? { success: false, message: '未知错误' } : { ...result, data }
}

/** Runs a reader; one that throws reads as undefined. */
export function readWith<T>(read: Reader<T>, raw: unknown): T | undefined {
  try {
    return read(raw)
  } catch {
    return undefined
  }
}

/** An id as the server sends it: a number, or a text of one. */
export const isId = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')

/**
 * A number from a reply field: a finite number, or a text that reads as one ("12", " 3.5 ",
 * "1e3"); an empty text, another kind of value or anything else is no number.
 */
export function readNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}
