/*
 * Checks the shop and commodity modules: how replies are merged into the state, what a failed load
 * leaves behind, and how specification rows are ordered and edited. Replies are scripted by path,
 * and the tests read both the requests sent and the state that results. `main` builds the row
 * whose fields become the commodity itself and `spec` a row that ends up in `sub`. `ids` writes
 * rows as uid:state, so one text shows order and state together.
 */
import { describe, expect, it } from 'vitest'
import type { SkuRow } from '../../../src/store/modules/commodity'
import { carouselList } from '../../../src/store/modules/commodity'
import { deferred, fail, makeStore, ok, PATH } from './harness'
import type { ApiResult } from '../../../src/api/types'

const spec = (uid: number | string, state: number, over: Partial<SkuRow> = {}): SkuRow => ({
  SKU_UID: uid,
  SKU_Type: 2,
  SKU_State: state,
  Main_SKUID: 1,
  SKU_Name: `spec ${uid}`,
  ...over,
})
const main = (over: Partial<SkuRow> = {}): SkuRow => ({
  SKU_UID: 1,
  SKU_Type: 1,
  SKU_State: 1,
  SKU_Name: 'Tea',
  Main_IMG: 'm.png',
  Carousel_IMG: 'a.png,b.png',
  Details: '<p>x</p>',
  Freight_ID: 3,
  Sort: 101,
  ...over,
})
const ids = (rows: SkuRow[]) => rows.map((r) => `${r.SKU_UID}:${r.SKU_State}`).join(' ')

describe('shop module', () => {
  const loadedShop = {
    Shop_Name: 'Tea House',
    Shop_Head: 'h.png',
    Phone: '0755',
    Money: 12.5,
    Agent: 'AG1',
    KEY_Number: 3,
    Week: '0,1',
    State: 2,
    Delivery_Type: 1,
    Shop_UID: 77,
  }

  it('should load the own shop, refresh the freight list without waiting, and merge the reply', async () => {
    // The freight reply is held back until the last line of the test. If loadShopInfo waited for
    // it, the dispatch below would never finish.
    const freight = deferred<ApiResult>()
    const { store, api } = makeStore({ [PATH.shop]: ok(loadedShop), [PATH.freight]: () => freight.promise })
    await store.dispatch('loadShopInfo')
    expect(api.sent.map((s) => s.url)).toEqual([PATH.freight, PATH.shop])
    expect(api.to(PATH.shop)[0].params).toEqual({ uid: 0 })
    expect(store.state.freight.loading).toBe(true)
    // The reply carries Shop_UID but the state has no such field. The merge copies known fields
    // and must not add new ones.
    const { Shop_UID: _unlisted, ...listed } = loadedShop
    expect(store.state.shop).toMatchObject({ ...listed, loading: false })
    expect('Shop_UID' in store.state.shop).toBe(false)
    freight.resolve(ok([]))
  })

  it('should keep the fields a profile form lacks, and copy 0, false and empty texts it carries', async () => {
    const { store } = makeStore({ [PATH.shop]: ok(loadedShop) })
    await store.dispatch('loadShopInfo')
    // Undefined counts as a missing field, so Money stays 12.5, while '' and 0 are real values and
    // are copied. The null must not reach the state: Addr is still a text afterwards.
    store.commit('setShopInfo', { Shop_Name: 'New', Phone: '', Week: '', Longitude: 0, Addr: null as unknown as string, Money: undefined })
    expect(store.state.shop).toMatchObject({
      Shop_Name: 'New', Phone: '', Week: '', Longitude: 0, Addr: '',
      Money: 12.5, Agent: 'AG1', KEY_Number: 3, Delivery_Type: 1, State: 2,
    })
    // A balance that dropped to nothing on the server shows as such.
    store.commit('setShopInfo', { Money: 0, KEY_Number: 0 })
    expect([store.state.shop.Money, store.state.shop.KEY_Number]).toEqual([0, 0])
  })

  it('should report a failed load and keep the fields', async () => {
    const { store } = makeStore({ [PATH.shop]: [ok(loadedShop), fail('加载失败')] })
    await store.dispatch('loadShopInfo')
    await store.dispatch('loadShopInfo')
    // A failure sets the message and ends loading, but the name from the first load stays. The
    // message remains until clearShopErrMsg.
    expect([store.state.shop.errMsg, store.state.shop.Shop_Name, store.state.shop.loading]).toEqual(['加载失败', 'Tea House', false])
    store.commit('clearShopErrMsg')
    expect(store.state.shop.errMsg).toBe('')
  })
})

