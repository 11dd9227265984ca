/*
 * Walks orders through the shop's side: listing them by tab, shipping them and verifying pickup
 * codes. Orders come either from the seeded demo set or from a real purchase, in which the buyer
 * checks out the cart and confirms payment on the simulator page. The owner then finds the order
 * under tab 2, and shipping or a scanned code moves it on. State lives in each test's own server,
 * whose clock can be moved forward.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../server/settings'
import { login, makeServer, post } from './helpers'

const OTHER_OWNER = '13800000006'
const DEMO_SHOP = '鲁马克优选店'

/**
 * Logistics_Data is JSON text and has to be parsed before use. Secret_key is filled in the buyer's
 * list but blank in the shop's.
 */
interface ShopOrder {
  OrderID: number
  Shop_UID: number
  Shop_Name: string
  Order_State: number
  Delivery_Type: number
  Secret_key: string
  SKU_Data: string
  User_Name: string
  Phone: string
  Address: string
  Logistics_Data: string | null
}

/** Opens a simulator page as the app's frame does and confirms it. */
async function confirmPayment(app: FastifyInstance, url: string) {
  // The base address only serves to complete a relative url; path and query are what the request
  // uses.
  const { pathname, search } = new URL(url, 'http://localhost')
  const page = await app.inject({ method: 'GET', url: pathname + search, headers: { referer: 'http://localhost/pages/pay/order' } })
  // Reads a form value out of the page's HTML, hexadecimal characters only. A missing field
  // becomes an empty string, and the check at the end is then what reports the failure.
  const field = (name: string) => new RegExp(`name="${name}" value="([0-9a-f]+)"`).exec(page.body)?.[1] ?? ''
  // The page has to be opened first, because the order and nonce sent here are taken from it.
  const res = await app.inject({
    method: 'POST',
    url: '/pay/sim/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded', referer: 'http://localhost/pay/sim' },
    payload: new URLSearchParams({ order: field('order'), nonce: field('nonce') }).toString(),
  })
  expect(res.body).toContain('支付成功')
}

/** The demo buyer buys the demo shop's rows of the cart and pays them. */
async function buyFromDemoShop(app: FastifyInstance) {
  const buyer = await login(app, DEMO_BUYER_PHONE)
  const cart = (await post(app, '/basicsapi/get_cart_list', {}, buyer)).MSG as { Shop_Cart_UID: number; Shop_Name: string; State: number }[]
  // Leaves out the demo shop's rows whose State is not 1.
  const CartList = cart.filter((r) => r.Shop_Name === DEMO_SHOP && r.State === 1).map((r) => r.Shop_Cart_UID).join(',')
  const ADDR_ID = (await post(app, '/basicsapi/get_addr_list', {}, buyer)).MSG[0].ID
  const pay = await post(app, '/orderapi/pay_order', { ADDR_ID, Pay_TYPE: 'wxpay', CartList }, buyer)
  expect(pay.State).toBe(true)
  // Until this confirmation the order is unpaid and would not appear in tab 2. The buyer's token
  // is returned so that a test can go on as the same buyer.
  await confirmPayment(app, pay.MSG.code_url)
  return buyer
}

async function owner(app: FastifyInstance, phone = DEMO_OWNER_PHONE) {
  const token = await login(app, phone)
  // Asserts success before handing out rows, so a refused request fails here and does not look
  // like an empty tab.
  const list = async (ListType: number, PageId = 1) => {
    const r = await post(app, '/shopapi/get_shoporder_list', { ListType, PageId, PageSize: 10 }, token)
    expect(r.State).toBe(true)
    return { rows: r.MSG as ShopOrder[], count: r.Count }
  }
  return { token, list }
}

describe('the shop’s order list', () => {
  it('holds only the own shop’s orders of each tab, with the buyer’s delivery details and no pickup secret', async () => {
    const { app } = makeServer({ demoOrders: true })
    const demo = await owner(app)
    const shipped = await demo.list(3)
    expect(shipped.rows.map((r) => r.Shop_Name)).toEqual([DEMO_SHOP])
    expect(shipped.rows[0]).toMatchObject({ Order_State: 3, User_Name: expect.any(String), Address: '广东省-广州市-天河区 体育西路101号1801房' })
    expect(JSON.parse(shipped.rows[0].Logistics_Data!)).toMatchObject({ status: 0, result: { number: 'SF1402387765120' } })
    expect((await demo.list(1)).rows.map((r) => r.Order_State)).toEqual([1])

    const bakery = await owner(app, OTHER_OWNER)
    const toCollect = await bakery.list(2)
    // Delivery_Type 1 is collection at the shop. The secret stays blank because the buyer has to
    // present it.
    expect(toCollect.rows.map((r) => [r.Shop_Name, r.Delivery_Type, r.Secret_key])).toEqual([['街角烘焙坊', 1, '']])
    expect(toCollect.count).toBe(1)
  })

  it('counts the whole tab and pages it', async () => {
    const { app } = makeServer()
    await buyFromDemoShop(app)
    const demo = await owner(app)
    const first = await post(app, '/shopapi/get_shoporder_list', { ListType: 2, PageId: 1, PageSize: 1 }, demo.token)
    const beyond = await post(app, '/shopapi/get_shoporder_list', { ListType: 2, PageId: 2, PageSize: 1 }, demo.token)
    // A page past the end is empty but still reports the count of the whole tab.
    expect([first.MSG.length, first.Count, beyond.MSG.length, beyond.Count]).toEqual([1, 1, 0, 1])
  })

  it.each([
    ['an unknown list type', { ListType: 9 }, '订单类型错误'],
    ['no list type', {}, '订单类型错误'],
  ])('refuses %s', async (_, body, message) => {
    const { app } = makeServer()
    const demo = await owner(app)
    expect(await post(app, '/shopapi/get_shoporder_list', body, demo.token)).toMatchObject({ State: false, MSG: message })
  })

  it('refuses a user without a shop on every order route', async () => {
    const { app } = makeServer({ demoOrders: true })
    const buyer = await login(app, DEMO_BUYER_PHONE)
    for (const path of ['/shopapi/get_shoporder_list', '/shopapi/set_logistics']) {
      // Carries the fields of both routes, so neither can refuse for a missing one.
      expect(await post(app, path, { ListType: 2, OrderID: 1, Logistics: 'SF1' }, buyer)).toMatchObject({ State: false, MSG: '您还没有店铺' })
    }
  })
})

