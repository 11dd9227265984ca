import type { FastifyRequest } from 'fastify'

/** Thrown for a body the route cannot read; the error handler answers it with "请求格式错误". */
export class BadRequestBody extends Error {
  code = 'LUMAK_BAD_BODY'
  constructor(message = 'request body is not what the route reads') {
    super(message)
  }
}

export type Body = Record<string, unknown>

/** The JSON object the client posted. An empty body reads as an empty object. */
export function bodyObject(request: FastifyRequest): Body {
  const body = request.body
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequestBody()
  return body as Body
}

/** A text field; numbers are taken as their text, anything else counts as missing. */
export function text(body: Body, field: string): string | undefined {
  const v = body[field]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

/** A whole-number field, given as a number or as its text. */
export function integer(body: Body, field: string): number | undefined {
  const v = body[field]
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}

/** Longest search word the app's search box takes; longer ones are cut before they reach a LIKE pattern. */
export const MAX_SEARCH_CHARS = 50

/** A search word: trimmed and cut to a length the database's pattern matching takes. */
export function searchWord(body: Body, field: string): string {
  return [...(text(body, field) ?? '').trim()].slice(0, MAX_SEARCH_CHARS).join('').trim()
}
