/*
 * Checks paging at two levels: `pageOf` on its own, which turns a request body into page, size and
 * offset, and then the routes that return paged lists. The route tests compare lengths with
 * `Count` and `MAX_PAGE_SIZE` instead of fixed numbers, so they hold for differing amounts of
 * seeded data.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PAGE_ID, MAX_PAGE_SIZE, pageOf } from '../../server/paging'
import { login, makeServer, post } from './helpers'

describe('the paging helper', () => {
  // Numbers out of range are moved to the nearest limit, while values that are not whole numbers
  // fall back to page 1 and size 10. The offset is (page - 1) * size, so page 3 of 10 starts at
  // 20.
  it.each([
    ['nothing asked', {}, { page: 1, size: 10, offset: 0 }],
    ['a later page', { PageId: 3, PageSize: 10 }, { page: 3, size: 10, offset: 20 }],
    ['numbers as text', { PageId: '2', PageSize: '5' }, { page: 2, size: 5, offset: 5 }],
    ['page 0 and a negative size', { PageId: 0, PageSize: -4 }, { page: 1, size: 1, offset: 0 }],
    ['more rows than one page may hold', { PageId: 1, PageSize: 500 }, { page: 1, size: MAX_PAGE_SIZE, offset: 0 }],
    ['a page past any list', { PageId: Number.MAX_SAFE_INTEGER, PageSize: 50 }, { page: MAX_PAGE_ID, size: 50, offset: (MAX_PAGE_ID - 1) * 50 }],
    ['fractions and words', { PageId: 1.5, PageSize: 'ten' }, { page: 1, size: 10, offset: 0 }],
  ])('reads %s', (_name, body, expected) => {
    expect(pageOf(body)).toEqual(expected)
  })
})

describe('paged routes', () => {
  // Every paged route, with what a signed-in buyer may ask it.
  const ROUTES: [path: string, body: Record<string, unknown>][] = [
    ['/receptionapi/get_sku_list', { Type: 1, WD: '0', OrderBy_Type: 1 }],
    ['/receptionapi/get_shop_list', { WD: '' }],
    ['/basicsapi/get_storshop_list', {}],
    ['/basicsapi/get_storsku_list', {}],
  ]

  it.each(ROUTES)('%s holds a page to the one maximum and answers an empty page far past the end', async (path, body) => {
    const { app } = makeServer()
    const token = await login(app, '13800000001')
    const big = await post(app, path, { ...body, PageId: 1, PageSize: 10_000 }, token)
    expect(big.State).toBe(true)
    expect(Array.isArray(big.MSG)).toBe(true)
    expect(big.MSG.length).toBeLessThanOrEqual(MAX_PAGE_SIZE)
    // Taking the smaller of the two keeps this right whether or not the list is longer than one
    // page.
    expect(big.MSG.length).toBe(Math.min(big.Count, MAX_PAGE_SIZE))
    // Past the end is not an error: the page is empty and the total still correct.
    const far = await post(app, path, { ...body, PageId: Number.MAX_SAFE_INTEGER, PageSize: 10 }, token)
    expect(far).toMatchObject({ State: true, MSG: [], Count: big.Count })
  })

  it('comments of a commodity page the same way', async () => {
    const { app } = makeServer()
    const first = await post(app, '/receptionapi/get_sku_list', { Type: 1, WD: '0', OrderBy_Type: 1, PageId: 1, PageSize: 50 })
    const counts = await Promise.all(
      first.MSG.map(async (row: { SKU_UID: number }) => ({
        uid: row.SKU_UID,
        reply: await post(app, '/receptionapi/get_Commentary_list', { SKU_UID: row.SKU_UID, PageId: 1, PageSize: 1000 }),
      })),
    )
    // Sorts by number of comments, highest first, to find a commodity with enough of them.
    const busiest = counts.sort((a, b) => b.reply.Count - a.reply.Count)[0]
    // With 10 or fewer comments the second page below would be empty and prove nothing.
    expect(busiest.reply.Count).toBeGreaterThan(10)
    expect(busiest.reply.MSG).toHaveLength(Math.min(busiest.reply.Count, MAX_PAGE_SIZE))
    const second = await post(app, '/receptionapi/get_Commentary_list', { SKU_UID: busiest.uid, PageId: 2, PageSize: 10 })
    // With 13 comments, for example, page 2 holds 3; from 20 upwards it is full.
    expect(second.MSG).toHaveLength(Math.min(10, busiest.reply.Count - 10))
  })
})
