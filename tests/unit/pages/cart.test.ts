/*
 * Drives the cart screen model through ticking, count changes, settlement, deletion and reloading,
 * with fake timers and an in-memory server. openCart shows the screen once, waits for its rows and
 * returns the model together with the server controls. A test then acts on the model, moves the
 * clock and compares the requests sent with the rows in the store. To catch a request in flight,
 * its path is held before the action; after the release a tick or an awaited promise must follow
 * before the outcome can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../../src/app/routes'
import { cartScreen, COUNT_DEBOUNCE_MS, DELETE_TOAST_DELAY_MS, STEP_HOLD_START_MS, STEP_REPEAT_MS } from '../../../src/pages/cart/cart'
import type { CartRow, ShopGroup } from '../../../src/store/modules/cartRules'
import type { Http, HttpResponse } from '../../../src/platform/types'
import { testScreen } from '../../support/screen'

const reply = (MSG: unknown) => ({ State: true, MSG, Count: 0, Error_Code: 0 })
const refuse = (MSG: string) => ({ State: false, MSG, Count: 0, Error_Code: 0 })

const PATH = {
  cart: '/basicsapi/get_cart_list',
  count: '/basicsapi/add_cart',
  del: '/basicsapi/del_cart',
  check: '/orderapi/check_order',
} as const

/**
 * The defaults give a row on sale with one piece out of at most five; over is spread last, so a
 * test states only what differs. Main_SKUID is ten times the sku, which makes a mix-up of the two
 * ids visible.
 */
const row = (cartUid: number, shop: number, sku: number, over: Partial<CartRow> = {}): CartRow => ({
  Shop_Cart_UID: cartUid,
  SKU_UID: sku,
  Main_SKUID: sku * 10,
  Shop_UID: shop,
  Shop_Name: '店' + shop,
  SKU_Name: '商品' + sku,
  Specifications: '规格' + sku,
  Main_IMG: `/img/${sku}.png`,
  Price: 10,
  Number: 1,
  Max_Number: 5,
  State: 1,
  ...over,
})

// Shop 1: sku 10 on sale, sku 11 off sale. Shop 2: sku 20.
const ROWS = [row(101, 1, 10), row(102, 1, 11, { State: 2 }), row(201, 2, 20, { Number: 2 })]

type Answer = unknown | ((body: Record<string, unknown>) => unknown)

/**
 * A server by path that can hold replies back: a held path answers only when the test
 * releases it, so a request can be caught in flight.
 */
function server(table: Record<string, Answer>) {
  // Requests are recorded on arrival, before they are answered, so a held one is already listed.
  const sent: { path: string; body: Record<string, unknown> }[] = []
  const held = new Map<string, (() => void)[]>()
  const holding = new Set<string>()
  const http: Http = {
    post(request) {
      const path = new URL(request.url).pathname
      const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {}
      sent.push({ path, body })
      const entry = table[path]
      // Runs when the reply is due, so for a held request a function in the table is called at the
      // release, not at the sending. A path without an entry answers 404.
      const answer = (): HttpResponse => {
        const value = typeof entry === 'function' ? (entry as (b: Record<string, unknown>) => unknown)(body) : entry
        return value === undefined ? { status: 404, text: '' } : { status: 200, text: JSON.stringify(value) }
      }
      if (!holding.has(path)) return Promise.resolve(answer())
      // Appends to the waiting callbacks of the path; replacing them would leave all but the last
      // of several parallel requests unanswered for good.
      return new Promise((resolve) => held.set(path, [...(held.get(path) ?? []), () => resolve(answer())]))
    },
    upload: () => Promise.reject(new Error('no uploads here')),
  }
  return {
    http,
    bodies: (path: string) => sent.filter((s) => s.path === path).map((s) => s.body),
    // Cart reloads are left out, so the order shows only the requests that change or check
    // something.
    order: () => sent.map((s) => s.path).filter((p) => p !== PATH.cart),
    hold: (path: string) => holding.add(path),
    release(path: string) {
      // The hold is lifted before the waiting replies go out, so requests that follow from them
      // are answered directly. Resolving only queues the callers' next steps, so they have not run
      // yet when release returns.
      holding.delete(path)
      for (const go of held.get(path) ?? []) go()
      held.delete(path)
    },
  }
}

