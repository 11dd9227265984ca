/**
 * Copies the listed fields that the source carries. Only null and undefined count as not
 * carried: a balance that fell to 0 or a week emptied on the server must show as such.
 */
export function mergeFields<T extends object>(target: T, source: unknown, fields: readonly (keyof T & string)[]): void {
  if (typeof source !== 'object' || source === null) return
  const record = source as Record<string, unknown>
  for (const field of fields) {
    const value = record[field]
    if (value !== undefined && value !== null) (target as Record<string, unknown>)[field] = value
  }
}
