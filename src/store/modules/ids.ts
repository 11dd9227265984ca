// Ids arrive as numbers from the server and as texts from query parameters: "7" is 7.

const numeric = (id: unknown): number | undefined => {
  if (typeof id === 'number') return Number.isNaN(id) ? undefined : id
  if (typeof id === 'string' && id.trim() !== '') {
    const n = Number(id)
    return Number.isNaN(n) ? undefined : n
  }
  return undefined
}

export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  if (a === b || String(a) === String(b)) return true
  const x = numeric(a)
  return x !== undefined && x === numeric(b)
}

/** A map key under which equal ids meet. */
export function idKey(id: unknown): string {
  const n = numeric(id)
  return n === undefined ? `s${String(id)}` : `n${n}`
}