/**
 * Lets pending promise callbacks run without moving the clock, so a waiting debounce does not come
 * any closer to firing.
 */
const tick = () => vi.advanceTimersByTimeAsync(0)

/**
 * The table is spread over the default answers, so a test can replace the reply of a single path.
 * The sign-in flag is set before onShow, and the tick lets the first cart reply reach the store.
 * That first load counts in the requests of the cart path.
 */
async function openCart(table: Record<string, Answer> = {}, rows: CartRow[] = ROWS, signedIn = true) {
  const s = server({ [PATH.cart]: reply(rows), [PATH.count]: reply(null), [PATH.del]: reply(null), ...table })
  const t = testScreen({ http: s.http, route: routes.cart() })
  t.ctx.store.state.hasLogin = signedIn
  const m = cartScreen(t.ctx)
  m.onShow()
  await tick()
  // Reads the store anew on each call, so rows are looked up in the current cart even after a
  // reload.
  const groups = () => t.ctx.store.state.cart.cart
  const find = (sku: number) => groups().flatMap((g) => g.commodity).find((r) => r.SKU_UID === sku)!
  // "shop:sku+" for a ticked row, "shop!" for a ticked shop.
  const picture = () =>
    groups()
      .map((g: ShopGroup) => `${g.Shop_UID}${g.selected ? '!' : ''}:` + g.commodity.map((r) => `${r.SKU_UID}${r.selected ? '+' : ''}`).join(','))
      .join(' ')
  return { ...t, ...s, m, groups, find, picture }
}

// The fake clock must be in place before openCart, because tick and the screen's delays depend on
// it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ticking', () => {
  it('a shop holding a row off sale shows unticked, and every tap on it ticks its rows on sale again', async () => {
    const { m, groups, picture, find } = await openCart()
    // Rows on sale arrive ticked. Shop 1 lacks its "!" although sku 10 is ticked, because sku 11
    // is off sale.
    expect(picture()).toBe('1:10+,11 2!:20+')
    m.tickRow(find(10))
    expect(picture()).toBe('1:10,11 2!:20+')
    m.tickShop(groups()[0])
    expect(picture()).toBe('1:10+,11 2!:20+')
    // Shop 1 never shows as ticked, so a second tap ticks again instead of unticking, and the
    // picture stays the same.
    m.tickShop(groups()[0])
    expect(picture()).toBe('1:10+,11 2!:20+')
    // A shop without such a row unticks as usual.
    m.tickShop(groups()[1])
    expect(picture()).toBe('1:10+,11 2:20')
  })

  it('a row off sale cannot be ticked, counted or opened; "全选" flips the rows on sale', async () => {
    const { m, find, picture, platform, bodies } = await openCart()
    m.tickRow(find(11))
    m.changeCount(find(11), 3)
    m.openRow(find(11))
    // Waiting out the debounce matters here: a count change wrongly accepted for the row off sale
    // would only show up as a request after it.
    await vi.advanceTimersByTimeAsync(COUNT_DEBOUNCE_MS)
    expect([picture(), bodies(PATH.count), platform.record.opened]).toEqual(['1:10+,11 2!:20+', [], []])
    m.tickAll()
    expect(picture()).toBe('1:10,11 2:20')
    m.tickAll()
    expect(picture()).toBe('1:10+,11 2!:20+')
    m.openRow(find(10))
    m.openShop({ Shop_UID: 2, Shop_Name: '店2', commodity: [], selected: true })
    // Sku 10 opens detail 100, so the route is built from Main_SKUID and not from SKU_UID.
    expect(platform.record.opened).toEqual([routes.detail(100), routes.shopFront(2)])
  })
})

