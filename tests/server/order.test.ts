/*
 * Covers the way from cart to payment page: cart writes, pricing by check_order, order creation by
 * pay_order and a fresh page from re_pay_order, plus direct calls of the freight and coupon
 * functions. Many route tests start from demo(), which signs in the seeded buyer and finds cart
 * rows by name, and pass those rows through ids() as the CartList. They then change stock, prices
 * or states by SQL and compare replies with the tables. Replies give amounts as decimals while the
 * two pure functions answer in cents, so sums are rounded to cents before an exact comparison.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { Db } from '../../server/db/index'
import { freightCents, type FreightTemplate } from '../../server/db/freight'
import { bestCoupon, CHECKOUT_TOO_LARGE } from '../../server/db/orders'
import { PAYMENT_PAGES_PER_HOUR } from '../../server/paymentPages'
import { DEMO_BUYER_PHONE } from '../../server/settings'
import { login, makeServer, md5, post, SMS_CODE } from './helpers'

/**
 * One row as get_cart_list returns it. Shop_Cart_UID identifies the row and is what checkout
 * takes, while SKU_UID is the specification and is what add_cart takes. SKU_Name holds the
 * commodity's name without the specification.
 */
interface CartRow {
  Shop_Cart_UID: number
  SKU_UID: number
  Shop_Name: string
  SKU_Name: string
  Specifications: string
  Price: number
  Number: number
  State: number
}

/**
 * Commodities and their specifications share the skus table, and a specification points to its
 * commodity through Main_SKUID, hence the join of the table with itself. A name that matches
 * nothing gives undefined despite the cast.
 */
const specId = (db: Db, shop: string, commodity: string, spec: string) =>
  db
    .prepare(
      `SELECT s.SKU_UID FROM skus s JOIN skus m ON m.SKU_UID = s.Main_SKUID JOIN shops h ON h.Shop_UID = s.shop_id
       WHERE h.Shop_Name = ? AND m.SKU_Name = ? AND s.SKU_Name = ?`,
    )
    .pluck()
    .get(shop, commodity, spec) as number
/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text. Pass only fixed
 * names written in the tests.
 */
