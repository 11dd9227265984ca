/*
 * Drives orders through their stages over HTTP against an in-process server filled with demo
 * orders, from listing and cancelling to receipt, evaluation and tracking. Tests that need the
 * server call `demo()`, which signs the demo buyer in and returns a `list` function bound to that
 * login. A test usually lists a tab to find a row, posts one step with that row's id and lists
 * again to see the new state. Shipping has no request here: the tests call `shipOrder` on the
 * database directly and then move the server's clock with `advance`.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { shipOrder } from '../../server/db/orders'
import { DEMO_BUYER_PHONE } from '../../server/settings'
import { trackingRecord } from '../../server/tracking'
import { login, makeServer, md5, multipart, PNG_1PX, post, SMS_CODE, type TestServer } from './helpers'

/**
 * The columns of a listed order that the tests read; replies are cast to this shape, not checked
 * against it. `SKU_Data` and `Logistics_Data` arrive as JSON text and have to be parsed.
 */
interface Row {
  /**
   * Shared by the orders of one checkout. Cancelling and paying again take this id, while
   * confirming receipt and evaluating take `OrderID`, so the two must not be swapped.
   */
  Main_OrderID: number
  OrderID: number
  Shop_Name: string
  Shop_UID: number
  /**
   * 1 is collected at the shop, 0 is sent as a parcel.
   */
  Delivery_Type: number
  /**
   * As the tests use it: 1 unpaid, 2 paid, 3 shipped, 4 received but not evaluated, 5 evaluated.
   */
  Order_State: number
  Pay_Price: number
  Secret_key: string
  SKU_Data: string
  Address: string
  Logistics_Data: string | null
}

/**
 * In milliseconds, the unit in which `advance` is called.
 */
const HOUR = 3600_000

/**
 * The default argument is evaluated on every call, so each test gets a newly made server and may
 * change its orders freely.
 */
async function demo(server: TestServer = makeServer({ demoOrders: true })) {
  const token = await login(server.app, DEMO_BUYER_PHONE)
  // `count` is the total of the tab, not of the page. When the server refuses, `MSG` is a text and
  // `rows` means nothing, so refusals are checked on `reply`.
  const list = async (ListType: number, PageId = 1, PageSize = 10) => {
    const r = await post(server.app, '/basicsapi/get_order_list', { ListType, PageId, PageSize }, token)
    return { rows: r.MSG as Row[], count: r.Count, reply: r }
  }
  return { ...server, token, list }
}

/**
 * Registers a second buyer who owns none of the demo orders. The code is requested before
 * registration uses it, and registration gets the md5 of the password while `login` is given the
 * plain text.
 */
async function stranger(app: FastifyInstance, phone = '15900000007'): Promise<string> {
  await post(app, '/basicsapi/send_code', { phone })
  await post(app, '/basicsapi/registration', { Phone: phone, Verification_Code: SMS_CODE, Password: md5('abc123') })
  return login(app, phone, 'abc123')
}

/**
 * Uploads a one-pixel picture and returns its address, ready for `IMG_List`. This route answers
 * with `Result` and `Message` instead of the `State` and `MSG` used elsewhere.
 */
async function uploadComment(app: FastifyInstance, token: string): Promise<string> {
  const form = multipart('file', 'a.png', PNG_1PX, 'image/png')
  const res = await app.inject({ method: 'POST', url: '/batchUpload/batchUpload_Comment', headers: { ...form.headers, token }, payload: form.payload })
  const body = res.json() as { Result: boolean; Message: string[] }
  expect(body.Result).toBe(true)
  return body.Message[0]
}

/**
 * Keeps the order of the rows, so comparing with an array checks the sorting as well as the
 * states.
 */
const states = (rows: Row[]) => rows.map((r) => r.Order_State)

