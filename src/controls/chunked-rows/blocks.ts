/** About a page of rows: a block near the screen draws whole, so it stays about a screenful or two. */
export const ROWS_PER_BLOCK = 10

/** The rows in order, cut into blocks of `size` (the last one shorter). */
export function blocksOf<Row>(rows: readonly Row[], size = ROWS_PER_BLOCK): Row[][] {
  if (!(size >= 1)) throw new RangeError('a block holds at least one row')
  const out: Row[][] = []
  for (let at = 0; at < rows.length; at += size) out.push(rows.slice(at, at + size))
  return out
}
