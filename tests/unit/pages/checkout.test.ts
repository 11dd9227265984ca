/*
 * Checks the checkout from choosing an address to showing the payment page. openCheckout puts the
 * addresses and the confirmed order into the store before it creates the screen model, then
 * returns the model with helpers to answer the address chooser and to read the payment requests.
 * The two halves meet in pay, which sends the id of the address on screen along with the cart rows
 * of the grouped order.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '../../../src/app/routes'
import { checkoutScreen, hasFreight, PAY_RESULT_TITLE, shownAddress } from '../../../src/pages/pay/order'
import { refused, reply, scriptedHttp } from '../../support/http'
import type { Address } from '../../../src/store/modules/user'
import type { OrderRow } from '../../../src/store/modules/order'
import { testScreen } from '../../support/screen'

type Script = Parameters<typeof scriptedHttp>[0]

const PAY = '/orderapi/pay_order'
const BASE = 'http://127.0.0.1:8080'

const addr = (id: number, isDefault = false): Address => ({
  id,
  addressee: '收件人' + id,
  phone: '1380000000' + id,
  area: '重庆市-重庆市-万州区',
  address: `${id}号`,
  default: isDefault,
})

const line = (cartUid: number, shop: number, freight = 0): OrderRow => ({
  Shop_Cart_UID: cartUid,
  Shop_UID: shop,
  Shop_Name: '店' + shop,
  SKU_UID: cartUid * 10,
  Main_IMG: '',
  SKU_Name: '商品',
  Specifications: '规格',
  Price: 10,
  Number: 1,
  Freight: freight,
})

// Rows of shops 1, 2, 1: the groups keep shop 1 first with both of its rows.
const CONFIRMATION = {
  All_Money: 30,
  All_Freight: 6,
  All_Coupon_Moeny: 5,
  Total_Money: 31,
  ALL: [line(11, 1), line(21, 2, 6), line(12, 1)],
  Shop_Coupon_Moeny: [{ Shop_UID: 2, Price: 5 }],
}

function openCheckout(table: Script, list: Address[]) {
  const http = scriptedHttp(table)
  // The base address is set because the payment reply may carry a bare path, which the screen
  // completes with it.
  const t = testScreen({ http, route: routes.checkout(), settings: { url: BASE } })
  t.ctx.store.state.hasLogin = true
  t.ctx.store.commit('setAddress', list)
  t.ctx.store.commit('setOrder', CONFIRMATION)
  const m = checkoutScreen(t.ctx)
  const sent = () => http.sent.filter((s) => new URL(s.url).pathname === PAY).map((s) => JSON.parse(s.body))
  /** Opens the chooser and answers as it would, with the tapped index. */
  const choose = (index: number) => {
    m.chooseAddress()
    // The chooser must be opened first: the answer is emitted through the opener of the page then
    // on top of the stack.
    t.platform.stack.top()!.opener.emit('addr', { data: index })
  }
  return { ...t, m, sent, choose }
}

describe('the address on screen', () => {
  it('starts on the first (default) address and shows the one tapped in the chooser', () => {
    const { m, choose, platform } = openCheckout({}, [addr(1, true), addr(2), addr(3)])
    expect(m.address.value?.id).toBe(1)
    choose(2)
    expect(platform.record.opened).toEqual([routes.addresses(true)])
    expect(m.address.value?.id).toBe(3)
  })

  it('keeps the chosen address when rows above it are deleted in the chooser, and falls back to the first once it is gone', () => {
    const { m, choose, ctx } = openCheckout({}, [addr(1, true), addr(2), addr(3)])
    choose(2)
    // The list goes from ids 1, 2, 3 to 2, 3, then to 2 alone, then to nothing. The screen shows
    // 3, then 2, then no address, and without one paying is off.
    ctx.store.commit('deleteAddress', 0)
    // Index 2 now names nothing, index 1 the chosen one: the id still finds it.
    expect(m.address.value?.id).toBe(3)
    ctx.store.commit('deleteAddress', 1)
    expect(m.address.value?.id).toBe(2)
    ctx.store.commit('deleteAddress', 0)
    expect([m.address.value, m.canPay.value]).toEqual([undefined, false])
  })

  it.each([
    ['an index past the end', 5],
    ['no index', undefined],
    ['a text', 'x'],
  ])('an answer with %s changes nothing', (_, index) => {
    const { m, choose } = openCheckout({}, [addr(1, true), addr(2)])
    // A valid choice of id 2 comes first, so an ignored answer can be told apart from a fallback
    // to the first address, which would show id 1.
    choose(1)
    choose(index as number)
    expect(m.address.value?.id).toBe(2)
  })

  it('looks up by id, else the first', () => {
    expect(shownAddress([addr(4), addr(5)], 5)?.id).toBe(5)
    expect(shownAddress([addr(4), addr(5)], 9)?.id).toBe(4)
    expect(shownAddress([], 9)).toBeUndefined()
  })
})