describe('the buyer’s order list', () => {
  it('holds the demo buyer’s orders in every tab, unpaid ones side by side by checkout', async () => {
    const { list } = await demo()
    const toPay = await list(1)
    // Three unpaid orders come from two checkouts, because a checkout is split into one order per
    // shop.
    expect(states(toPay.rows)).toEqual([1, 1, 1])
    expect(toPay.count).toBe(3)
    // The newer single-shop checkout first, then the two orders of the two-shop one together.
    expect(toPay.rows[1].Main_OrderID).toBe(toPay.rows[2].Main_OrderID)
    expect(toPay.rows[0].Main_OrderID).not.toBe(toPay.rows[1].Main_OrderID)
    expect(JSON.parse(toPay.rows[1].SKU_Data).map((l: { SKU_Name: string }) => l.SKU_Name)).toEqual(['无线蓝牙耳机', '机械键盘'])
    expect(states((await list(2)).rows)).toEqual([2, 2])
    expect(states((await list(3)).rows)).toEqual([3, 3])
    // Tab numbers are not simply states: tab 5 holds received orders whether evaluated or not,
    // while tab 4 holds just those still waiting for an evaluation.
    expect(states((await list(5)).rows)).toEqual([5, 4])
    expect(states((await list(4)).rows)).toEqual([4])
  })

  it('shows the pickup secret only on a paid pickup order and the tracking record only once shipped', async () => {
    const { list } = await demo()
    const toShip = (await list(2)).rows
    // Tab 2 mixes both delivery types, so rows are picked by type and not by position. The `!`
    // relies on the demo data holding one of each.
    const pickup = toShip.find((r) => r.Delivery_Type === 1)!
    const shipped = toShip.find((r) => r.Delivery_Type === 0)!
    expect(pickup.Secret_key).toMatch(/^[0-9a-f]{32}$/)
    expect([shipped.Secret_key, shipped.Logistics_Data]).toEqual(['', null])
    const [onTheWay] = (await list(3)).rows
    const record = JSON.parse(onTheWay.Logistics_Data!)
    // Status 0 means a record was found; a parcel not handed over gives 205 instead.
    expect(record.status).toBe(0)
    expect(record.result.list.length).toBeGreaterThan(0)
    expect(onTheWay.Address).toBe('广东省-广州市-天河区 体育西路101号1801房')
  })

  it('pages with the total of the tab and refuses an unknown list type', async () => {
    const { list } = await demo()
    const first = await list(1, 1, 2)
    const second = await list(1, 2, 2)
    // Three rows in pages of two give 2 and then 1, while the count stays 3 on both pages.
    expect([first.rows.length, second.rows.length, first.count, second.count]).toEqual([2, 1, 3, 3])
    // Valid types run from 1 to 5, so 0 and 6 test the values just outside each end.
    for (const type of [0, 6, -1]) expect((await list(type)).reply).toMatchObject({ State: false, MSG: '订单类型错误' })
  })

  it('shows a buyer none of another buyer’s orders and asks a stranger to sign in', async () => {
    const { app } = await demo()
    const other = await stranger(app)
    // Having no orders is a success with an empty list; only the request without a token gets
    // `Error_Code` 1.
    expect((await post(app, '/basicsapi/get_order_list', { ListType: 1 }, other)).MSG).toEqual([])
    expect(await post(app, '/basicsapi/get_order_list', { ListType: 1 })).toMatchObject({ State: false, Error_Code: 1 })
  })
})

