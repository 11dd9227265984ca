/*
 * Runs real screen models on an in-memory platform and checks whether each one stays open or
 * leaves with a toast. `openAt` puts the screen on the page stack, builds its model over the same
 * platform and calls `onLoad`; the tables then vary the address, the way of opening and the
 * prepared store. The outcome is read from the recorded toasts and from the stack.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenContext } from '../../../src/app/context'
import { ENTRY_ROUTE, pageOf } from '../../../src/app/pages'
import { splitUrl, type PageHooks } from '../../../src/platform/shared/pageStack'
import { createMemoryPlatform } from '../../../src/platform/memory'
import { checkoutScreen, LEAVE_CHECKOUT } from '../../../src/pages/pay/order'
import { LEAVE_PAY, payScreen } from '../../../src/pages/pay/pay'
import { LEAVE_LOGISTICS, logisticsScreen } from '../../../src/pages/public/logistics'
import { commodityEditorScreen, LEAVE_COMMODITY_EDITOR } from '../../../src/pages/shop/new'
import { LEAVE_SPEC_EDITOR, specEditorScreen } from '../../../src/pages/shop/addSubCommodity'
import { detailsEditorScreen, LEAVE_DETAILS_EDITOR } from '../../../src/pages/shop/detail'
import { testScreen } from '../../support/screen'

// Screens whose state only their opener gives, opened by their address (a reload, a
// bookmark): each says so and goes on to the screen that leads to it, never showing an
// empty form that would save something new.

type Factory = (ctx: ScreenContext) => PageHooks

/** The app's page stack started on `url` as a reload does, and the screen's model on top of it. */
function openAt(url: string, factory: Factory, byAddress: boolean, prepare: (ctx: ScreenContext) => void = () => {}) {
  // The stack uses the app's own page table to tell tabs from pushed screens; a route missing from
  // that table counts as no tab.
  const platform = createMemoryPlatform({ isTab: (route) => pageOf(route)?.tab ?? false, entry: ENTRY_ROUTE })
  // `start` plays a reload, and `navigateTo` plays another screen opening this one. The promise of
  // `navigateTo` is not awaited, so the tests count on the entry being pushed before the call
  // returns.
  if (byAddress) platform.stack.nav.start(url)
  else void platform.nav.navigateTo(url)
  const { route, query } = splitUrl(url)
  // Sharing the platform is what lets the model's toasts and navigation show up in the record and
  // stack that the tests read.
  const screen = testScreen({ platform, route, query, byAddress })
  // Must come before the factory and `onLoad`, so that the model finds the prepared store from its
  // first read on.
  prepare(screen.ctx)
  const model = factory(screen.ctx)
  model.onLoad?.(query)
  return { platform, model }
}

/**
 * Columns: title, address, model factory, the address it leaves for when opened by address, and
 * the toast text.
 */
const cases: [string, string, Factory, string, string][] = [
  ['the checkout', '/pages/pay/order', checkoutScreen, '/pages/cart/cart', LEAVE_CHECKOUT],
  ['the payment screen', '/pages/pay/pay', payScreen, '/pages/user/user', LEAVE_PAY],
  ['logistics', '/pages/public/logistics', logisticsScreen, '/pages/shop/order?type=2', LEAVE_LOGISTICS],
  ['the commodity editor in edit mode', '/pages/shop/new?type=1', commodityEditorScreen, '/pages/shop/commodity', LEAVE_COMMODITY_EDITOR],
  ['the specification editor in edit mode', '/pages/shop/addSubCommodity?uid=41', specEditorScreen, '/pages/shop/commodity', LEAVE_SPEC_EDITOR],
  ['the details editor', '/pages/shop/detail', detailsEditorScreen, '/pages/shop/commodity', LEAVE_DETAILS_EDITOR],
]

describe('a screen opened by its address without what its opener gives', () => {
  it.each(cases)('%s goes on to the screen that leads to it, with a short toast', (_, url, factory, leadsTo, text) => {
    const { platform } = openAt(url, factory, true)
    expect(platform.record.toasts).toEqual([{ text, type: 'info' }])
    // `top()` gives the current tab when nothing is pushed, so the same check serves targets that
    // are tabs and targets that are pushed.
    expect(platform.stack.top()?.url).toBe(leadsTo)
    // The screen itself is gone, not left underneath.
    expect(platform.stack.state.stack.map((e) => e.route)).not.toContain(splitUrl(url).route)
  })

  // Takes three rows of the table that leave even with an opener. The payment screen cannot be
  // among them, as it stays when opened by a screen.
  it.each(cases.filter(([, url]) => ['/pages/pay/order', '/pages/shop/new?type=1', '/pages/shop/addSubCommodity?uid=41'].includes(url)))(
    '%s opened by a screen but missing its state goes back to it',
    (_, url, factory, _leadsTo, text) => {
      const { platform } = openAt(url, factory, false)
      expect(platform.record.toasts).toEqual([{ text, type: 'info' }])
      // The screen was the one pushed entry, so an empty stack means it closed itself and pushed
      // nothing in its place.
      expect(platform.stack.state.stack).toEqual([])
    },
  )

  // The counterpart of the tables above: these openings have what they need. The cart is
  // consistent, one line of Price 12, Number 1 and Freight 0 against a total of 12. Both editors
  // are opened without the `type=1` or `uid` that puts them in edit mode.
  it.each<[string, string, Factory, (ctx: ScreenContext) => void]>([
    ['the checkout with a settled cart', '/pages/pay/order', checkoutScreen, (ctx) => ctx.store.commit('setOrder', { Total_Money: 12, ALL: [{ Shop_UID: 1, Shop_Name: 'A', Shop_Cart_UID: 3, SKU_UID: 9, Price: 12, Number: 1, Main_IMG: '', SKU_Name: 'B', Specifications: '', Freight: 0 }] })],
    ['the payment screen opened by its opener', '/pages/pay/pay', payScreen, () => {}],
    ['the commodity editor for a new commodity', '/pages/shop/new', commodityEditorScreen, () => {}],
    ['the specification editor for a new specification', '/pages/shop/addSubCommodity?mainUid=4', specEditorScreen, () => {}],
  ])('%s stays', (_, url, factory, prepare) => {
    // For the payment screen the way of opening alone decides: the same address with the same
    // empty preparation leaves when started by address and stays when navigated to. The other rows
    // stay even when opened by address.
    const byAddress = !url.startsWith('/pages/pay/pay')
    const { platform } = openAt(url, factory, byAddress, prepare)
    expect(platform.record.toasts).toEqual([])
    expect(platform.stack.top()?.route).toBe(splitUrl(url).route)
  })
})