describe('shipping', () => {
  it('moves a paid order to "shipped" with its tracking record, which the buyer then confirms', async () => {
    const { app, advance } = makeServer()
    const buyer = await buyFromDemoShop(app)
    const demo = await owner(app)
    const [order] = (await demo.list(2)).rows
    // The spaces around the number are trimmed; the stored record below has it without them.
    expect(await post(app, '/shopapi/set_logistics', { OrderID: order.OrderID, Logistics: '  SF1234567890 ' }, demo.token)).toMatchObject({
      State: true,
    })
    expect((await demo.list(2)).rows).toEqual([])
    // Four hours pass on the test clock before the record is read, and its list then has two
    // entries.
    advance(4 * 3600_000)
    const [shipped] = (await demo.list(3)).rows
    const record = JSON.parse(shipped.Logistics_Data!)
    expect(record).toMatchObject({ status: 0, result: { number: 'SF1234567890', expName: '顺丰速运' } })
    expect(record.result.list.length).toBe(2)
    expect(await post(app, '/shopapi/set_logistics', { OrderID: order.OrderID, Logistics: 'SF1' }, demo.token)).toMatchObject({
      State: false,
      MSG: '订单已发货',
    })
    expect((await post(app, '/basicsapi/order_sh', { id: order.OrderID }, buyer)).State).toBe(true)
    // Tab numbers and order states are separate scales: tab 5 lists this order, whose state is 4.
    expect((await demo.list(5)).rows.map((r) => [r.OrderID, r.Order_State])).toEqual([[order.OrderID, 4]])
  })

  // Trimming comes first, so a number of spaces is empty, while a space inside one is a forbidden
  // character. 51 is the first length over the limit.
  it.each([
    ['an empty number', '   ', '单号不能为空'],
    ['a number over 50 characters', 'A'.repeat(51), '单号不能超过50个字符'],
    ['a number with a space inside', 'SF 123', '单号只能包含字母、数字和“-”'],
  ])('refuses %s and leaves the order waiting', async (_, Logistics, message) => {
    const { app } = makeServer()
    await buyFromDemoShop(app)
    const demo = await owner(app)
    const [order] = (await demo.list(2)).rows
    expect(await post(app, '/shopapi/set_logistics', { OrderID: order.OrderID, Logistics }, demo.token)).toMatchObject({ State: false, MSG: message })
    // The order is still in tab 2, so a refused number changes nothing.
    expect((await demo.list(2)).rows.map((r) => r.OrderID)).toEqual([order.OrderID])
  })

  it('never ships another shop’s order, a pickup order or an unpaid one', async () => {
    const { app } = makeServer({ demoOrders: true })
    const demo = await owner(app)
    const bakery = await owner(app, OTHER_OWNER)
    const [pickup] = (await bakery.list(2)).rows
    const [unpaid] = (await demo.list(1)).rows
    const ship = (token: string, OrderID: number) => post(app, '/shopapi/set_logistics', { OrderID, Logistics: 'YT1' }, token)
    // Another shop's order is reported as missing. The same order in the hands of its own shop, on
    // the next line, is refused for being a pickup.
    expect(await ship(demo.token, pickup.OrderID)).toMatchObject({ State: false, MSG: '订单不存在' })
    expect(await ship(bakery.token, pickup.OrderID)).toMatchObject({ State: false, MSG: '到店自取的订单无需发货' })
    expect(await ship(demo.token, unpaid.OrderID)).toMatchObject({ State: false, MSG: '订单尚未支付' })
    expect((await bakery.list(2)).rows).toHaveLength(1)
  })

  it('lets the bakery verify a pickup code once: the order leaves "待发货" for "已完成"', async () => {
    const { app } = makeServer({ demoOrders: true })
    const buyer = await login(app, DEMO_BUYER_PHONE)
    // The code is taken from the buyer's list, because the shop's list leaves it blank.
    const mine = (await post(app, '/basicsapi/get_order_list', { ListType: 2, PageId: 1, PageSize: 10 }, buyer)).MSG as ShopOrder[]
    const code = mine.find((r) => r.Delivery_Type === 1)!
    const bakery = await owner(app, OTHER_OWNER)
    const scan = () => post(app, '/shopapi/scan_code', { Secret_key: code.Secret_key, OrderID: code.OrderID }, bakery.token)
    expect(await scan()).toMatchObject({ State: true })
    // The first scan completes the order, so the same code and order id are refused the second
    // time.
    expect(await scan()).toMatchObject({ State: false, MSG: '该订单已消费' })
    expect((await bakery.list(2)).rows).toEqual([])
    expect((await bakery.list(5)).rows.map((r) => r.OrderID)).toContain(code.OrderID)
  })
})