describe('count changes', () => {
  it('a burst of taps sends one count change with the last value, 1000 ms after the last tap', async () => {
    const { m, find, bodies } = await openCart()
    m.changeCount(find(10), 2)
    // The taps fall at 0, 600 and 1200 ms. Each restarts the 1000 ms wait, so nothing has left at
    // 2199 ms and the single request goes out at 2200 ms.
    await vi.advanceTimersByTimeAsync(600)
    m.changeCount(find(10), 3)
    await vi.advanceTimersByTimeAsync(600)
    m.changeCount(find(10), 4)
    await vi.advanceTimersByTimeAsync(COUNT_DEBOUNCE_MS - 1)
    expect(bodies(PATH.count)).toEqual([])
    // Until the server accepts it, the new count shows only through countOf; the stored row keeps
    // 1.
    expect([m.countOf(find(10)), find(10).Number]).toEqual([4, 1])
    await vi.advanceTimersByTimeAsync(1)
    expect(bodies(PATH.count)).toEqual([{ SKU_UID: 10, Number: 4 }])
    expect([m.countOf(find(10)), find(10).Number]).toEqual([4, 4])
  })

  it("a change on another row sends the waiting one at once instead of dropping it", async () => {
    const { m, find, bodies } = await openCart()
    m.changeCount(find(10), 3)
    await vi.advanceTimersByTimeAsync(300)
    // Only 300 ms of the first wait have passed, so the request for sku 10 seen after the tick
    // comes from this change on another row, not from its timer. Sku 20 then waits out its own
    // full delay.
    m.changeCount(find(20), 1)
    await tick()
    expect(bodies(PATH.count)).toEqual([{ SKU_UID: 10, Number: 3 }])
    await vi.advanceTimersByTimeAsync(COUNT_DEBOUNCE_MS)
    expect(bodies(PATH.count)).toEqual([{ SKU_UID: 10, Number: 3 }, { SKU_UID: 20, Number: 1 }])
    expect([find(10).Number, find(20).Number]).toEqual([3, 1])
  })

  it('a refused change shows the server text and puts the stepper back to what the server holds', async () => {
    // The server still holds 1; the reload after the refusal says so.
    const { m, find, platform, bodies } = await openCart({ [PATH.count]: refuse('库存不足') })
    const reloads = () => bodies(PATH.cart).length
    // openCart has already loaded the cart, so the reload is measured as a difference from here.
    const before = reloads()
    // 5 is within the row maximum, so only the refusal can bring the stepper back to 1.
    m.changeCount(find(10), 5)
    await vi.advanceTimersByTimeAsync(COUNT_DEBOUNCE_MS)
    expect(platform.record.toasts).toEqual([{ text: '库存不足', type: 'error' }])
    expect([m.countOf(find(10)), find(10).Number]).toEqual([1, 1])
    expect(reloads()).toBe(before + 1)
  })

  it('a refused change keeps a newer one still waiting on the stepper', async () => {
    // The reply depends on the count sent: 3 is refused and the later 2 accepted on the same path.
    const { m, find, hold, release } = await openCart({ [PATH.count]: (body: Record<string, unknown>) => (body.Number === 3 ? refuse('库存不足') : reply(null)) })
    hold(PATH.count)
    m.changeCount(find(10), 3)
    await vi.advanceTimersByTimeAsync(COUNT_DEBOUNCE_MS)
    // The request for 3 is held in flight while 2 is entered. Its refusal must not reset the
    // stepper to the 1 of the cart reply, since 2 has yet to be sent.
    m.changeCount(find(10), 2)
    release(PATH.count)
    await tick()
    expect(m.countOf(find(10))).toBe(2)
    await vi.advanceTimersByTimeAsync(COUNT_DEBOUNCE_MS)
    expect([m.countOf(find(10)), find(10).Number]).toEqual([2, 2])
  })

  it('keeps a count between 1 and the row maximum', async () => {
    const { m, find, bodies } = await openCart()
    m.changeCount(find(10), 9)
    // Waiting between the two changes makes them separate requests; otherwise 9, cut to 5, would
    // be overwritten by 0, raised to 1, and only one count would be seen.
    await vi.advanceTimersByTimeAsync(COUNT_DEBOUNCE_MS)
    m.changeCount(find(10), 0)
    await vi.advanceTimersByTimeAsync(COUNT_DEBOUNCE_MS)
    expect(bodies(PATH.count).map((b) => b.Number)).toEqual([5, 1])
  })

  it('a held button steps at once, then every 200 ms once held 500 ms, up to the maximum; letting go stops it', async () => {
    const { m, find, bodies } = await openCart()
    m.startStep(find(10), 1)
    expect(m.countOf(find(10))).toBe(2)
    // The first repeat comes at 500 + 200 = 700 ms, not at 500 ms, so at 699 ms the count is still
    // the 2 of the immediate step.
    await vi.advanceTimersByTimeAsync(STEP_HOLD_START_MS + STEP_REPEAT_MS - 1)
    expect(m.countOf(find(10))).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(m.countOf(find(10))).toBe(3)
    // Five more repeats would lead from 3 to 8, but the row maximum stops the count at 5.
    await vi.advanceTimersByTimeAsync(STEP_REPEAT_MS * 5)
    expect(m.countOf(find(10))).toBe(5)
    m.stopStep()
    await vi.advanceTimersByTimeAsync(COUNT_DEBOUNCE_MS)
    // The whole hold is one burst: one request.
    expect(bodies(PATH.count)).toEqual([{ SKU_UID: 10, Number: 5 }])

    // Down from 5: 4 at once and 3 after 700 ms. The ten repeat intervals after stopStep must
    // leave it at 3.
    m.startStep(find(10), -1)
    await vi.advanceTimersByTimeAsync(STEP_HOLD_START_MS + STEP_REPEAT_MS)
    m.stopStep()
    await vi.advanceTimersByTimeAsync(STEP_REPEAT_MS * 10)
    expect(m.countOf(find(10))).toBe(3)
  })
})

