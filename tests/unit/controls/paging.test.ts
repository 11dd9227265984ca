import { describe, expect, it } from 'vitest'
import { hasNextPage, pageTotal } from '../../../src/controls/paged-list/paging'

describe('paging figures', () => {
  it.each([
    [0, 0],
    [undefined, 0],
    [5, 0.5],
    [10, 1],
    [23, 2.3],
    [100, 10],
  ])('count %s gives the page total %s, unrounded', (count, total) => {
    expect(pageTotal(count)).toBe(total)
  })

  it.each([
    [1, 23, true],
    [2, 23, true],
    [3, 23, false],
    [1, 10, false],
    [1, 11, true],
    [1, 0, false],
  ])('after page %s of %s rows another page is %s', (page, count, more) => {
    expect(hasNextPage(page, count)).toBe(more)
  })
})
