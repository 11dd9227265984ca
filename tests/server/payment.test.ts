/*
 * Takes payments from checkout to their outcome over HTTP, then reads the database to see what
 * changed. `checkout` orders the demo buyer's cart and returns a payment address, `openPage`
 * fetches that page and picks the payment's token and the form token out of its HTML, and `submit`
 * posts both to confirm or cancel. Opening a page again replaces its form token, so the order of
 * opening and pressing matters in these tests. Payments that are not for orders and the reading of
 * the public base URL are covered at the end.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { Db } from '../../server/db/index'
import { createPayment, registerPaymentKind } from '../../server/db/payments'
import { DEMO_BUYER_PHONE, readPublicUrl } from '../../server/settings'
import { login, makeServer, post, type TestServer } from './helpers'

/**
 * Has the origin the server accepts as its own when no public URL is configured.
 */
const APP_PAGE = 'http://localhost/pages/pay/order'

/**
 * `SKU_UID` is the specification bought and `Main_SKUID` the commodity it belongs to; both have
 * their own stock.
 */
interface CartRow {
  Shop_Cart_UID: number
  SKU_UID: number
  Main_SKUID: number
  SKU_Name: string
  Number: number
  /**
   * 1 marks a row that can be settled; the off-sale row in the demo cart has another value.
   */
  State: number
}

/** Asks for a payment page as the app's iframe does, with the app page as Referer. */
async function openPage(app: FastifyInstance, url: string, referer: string | null = APP_PAGE) {
  // The base is used only for relative addresses. Just the path and query are sent on, so an
  // address with a public origin still reaches the test server.
  const { pathname, search } = new URL(url, 'http://localhost')
  const res = await app.inject({ method: 'GET', url: pathname + search, headers: referer ? { referer } : {} })
  // Stays undefined when the page has no form, which is how tests see that a page offers no way to
  // pay.
  const nonce = /name="nonce" value="([0-9a-f]+)"/.exec(res.body)?.[1]
  const order = /name="order" value="([0-9a-f]+)"/.exec(res.body)?.[1]
  return { res, nonce, order }
}

/**
 * Posts as the browser would from the payment page itself, hence the different Referer. A field
 * left undefined is sent as the text "undefined", because `URLSearchParams` turns values into
 * strings.
 */
