/*
 * Checks how an order confirmation from the server becomes the order state: rows grouped by shop,
 * coupons attached to the groups, totals carried over. Two tests call orderFrom directly, and the
 * last goes through the store to show that a new confirmation replaces the old one and that
 * signing out empties it.
 */
import { describe, expect, it } from 'vitest'
import { orderFrom, type OrderConfirmation, type OrderRow } from '../../../src/store/modules/order'
import { makeStore } from './harness'

/**
 * Runs on across the tests, so no two rows share a Shop_Cart_UID. No expectation rests on its
 * value.
 */
let cartId = 100
const line = (shop: number, sku: number): OrderRow => ({
  Shop_UID: shop,
  Shop_Name: `shop ${shop}`,
  SKU_UID: sku,
  Main_IMG: '',
  SKU_Name: `sku ${sku}`,
  Specifications: '',
  Price: 10,
  Number: 1,
  Freight: 0,
  Shop_Cart_UID: cartId++,
})

describe('order confirmation', () => {
  it('should group rows like the cart and attach each shop coupon, the later one winning', () => {
    const state = orderFrom({
      All_Money: 30,
      All_Freight: 0,
      All_Coupon_Moeny: 3,
      Total_Money: '27.00' as never,
      ALL: [line(1, 10), line(2, 20), line(1, 11)],
      Shop_Coupon_Moeny: [
        { Shop_UID: 1, Price: 1 },
        { Shop_UID: 9, Price: 5 },
        { Shop_UID: '1', Price: 3 },
      ],
    })
    // Groups stand in the order their shops first appear, so row 11 joins row 10 ahead of shop 2.
    // The coupon given for '1' as text matches shop 1 and its 3 replaces the earlier 1, while the
    // one for shop 9, which has no rows, is dropped.
    expect(state.shop.map((g) => [g.Shop_UID, g.Shop_Name, g.commodity.map((r) => r.SKU_UID), g.Coupon?.Price])).toEqual([
      [1, 'shop 1', [10, 11], 3],
      [2, 'shop 2', [20], undefined],
    ])
    expect([state.All_Money, state.All_Freight, state.All_Coupon_Moeny, state.Total_Money]).toEqual([30, 0, 3, '27.00'])
  })

  it('should give an empty shop list and the totals as sent without ALL', () => {
    const state = orderFrom({ All_Money: 5, Total_Money: 5, Shop_Coupon_Moeny: [{ Shop_UID: 1, Price: 1 }] })
    expect(state).toEqual({ All_Coupon_Moeny: 0, All_Money: 5, All_Freight: 0, Total_Money: 5, shop: [] })
  })

  it('should replace an earlier confirmation entirely, and return to empty at sign-out', () => {
    const { store } = makeStore()
    const first: OrderConfirmation = {
      All_Money: 20, All_Coupon_Moeny: 2, Total_Money: 18, ALL: [line(1, 10), line(2, 20)], Shop_Coupon_Moeny: [{ Shop_UID: 2, Price: 2 }],
    }
    store.commit('setOrder', first)
    store.commit('setOrder', { All_Money: 10, Total_Money: 10, ALL: [line(3, 30)] })
    expect(store.state.order.shop.map((g) => g.Shop_UID)).toEqual([3])
    // The second confirmation names no coupon total, so a merge would have left the 2 of the
    // first.
    expect(store.state.order.All_Coupon_Moeny).toBe(0)
    store.commit('logout', 'Action-Token错误')
    expect(store.state.order).toEqual({ All_Coupon_Moeny: 0, All_Money: 0, All_Freight: 0, Total_Money: 0, shop: [] })
  })
})