describe('commodity module', () => {
  // Absent and empty differ: undefined stays undefined, while an empty text gives an empty list.
  // Splitting '' at commas would give a list with one empty address.
  it.each([
    ['two addresses', 'a.png,b.png', ['a.png', 'b.png']],
    ['an empty text', '', []],
    ['absent', undefined, undefined],
    ['already a list', ['x'], ['x']],
  ])('should read a carousel given as %s', (_, value, list) => {
    expect(carouselList(value)).toEqual(list)
  })

  it('should load a commodity: main fields merged with the carousel split, other rows in sub', async () => {
    // The main row stands second, so it has to be found by its SKU_Type and not by its place. The
    // row with SKU_Type 0 goes to `sub` like those with 2.
    const { store, api } = makeStore({ [PATH.sku]: ok([spec(2, 1), main(), spec(3, 2, { SKU_Type: 0 })]) })
    const run = store.dispatch('loadCommodity', 1)
    // Read before the await, to see the state while the request is under way.
    expect([store.state.commodity.loading, store.state.commodity.success]).toEqual([true, false])
    await run
    expect(api.to(PATH.sku)[0].params).toEqual({ sku: 1 })
    const { SKU_UID, Main_IMG, SKU_Name, Carousel_IMG, Details, Freight_ID, Sort, sub, success, loading } = store.state.commodity
    expect({ SKU_UID, Main_IMG, SKU_Name, Carousel_IMG, Details, Freight_ID, Sort, success, loading }).toEqual({
      SKU_UID: 1, Main_IMG: 'm.png', SKU_Name: 'Tea', Carousel_IMG: ['a.png', 'b.png'],
      Details: '<p>x</p>', Freight_ID: 3, Sort: 101, success: true, loading: false,
    })
    expect(ids(sub)).toBe('2:1 3:2')
  })

  it('should replace the previous commodity, and keep it when a load fails', async () => {
    const { store } = makeStore({
      [PATH.sku]: [ok([main(), spec(2, 1)]), ok([spec(8, 1, { Main_SKUID: 7 })]), fail('加载失败')],
    })
    await store.dispatch('loadCommodity', 1)
    await store.dispatch('loadCommodity', 7)
    // Only specification rows: the main fields stay at their initial values.
    expect([store.state.commodity.SKU_UID, store.state.commodity.SKU_Name, store.state.commodity.Carousel_IMG]).toEqual([0, '', []])
    expect(ids(store.state.commodity.sub)).toBe('8:1')
    expect(store.state.commodity.success).toBe(true)
    await store.dispatch('loadCommodity', 9)
    // `success` speaks of the latest load and not of whether there is data: the row of the load
    // before is still there.
    expect([ids(store.state.commodity.sub), store.state.commodity.success, store.state.commodity.errMsg]).toEqual(['8:1', false, '加载失败'])
  })

  it('should order sub by state for the full list and keep only active rows for the other', () => {
    const { store } = makeStore()
    for (const row of [spec('A', 2), spec('B', 1), spec('C', 2), spec('D', 1), spec('E', 0)]) store.commit('addSubCommodity', row)
    // Rows of equal state keep the order they were added in, B before D and A before C. The sort
    // has to be stable for that.
    expect(ids(store.getters.getSubCommodityListAll)).toBe('E:0 B:1 D:1 A:2 C:2')
    expect(ids(store.getters.getSubCommodityList)).toBe('B:1 D:1')
  })

  it('should move a removed or modified row to the end, an id given as text matching the number', () => {
    const { store } = makeStore()
    for (const row of [spec(7, 1), spec(8, 1), spec(9, 1)]) store.commit('addSubCommodity', row)
    store.commit('removeSubCommodity', '7')
    // Removing does not delete: the row gets state 2 and goes to the end, which takes it out of
    // the list of active rows but not out of the full one.
    expect(ids(store.state.commodity.sub)).toBe('8:1 9:1 7:2')
    expect(ids(store.getters.getSubCommodityList)).toBe('8:1 9:1')
    store.commit('moditySubCommodity', { uid: '8', sub: spec(8, 1, { SKU_Name: 'edited' }) })
    // Neither 99 nor 98 is in the list. Both commits must change nothing, and the modified row
    // must not be added as a new one.
    store.commit('moditySubCommodity', { uid: 99, sub: spec(99, 1) })
    store.commit('removeSubCommodity', 98)
    // After the removal the list was 8, 9, 7. Editing 8 moves it behind the removed row, and its
    // state stays 1.
    expect(ids(store.state.commodity.sub)).toBe('9:1 7:2 8:1')
    expect(store.state.commodity.sub[2].SKU_Name).toBe('edited')
  })
})