describe('settling', () => {
  // Holds a row of shop 1 only, although rows of both shops are sent. The stored order can
  // therefore be seen to come from the reply and not from the cart.
  const confirmation = { All_Money: 30, Total_Money: 30, ALL: [{ ...ROWS[0], Freight: 0 }] }

  it('sends the ticked rows on sale of both shops in screen order, stores the confirmation and opens the checkout', async () => {
    const { m, bodies, platform, ctx } = await openCart({ [PATH.check]: reply(confirmation) })
    await m.settle()
    // The list carries cart row ids joined by commas; 102 is missing because that row is off sale.
    expect(bodies(PATH.check)).toEqual([{ CartList: '101,201' }])
    expect(platform.record.loading).toEqual(['正在结算...'])
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(ctx.store.state.order.Total_Money).toBe(30)
    expect(ctx.store.state.order.shop.map((g) => g.Shop_UID)).toEqual([1])
    expect(platform.record.opened).toEqual([routes.checkout()])
  })

  it.each([
    ['nothing ticked', {}, true, '未选中商品'],
    ['a refused check', { [PATH.check]: refuse('商品已下架') }, false, '商品已下架'],
  ])('%s shows an error toast and stays on the cart', async (_, table, untick, text) => {
    const { m, platform, bodies } = await openCart(table)
    // The rows on sale start ticked, so one tickAll leaves nothing ticked. That case ends before
    // the server is asked, while the refused check has been sent once.
    if (untick) m.tickAll()
    await m.settle()
    expect(platform.record.toasts).toEqual([{ text, type: 'error' }])
    expect(platform.record.opened).toEqual([])
    expect(bodies(PATH.check)).toHaveLength(untick ? 0 : 1)
  })

  it('a change still waiting is sent first and its reply awaited before the check', async () => {
    const { m, find, order, hold, release, platform } = await openCart({ [PATH.check]: reply(confirmation) })
    hold(PATH.count)
    m.changeCount(find(10), 3)
    // Not awaited yet: the settlement waits for the held count reply, so awaiting it before the
    // release would never end.
    const settling = m.settle()
    await tick()
    expect(order()).toEqual([PATH.count])
    release(PATH.count)
    await settling
    expect(order()).toEqual([PATH.count, PATH.check])
    expect(find(10).Number).toBe(3)
    expect(platform.record.opened).toEqual([routes.checkout()])
  })

  it('the steppers change nothing while a settlement is out, so the check confirms the counts shown', async () => {
    const { m, find, bodies, hold, release, platform } = await openCart({ [PATH.check]: reply(confirmation) })
    hold(PATH.count)
    m.changeCount(find(10), 3)
    const settling = m.settle()
    await tick()
    expect(m.countsLocked()).toBe(true)
    // A tap while the earlier count is still out.
    m.changeCount(find(10), 4)
    m.startStep(find(20), 1)
    m.stopStep()
    release(PATH.count)
    await settling
    await vi.advanceTimersByTimeAsync(COUNT_DEBOUNCE_MS * 2)
    expect(bodies(PATH.count)).toEqual([{ SKU_UID: 10, Number: 3 }])
    expect([m.countOf(find(10)), m.countOf(find(20))]).toEqual([3, 2])
    expect(platform.record.opened).toEqual([routes.checkout()])
    expect(m.countsLocked()).toBe(false)
  })

  it('a second tap on "结算" while the first is out sends one check', async () => {
    const { m, bodies, hold, release } = await openCart({ [PATH.check]: reply(confirmation) })
    // Holding the check keeps the first settlement unfinished while the second call arrives.
    hold(PATH.check)
    const first = m.settle()
    const second = m.settle()
    await tick()
    release(PATH.check)
    await Promise.all([first, second])
    expect(bodies(PATH.check)).toHaveLength(1)
  })

  it('a change already on its way is awaited too, and a refused one stops the settlement', async () => {
    const { m, find, order, platform, hold, release } = await openCart({ [PATH.count]: refuse('库存不足'), [PATH.check]: reply(confirmation) })
    hold(PATH.count)
    m.changeCount(find(10), 4)
    // Lets the debounce run out, so the count is in flight and no longer waiting when settle is
    // called. The settlement must wait for that reply as well, not just flush what is pending.
    await vi.advanceTimersByTimeAsync(COUNT_DEBOUNCE_MS)
    expect(order()).toEqual([PATH.count])
    const settling = m.settle()
    await tick()
    expect(order()).toEqual([PATH.count])
    release(PATH.count)
    await settling
    // The refusal ends the settlement: no check follows, and the user sees one toast rather than
    // one for each of the two steps.
    expect(order()).toEqual([PATH.count])
    expect(platform.record.toasts).toEqual([{ text: '库存不足', type: 'error' }])
    expect(platform.record.opened).toEqual([])
  })
})

