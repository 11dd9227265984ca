/*
 * Tests the cart in two layers: the pure functions that group rows by shop, merge a reply into the
 * present cart and format money, then the store module that uses a cart loaded through a faked
 * reply. A row's State decides whether it can be selected, and a shop's flag follows from its
 * rows. Most checks compare the whole selection as one short string made by picture.
 */
import { describe, expect, it } from 'vitest'
import {
  cartFromRows,
  formatMoney,
  groupByShop,
  type CartRow,
  type ShopGroup,
} from '../../../src/store/modules/cartRules'
import { CART_DELETE, CART_SET_SELECT_COMMODITY, CART_SET_SELECT_SHOP, CART_SET_SElECT_ALL, LOAD_CART } from '../../../src/store/names'
import { fail, makeStore, ok, PATH } from './harness'

/**
 * Every row made gets a new Shop_Cart_UID, even for a SKU used before. The reload tests therefore
 * only pass if the selection is carried over by SKU and not by cart row id.
 */
let nextId = 1
const row = (shop: number, sku: number, over: Partial<CartRow> = {}): CartRow => ({
  Shop_Cart_UID: nextId++,
  SKU_UID: sku,
  Shop_UID: shop,
  Shop_Name: `shop ${shop}`,
  Price: 1,
  Number: 1,
  State: 1,
  ...over,
})
// "shop:sku+" for a selected row, "shop!" for a selected group.
const picture = (groups: ShopGroup[]) =>
  groups
    .map((g) => `${g.Shop_UID}${g.selected ? '!' : ''}:` + g.commodity.map((r) => `${r.SKU_UID}${r.selected ? '+' : ''}`).join(','))
    .join(' ')

describe('cart rules', () => {
  it('should group rows by shop in the order of each shop first row', () => {
    // The first row of a shop fixes the group's place and name, so the name renamed is ignored. A
    // shop id that comes as the text 2 joins the group of the number 2.
    const groups = groupByShop([row(1, 10), row(2, 20, { Shop_Name: 'B' }), row(1, 11, { Shop_Name: 'renamed' }), row('2' as never, 21)])
    expect(groups.map((g) => [g.Shop_UID, g.Shop_Name, g.commodity.map((r) => r.SKU_UID)])).toEqual([
      [1, 'shop 1', [10, 11]],
      [2, 'B', [20, 21]],
    ])
  })

  it('should select every available row on a first load, and no group holding an unavailable row', () => {
    const groups = cartFromRows([], [row(1, 10), row(1, 11, { State: 2 }), row(2, 20)])
    expect(picture(groups)).toBe('1:10+,11 2!:20+')
  })

  it('should carry the selection over a reload', () => {
    const first = cartFromRows([], [row(1, 10), row(1, 11), row(1, 12), row(2, 20)])
    // Stands in for a user's choice; the row's flag is changed directly, without a mutation.
    first[0].commodity[0].selected = false
    const second = cartFromRows(first, [
      row(1, 10), // deselected before: stays deselected
      row(1, 11, { State: 0 }), // no longer on sale: deselected
      row(1, 12),
      row(1, 13), // new in a known shop: selected
      row(3, 30), // new shop: selected
      row(3, 31, { State: 2 }),
    ])
    // Shop 2 is gone because the new reply has no row for it, and shop 1 is unselected because
    // rows 10 and 11 are.
    expect(picture(second)).toBe('1:10,11,12+,13+ 3:30+,31')
  })

  // Rounding goes by the exact value of the double, not by its decimal text. 0.125 is stored
  // exactly, so it is a true tie and goes up to 0.13; 1.005 is stored slightly below its text and
  // gives 1.00.
  it.each([
    ['the documented sum just below 59.8', 19.9 * 3 + 0.1 * 1, '59.80'],
    ['zero', 0, '0.00'],
    ['negative zero', -0, '0.00'],
    ['an exact tie goes up', 0.125, '0.13'],
    ['another exact tie', 2.375, '2.38'],
    ['a tie between negatives goes to the larger value', -0.125, '-0.12'],
    ['1.005 lies below its decimal text', 1.005, '1.00'],
    ['2.675 lies below its decimal text', 2.675, '2.67'],
    ['0.025 lies above its decimal text', 0.025, '0.03'],
    ['the smallest double', Number.MIN_VALUE, '0.00'],
    ['whole yuan', 1234, '1234.00'],
    ['beyond fixed notation of toFixed', 1e21, '1000000000000000000000.00'],
    ['a large value with cents', 123456789.125, '123456789.13'],
  ])('formats %s', (_, value, text) => {
    expect(formatMoney(value)).toBe(text)
  })

  it('should agree with the exact rounding of toFixed on many values', () => {
    for (let i = 0; i < 4000; i++) {
      // For i = 8 this gives 989.875, a true tie that both sides turn into 989.88. The values are
      // never negative, since toFixed takes negative ties away from zero and formatMoney does not.
      const value = i % 2 ? i / 8 + i / 1000 : (i * 7919) / 64 // sixty-fourths hit exact ties
      expect(formatMoney(value)).toBe(value.toFixed(2))
    }
  })
})