async function submit(app: FastifyInstance, action: 'confirm' | 'cancel', fields: { order?: string; nonce?: string }) {
  return app.inject({
    method: 'POST',
    url: `/pay/sim/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', referer: 'http://localhost/pay/sim' },
    payload: new URLSearchParams(fields as Record<string, string>).toString(),
  })
}

/** Opens the page and presses one of its buttons. */
async function press(app: FastifyInstance, url: string, action: 'confirm' | 'cancel') {
  // Opens a fresh page and so ends the form of any earlier one. Tests about an older form call
  // `openPage` and `submit` separately.
  const { nonce, order } = await openPage(app, url)
  return submit(app, action, { order, nonce })
}

/**
 * Serves specifications and commodities alike, since both are rows of `skus`.
 */
const stockOf = (db: Db, uid: number) => db.prepare('SELECT Stock, Sales FROM skus WHERE SKU_UID = ?').get(uid) as { Stock: number; Sales: number }
/**
 * The fixed sort lets tests compare the orders by position.
 */
const ordersOf = (db: Db) =>
  db.prepare('SELECT Shop_Name, Order_State, Delivery_Type, Pay_Time, Secret_key FROM orders ORDER BY Order_UID').all() as {
    Shop_Name: string
    Order_State: number
    Delivery_Type: number
    Pay_Time: string
    Secret_key: string
  }[]
/**
 * Counts over all users; a coupon is unused as long as `used_at` is NULL.
 */
const usedCoupons = (db: Db) => db.prepare('SELECT COUNT(*) FROM user_coupons WHERE used_at IS NOT NULL').pluck().get() as number

/** The demo buyer settles the earphones and T-shirts (one shop, with a coupon) and the oranges (another shop). */
async function checkout(server: TestServer = makeServer()) {
  const { app } = server
  const token = await login(app, DEMO_BUYER_PHONE)
  const cart = (await post(app, '/basicsapi/get_cart_list', {}, token)).MSG as CartRow[]
  // Leaves out the off-sale row, which later shows that payment clears only what was settled.
  const settled = cart.filter((r) => r.State === 1)
  const ADDR_ID = (await post(app, '/basicsapi/get_addr_list', {}, token)).MSG[0].ID
  const CartList = settled.map((r) => r.Shop_Cart_UID).join(',')
  // Asked before the order is made, so that its total can be compared with the amount on the
  // payment page.
  const check = (await post(app, '/orderapi/check_order', { CartList }, token)).MSG
  const pay = await post(app, '/orderapi/pay_order', { ADDR_ID, Pay_TYPE: 'wxpay', CartList }, token)
  // Fails here when no order was made, before a missing address could confuse a later step.
  expect(pay.State).toBe(true)
  return { ...server, db: app.db, token, cart, settled, check, url: pay.MSG.code_url as string, mainOrder: pay.MSG.Main_OrderID as number }
}

describe('payment page', () => {
  it('shows the amount and the shop names with the two buttons, framable by the own site only, styles allowed by nonce', async () => {
    const { app, url, check } = await checkout()
    const { res, nonce } = await openPage(app, url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(`￥${check.Total_Money.toFixed(2)}`)
    expect(res.body).toContain('鲁马克优选店、果园鲜生')
    expect(res.body).toContain('确认支付')
    expect(res.body).toContain('取消支付')
    // The two buttons are plain form posts and need no script, in line with the policy's
    // `default-src 'none'`.
    expect(res.body).not.toMatch(/<script/i)
    expect(nonce).toMatch(/^[0-9a-f]{48}$/)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("form-action 'self'")
    // This nonce belongs to the style element, not to the form. It must match the one in the
    // header, or the browser would drop the styles.
    const styleNonce = /<style nonce="([^"]+)">/.exec(res.body)?.[1]
    expect(csp).toContain(`'nonce-${styleNonce}'`)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // The similar host begins with the same characters as the own one, so a plain prefix comparison
  // would let it through; the port case shows that the whole origin counts.
  it.each([
    ['no Referer', null],
    ['another site', 'https://pay-phish.example/pages/pay/order'],
    ['a host that only begins like the own one', 'http://localhost.example/pages/pay/order'],
    ['another port of the own host', 'http://localhost:8081/pages/pay/order'],
    ['a Referer that is not an address', 'localhost'],
  ])('refuses a page request with %s, with a plain message', async (_name, referer) => {
    const { app, url } = await checkout()
    const { res, nonce } = await openPage(app, url, referer)
    expect(res.statusCode).toBe(403)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe('请从商城应用内打开支付页面')
    expect(nonce).toBeUndefined()
  })

  it('checks the Referer against the configured base URL, path included', async () => {
    const { app, url: address } = await checkout(makeServer({ publicUrl: 'https://shop.example.cn/mall' }))
    // a proxy in front maps the base URL's path onto the server's root
    const url = address.replace('https://shop.example.cn/mall', '')
    // `/mallware` begins with `/mall` but is a different path, so the comparison has to end at a
    // path boundary.
    expect((await openPage(app, url, 'https://shop.example.cn/mallware/x')).res.statusCode).toBe(403)
    // Once a base URL is configured, the default local origin no longer counts as the own site.
    expect((await openPage(app, url, 'http://localhost/pages/pay/order')).res.statusCode).toBe(403)
    expect((await openPage(app, url, 'https://shop.example.cn/mall/pages/pay/order')).res.statusCode).toBe(200)
  })

  it('refuses an unknown payment and one past its 30 minutes, on the page and on its buttons', async () => {
    const server = await checkout()
    const { app, url, advance, db } = server
    // 48 hex digits, the same form as a real token, so the refusal is for an unknown payment and
    // not for a malformed one.
    const unknown = await openPage(app, '/pay/sim?order=' + 'ab'.repeat(24))
    expect([unknown.res.statusCode, unknown.res.body.includes('支付单不存在')]).toEqual([404, true])
    // Opened while the payment is still valid, so that the late press carries a real form token
    // and fails on time alone.
    const { nonce, order } = await openPage(app, url)
    // 30 * 60 * 1000 is 1,800,000 ms, the payment's full lifetime, and moving by just that much
    // already ends it.
    advance(30 * 60 * 1000)
    const late = await openPage(app, url)
    expect([late.res.statusCode, late.res.body.includes('支付单已过期')]).toEqual([410, true])
    const pressed = await submit(app, 'confirm', { order, nonce })
    expect([pressed.statusCode, pressed.body.includes('支付单已过期')]).toEqual([410, true])
    expect(ordersOf(db).map((o) => o.Order_State)).toEqual([1, 1])
  })
})

describe('confirming', () => {
  it('pays every order of the main order, takes stock, counts sales, uses the coupon and empties the settled cart rows', async () => {
    const { app, db, url, settled, token, check } = await checkout()
    // Read before the press, for both the specification and its commodity, as payment must change
    // the two together.
    const before = settled.map((r) => [stockOf(db, r.SKU_UID), stockOf(db, r.Main_SKUID)])
    const res = await press(app, url, 'confirm')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('支付成功')
    expect(res.body).toContain(`￥${check.Total_Money.toFixed(2)}`)

    const orders = ordersOf(db)
    expect(orders.map((o) => [o.Shop_Name, o.Order_State, o.Secret_key])).toEqual([
      ['鲁马克优选店', 2, ''],
      ['果园鲜生', 2, ''],
    ])
    // Local date and time without a zone; the field is filled by payment and is blank until then.
    for (const o of orders) expect(o.Pay_Time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
    // Buying 2 from a stock of 10 with 5 sold must leave 8 and 7. Comparing commodities row by row
    // works only because no two settled rows share one.
    settled.forEach((r, i) => {
      const [spec, main] = before[i]
      expect(stockOf(db, r.SKU_UID)).toEqual({ Stock: spec.Stock - r.Number, Sales: spec.Sales + r.Number })
      expect(stockOf(db, r.Main_SKUID)).toEqual({ Stock: main.Stock - r.Number, Sales: main.Sales + r.Number })
    })
    // One coupon is used although the payment covers two orders, since it belongs to one shop's
    // part.
    expect(usedCoupons(db)).toBe(1)
    // only the row that was not settled (off sale) stays in the cart
    expect((await post(app, '/basicsapi/get_cart_list', {}, token)).MSG.map((r: CartRow) => r.SKU_Name)).toEqual(['真空保温杯 500ml'])
  })

  // One purchase can carry the same specification on two lines (a line copied into it here);
  // stock is checked against their sum, not line by line.
  it.each([
    ['fit the stock only one at a time', 5, false],
    ['fit the stock together', 6, true],
  ])('two lines of one specification that %s', async (_, stock, pays) => {
    // Each line is for 3, so together they need 6: a stock of 5 covers either line alone but not
    // both, and 6 is just enough.
    const { app } = makeServer()
    const db = app.db
    const token = await login(app, DEMO_BUYER_PHONE)
    const cart = (await post(app, '/basicsapi/get_cart_list', {}, token)).MSG as CartRow[]
    const row = cart.find((r) => r.State === 1)!
    await post(app, '/basicsapi/add_cart', { SKU_UID: row.SKU_UID, Number: 3 }, token)
    const ADDR_ID = (await post(app, '/basicsapi/get_addr_list', {}, token)).MSG[0].ID
    const pay = await post(app, '/orderapi/pay_order', { ADDR_ID, Pay_TYPE: 'wxpay', CartList: String(row.Shop_Cart_UID) }, token)
    // Copies every line in the table, so the test relies on the order just made being the only
    // one.
    db.prepare(
      `INSERT INTO order_lines (order_uid, Shop_Cart_UID, SKU_UID, Main_SKUID, Price, Number, Freight)
       SELECT order_uid, Shop_Cart_UID, SKU_UID, Main_SKUID, Price, Number, Freight FROM order_lines`,
    ).run()
    // Lowered after the order exists, so that the shortage is first met on confirmation.
    db.prepare('UPDATE skus SET Stock = ? WHERE SKU_UID = ?').run(stock, row.SKU_UID)
    const res = await press(app, pay.MSG.code_url, 'confirm')
    expect(res.body.includes('支付成功')).toBe(pays)
    if (!pays) expect(res.body).toContain(`库存不足，仅剩${stock}件`)
    expect(ordersOf(db)[0].Order_State).toBe(pays ? 2 : 1)
    // 6 minus 3 and 3 leaves 0; after a refusal the stock is what the test set.
    expect(stockOf(db, row.SKU_UID).Stock).toBe(pays ? 0 : stock)
  })

  it('never pays twice: the same form again, a reopened page and a new page for the order are all refused', async () => {
    const { app, db, url, settled, token, mainOrder } = await checkout()
    const { nonce, order } = await openPage(app, url)
    expect((await submit(app, 'confirm', { order, nonce })).statusCode).toBe(200)
    // Taken after the first payment, so the final comparison shows that the repeats took nothing
    // more.
    const stock = stockOf(db, settled[0].SKU_UID)
    const again = await submit(app, 'confirm', { order, nonce })
    expect([again.statusCode, again.body.includes('该支付单已支付，请勿重复支付')]).toEqual([409, true])
    const reopened = await openPage(app, url)
    // The paid payment is refused on opening already, and no form is offered.
    expect([reopened.res.statusCode, reopened.nonce]).toEqual([409, undefined])
    expect(await post(app, '/orderapi/re_pay_order', { id: mainOrder }, token)).toMatchObject({ State: false, MSG: '订单已失效' })
    expect(stockOf(db, settled[0].SKU_UID)).toEqual(stock)
  })

  it('gives a shop-pickup order its pickup secret and leaves it waiting for collection', async () => {
    const { app } = makeServer()
    const db = app.db
    const token = await login(app, DEMO_BUYER_PHONE)
    // Picks a specification on sale in a pickup shop, because the demo cart's orders are not for
    // pickup. The sort makes the choice the same on each run.
    const bread = db
      .prepare(`SELECT s.SKU_UID FROM skus s JOIN shops h ON h.Shop_UID = s.shop_id WHERE h.Delivery_Type = 1 AND s.SKU_Type = 2 AND s.SKU_State = 1 ORDER BY s.SKU_UID`)
      .pluck()
      .get() as number
    // Makes sure the 2 pieces are in stock whatever the seeded amount is.
    db.prepare('UPDATE skus SET Stock = 30 WHERE SKU_UID = ?').run(bread)
    const row = (await post(app, '/basicsapi/add_cart', { SKU_UID: bread, Number: 2 }, token)).MSG
    const ADDR_ID = (await post(app, '/basicsapi/get_addr_list', {}, token)).MSG[0].ID
    const pay = await post(app, '/orderapi/pay_order', { ADDR_ID, Pay_TYPE: 'wxpay', CartList: String(row) }, token)
    expect((await press(app, pay.MSG.code_url, 'confirm')).statusCode).toBe(200)
    const [order] = ordersOf(db)
    // State 2 is also where a paid parcel order stands; the delivery type and the secret set this
    // one apart.
    expect([order.Delivery_Type, order.Order_State]).toEqual([1, 2])
    expect(order.Secret_key).toMatch(/^[0-9a-f]{32}$/)
  })

  it('refuses when stock ran out after the order was made, and changes nothing', async () => {
    const { app, db, url, settled } = await checkout()
    const last = settled[settled.length - 1]
    // One piece short on the last row only. The other rows have enough, so their unchanged stock
    // shows that a payment is taken whole or not at all.
    db.prepare('UPDATE skus SET Stock = ? WHERE SKU_UID = ?').run(last.Number - 1, last.SKU_UID)
    // Read after the update above, otherwise the comparison would see the test's own change.
    const stocks = settled.map((r) => stockOf(db, r.SKU_UID))
    const res = await press(app, url, 'confirm')
    expect(res.statusCode).toBe(409)
    expect(res.body).toContain('库存不足')
    expect(ordersOf(db).map((o) => [o.Order_State, o.Pay_Time])).toEqual([
      [1, ''],
      [1, ''],
    ])
    expect(settled.map((r) => stockOf(db, r.SKU_UID))).toEqual(stocks)
    expect(usedCoupons(db)).toBe(0)
    // Three settled rows and the off-sale one, so the cart is complete.
    expect(db.prepare('SELECT COUNT(*) FROM cart_items').pluck().get()).toBe(4)
  })

  it('refuses an order cancelled after its page was opened', async () => {
    const { app, db, url } = await checkout()
    const { nonce, order } = await openPage(app, url)
    // Changes the state directly instead of calling the cancel route, so the payment itself is not
    // voided and the refusal has to come from the order.
    db.prepare('UPDATE orders SET Order_State = -1').run()
    const res = await submit(app, 'confirm', { order, nonce })
    expect([res.statusCode, res.body.includes('订单已失效')]).toEqual([409, true])
    expect(usedCoupons(db)).toBe(0)
  })
})

describe('bodies the page cannot read', () => {
  it.each([
    ['a JSON type with a body that is not JSON', 'application/json', '{not json'],
    ['a JSON type with a cut-off body', 'application/json; charset=utf-8', '{"order":'],
  ])('%s is the client\'s error, not a server fault', async (_, type, payload) => {
    const lines: string[] = []
    // Collects the server's log lines, so the test can see how the failure was recorded as well as
    // what was answered.
    const { app } = makeServer({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    const res = await app.inject({ method: 'POST', url: '/pay/sim/confirm', headers: { 'content-type': type, referer: APP_PAGE }, payload })
    expect(res.statusCode).toBe(400)
    // Each log line is one JSON object; in pino's scale 50 is error and 60 is fatal.
    expect(lines.filter((l) => JSON.parse(l).level >= 50)).toEqual([])
  })
})

describe('form tokens', () => {
  // The made-up token has the right length and alphabet, so only a comparison with the stored one
  // can refuse it.
  it.each([
    ['without a form token', () => ''],
    ['with a made-up form token', () => 'cd'.repeat(24)],
  ])('refuses a button press %s', async (_name, fake) => {
    const { app, db, url } = await checkout()
    const { order } = await openPage(app, url)
    const res = await submit(app, 'confirm', { order, nonce: fake() })
    expect([res.statusCode, res.body.includes('页面已失效')]).toEqual([409, true])
    // Both orders remain unpaid even though the payment's own token was right.
    expect(ordersOf(db).map((o) => o.Order_State)).toEqual([1, 1])
  })

  it('takes only the form of the newest page', async () => {
    const { app, db, url } = await checkout()
    const older = await openPage(app, url)
    const newer = await openPage(app, url)
    // The older form is tried first, which also shows that a refused press does not use up the
    // newer one.
    expect((await submit(app, 'confirm', { order: older.order, nonce: older.nonce })).statusCode).toBe(409)
    expect((await submit(app, 'confirm', { order: newer.order, nonce: newer.nonce })).statusCode).toBe(200)
    expect(ordersOf(db).map((o) => o.Order_State)).toEqual([2, 2])
  })

  it('a new page for the same order from re_pay_order ends the earlier one', async () => {
    const { app, db, url, token, mainOrder } = await checkout()
    const first = await openPage(app, url)
    // Asking for a new page is enough to void the first payment; the new one need not be opened.
    const again = (await post(app, '/orderapi/re_pay_order', { id: mainOrder }, token)).MSG
    // Its form token was never replaced, so the answer names the payment as void and not the page
    // as stale.
    expect((await submit(app, 'confirm', { order: first.order, nonce: first.nonce })).body).toContain('该支付单已失效')
    expect((await openPage(app, url)).res.statusCode).toBe(409)
    expect((await press(app, again, 'confirm')).body).toContain('支付成功')
    expect(ordersOf(db).map((o) => o.Order_State)).toEqual([2, 2])
  })
})

describe('cancelling', () => {
  it('leaves the orders unpaid, the stock, cart and coupon untouched, and the page can no longer pay', async () => {
    const { app, db, url, settled, token, mainOrder } = await checkout()
    // Kept for comparison after the cancellation, which must not touch stock.
    const stocks = settled.map((r) => stockOf(db, r.SKU_UID))
    const { nonce, order } = await openPage(app, url)
    const res = await submit(app, 'cancel', { order, nonce })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('已取消支付')
    expect(ordersOf(db).map((o) => [o.Order_State, o.Pay_Time])).toEqual([
      [1, ''],
      [1, ''],
    ])
    expect(settled.map((r) => stockOf(db, r.SKU_UID))).toEqual(stocks)
    expect(usedCoupons(db)).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM cart_items').pluck().get()).toBe(4)
    // Cancelling ends the payment for good, so the same form cannot confirm it afterwards.
    expect((await submit(app, 'confirm', { order, nonce })).statusCode).toBe(409)
    // the order can still be paid through a new page
    const again = (await post(app, '/orderapi/re_pay_order', { id: mainOrder }, token)).MSG
    // Cancelling a payment is not cancelling the order, which is still in state 1 and can get a
    // new payment.
    expect((await press(app, again, 'confirm')).statusCode).toBe(200)
  })
})

describe('payments of other kinds', () => {
  it('run the handler registered for their kind on confirmation, and a refusal undoes what the handler wrote', async () => {
    const { app } = makeServer()
    // The routes register their own kinds when the server is ready; this test's handler replaces the top-up one.
    await app.ready()
    const db = app.db
    const shop = db.prepare('SELECT Shop_UID, Money, owner_id FROM shops ORDER BY Shop_UID').get() as { Shop_UID: number; Money: number; owner_id: number }
    // The handler reads this variable when it runs, so one registration serves both the refused
    // and the accepted payment.
    let refuse = true
    // Writes first and refuses afterwards on purpose: only a rollback can then bring the balance
    // back. A returned text is a refusal shown on the page, and undefined accepts.
    registerPaymentKind(db, 'topup', (tx, payment) => {
      tx.prepare('UPDATE shops SET Money = Money + ? WHERE Shop_UID = ?').run(payment.amount, payment.ref)
      return refuse ? '店铺已关闭' : undefined
    })
    // Makes a new payment with its own token on each call. `now` has to fit the server's clock,
    // because a payment older than 30 minutes is refused.
    const make = () =>
      createPayment(db, { kind: 'topup', userId: shop.owner_id, ref: shop.Shop_UID, amount: 100, subject: '店铺充值', now: Date.UTC(2025, 5, 1, 8, 0, 0) })
    const money = () => db.prepare('SELECT Money FROM shops WHERE Shop_UID = ?').pluck().get(shop.Shop_UID)

    const refused = await press(app, `/pay/sim?order=${make().token}`, 'confirm')
    expect([refused.statusCode, refused.body.includes('店铺已关闭')]).toEqual([409, true])
    // The handler had already added 100, so an unchanged balance proves that its write was undone.
    expect(money()).toBe(shop.Money)

    refuse = false
    const page = await openPage(app, `/pay/sim?order=${make().token}`)
    expect(page.res.body).toContain('店铺充值')
    expect(page.res.body).toContain('￥100.00')
    expect((await submit(app, 'confirm', { order: page.order, nonce: page.nonce })).statusCode).toBe(200)
    // Exactly one top-up of 100 is added, with nothing left over from the refused attempt.
    expect(money()).toBe(shop.Money + 100)
  })
})

describe('LUMAK_PUBLIC_URL', () => {
  // A missing setting reads as undefined. Otherwise the trailing slash goes while port and path
  // stay, so further paths can be appended without doubling the slash.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://shop.example.cn/', 'https://shop.example.cn'],
    ['http://10.0.0.5:8080/mall/', 'http://10.0.0.5:8080/mall'],
  ])('reads %j as %j', (value, url) => {
    expect(readPublicUrl(value)).toBe(url)
  })

  // One value has no scheme and the other is not a web address. The error must name the variable,
  // so that whoever starts the server knows which setting to correct.
  it.each(['shop.example.cn', 'ftp://shop.example.cn'])('refuses %j at start-up', (value) => {
    expect(() => readPublicUrl(value)).toThrow(/LUMAK_PUBLIC_URL/)
  })
})
