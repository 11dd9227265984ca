// Reading the server's reply envelopes. The server signals "nothing" in many ways
// (null, false, 0, ""), so every envelope field goes through isSet.

import type { ServerReply, UploadReply } from './types'

/** Present and none of null, false, 0 and "". An empty list or object is set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== ''
}

/** The JSON object in a reply text; anything else (HTML error page, "null", "[1]", "42") reads as {}. */
export function parseObject(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return {}
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

export function parseServerReply(text: unknown): ServerReply {
  return parseObject(text)
}

export function parseUploadReply(text: unknown): UploadReply {
  return parseObject(text)
}

/** Error_Code 1 (as a number or a text): the server refused the request's token. */
export function isTokenError(reply: ServerReply): boolean {
  return reply.Error_Code === 1 || reply.Error_Code === '1'
}

/** A reply field shown as a message: texts as they are, anything else as its JSON text. */
export function messageText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}

/** The reply's Count when it is a number; the list screens page with it. */
export function replyCount(reply: ServerReply): number | undefined {
  return typeof reply.Count === 'number' && Number.isFinite(reply.Count) ? reply.Count : undefined
}