describe('cart module', () => {
  const loaded = async (rows: CartRow[]) => {
    const h = makeStore({ [PATH.cart]: ok(rows) })
    await h.store.dispatch(LOAD_CART)
    return h
  }

  it('should give the totals of the selected available rows', async () => {
    // The count adds up Number, not rows: 3 + 1 = 4. The unavailable row would add 2 pieces and
    // 10.00 if it were counted.
    const { store } = await loaded([
      row(1, 10, { Price: 19.9, Number: 3 }),
      row(1, 11, { Price: 0.1, Number: 1 }),
      row(2, 20, { Price: 5, Number: 2, State: 2 }),
    ])
    // The unavailable row is unselected yet does not spoil selectedAll.
    expect([store.getters.selectedAll, store.getters.selectedCount, store.getters.totalPrice]).toEqual([true, 4, '59.80'])
    // Here uid is the SKU, as it is for setCartCount below; CART_DELETE goes by Shop_Cart_UID
    // instead.
    store.commit(CART_SET_SELECT_COMMODITY, { uid: 11, selected: false })
    expect([store.getters.selectedAll, store.getters.selectedCount, store.getters.totalPrice]).toEqual([false, 3, '59.70'])
    store.commit('setCartCount', { uid: 10, count: 1 })
    expect(store.getters.totalPrice).toBe('19.90')
  })

  it('should give the totals of an empty cart', () => {
    const { store } = makeStore()
    // With no row to contradict it, selectedAll is true for an empty cart.
    expect([store.getters.selectedAll, store.getters.selectedCount, store.getters.totalPrice]).toEqual([true, 0, '0.00'])
  })

  it('should select a shop: its available rows take the flag, the group stays unselected with an unavailable row', async () => {
    const { store } = await loaded([row(1, 10), row(1, 11, { State: 2 }), row(2, 20)])
    store.commit(CART_SET_SElECT_ALL, false)
    expect(picture(store.state.cart.cart)).toBe('1:10,11 2:20')
    // The id comes as text and still finds shop 1. The next commit names a shop that is not in the
    // cart and must change nothing.
    store.commit(CART_SET_SELECT_SHOP, { uid: '1', selected: true })
    store.commit(CART_SET_SELECT_SHOP, { uid: 9, selected: true })
    expect(picture(store.state.cart.cart)).toBe('1:10+,11 2:20')
    store.commit(CART_SET_SElECT_ALL, true)
    expect(picture(store.state.cart.cart)).toBe('1:10+,11 2!:20+')
    expect(store.getters.selectedAll).toBe(true)
  })

  it('should delete a row, and the group with its last row', async () => {
    const rows = [row(1, 10), row(2, 20), row(2, 21)]
    const { store } = await loaded(rows)
    store.commit(CART_DELETE, rows[0].Shop_Cart_UID)
    store.commit(CART_DELETE, String(rows[1].Shop_Cart_UID))
    expect(picture(store.state.cart.cart)).toBe('2!:21+')
  })

  it('should keep the cart when a load fails and merge each reply against the cart as it stands', async () => {
    // The three replies are used in turn, one for each load. Had the failed load emptied the cart,
    // the third would count as a first load and select row 10 again.
    const { store } = makeStore({ [PATH.cart]: [ok([row(1, 10), row(1, 11)]), fail('网络错误'), ok([row(1, 10), row(1, 11)])] })
    await store.dispatch(LOAD_CART)
    store.commit(CART_SET_SELECT_COMMODITY, { uid: 10, selected: false })
    await store.dispatch(LOAD_CART)
    expect(picture(store.state.cart.cart)).toBe('1:10,11+')
    expect(store.state.cart.loading).toBe(false)
    await store.dispatch(LOAD_CART)
    expect(picture(store.state.cart.cart)).toBe('1:10,11+')
  })
})