describe('paying', () => {
  it('sends the address on screen, the payment type and every cart row shop by shop, then shows the page in place', async () => {
    const { m, sent, choose, handle, platform } = openCheckout({ [PAY]: reply({ code_url: '/pay/sim?order=abc' }) }, [addr(1, true), addr(2), addr(3)])
    // The flat rows are grouped by shop, and the coupon of 5 lands on shop 2 through its Shop_UID.
    expect(m.order.shop.map((g) => [g.Shop_UID, g.commodity.map((r) => r.Shop_Cart_UID), g.Coupon?.Price])).toEqual([
      [1, [11, 12], undefined],
      [2, [21], 5],
    ])
    choose(2)
    await m.pay()
    // The cart ids follow the groups, giving 11,12,21, while the confirmation listed them as 11,
    // 21, 12.
    expect(sent()).toEqual([{ ADDR_ID: 3, Pay_TYPE: 'wxpay', CartList: '11,12,21' }])
    expect(m.state.payUrl).toBe(BASE + '/pay/sim?order=abc')
    expect(handle.title).toBe(PAY_RESULT_TITLE)
    expect(platform.record.loading).toEqual(['正在支付...'])
    expect(platform.record.loadingTitle).toBeUndefined()
  })

  // In the last two cases the server accepts the payment but gives no usable page address, so a
  // general text is shown in place of a server message. The empty payUrl and unset title show that
  // the page was not switched.
  it.each([
    ['a refusal', refused('商品库存不足'), '商品库存不足'],
    ['a page address the frame may not load', reply({ code_url: 'javascript:alert(1)' }), '支付失败'],
    ['no page address', reply({}), '支付失败'],
  ])('%s shows an error toast and the checkout stays', async (_, answer, text) => {
    const { m, handle, platform } = openCheckout({ [PAY]: answer }, [addr(1, true)])
    await m.pay()
    expect(platform.record.toasts).toEqual([{ text, type: 'error' }])
    expect([m.state.payUrl, handle.title]).toEqual(['', undefined])
  })

  it('without an address "支付" sends nothing', async () => {
    const { m, sent } = openCheckout({ [PAY]: reply({ code_url: '/pay/sim' }) }, [])
    expect(m.canPay.value).toBe(false)
    // Called despite canPay being false, to show that pay itself holds back the request and does
    // not rely on a disabled button.
    await m.pay()
    expect(sent()).toEqual([])
  })

  it('a second tap while paying sends nothing more', async () => {
    const { m, sent } = openCheckout({ [PAY]: reply({ code_url: '/pay/sim' }) }, [addr(1, true)])
    // Both calls start before a reply can arrive, so the second finds the first still running.
    await Promise.all([m.pay(), m.pay()])
    expect(sent()).toHaveLength(1)
  })

  it('the sheet sets the payment type and its text; back closes it first', () => {
    const { m } = openCheckout({}, [addr(1, true)])
    m.openSheet()
    m.choosePayType(0)
    expect([m.state.payType, m.state.payText, m.state.sheet]).toEqual(['wxpay', '微信', false])
    // The back key closes an open sheet first, then leaves.
    m.openSheet()
    // The entries are evaluated from left to right: the first press closes the sheet and reports
    // true, the sheet is then read as closed, and the second press reports false.
    expect([m.onBackPress(), m.state.sheet, m.onBackPress()]).toEqual([true, false, false])
  })

  // A freight given as text counts like the number, and a missing one counts as free.
  it.each([
    [0, false],
    [6, true],
    ['6', true],
    [undefined, false],
  ])('a row freight of %s is charged: %s', (freight, charged) => {
    expect(hasFreight(freight)).toBe(charged)
  })
})