describe('cancelling, confirming receipt, evaluating', () => {
  it('cancels an unpaid checkout whole, once, and its payment page can no longer pay', async () => {
    const { app, token, list } = await demo()
    // Skips the single-shop checkout in first place and takes one order of the two-shop checkout.
    const [, twoShops] = (await list(1)).rows
    // The payment page is requested before the cancellation so that a payment exists for it to
    // void.
    const page = await post(app, '/orderapi/re_pay_order', { id: twoShops.Main_OrderID }, token)
    expect(page).toMatchObject({ State: true })
    expect(await post(app, '/basicsapi/close_order', { id: twoShops.Main_OrderID }, token)).toMatchObject({ State: true })
    // Cancelling by main order removes both shops' orders together: 3 unpaid minus 2 leaves 1.
    expect(states((await list(1)).rows)).toEqual([1])
    expect(await post(app, '/basicsapi/close_order', { id: twoShops.Main_OrderID }, token)).toMatchObject({ State: false, MSG: '订单已取消' })
    expect(await post(app, '/orderapi/re_pay_order', { id: twoShops.Main_OrderID }, token)).toMatchObject({ State: false, MSG: '订单已失效' })
    // `MSG` must be an absolute address, since `new URL` throws on a relative one. Its `order`
    // parameter is the payment's token.
    const token2 = new URL(page.MSG as string).searchParams.get('order')
    const voided = app.db.prepare('SELECT state FROM payments WHERE token = ?').pluck().get(token2)
    expect(voided).toBe('void')
  })

  // The number serves both as the tab to list and as the state expected afterwards, which works
  // because tabs 2 and 3 hold just their own state.
  it.each([
    ['a paid checkout', 2, '订单已支付，不能取消'],
    ['a shipped checkout', 3, '订单已支付，不能取消'],
  ])('refuses to cancel %s', async (_name, listType, text) => {
    const { app, token, list } = await demo()
    const [row] = (await list(listType)).rows
    expect(await post(app, '/basicsapi/close_order', { id: row.Main_OrderID }, token)).toMatchObject({ State: false, MSG: text })
    expect(states((await list(listType)).rows)[0]).toBe(listType)
  })

  it('refuses every step on another buyer’s order or an order that does not exist', async () => {
    const { app, list } = await demo()
    const other = await stranger(app)
    const [unpaid] = (await list(1)).rows
    const [shipped] = (await list(3)).rows
    const received = (await list(4)).rows[0]
    // An order of somebody else, an id that is not a number and an id nobody has all get the same
    // text, so the reply does not reveal whether an order exists.
    for (const [path, body] of [
      ['/basicsapi/close_order', { id: unpaid.Main_OrderID }],
      ['/basicsapi/order_sh', { id: shipped.OrderID }],
      ['/basicsapi/add_commentary', { OrderID: received.OrderID, Star: 3, Data: '好', Anonymity: 1, IMG_List: '' }],
      ['/basicsapi/close_order', { id: 'abc' }],
      ['/basicsapi/order_sh', { id: 999 }],
    ] as const) {
      expect(await post(app, path, body, other)).toMatchObject({ State: false, MSG: '订单不存在' })
    }
    // Listed again as the owner, to show that the refused steps left the orders as they were.
    expect(states((await list(1)).rows)).toEqual([1, 1, 1])
    expect(states((await list(3)).rows)).toEqual([3, 3])
  })

  it('confirms a shipped order once; an order not yet shipped is refused', async () => {
    const { app, token, list } = await demo()
    const [shipped] = (await list(3)).rows
    const notShipped = (await list(2)).rows.find((r) => r.Delivery_Type === 0)!
    expect(await post(app, '/basicsapi/order_sh', { id: shipped.OrderID }, token)).toMatchObject({ State: true })
    expect(await post(app, '/basicsapi/order_sh', { id: shipped.OrderID }, token)).toMatchObject({ State: false, MSG: '订单已确认收货' })
    expect(await post(app, '/basicsapi/order_sh', { id: notShipped.OrderID }, token)).toMatchObject({ State: false, MSG: '订单尚未发货' })
    // Looked up by id because tab 5 already holds other orders before this one joins them.
    expect((await list(5)).rows.map((r) => r.OrderID)).toContain(shipped.OrderID)
  })

  it('evaluates a received order once; the comment shows on the commodity under the buyer’s name with its picture', async () => {
    const { app, token, list } = await demo()
    const [shipped] = (await list(3)).rows
    // The spaces around the text are deliberate: the stored comment is expected without them.
    const comment = { OrderID: shipped.OrderID, Star: 3, Data: '  面料舒服  ', Anonymity: 1, IMG_List: '' }
    // The same comment is tried in three states: refused at 3, accepted at 4 after receipt is
    // confirmed, and refused again at 5.
    expect(await post(app, '/basicsapi/add_commentary', comment, token)).toMatchObject({ State: false, MSG: '订单尚未收货，不能评价' })
    await post(app, '/basicsapi/order_sh', { id: shipped.OrderID }, token)
    // The upload has to come first, because an address that was never uploaded is refused.
    const picture = await uploadComment(app, token)
    expect(await post(app, '/basicsapi/add_commentary', { ...comment, IMG_List: picture }, token)).toMatchObject({ State: true })
    expect(await post(app, '/basicsapi/add_commentary', comment, token)).toMatchObject({ State: false, MSG: '订单已评价' })
    expect((await list(5)).rows.find((r) => r.OrderID === shipped.OrderID)!.Order_State).toBe(5)

    // Comments are looked up by the commodity's `Main_SKUID`. The row was read before receipt was
    // confirmed, but its order lines still serve.
    const [line] = JSON.parse(shipped.SKU_Data) as { Main_SKUID: number }[]
    const comments = await post(app, '/receptionapi/get_Commentary_list', { SKU_UID: line.Main_SKUID, PageId: 1, PageSize: 10 })
    expect(comments.MSG[0]).toMatchObject({ User_Name: '小鹿', Star: 3, Data: '面料舒服', IMG_List: picture })
  })

  it('writes an anonymous comment without the buyer’s name', async () => {
    const { app, token, list } = await demo()
    const [received] = (await list(4)).rows
    // `Anonymity` 0 hides the name and 1 shows it, the reverse of what the field's name suggests.
    expect(await post(app, '/basicsapi/add_commentary', { OrderID: received.OrderID, Star: 5, Data: '不错', Anonymity: 0, IMG_List: '' }, token)).toMatchObject({ State: true })
    const [line] = JSON.parse(received.SKU_Data) as { Main_SKUID: number }[]
    const comments = await post(app, '/receptionapi/get_Commentary_list', { SKU_UID: line.Main_SKUID })
    expect(comments.MSG[0]).toMatchObject({ User_Name: '匿名用户', Data: '不错' })
  })

  // Each case spoils one field of an otherwise valid comment. The seven addresses were not
  // uploaded either, so their expected text also shows that the number of pictures is checked
  // before the addresses.
  it.each([
    ['no text', { Data: '   ' }, '评论内容不能为空'],
    ['a text over 500 characters', { Data: '好'.repeat(501) }, '评论内容不能超过500个字'],
    ['no star', { Star: 0 }, '请选择评分'],
    ['six stars', { Star: 6 }, '请选择评分'],
    ['an anonymity flag of 2', { Anonymity: 2 }, '参数错误'],
    ['a picture from elsewhere', { IMG_List: 'https://evil.example/uploads/0123456789abcdef0123456789abcdef.png' }, '图片地址错误'],
    ['a picture never uploaded', { IMG_List: 'http://127.0.0.1/uploads/0123456789abcdef0123456789abcdef.png' }, '图片地址错误'],
    ['a script address', { IMG_List: 'javascript:alert(1)' }, '图片地址错误'],
    ['seven pictures', { IMG_List: Array(7).fill('http://127.0.0.1/uploads/x.png').join(',') }, '最多上传6张图片'],
  ])('refuses a comment with %s and leaves the order to evaluate', async (_name, change, text) => {
    const { app, token, list } = await demo()
    const [received] = (await list(4)).rows
    // `change` is spread last so that it overrides the valid values.
    const body = { OrderID: received.OrderID, Star: 4, Data: '很好', Anonymity: 1, IMG_List: '', ...change }
    expect(await post(app, '/basicsapi/add_commentary', body, token)).toMatchObject({ State: false, MSG: text })
    expect(states((await list(4)).rows)).toEqual([4])
  })
})

