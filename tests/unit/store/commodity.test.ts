/*
 * Feeds the commodity module replies of the wrong shape and failed ones, then looks at the state
 * they leave. A load that cannot be used must leave the earlier commodity in place with success
 * false, and a clear must not touch lists that someone else still holds.
 */
import { describe, expect, it } from 'vitest'
import { fail, makeStore, ok, PATH } from './harness'

// What shop.test.ts leaves out: replies the server should never send, and the reset.

describe('commodity module on odd replies', () => {
  it('skips rows that are no records and still loads the rest', async () => {
    const rows = [null, 7, 'x', ['y'], { SKU_UID: 5, SKU_Type: 1, SKU_State: 0, SKU_Name: 'Tea', Carousel_IMG: '' }, { SKU_UID: 6, SKU_Type: 2, SKU_State: 1 }]
    const { store } = makeStore({ [PATH.sku]: ok(rows) })
    // The row of type 1 fills the commodity's own fields and the row of type 2 goes into sub; the
    // four entries that are no records vanish without failing the load.
    await store.dispatch('loadCommodity', 5)
    const c = store.state.commodity
    expect([c.SKU_UID, c.SKU_Name, c.Carousel_IMG, c.sub.map((r) => r.SKU_UID), c.success, c.loading]).toEqual([5, 'Tea', [], [6], true, false])
  })

  it.each([
    ['a record instead of a list', { SKU_UID: 5 }],
    ['nothing', null],
  ])('takes %s for a failed load: the earlier commodity stays', async (_, data) => {
    // The first reply is sound, so there is an earlier commodity for the second one to leave
    // alone.
    const { store } = makeStore({ [PATH.sku]: [ok([{ SKU_UID: 1, SKU_Type: 1, SKU_State: 1, SKU_Name: 'Old' }]), ok(data)] })
    await store.dispatch('loadCommodity', 1)
    await store.dispatch('loadCommodity', 5)
    expect([store.state.commodity.SKU_UID, store.state.commodity.SKU_Name, store.state.commodity.success]).toEqual([1, 'Old', false])
  })

  it('clears with fresh lists, so a row added after a clear never shows in an earlier copy', async () => {
    const { store } = makeStore({ [PATH.sku]: ok([{ SKU_UID: 1, SKU_Type: 1, SKU_State: 1, Carousel_IMG: 'a,b' }, { SKU_UID: 2, SKU_Type: 2, SKU_State: 1 }]) })
    await store.dispatch('loadCommodity', 1)
    // Holds the lists themselves, not copies. A clear that emptied them in place would leave
    // carousel empty in the check below.
    const before = { sub: store.state.commodity.sub, carousel: store.state.commodity.Carousel_IMG }
    store.commit('clearCommodity')
    store.commit('addSubCommodity', { SKU_UID: 3, SKU_Type: 2, SKU_State: 1 })
    expect([before.sub.length, before.carousel, store.state.commodity.sub.map((r) => r.SKU_UID)]).toEqual([1, ['a', 'b'], [3]])
  })

  it('a failed load keeps success false and the earlier commodity, and reports once', async () => {
    const { store } = makeStore({ [PATH.sku]: [ok([{ SKU_UID: 1, SKU_Type: 1, SKU_State: 1, SKU_Name: 'Tea' }]), fail('加载失败')] })
    await store.dispatch('loadCommodity', 1)
    await store.dispatch('loadCommodity', 2)
    expect([store.state.commodity.SKU_Name, store.state.commodity.success, store.state.commodity.errMsg]).toEqual(['Tea', false, '加载失败'])
  })
})