describe('manage mode', () => {
  it('the title-bar button switches between "管理" and "取消"', async () => {
    const { m, handle } = await openCart()
    m.onNavigationBarButtonTap()
    expect([m.state.manage, handle.buttons[0]]).toEqual([true, '取消'])
    m.onNavigationBarButtonTap()
    expect([m.state.manage, handle.buttons[0]]).toEqual([false, '管理'])
  })

  it('deleting five rows sends five requests at once and shows one toast 1000 ms after the last reply, back in normal mode', async () => {
    const rows = [1, 2, 3, 4, 5].map((n) => row(300 + n, 3, 30 + n))
    const { m, bodies, groups, platform, handle, hold, release } = await openCart({}, rows)
    m.onNavigationBarButtonTap()
    hold(PATH.del)
    const deleting = m.deleteSelected()
    await tick()
    // All five requests are listed while no reply has arrived, which shows that they do not wait
    // for one another.
    expect(bodies(PATH.del).map((b) => b.Shop_Cart_UID)).toEqual([301, 302, 303, 304, 305])
    release(PATH.del)
    await deleting
    expect(groups()).toEqual([])
    expect([m.state.manage, handle.buttons[0]]).toEqual([false, '管理'])
    // The delay starts with the last reply, so one millisecond short of it there is no toast; then
    // a single one covers all five deletions.
    await vi.advanceTimersByTimeAsync(DELETE_TOAST_DELAY_MS - 1)
    expect(platform.record.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.record.toasts).toEqual([{ text: '删除成功', type: 'info' }])
  })

  it('"清除已失效的商品" deletes only the rows off sale; a refused deletion keeps its row', async () => {
    // Both State 0 and State 2 count as off sale here; sku 10 with State 1 must stay.
    const rows = [row(101, 1, 10), row(102, 1, 11, { State: 2 }), row(401, 4, 40, { State: 0 }), row(501, 5, 50, { State: 2 })]
    const { m, bodies, picture, platform } = await openCart({
      // Only cart row 501 is refused, so one run mixes accepted and refused deletions.
      [PATH.del]: (body: Record<string, unknown>) => (body.Shop_Cart_UID === 501 ? refuse('删除失败') : reply(null)),
    }, rows)
    m.onNavigationBarButtonTap()
    await m.clearInvalid()
    expect(bodies(PATH.del).map((b) => b.Shop_Cart_UID)).toEqual([102, 401, 501])
    // The shop left empty disappears.
    expect(picture()).toBe('1!:10+ 5:50')
    await vi.advanceTimersByTimeAsync(DELETE_TOAST_DELAY_MS)
    expect(platform.record.toasts).toHaveLength(1)
  })

  it('deleting a row drops its waiting count change, so the count cannot bring it back', async () => {
    const { m, find, bodies, groups } = await openCart()
    m.changeCount(find(20), 3)
    m.onNavigationBarButtonTap()
    // Clears the ticks first, so that the next tap leaves sku 20 as the only row to delete.
    m.tickAll()
    m.tickRow(find(20))
    await m.deleteSelected()
    // Runs well past the debounce, as a count change that was merely delayed would otherwise go
    // unnoticed.
    await vi.advanceTimersByTimeAsync(COUNT_DEBOUNCE_MS * 2)
    expect(bodies(PATH.count)).toEqual([])
    expect(bodies(PATH.del)).toEqual([{ Shop_Cart_UID: 201 }])
    expect(groups().map((g) => g.Shop_UID)).toEqual([1])
  })

  it('a second tap on "删除" while the first deletions are out sends nothing more, and no count changes meanwhile', async () => {
    const { m, bodies, find, hold, release } = await openCart()
    m.onNavigationBarButtonTap()
    hold(PATH.del)
    const first = m.deleteSelected()
    const second = m.deleteSelected()
    // Cart row 102 is off sale, so this call would send a deletion of its own if the one in
    // progress did not block it.
    const clearing = m.clearInvalid()
    await tick()
    m.changeCount(find(10), 2)
    expect(m.state.deleting).toBe(true)
    release(PATH.del)
    await Promise.all([first, second, clearing])
    await vi.advanceTimersByTimeAsync(COUNT_DEBOUNCE_MS)
    expect(bodies(PATH.del).map((b) => b.Shop_Cart_UID)).toEqual([101, 201])
    expect(bodies(PATH.count)).toEqual([])
    expect(m.state.deleting).toBe(false)
  })

  it('a refused deletion of a row with a dropped count change shows the count the server holds', async () => {
    const { m, find, bodies } = await openCart({ [PATH.del]: refuse('删除失败') })
    m.changeCount(find(20), 3)
    m.onNavigationBarButtonTap()
    m.tickAll()
    m.tickRow(find(20))
    await m.deleteSelected()
    expect(bodies(PATH.count)).toEqual([])
    // The waiting 3 was dropped for the deletion, so after the refusal the stepper must go back to
    // the stored 2.
    expect([m.countOf(find(20)), find(20).Number]).toEqual([2, 2])
  })

  it('with nothing to delete nothing is sent', async () => {
    const { m, bodies } = await openCart({}, [row(101, 1, 10)])
    // The single row is on sale and gets unticked, which leaves both the selection and the list of
    // rows off sale empty.
    m.tickAll()
    await m.deleteSelected()
    await m.clearInvalid()
    expect(bodies(PATH.del)).toEqual([])
  })
})

describe('showing and pull-down', () => {
  it('reloads on every show; a pull-down stops 1000 ms after the reply', async () => {
    const { m, bodies, handle } = await openCart()
    m.onShow()
    const pulled = m.onPullDownRefresh()
    await pulled
    // One load comes from openCart, one from the second onShow and one from the pull-down,
    // although the second was not awaited.
    expect(bodies(PATH.cart)).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(999)
    expect(handle.stops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(handle.stops).toBe(1)
  })

  it('signed out a pull-down opens the sign-in screen and stops at once', async () => {
    const { m, handle, platform } = await openCart({}, ROWS, false)
    await m.onPullDownRefresh()
    // The stop is counted without advancing the clock, so the 1000 ms wait does not apply when
    // signed out.
    expect([handle.stops, platform.record.opened]).toEqual([1, [routes.login()]])
    expect(m.signedIn.value).toBe(false)
  })
})