describe('tracking', () => {
  it('advances a shipped parcel’s steps with the server’s clock, newest first, until delivered', async () => {
    const { app, list, advance } = await demo()
    const toShip = (await list(2)).rows.find((r) => r.Delivery_Type === 0)!
    // Months count from 0 in `Date.UTC`, so 5 is June. The step counts below depend on how this
    // shipping time lies to the server's clock.
    const now = Date.UTC(2025, 5, 1, 8, 0, 0)
    // `shipOrder` returns undefined when it succeeds and the reason as text when it refuses, as
    // the second call shows.
    expect(shipOrder(app.db, toShip.Shop_UID, toShip.OrderID, 'SF0001', now)).toBeUndefined()
    expect(shipOrder(app.db, toShip.Shop_UID, toShip.OrderID, 'SF0001', now)).toBe('订单已发货')
    // Lists the order afresh on each call, because the steps grow with the clock without any
    // further write by the test.
    const steps = async () => {
      const row = (await list(3)).rows.find((r) => r.OrderID === toShip.OrderID)!
      return JSON.parse(row.Logistics_Data!).result
    }
    const first = await steps()
    expect([first.list.length, first.deliverystatus, first.expName, first.number]).toEqual([1, 0, '顺丰速运', 'SF0001'])
    advance(7 * HOUR)
    expect((await steps()).list.length).toBe(3)
    // Comes on top of the 7 hours, so the parcel is now 27 hours past the first reading.
    advance(20 * HOUR)
    const last = await steps()
    expect([last.list.length, last.deliverystatus, last.issign]).toEqual([5, 2, 1])
    // The newest step stands at index 0, so this is the delivery.
    expect(last.list[0].status).toContain('签收')
  })

  it('has no record for a parcel not handed over', () => {
    // Calls the function directly with no shipping time; no server is needed.
    expect(trackingRecord({ number: '', shippedAt: null, area: '' }, 0)).toEqual({ status: 205, msg: '没有信息' })
  })

  it('never ships an order collected at the shop', async () => {
    const { app, list } = await demo()
    const pickup = (await list(2)).rows.find((r) => r.Delivery_Type === 1)!
    // The order is paid, so the refusal comes from its delivery type and not from its state.
    expect(shipOrder(app.db, pickup.Shop_UID, pickup.OrderID, 'SF1', 0)).toBe('到店自取的订单无需发货')
  })
})
