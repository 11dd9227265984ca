/*
 * Checks that work under one key is not started again while its first run is still going. The
 * first part drives `busyKeys` alone, with a promise holding a run open. The second taps four real
 * screen buttons twice against a server that withholds its reply, counting the requests sent and
 * reading the key before and after the reply is let go.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenContext } from '../../../src/app/context'
import { busyKeys } from '../../../src/controls/requests/busy'
import { detailScreen } from '../../../src/pages/public/detail'
import { orderScreen } from '../../../src/pages/public/order'
import type { OrderGroup } from '../../../src/pages/public/orderRules'
import { shopCommodityListScreen, type CommodityRow } from '../../../src/pages/shop/commodity'
import type { Http, HttpResponse } from '../../../src/platform/types'
import { deferred, json, reply } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

describe('busy keys', () => {
  it('runs work once per key at a time, frees the key when it ends or fails, and keeps keys apart', async () => {
    const busy = busyKeys()
    // Keeps the first run unfinished, so the calls below arrive while key `a` is taken.
    const gate = deferred<void>()
    let runs = 0
    const first = busy.run('a', async () => {
      runs++
      await gate.promise
      return 'done'
    })
    // The refused call gives undefined and its function is not called: `runs` is still 1 at the
    // end.
    expect(await busy.run('a', async () => runs++)).toBeUndefined()
    expect([busy.has('a'), busy.has('b')]).toEqual([true, false])
    expect(await busy.run('b', async () => 'other')).toBe('other')
    gate.resolve()
    expect(await first).toBe('done')
    expect([runs, busy.has('a')]).toEqual([1, false])
    // The error reaches the caller and the key is freed all the same; otherwise one failure would
    // leave a button busy for good.
    await expect(busy.run('a', async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(busy.has('a')).toBe(false)
  })
})

/** A server whose replies to `held` wait until the test lets them go. */
function holdingServer(table: Record<string, unknown>, held: string) {
  // A path is logged when it is posted, before any answer, so a held request already counts as
  // sent.
  const sent: string[] = []
  const waiting: (() => void)[] = []
  const http: Http = {
    post(request) {
      const path = new URL(request.url).pathname
      sent.push(path)
      const response: HttpResponse = table[path] === undefined ? { status: 404, text: '' } : json(table[path])
      // Other paths answer at once, so a screen can load its data while the tapped request hangs.
      if (path !== held) return Promise.resolve(response)
      return new Promise((resolve) => waiting.push(() => resolve(response)))
    },
    upload: () => Promise.reject(new Error('no uploads')),
  }
  // `splice(0)` empties the queue as it releases, so a request posted afterwards is held again
  // until the next release.
  return { http, sent: (path: string) => sent.filter((p) => p === path).length, release: () => waiting.splice(0).forEach((go) => go()) }
}

const group = { Main_OrderID: 9, Delivery_Type: 0, Order_State: 0, Create_Time: '', cents: 100, shop: [] } as OrderGroup
const shelfRow: CommodityRow = { SKU_UID: 5, SKU_Name: 'A', Main_IMG: '', Price: 1, Stock: 1, SKU_State: 1 }
const DETAIL = [{ SKU_UID: 1, SKU_Type: 1, SKU_Name: 'A', Shop_UID: 7 }, { SKU_UID: 2, SKU_Type: 2, SKU_Name: '红', Stock: 5, Price: 1 }]

describe('a second tap while the request is out', () => {
  // The keys carry the ids of the rows above: `order 9` from Main_OrderID, `shelf 5` from SKU_UID.
  // Cancelling and paying are both checked under `order 9`, the same key for the same order.
  it.each<[string, string, (ctx: ScreenContext) => { busy: { has(key: string): boolean }; tap(): Promise<unknown>; key: string }]>([
    ['"加入购物车" on the detail screen', '/basicsapi/add_cart', (ctx) => {
      const m = detailScreen(ctx)
      m.onLoad?.({ uid: '1' })
      return { busy: m.busy, key: 'cart', tap: async () => {
        // Lets the reply to the `onLoad` request arrive before the cart is asked for.
        await settle()
        m.state.subShow = true
        return m.addToCart()
      } }
    }],
    ['"取消订单" on the buyer\'s orders', '/basicsapi/close_order', (ctx) => {
      const m = orderScreen(ctx)
      return { busy: m.busy, key: 'order 9', tap: () => m.cancel(group) }
    }],
    ['"支付" on the buyer\'s orders', '/orderapi/re_pay_order', (ctx) => {
      const m = orderScreen(ctx)
      return { busy: m.busy, key: 'order 9', tap: () => m.pay(group) }
    }],
    ['the shelf button of a commodity', '/shopapi/set_sku_state', (ctx) => {
      const m = shopCommodityListScreen(ctx)
      return { busy: m.busy, key: 'shelf 5', tap: () => m.toggleShelf(shelfRow) }
    }],
  ])('%s sends nothing more, and the button is busy until the reply', async (_, path, build) => {
    // The held reply is a refusal, so this also shows that the key is freed when the server says
    // no.
    const server = holdingServer({ '/receptionapi/get_sku': reply(DETAIL), [path]: { State: false, MSG: '失败', Count: 0, Error_Code: 0 } }, path)
    const t = testScreen({ http: server.http, query: { uid: '1' } })
    t.ctx.store.state.hasLogin = true
    const screen = build(t.ctx)
    const first = screen.tap()
    // Gives the first tap time to reach the server, so the second one meets a request already
    // under way.
    await settle()
    const second = screen.tap()
    await settle()
    expect([server.sent(path), screen.busy.has(screen.key)]).toEqual([1, true])
    server.release()
    await Promise.all([first, second])
    expect([server.sent(path), screen.busy.has(screen.key)]).toEqual([1, false])
  })
})