const count = (db: Db, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

/**
 * Registers with the fixed code that makeServer gives the server, then signs in. The reply to the
 * registration is not checked: if it was refused, login throws. Each phone number must be new to
 * that server.
 */
async function newBuyer(app: FastifyInstance, phone: string): Promise<string> {
  await post(app, '/basicsapi/send_code', { phone })
  await post(app, '/basicsapi/registration', { Phone: phone, Verification_Code: SMS_CODE, Password: md5('pw123456') })
  return login(app, phone, 'pw123456')
}

/** The demo buyer with the seeded cart: earphones and T-shirts of 鲁马克优选店, oranges of 果园鲜生, one row off sale. */
async function demo() {
  // The whole server is returned along with the lookups, so a test can also take advance from
  // here. The cart is read once: rows keep the values from this moment even when a test later
  // changes the database.
  const server = makeServer()
  const { app } = server
  const token = await login(app, DEMO_BUYER_PHONE)
  const cart = (await post(app, '/basicsapi/get_cart_list', {}, token)).MSG as CartRow[]
  // The non-null assertion hides a missing name, so a changed seed shows up as an undefined row
  // further on in the test.
  const row = (name: string) => cart.find((r) => r.SKU_Name === name)!
  const addresses = (await post(app, '/basicsapi/get_addr_list', {}, token)).MSG as { ID: number }[]
  return { ...server, db: app.db, token, cart, row, addrId: addresses[0].ID }
}

/**
 * Joins the row ids with commas, the form CartList has in requests. Replies list the lines in the
 * same order.
 */
const ids = (...rows: CartRow[]) => rows.map((r) => r.Shop_Cart_UID).join(',')

describe('cart writes', () => {
  // The count is a function of the stock, so the first case stays exactly one above the limit
  // whatever the seed holds.
  it.each([
    ['a count above the specification stock', (stock: number) => stock + 1, '库存不足'],
    ['a count of 0', () => 0, '数量错误'],
    ['a negative count', () => -2, '数量错误'],
  ])('add_cart refuses %s and keeps the row as it was', async (_name, number, message) => {
    const { app, token, row, db } = await demo()
    const earphones = row('无线蓝牙耳机')
    const stock = db.prepare('SELECT Stock FROM skus WHERE SKU_UID = ?').pluck().get(earphones.SKU_UID) as number
    expect(await post(app, '/basicsapi/add_cart', { SKU_UID: earphones.SKU_UID, Number: number(stock) }, token)).toMatchObject({ State: false, MSG: message })
    // The seeded row holds 1, so any write by the refused request would show here.
    expect(db.prepare('SELECT Number FROM cart_items WHERE Shop_Cart_UID = ?').pluck().get(earphones.Shop_Cart_UID)).toBe(1)
  })

  it('add_cart sets the count of the own row, never another buyer’s row of the same specification', async () => {
    const { app, token, row, db } = await demo()
    const other = await newBuyer(app, '15900000021')
    const earphones = row('无线蓝牙耳机')
    const theirs = (await post(app, '/basicsapi/add_cart', { SKU_UID: earphones.SKU_UID, Number: 2 }, other)).MSG
    expect(theirs).not.toBe(earphones.Shop_Cart_UID)
    // The count is set, not added: the row held 1 and ends at 3, not 4. The reply is the id of the
    // existing row, which shows that no second row was made for the same specification.
    expect((await post(app, '/basicsapi/add_cart', { SKU_UID: earphones.SKU_UID, Number: 3 }, token)).MSG).toBe(earphones.Shop_Cart_UID)
    // ORDER BY 1 sorts by the first selected column, the row id, so the seeded row comes before
    // the new buyer's later one.
    const numbers = db.prepare('SELECT Shop_Cart_UID, Number FROM cart_items WHERE SKU_UID = ? ORDER BY 1').all(earphones.SKU_UID)
    expect(numbers).toEqual([
      { Shop_Cart_UID: earphones.Shop_Cart_UID, Number: 3 },
      { Shop_Cart_UID: theirs, Number: 2 },
    ])
  })

  it('add_cart refuses a new kind of commodity once the cart holds 100 rows, while counts of held rows still change', async () => {
    const { app, token, row, db } = await demo()
    const held = db.prepare('SELECT COUNT(*) FROM cart_items c JOIN users u ON u.id = c.user_id WHERE u.phone = ?').pluck().get(DEMO_BUYER_PHONE) as number
    // Picks specifications that are on sale, in stock and in no cart, so each one adds a new row.
    // SKU_State is checked on the specification and on its commodity.
    const free = db
      .prepare(
        `SELECT s.SKU_UID FROM skus s JOIN skus m ON m.SKU_UID = s.Main_SKUID
         WHERE s.SKU_Type = 2 AND s.SKU_State = 1 AND m.SKU_State = 1 AND s.Stock > 0
           AND s.SKU_UID NOT IN (SELECT SKU_UID FROM cart_items) ORDER BY s.SKU_UID`,
      )
      .pluck()
      .all() as number[]
    // Fills the cart to exactly 100: with the 4 seeded rows this adds 96. The next request uses
    // free[96], so the seed must offer at least 97 such specifications.
    for (const sku of free.slice(0, 100 - held)) expect((await post(app, '/basicsapi/add_cart', { SKU_UID: sku, Number: 1 }, token)).State).toBe(true)
    expect(await post(app, '/basicsapi/add_cart', { SKU_UID: free[100 - held], Number: 1 }, token)).toMatchObject({ State: false, MSG: '购物车最多100种商品' })
    // The T-shirt already has a row, so this request adds none and the limit does not apply,
    // though the cart is full.
    expect((await post(app, '/basicsapi/add_cart', { SKU_UID: row('纯棉短袖T恤').SKU_UID, Number: 2 }, token)).State).toBe(true)
  })

  it('del_cart removes the own row and refuses another buyer’s row, which stays', async () => {
    const { app, token, row, db } = await demo()
    const other = await newBuyer(app, '15900000022')
    const oranges = row('赣南脐橙')
    // Another buyer's row gets the same text as a row that is not there, so the reply does not
    // reveal that the id exists.
    expect(await post(app, '/basicsapi/del_cart', { Shop_Cart_UID: oranges.Shop_Cart_UID }, other)).toMatchObject({ State: false, MSG: '购物车中没有该商品' })
    expect(await post(app, '/basicsapi/del_cart', { Shop_Cart_UID: oranges.Shop_Cart_UID }, token)).toMatchObject({ State: true, MSG: oranges.Shop_Cart_UID })
    // A second delete finds no row and is refused, so deleting is not silently repeatable.
    expect(await post(app, '/basicsapi/del_cart', { Shop_Cart_UID: oranges.Shop_Cart_UID }, token)).toMatchObject({ State: false })
    expect(db.prepare('SELECT COUNT(*) FROM cart_items WHERE Shop_Cart_UID = ?').pluck().get(oranges.Shop_Cart_UID)).toBe(0)
  })
})

describe('freight of one line', () => {
  // The arguments are the type, the base quantity and its price, then the step size and the price
  // per step. Types 1, 2 and 3 go by count, weight and volume, and 0 ships free. Prices are
  // decimals, and freightCents answers in cents.
  const t = (Freight_Type: number, dq: number, dp: number, aq: number, ap: number): FreightTemplate => ({
    Freight_ID: 1,
    Freight_Type,
    Freight_Name: 't',
    Default_Quantity: dq,
    Default_Price: dp,
    Add_Quantity: aq,
    Add_Price: ap,
  })
  it.each([
    ['free shipping', t(0, 1, 6, 1, 2), 5, 0],
    ['no template', undefined, 5, 0],
    ['by count within the base', t(1, 1, 6, 1, 2), 1, 600],
    ['by count, two more pieces', t(1, 1, 6, 1, 2), 3, 1000],
    ['by count, steps of two, one piece over counts as a step', t(1, 2, 6, 2, 2.5), 3, 850],
    ['by weight, 2.4 kg over a 1 kg base in 1 kg steps', t(2, 1, 8, 1, 3), 3.4, 1700],
    ['by weight, exactly three steps despite float noise', t(2, 1, 8, 0.1, 3), 0.1 * 3 + 1, 1700],
    ['by volume, 0.25 m³ over 0.1 m³ in 0.1 m³ steps', t(3, 0.1, 20, 0.1, 10), 0.25, 4000],
    ['a step of 0: the base price covers any amount', t(1, 1, 6, 0, 2), 50, 600],
    ['a base of 0', t(1, 0, 5, 1, 1), 2, 700],
  ])('%s', (_name, template, quantity, cents) => {
    // Whatever exceeds the base is charged in started steps: 3.4 kg is 2.4 over, so three steps,
    // and 8 + 3 × 3 = 17 gives 1700. In the float noise case (1.3 - 1) / 0.1 comes out slightly
    // above 3, and simply rounding up would charge a fourth step and give 2000.
    expect(freightCents(template, quantity)).toBe(cents)
  })
})

describe('coupon choice', () => {
  // Price is the discount and Satisfy_Price the threshold, both as decimals, while the goods
  // amount passed beside them is in cents.
  const c = (Coupon_UID: number, Price: number, Satisfy_Price: number, End_Time = '2030-12-31T23:59:59') => ({ Coupon_UID, Price, Satisfy_Price, End_Time })
  it.each([
    ['the largest discount whose threshold the goods meet', [c(1, 5, 50), c(2, 20, 199), c(3, 50, 500)], 30430, { Coupon_UID: 2, discount: 2000 }],
    ['a threshold met exactly', [c(1, 5, 50)], 5000, { Coupon_UID: 1, discount: 500 }],
    ['none when no threshold is met', [c(1, 5, 50)], 4999, undefined],
    ['the one that ends first on a tie', [c(1, 10, 0, '2030-01-01T00:00:00'), c(2, 10, 0, '2026-01-01T00:00:00')], 2000, { Coupon_UID: 2, discount: 1000 }],
    ['at most the goods: 满0减10 on goods of 6', [c(1, 10, 0)], 600, { Coupon_UID: 1, discount: 600 }],
  ])('takes %s', (_name, coupons, goods, best) => {
    // Goods of 30430 are 304.30: that meets the thresholds of 50 and 199 but not 500, so the
    // discount of 20 wins. The discount is also capped at the goods, which turns 10 into 6 when
    // the goods cost 6.
    expect(bestCoupon(coupons, goods)).toEqual(best)
  })
})

describe('check_order', () => {
  it('prices the rows from the database with per-row freight and each shop’s best held coupon', async () => {
    const { app, token, row } = await demo()
    const [earphones, oranges, shirts] = [row('无线蓝牙耳机'), row('赣南脐橙'), row('纯棉短袖T恤')]
    const reply = await post(app, '/orderapi/check_order', { CartList: ids(earphones, oranges, shirts) }, token)
    expect(reply.State).toBe(true)
    const q = reply.MSG
    // earphones by count (6 for the first piece), oranges by weight (10 within 5 kg), T-shirts free
    expect(q.ALL.map((l: CartRow & { Freight: number }) => [l.Shop_Cart_UID, l.Shop_Name, l.Number, l.Freight])).toEqual([
      [earphones.Shop_Cart_UID, '鲁马克优选店', 1, 6],
      [oranges.Shop_Cart_UID, '果园鲜生', 2, 10],
      [shirts.Shop_Cart_UID, '鲁马克优选店', 3, 0],
    ])
    // Compares the full set of keys, so a field added to or dropped from a line fails the test.
    // Both lists are sorted because the order of keys does not matter.
    for (const l of q.ALL) {
      expect(Object.keys(l).sort()).toEqual(
        ['Shop_Cart_UID', 'SKU_UID', 'Main_SKUID', 'Shop_UID', 'Shop_Name', 'Main_IMG', 'SKU_Name', 'Specifications', 'Price', 'Number', 'Freight'].sort(),
      )
    }
    // Rounds to cents because sums of decimal prices carry float noise, and the reply is compared
    // exactly.
    const goods = Math.round((earphones.Price + shirts.Price * 3 + oranges.Price * 2) * 100) / 100
    expect(q).toMatchObject({ All_Money: goods, All_Freight: 16, All_Coupon_Moeny: 20 })
    expect(q.Total_Money).toBeCloseTo(goods + 16 - 20, 10)
    // Only shops whose coupon was applied are listed: the orange shop has no entry. The price of
    // 20 belongs to the whole shop, not to a single line.
    expect(q.Shop_Coupon_Moeny).toEqual([{ Shop_UID: q.ALL[0].Shop_UID, Price: 20, Coupon_UID: expect.any(Number) }])
  })

  it('never takes prices, counts or coupons from the request', async () => {
    const { app, token, row } = await demo()
    // The extra fields contradict the stored row on purpose. The reply still shows the database
    // price and the cart's count of 2.
    const reply = await post(app, '/orderapi/check_order', { CartList: ids(row('赣南脐橙')), Price: 0.01, Number: 99, All_Coupon_Moeny: 1000 }, token)
    expect(reply.MSG).toMatchObject({ All_Coupon_Moeny: 0, ALL: [{ Price: row('赣南脐橙').Price, Number: 2 }] })
  })

  // Returns two ids for the discount of 20: Coupon_UID is the buyer's held copy and ShopCoupon_UID
  // the shop's coupon it came from. Use is recorded on the copy, while dates and state belong to
  // the shop's coupon, so the cases below need both.
  const demoShopCoupons = (db: Db) =>
    db
      .prepare(
        `SELECT u.Coupon_UID, c.ShopCoupon_UID FROM user_coupons u JOIN shop_coupons c ON c.ShopCoupon_UID = u.coupon_id
         JOIN users b ON b.id = u.user_id JOIN shops s ON s.Shop_UID = c.shop_id
         WHERE b.phone = ? AND s.Shop_Name = '鲁马克优选店' AND c.Price = 20`,
      )
      .get(DEMO_BUYER_PHONE) as { Coupon_UID: number; ShopCoupon_UID: number }
  // The dates are judged against the test clock of June 2025: an end in January 2025 is past and a
  // start in 2029 is still ahead.
  it.each([
    ['used', (db: Db, c: { Coupon_UID: number }) => db.prepare('UPDATE user_coupons SET used_at = 1 WHERE Coupon_UID = ?').run(c.Coupon_UID)],
    ['expired', (db: Db, c: { ShopCoupon_UID: number }) => db.prepare(`UPDATE shop_coupons SET End_Time = '2025-01-01T00:00:00' WHERE ShopCoupon_UID = ?`).run(c.ShopCoupon_UID)],
    ['not yet started', (db: Db, c: { ShopCoupon_UID: number }) => db.prepare(`UPDATE shop_coupons SET Str_Time = '2029-01-01T00:00:00' WHERE ShopCoupon_UID = ?`).run(c.ShopCoupon_UID)],
    ['withdrawn by the shop', (db: Db, c: { ShopCoupon_UID: number }) => db.prepare('UPDATE shop_coupons SET Coupon_State = 0 WHERE ShopCoupon_UID = ?').run(c.ShopCoupon_UID)],
  ])('passes over a coupon that is %s and takes the next best', async (_name, spoil) => {
    const { app, token, row, db } = await demo()
    spoil(db, demoShopCoupons(db))
    const q = (await post(app, '/orderapi/check_order', { CartList: ids(row('无线蓝牙耳机'), row('纯棉短袖T恤')) }, token)).MSG
    // With the discount of 20 out of the running, the buyer's coupon of 5 is the next best for the
    // same goods.
    expect(q.Shop_Coupon_Moeny).toEqual([{ Shop_UID: expect.any(Number), Price: 5, Coupon_UID: expect.any(Number) }])
    expect(q.All_Coupon_Moeny).toBe(5)
  })

  it('passes over a coupon held by an unpaid order, and takes it again once that order is gone', async () => {
    const { app, token, row, db, addrId } = await demo()
    const list = ids(row('无线蓝牙耳机'), row('纯棉短袖T恤'))
    expect((await post(app, '/orderapi/pay_order', { ADDR_ID: addrId, Pay_TYPE: 'wxpay', CartList: list }, token)).State).toBe(true)
    // The unpaid order holds the coupon of 20, so a second checkout of the same rows gets only 5.
    // The rows can be checked again because the cart is not emptied before payment.
    expect((await post(app, '/orderapi/check_order', { CartList: list }, token)).MSG.All_Coupon_Moeny).toBe(5)
    db.prepare('UPDATE orders SET Order_State = -1').run()
    expect((await post(app, '/orderapi/check_order', { CartList: list }, token)).MSG.All_Coupon_Moeny).toBe(20)
  })

  it('charges no freight for a shop whose buyers collect at the counter', async () => {
    const { app, token, db } = await demo()
    const bread = specId(db, '街角烘焙坊', '黄油牛角面包', '六个装')
    // Sets the stock by hand so that a count of 4 is accepted whatever the seed holds.
    db.prepare('UPDATE skus SET Stock = 50 WHERE SKU_UID = ?').run(bread)
    const uid = (await post(app, '/basicsapi/add_cart', { SKU_UID: bread, Number: 4 }, token)).MSG
    const q = (await post(app, '/orderapi/check_order', { CartList: String(uid) }, token)).MSG
    expect(q).toMatchObject({ All_Freight: 0, ALL: [{ Shop_Name: '街角烘焙坊', Freight: 0 }] })
  })

  // The off-sale row comes that way from the seed, so its spoil step does nothing. The expected
  // messages name commodity and specification together, as a buyer needs both to find the row.
  it.each([
    ['off sale', '「真空保温杯 500ml 樱花粉」已下架', () => undefined],
    ['sold out', '「无线蓝牙耳机 白色」已售罄', (db: Db, r: CartRow) => db.prepare('UPDATE skus SET Stock = 0 WHERE SKU_UID = ?').run(r.SKU_UID)],
    ['holding more than the stock', '「纯棉短袖T恤 M」库存不足，仅剩2件', (db: Db, r: CartRow) => db.prepare('UPDATE skus SET Stock = 2 WHERE SKU_UID = ?').run(r.SKU_UID)],
  ])('refuses a row %s with a message naming it', async (_name, message, spoil) => {
    const { app, token, row, db } = await demo()
    // The keys repeat the first column of the table above. Renaming a case there without changing
    // it here leaves the target undefined.
    const names: Record<string, string> = { 'off sale': '真空保温杯 500ml', 'sold out': '无线蓝牙耳机', 'holding more than the stock': '纯棉短袖T恤' }
    const target = row(names[_name])
    spoil(db, target)
    // The oranges are fine on their own, yet one bad row refuses the whole checkout; nothing is
    // left out quietly.
    expect(await post(app, '/orderapi/check_order', { CartList: ids(row('赣南脐橙'), target) }, token)).toMatchObject({ State: false, MSG: message })
  })

  // The lists are functions because the first one has to read a real row id from the running
  // server. The buyer asking has an empty cart, so the malformed lists and the list of 101 ids
  // show that form and length are checked before the rows are looked up.
  it.each([
    ['another buyer’s row', async (app: FastifyInstance) => String((await post(app, '/basicsapi/get_cart_list', {}, await login(app, DEMO_BUYER_PHONE))).MSG[0].Shop_Cart_UID), '购物车中没有该商品，请刷新后重试'],
    ['a row that does not exist', async () => '99999', '购物车中没有该商品，请刷新后重试'],
    ['nothing', async () => '', '未选中商品'],
    ['ids that are not whole numbers', async () => '3,abc', '购物车编号错误'],
    ['a negative id', async () => '3,-8', '购物车编号错误'],
    ['101 ids', async () => Array.from({ length: 101 }, (_, i) => i + 1).join(','), '一次最多结算100种商品'],
  ])('refuses %s', async (_name, list, message) => {
    const { app } = makeServer()
    const token = await newBuyer(app, '15900000023')
    expect(await post(app, '/orderapi/check_order', { CartList: await list(app) }, token)).toMatchObject({ State: false, MSG: message })
  })

  it('needs a session', async () => {
    const { app } = makeServer()
    // Without a token argument, post sends no token header. Error_Code 1 sets a missing session
    // apart from an ordinary refusal.
    expect(await post(app, '/orderapi/check_order', { CartList: '1' })).toMatchObject({ State: false, Error_Code: 1 })
  })
})

describe('pay_order', () => {
  it('writes one order per shop under one main order, with lines, amounts, coupon and a copy of the address', async () => {
    const { app, token, row, db, addrId } = await demo()
    const [earphones, oranges, shirts] = [row('无线蓝牙耳机'), row('赣南脐橙'), row('纯棉短袖T恤')]
    // The quote is taken first so the amounts and lines of the orders can be held against it:
    // paying must charge what was shown.
    const check = (await post(app, '/orderapi/check_order', { CartList: ids(earphones, oranges, shirts) }, token)).MSG
    const reply = await post(app, '/orderapi/pay_order', { ADDR_ID: addrId, Pay_TYPE: 'wxpay', CartList: ids(earphones, oranges, shirts) }, token)
    expect(reply.State).toBe(true)
    // With no base URL configured, the address is built on localhost, the default host of an
    // injected request. The order parameter is a token of 48 hex digits, not the order number.
    expect(reply.MSG.code_url).toMatch(/^http:\/\/localhost(:\d+)?\/pay\/sim\?order=[0-9a-f]{48}$/)
    expect(reply.MSG.Total_Money).toBe(check.Total_Money)

    const orders = db.prepare('SELECT * FROM orders ORDER BY Order_UID').all() as Record<string, unknown>[]
    expect(orders).toHaveLength(2)
    // A set removes duplicates, so equality with a single-element set proves that both shops'
    // orders carry the same main number.
    expect(new Set(orders.map((o) => o.Main_OrderID))).toEqual(new Set([reply.MSG.Main_OrderID]))
    expect(orders[0].OrderID).not.toBe(orders[1].OrderID)
    // Order numbers travel as JSON numbers, and beyond the safe integer range JavaScript would
    // round them to a neighbouring value.
    expect(Number.isSafeInteger(orders[0].OrderID)).toBe(true)
    const address = (await post(app, '/basicsapi/get_addr_list', {}, token)).MSG[0]
    expect(orders.map((o) => [o.Shop_Name, o.Order_State, o.Delivery_Type, o.Freight_Price, o.Coupon_Price, o.User_Name, o.Phone, o.Area, o.ADDR])).toEqual([
      ['鲁马克优选店', 1, 0, 6, 20, address.Name, address.Phone, address.Area, address.ADDR],
      ['果园鲜生', 1, 0, 10, 0, address.Name, address.Phone, address.Area, address.ADDR],
    ])
    // Adds up in whole cents, so the shops' shares must match the quoted total exactly, with no
    // cent lost in splitting it.
    const paySum = orders.reduce((n, o) => n + Math.round((o.Pay_Price as number) * 100), 0)
    expect(paySum / 100).toBe(check.Total_Money)
    expect(orders[0].Create_Time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
    expect(orders[0].Pay_Time).toBe('')

    const lines = JSON.parse(orders[0].SKU_Data as string)
    // The order stores its lines as JSON in the form check_order gave them, limited to its own
    // shop. Later changes to the commodity therefore do not alter what was bought.
    expect(lines).toEqual(check.ALL.filter((l: { Shop_Name: string }) => l.Shop_Name === '鲁马克优选店'))
    expect(lines.map((l: CartRow) => l.Shop_Cart_UID)).toEqual([earphones.Shop_Cart_UID, shirts.Shop_Cart_UID])
    // the cart is left until the payment is confirmed
    expect(count(db, 'cart_items')).toBe(4)
  })

  it('answers with the configured base URL when one is set', async () => {
    // The base URL has a path of its own, which must stay in front of /pay/sim.
    const { app } = makeServer({ publicUrl: 'https://shop.example.cn/mall' })
    const token = await login(app, DEMO_BUYER_PHONE)
    const cart = (await post(app, '/basicsapi/get_cart_list', {}, token)).MSG as CartRow[]
    const addr = (await post(app, '/basicsapi/get_addr_list', {}, token)).MSG[0].ID
    const reply = await post(app, '/orderapi/pay_order', { ADDR_ID: addr, Pay_TYPE: 'wxpay', CartList: String(cart[0].Shop_Cart_UID) }, token)
    expect(reply.MSG.code_url).toMatch(/^https:\/\/shop\.example\.cn\/mall\/pay\/sim\?order=/)
  })

  it('refuses a row that went off sale between check and pay, and creates nothing', async () => {
    const { app, token, row, db, addrId } = await demo()
    const list = ids(row('无线蓝牙耳机'), row('赣南脐橙'))
    expect((await post(app, '/orderapi/check_order', { CartList: list }, token)).State).toBe(true)
    // Paying looks at the rows again and does not rely on the earlier check, so this change in
    // between has to be noticed.
    db.prepare('UPDATE skus SET SKU_State = 2 WHERE SKU_UID = ?').run(row('赣南脐橙').SKU_UID)
    expect(await post(app, '/orderapi/pay_order', { ADDR_ID: addrId, Pay_TYPE: 'wxpay', CartList: list }, token)).toMatchObject({
      State: false,
      MSG: '「赣南脐橙 5斤装」已下架',
    })
    // All four tables must stay empty. The earphones could have been ordered, so a count of 1
    // would mean that part of the checkout was written before the refusal.
    expect([count(db, 'main_orders'), count(db, 'orders'), count(db, 'order_lines'), count(db, 'payments')]).toEqual([0, 0, 0, 0])
  })

  it.each([
    ['another buyer’s address', async (app: FastifyInstance) => {
      // Creates a real address for a second buyer, so the id exists and only its owner is wrong.
      const other = await newBuyer(app, '15900000024')
      return (await post(app, '/basicsapi/set_addr', { ID: 0, Name: '路人', Phone: '15900000024', Area: '广东省-深圳市-南山区', ADDR: '科苑路1号', defaults: 0 }, other)).MSG
    }, '收货地址不存在'],
    ['no address', async () => undefined, '请选择收货地址'],
  ])('refuses %s and creates nothing', async (_name, address, message) => {
    const { app, token, row, db } = await demo()
    // Runs after demo() because the address has to be created on the same server that will judge
    // it.
    const ADDR_ID = await address(app)
    expect(await post(app, '/orderapi/pay_order', { ADDR_ID, Pay_TYPE: 'wxpay', CartList: ids(row('赣南脐橙')) }, token)).toMatchObject({ State: false, MSG: message })
    expect(count(db, 'orders')).toBe(0)
  })

  it('refuses a payment type the app does not offer', async () => {
    const { app, token, row, addrId } = await demo()
    expect(await post(app, '/orderapi/pay_order', { ADDR_ID: addrId, Pay_TYPE: 'alipay', CartList: ids(row('赣南脐橙')) }, token)).toMatchObject({
      State: false,
      MSG: '不支持的支付方式',
    })
  })

  it('refuses a 21st unpaid checkout', async () => {
    const { app, token, row, addrId } = await demo()
    const body = { ADDR_ID: addrId, Pay_TYPE: 'wxpay', CartList: ids(row('赣南脐橙')) }
    // The same cart row can be ordered 20 times because it stays in the cart until payment.
    // makeServer leaves the demo orders out, so the count of unpaid checkouts starts at zero.
    for (let i = 0; i < 20; i++) expect((await post(app, '/orderapi/pay_order', body, token)).State).toBe(true)
    expect(await post(app, '/orderapi/pay_order', body, token)).toMatchObject({ State: false, MSG: '待付款订单过多，请先支付或取消' })
  })
})

describe('amounts stay exact in cents', () => {
  /** The earphones' white specification at a price and stock set here, in the cart `number` times. */
  async function priced(price: number, number: number, extra?: (db: Db, uid: number) => void) {
    const s = await demo()
    const uid = s.row('无线蓝牙耳机').SKU_UID
    // The stock is set to the count, so add_cart accepts it and the size of the amount is the only
    // possible reason for a refusal.
    s.db.prepare('UPDATE skus SET Price = ?, Stock = ? WHERE SKU_UID = ?').run(price, Math.max(number, 1), uid)
    // Runs after the price is set and before the row goes into the cart, so a test can make
    // further changes to the same commodity.
    extra?.(s.db, uid)
    const cartUid = (await post(s.app, '/basicsapi/add_cart', { SKU_UID: uid, Number: number }, s.token)).MSG
    // The quote is a function, so the request goes out only when the test calls it.
    return { ...s, quote: () => post(s.app, '/orderapi/check_order', { CartList: String(cartUid) }, s.token) }
  }

  // The first product is about 10^16, or 10^18 cents, well above the largest safe integer of about
  // 9 × 10^15, so an exact total in cents would be impossible. The second is 100000000.10, small
  // enough to compute exactly but refused by the bound.
  it.each([
    ['the highest price and stock together', 99_999_999, 99_999_999],
    ['a product just over the bound', 10_000_000.01, 10],
  ])('refuses %s instead of rounding the total', async (_, price, number) => {
    const { quote } = await priced(price, number)
    expect(await quote()).toMatchObject({ State: false, MSG: CHECKOUT_TOO_LARGE })
  })

  it('refuses freight beyond the bound', async () => {
    const { quote } = await priced(1, 99_999_999, (db, uid) => {
      // The freight template is attached to the commodity, not to the specification, so the update
      // has to go to the row that Main_SKUID names.
      const main = db.prepare('SELECT Main_SKUID FROM skus WHERE SKU_UID = ?').pluck().get(uid)
      const freight = db.prepare("SELECT Freight_ID FROM freight_templates WHERE Freight_Name = '按件计费'").pluck().get()
      db.prepare('UPDATE skus SET Freight_ID = ? WHERE SKU_UID = ?').run(freight, main)
      db.prepare('UPDATE freight_templates SET Add_Price = 99999999 WHERE Freight_ID = ?').run(freight)
    })
    expect(await quote()).toMatchObject({ State: false, MSG: CHECKOUT_TOO_LARGE })
  })

  it('prices a checkout at the bound to the cent', async () => {
    const { quote } = await priced(9_999_999.99, 9)
    const q = (await quote()).MSG
    // 9,999,999.99 × 9 is 89,999,999.91 exactly. Noise from multiplying decimals would show in
    // this strict comparison.
    expect(q.All_Money).toBe(89_999_999.91)
    // Compares in whole cents: goods plus freight minus coupon. Freight and coupon are read from
    // the reply, so the check does not depend on the seeded amounts.
    expect(Math.round(q.Total_Money * 100)).toBe(8_999_999_991 + Math.round(q.All_Freight * 100) - Math.round(q.All_Coupon_Moeny * 100))
  })

  it('refuses two lines that pass the bound only together', async () => {
    const { app, token, db, row } = await demo()
    const white = row('无线蓝牙耳机').SKU_UID
    const tee = row('纯棉短袖T恤')
    db.prepare('UPDATE skus SET Price = 60000000, Stock = 5 WHERE SKU_UID IN (?, ?)').run(white, tee.SKU_UID)
    const list = ids(row('无线蓝牙耳机'), tee)
    expect(await post(app, '/orderapi/check_order', { CartList: list }, token)).toMatchObject({ State: false, MSG: CHECKOUT_TOO_LARGE })
  })
})

describe('re_pay_order', () => {
  it('gives a new page address for an own unpaid main order and refuses other buyers and unknown orders', async () => {
    const { app, token, row, addrId } = await demo()
    const paid = (await post(app, '/orderapi/pay_order', { ADDR_ID: addrId, Pay_TYPE: 'wxpay', CartList: ids(row('赣南脐橙')) }, token)).MSG
    const again = await post(app, '/orderapi/re_pay_order', { id: paid.Main_OrderID }, token)
    expect(again.State).toBe(true)
    expect(again.MSG).toMatch(/\/pay\/sim\?order=[0-9a-f]{48}$/)
    // Each request makes a new token, so the address differs from the one pay_order gave for the
    // same order.
    expect(again.MSG).not.toBe(paid.code_url)
    const other = await newBuyer(app, '15900000025')
    // An order of another buyer and an order number that does not exist give the same answer, so
    // neither tells whether the number is taken.
    expect(await post(app, '/orderapi/re_pay_order', { id: paid.Main_OrderID }, other)).toMatchObject({ State: false, MSG: '订单不存在' })
    expect(await post(app, '/orderapi/re_pay_order', { id: 12345 }, token)).toMatchObject({ State: false, MSG: '订单不存在' })
  })

  it('gives out only so many pages an hour, then none until the oldest leaves the hour', async () => {
    const { app, token, row, addrId, advance } = await demo()
    const paid = (await post(app, '/orderapi/pay_order', { ADDR_ID: addrId, Pay_TYPE: 'wxpay', CartList: ids(row('赣南脐橙')) }, token)).MSG
    // The full allowance is still there after pay_order, so the page that came with the checkout
    // does not count towards it.
    for (let i = 0; i < PAYMENT_PAGES_PER_HOUR; i++) expect((await post(app, '/orderapi/re_pay_order', { id: paid.Main_OrderID }, token)).State).toBe(true)
    // The clock has stood still since the first page, so the wait named in the text is the full 60
    // minutes.
    expect(await post(app, '/orderapi/re_pay_order', { id: paid.Main_OrderID }, token)).toMatchObject({ State: false, MSG: '支付请求过于频繁，请60分钟后再试' })
    const payments = count(app.db, 'payments')
    advance(60 * 60 * 1000)
    expect((await post(app, '/orderapi/re_pay_order', { id: paid.Main_OrderID }, token)).State).toBe(true)
    // The one page given out after the hour adds exactly one row to payments.
    expect(count(app.db, 'payments')).toBe(payments + 1)
  })

  it('refuses a cancelled order', async () => {
    const { app, token, row, db, addrId } = await demo()
    const paid = (await post(app, '/orderapi/pay_order', { ADDR_ID: addrId, Pay_TYPE: 'wxpay', CartList: ids(row('赣南脐橙')) }, token)).MSG
    // Cancels by SQL. The main order still exists, so the text says that it is no longer valid,
    // not that it was not found.
    db.prepare('UPDATE orders SET Order_State = -1').run()
    expect(await post(app, '/orderapi/re_pay_order', { id: paid.Main_OrderID }, token)).toMatchObject({ State: false, MSG: '订单已失效' })
  })
})
