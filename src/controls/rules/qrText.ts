// The text inside the app's own QR codes: one-line JSON led by the marker and the kind.

export const QR_MARKER = 'lumakshop'

export const QR_PICKUP = 1

export function setQRText(type = 0, fields: Record<string, unknown> = {}): string {
  const body: Record<string, unknown> = { id: QR_MARKER, type }
  for (const [key, value] of Object.entries(fields)) {
    // The marker and kind lead and are never overwritten by the maker's fields.
    if (key !== 'id' && key !== 'type') body[key] = value
  }
  return JSON.stringify(body)
}

export type QrContent = Record<string, unknown> & { success: boolean }

export function getQRText(text: string): QrContent {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { success: false }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { success: false }
  const object = value as Record<string, unknown>
  return { ...object, success: object.id === QR_MARKER }
}
