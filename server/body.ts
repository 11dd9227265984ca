import type { FastifyRequest } from 'fastify'

// How every route reads its body. A field that cannot be taken is refused by throwing a
// Refusal with the text the client shows; the app's error handler answers it in the path's
// envelope ({State: false, MSG: text}), so a route reads its fields top to bottom and never
// carries a refusal back by hand.

/** Thrown for a body the route cannot read; the error handler answers it with "请求格式错误". */
export class BadRequestBody extends Error {
  code = 'LUMAK_BAD_BODY'
  constructor(message = 'request body is not what the route reads') {
    super(message)
  }
}

/** A field refused with the text the client shows. */
export class Refusal extends Error {
  code = 'LUMAK_REFUSAL'
}

/** Refuses the request with `message`. */
export function refuse(message: string): never {
  throw new Refusal(message)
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

/** A whole-number field, given as a number or as its text; undefined when it is not one. */
export function integer(body: Body, field: string): number | undefined {
  const v = body[field]
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}

/** Whether the field was sent at all: absent, null and the empty text are not. */
export const given = (body: Body, field: string) => body[field] !== undefined && body[field] !== null && body[field] !== ''

export interface NumberRules {
  /** The refusal for anything that is not a number within the bounds. */
  refusal: string
  min?: number
  max?: number
  /** The value must be above this (an exclusive lower bound). */
  above?: number
  /** Most decimal places; 0 for whole numbers. Unset: no bound on places. */
  places?: number
  /** The refusal for too many decimal places, when it differs. */
  placesRefusal?: string
}

// Plain decimals as the app's amount fields send them ("12", "12.5", ".5", "5."): no sign
// but "-", no exponent, no hexadecimal, no spaces inside.
const PLAIN_DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/

/** The decimal places a plain decimal text or a finite number is written with; undefined for an exponent form. */
function placesOf(written: string): number | undefined {
  if (/e/i.test(written)) return undefined
  const dot = written.indexOf('.')
  return dot === -1 ? 0 : written.length - dot - 1
}

/**
 * A number field, given as a JSON number or as a plain decimal text, within the rules' bounds
 * and decimal places; refused otherwise: missing or empty, words, NaN, Infinity, exponents
 * ("1e3"), too many decimals, out of bounds.
 */
export function decimal(body: Body, field: string, rules: NumberRules): number {
  const v = body[field]
  let written: string
  if (typeof v === 'number') written = String(v)
  else if (typeof v === 'string' && PLAIN_DECIMAL.test(v.trim())) written = v.trim()
  else return refuse(rules.refusal)
  const n = Number(written)
  if (!Number.isFinite(n)) return refuse(rules.refusal)
  const places = placesOf(written)
  // A number that JSON wrote in exponent form (1e21, 1e-7) is outside any bound or place count here.
  if (places === undefined) return refuse(rules.refusal)
  if (rules.min !== undefined && n < rules.min) return refuse(rules.refusal)
  if (rules.max !== undefined && n > rules.max) return refuse(rules.refusal)
  if (rules.above !== undefined && n <= rules.above) return refuse(rules.refusal)
  if (rules.places !== undefined && places > rules.places) return refuse(rules.placesRefusal ?? rules.refusal)
  // The places were checked on the text; rounding here only sheds binary noise such as 0.1 + 0.2.
  return rules.places !== undefined ? Number(n.toFixed(rules.places)) : n
}

/** A whole-number field within bounds ("3", 3; not "3.0", "1e3", 1.5 or beyond a safe integer). */
export function wholeNumber(body: Body, field: string, rules: Omit<NumberRules, 'places' | 'placesRefusal'>): number {
  const n = integer(body, field)
  if (n === undefined) return refuse(rules.refusal)
  if (rules.min !== undefined && n < rules.min) return refuse(rules.refusal)
  if (rules.max !== undefined && n > rules.max) return refuse(rules.refusal)
  if (rules.above !== undefined && n <= rules.above) return refuse(rules.refusal)
  return n
}

/** An amount of yuan with at most two decimals, as whole cents: exact, never through a binary fraction. */
export function yuanCents(body: Body, field: string, rules: { refusal: string; maxCents?: number }): number {
  const v = body[field]
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return refuse(rules.refusal)
  const [whole, part = ''] = t.split('.')
  const cents = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  if (!Number.isSafeInteger(cents) || (rules.maxCents !== undefined && cents > rules.maxCents)) return refuse(rules.refusal)
  return cents
}

/** Longest search word the app's search box takes; longer ones are cut before they reach a LIKE pattern. */
export const MAX_SEARCH_CHARS = 50

/** A search word: trimmed and cut to a length the database's pattern matching takes. */
export function searchWord(body: Body, field: string): string {
  return [...(text(body, field) ?? '').trim()].slice(0, MAX_SEARCH_CHARS).join('').trim()
}
