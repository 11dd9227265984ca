/*
 * Checks that `blocksOf` fills each block to the given size, with a shorter last one for the
 * remainder, and keeps the rows complete and in order.
 */
import { describe, expect, it } from 'vitest'
import { blocksOf } from '../../../src/controls/chunked-rows/blocks'

const rows = (n: number) => Array.from({ length: n }, (_, i) => i)

describe('rows cut into blocks', () => {
  it.each([
    [0, 10, []],
    [1, 10, [1]],
    [10, 10, [10]],
    [21, 10, [10, 10, 1]],
    [5, 2, [2, 2, 1]],
  ])('%i rows by %i make blocks of %j, every row once and in order', (n, size, lengths) => {
    const blocks = blocksOf(rows(n), size)
    expect(blocks.map((b) => b.length)).toEqual(lengths)
    expect(blocks.flat()).toEqual(rows(n))
  })

  // NaN fails every comparison, so a bare `size < 1` test would let it through.
  it.each([0, -1, 0.5, Number.NaN])('refuses a block size of %d', (size) => {
    expect(() => blocksOf(rows(3), size)).toThrow(RangeError)
  })
})
