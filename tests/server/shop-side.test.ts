import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../server/settings'
import { login, makeServer, md5, post, type Reply } from './helpers'

const PICKUP_OWNER = '13800000006'
const APP_PAGE = 'http://localhost/pages/shop/shop'

/** Opens a simulator page as the app's frame does and presses one of its buttons. */
async function press(app: FastifyInstance, url: string, action: 'confirm' | 'cancel') {
  const { pathname, search } = new URL(url, 'http://localhost')
  const page = await app.inject({ method: 'GET', url: pathname + search, headers: { referer: APP_PAGE } })
  const nonce = /name="nonce" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? ''
  const order = /name="order" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? ''
  return app.inject({
    method: 'POST',
    url: `/pay/sim/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', referer: 'http://localhost/pay/sim' },
    payload: new URLSearchParams({ order, nonce }).toString(),
  })
}

const shopOf = async (app: FastifyInstance, token: string) => (await post(app, '/shopapi/get_shop', {}, token)).MSG

/** A signed-in account with no shop: registered by SMS code. */
async function newUser(app: FastifyInstance, phone = '13912345678'): Promise<string> {
  await post(app, '/basicsapi/send_code', { phone })
  const reg = await post(app, '/basicsapi/registration', { Phone: phone, Verification_Code: '246810', Password: md5('abc123') })
  expect(reg.State).toBe(true)
  return login(app, phone, 'abc123')
}

const APPLICATION = {
  Shop_Name: '新开小店',
  Phone: '13912345678',
  Addr: '广州市天河区体育西路1号',
  Introducer: '88002002',
  Detailed: '/uploads/q/a.png,/uploads/q/b.png',
  Pay_Type: 'wxpay',
  Delivery_Type: 1,
  Latitude: 23.13,
  Longitude: 113.32,
}

describe('shop routes refuse anyone without a shop', () => {
  it.each([
    '/shopapi/get_shop_val',
    '/shopapi/set_shop',
    '/shopapi/add_money',
    '/shopapi/get_keyPrice',
    '/shopapi/add_key',
    '/shopapi/scan_code',
    '/shopapi/get_WX',
    '/shopapi/add_wx_group',
    '/shopapi/del_wx_group',
    '/shopapi/set_max_low',
  ])('a buyer asking %s is told "您还没有店铺" and nothing changes', async (path) => {
    const { app } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    expect(await post(app, path, { Pay_Type: 'wxpay', Money: 10, Number: 100, Name: 'x' }, token)).toMatchObject({ State: false, MSG: '您还没有店铺' })
  })

  it('a caller without a token gets the token error', async () => {
    const { app } = makeServer()
    expect(await post(app, '/shopapi/get_shop_val', {})).toMatchObject({ State: false, Error_Code: 1 })
  })
})

describe('top-up and keys are paid on the simulator', () => {
  it('the balance grows only on "确认支付", once, and a cancelled page adds nothing', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_OWNER_PHONE)
    const before = (await shopOf(app, token)).Money
    const cancelled = await post(app, '/shopapi/add_money', { Pay_Type: 'wxpay', Money: '50' }, token)
    expect((await press(app, cancelled.MSG, 'cancel')).statusCode).toBe(200)
    const page = await post(app, '/shopapi/add_money', { Pay_Type: 'wxpay', Money: '100' }, token)
    expect(page).toMatchObject({ State: true })
    expect(page.MSG).toMatch(/\/pay\/sim\?order=/)
    expect((await shopOf(app, token)).Money).toBe(before)
    expect((await press(app, page.MSG, 'confirm')).statusCode).toBe(200)
    expect((await shopOf(app, token)).Money).toBeCloseTo(before + 100, 2)
    // The page cannot pay twice.
    expect((await press(app, page.MSG, 'confirm')).statusCode).not.toBe(200)
    expect((await shopOf(app, token)).Money).toBeCloseTo(before + 100, 2)
  })

  it.each([
    [{ Pay_Type: 'wxpay', Money: 0 }, '金额必须大于0'],
    [{ Pay_Type: 'wxpay', Money: '1..5' }, '金额必须大于0'],
    [{ Pay_Type: 'wxpay', Money: '' }, '金额必须大于0'],
    [{ Pay_Type: 'wxpay', Money: 1.005 }, '金额最多两位小数'],
    [{ Pay_Type: 'wxpay', Money: 100001 }, '单次充值不能超过100000元'],
    [{ Pay_Type: 'alipay', Money: 10 }, '不支持的支付方式'],
  ])('a top-up of %j is refused with "%s"', async (body, message) => {
    const { app } = makeServer()
    const token = await login(app, DEMO_OWNER_PHONE)
    expect(await post(app, '/shopapi/add_money', body, token)).toMatchObject({ State: false, MSG: message })
  })

  it('a newer top-up page voids the older unpaid one', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_OWNER_PHONE)
    const before = (await shopOf(app, token)).Money
    const first = await post(app, '/shopapi/add_money', { Pay_Type: 'wxpay', Money: 10 }, token)
    await post(app, '/shopapi/add_money', { Pay_Type: 'wxpay', Money: 20 }, token)
    expect((await press(app, first.MSG, 'confirm')).statusCode).not.toBe(200)
    expect((await shopOf(app, token)).Money).toBe(before)
  })

  it('keys come from the listed packs only and are counted on confirmation', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_OWNER_PHONE)
    const packs = (await post(app, '/shopapi/get_keyPrice', {}, token)).MSG as { Key_Number: number; Price: number }[]
    expect(packs.map((p) => p.Key_Number)).toEqual([100, 200, 300, 500])
    expect(await post(app, '/shopapi/add_key', { Number: 7, Pay_Type: 'wxpay' }, token)).toMatchObject({ State: false, MSG: '没有这个Key套餐' })
    const before = (await shopOf(app, token)).KEY_Number
    const page = await post(app, '/shopapi/add_key', { Number: 200, Pay_Type: 'wxpay' }, token)
    expect((await shopOf(app, token)).KEY_Number).toBe(before)
    await press(app, page.MSG, 'confirm')
    expect((await shopOf(app, token)).KEY_Number).toBe(before + 200)
  })
})

describe('opening a shop', () => {
  it('makes the account an owner only when the fee is confirmed', async () => {
    const { app } = makeServer()
    const token = await newUser(app)
    const page = await post(app, '/shopapi/add_shop', APPLICATION, token)
    expect(page.State).toBe(true)
    expect((await post(app, '/basicsapi/get_user', {}, token)).MSG.Type).toBe(1)
    expect(await post(app, '/shopapi/get_shop', {}, token)).toMatchObject({ State: false, MSG: '您还没有店铺' })
    await press(app, page.MSG, 'confirm')
    expect((await post(app, '/basicsapi/get_user', {}, token)).MSG.Type).toBe(2)
    const shop = await shopOf(app, token)
    expect(shop).toMatchObject({ Shop_Name: '新开小店', Phone: '13912345678', Money: 0, KEY_Number: 0, Delivery_Type: 1, Longitude: 113.32 })
    expect(shop.Agent).toMatch(/^\d{8}$/)
    expect(await post(app, '/shopapi/add_shop', APPLICATION, token)).toMatchObject({ State: false, MSG: '您已经有店铺了' })
  })

  it('two paid-for applications open one shop: the older page is void', async () => {
    const { app } = makeServer()
    const token = await newUser(app)
    const first = await post(app, '/shopapi/add_shop', APPLICATION, token)
    const second = await post(app, '/shopapi/add_shop', { ...APPLICATION, Shop_Name: '第二家' }, token)
    expect((await press(app, first.MSG, 'confirm')).statusCode).not.toBe(200)
    await press(app, second.MSG, 'confirm')
    expect((await shopOf(app, token)).Shop_Name).toBe('第二家')
  })

  it.each([
    [{ Shop_Name: '' }, '店铺名称不能为空'],
    [{ Phone: '12345678901' }, '联系电话有误'],
    [{ Addr: '  ' }, '店铺地址不能为空'],
    [{ Longitude: 0 }, '经纬度不能为空'],
    [{ Detailed: '' }, '认证资料不能为空'],
    [{ Detailed: 'javascript:alert(1)' }, '认证资料图片地址有误'],
    [{ Introducer: '12345678' }, '邀请码不存在'],
    [{ Delivery_Type: 3 }, '店铺类型有误'],
  ])('an application with %j is refused with "%s"', async (change, message) => {
    const { app } = makeServer()
    const token = await newUser(app)
    expect(await post(app, '/shopapi/add_shop', { ...APPLICATION, ...change }, token)).toMatchObject({ State: false, MSG: message })
  })

  it('an empty invitation code is taken', async () => {
    const { app } = makeServer()
    const token = await newUser(app)
    expect(await post(app, '/shopapi/add_shop', { ...APPLICATION, Introducer: '' }, token)).toMatchObject({ State: true })
  })
})

describe('shop profile', () => {
  it('saves the sent fields, reads times after "T", and keeps an emptied week empty', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_OWNER_PHONE)
    const before = await shopOf(app, token)
    const saved = await post(
      app,
      '/shopapi/set_shop',
      { Shop_Name: '新名字', Phone: '13700000000', Business_Time_Str: '08:05', Business_Time_End: before.Business_Time_End, Week: '', Longitude: 113.3, Latitude: 23.1 },
      token,
    )
    expect(saved.State).toBe(true)
    const after = await shopOf(app, token)
    expect(after).toMatchObject({ Shop_Name: '新名字', Phone: '13700000000', Week: '', Business_Time_Str: '2020-01-01T08:05:00', Addr: before.Addr, Money: before.Money })
    expect(after.Business_Time_End).toBe(before.Business_Time_End)
  })

  it.each([
    [{ Money: 999999 }, '余额不能直接修改'],
    [{ Shop_Name: '' }, '名称不能为空'],
    [{ Phone: '1380000' }, '联系电话有误'],
    [{ Week: '1,7' }, '工作日有误'],
    [{ Week: '0,0,0' }, '工作日有误'],
    [{ Week: '1,2,1' }, '工作日有误'],
    [{ Business_Time_Str: '25:00' }, '营业时间有误'],
    [{ Longitude: 0, Latitude: 23 }, '经纬度不能为空'],
    [{ Shop_Head: 'javascript:x' }, '店铺头像地址有误'],
  ])('a profile with %j is refused with "%s" and nothing is saved', async (body, message) => {
    const { app } = makeServer()
    const token = await login(app, DEMO_OWNER_PHONE)
    const before = await shopOf(app, token)
    expect(await post(app, '/shopapi/set_shop', { ...body, Addr: '改了' }, token)).toMatchObject({ State: false, MSG: message })
    expect(await shopOf(app, token)).toEqual(before)
  })
})

/** The demo buyer buys a pickup cake from the bakery and pays: the paid order's number and key. */
async function paidPickupOrder(app: FastifyInstance) {
  const buyer = await login(app, DEMO_BUYER_PHONE)
  const spec = app.db
    .prepare(`SELECT s.SKU_UID FROM skus s JOIN shops p ON p.Shop_UID = s.shop_id WHERE p.Shop_Name = '街角烘焙坊' AND s.SKU_Type = 2 AND s.SKU_State = 1 AND s.Stock > 0 LIMIT 1`)
    .pluck()
    .get() as number
  await post(app, '/basicsapi/add_cart', { SKU_UID: spec, Number: 1 }, buyer)
  const cart = (await post(app, '/basicsapi/get_cart_list', {}, buyer)).MSG as { Shop_Cart_UID: number; SKU_UID: number }[]
  const row = cart.find((r) => r.SKU_UID === spec)!
  const addr = (await post(app, '/basicsapi/get_addr_list', {}, buyer)).MSG[0].ID
  const pay = await post(app, '/orderapi/pay_order', { ADDR_ID: addr, Pay_TYPE: 'wxpay', CartList: String(row.Shop_Cart_UID) }, buyer)
  expect(pay.State).toBe(true)
  await press(app, pay.MSG.code_url, 'confirm')
  return app.db
    .prepare(`SELECT OrderID, Secret_key, Order_State FROM orders WHERE Shop_Name = '街角烘焙坊' ORDER BY Order_UID DESC LIMIT 1`)
    .get() as { OrderID: number; Secret_key: string; Order_State: number }
}

describe('pickup verification', () => {
  it('accepts the right key once, for the shop that owns the order', async () => {
    const { app } = makeServer()
    const order = await paidPickupOrder(app)
    expect(order.Order_State).toBe(2)
    const otherOwner = await login(app, DEMO_OWNER_PHONE)
    expect(await post(app, '/shopapi/scan_code', { Secret_key: order.Secret_key, OrderID: order.OrderID }, otherOwner)).toMatchObject({ State: false, MSG: '订单不存在' })
    const owner = await login(app, PICKUP_OWNER)
    expect(await post(app, '/shopapi/scan_code', { Secret_key: 'x' + order.Secret_key.slice(1), OrderID: order.OrderID }, owner)).toMatchObject({ State: false, MSG: '核销码无效' })
    const first: Reply = await post(app, '/shopapi/scan_code', { Secret_key: order.Secret_key, OrderID: String(order.OrderID) }, owner)
    expect(first.State).toBe(true)
    expect(await post(app, '/shopapi/scan_code', { Secret_key: order.Secret_key, OrderID: order.OrderID }, owner)).toMatchObject({ State: false, MSG: '该订单已消费' })
    expect(app.db.prepare('SELECT Order_State FROM orders WHERE OrderID = ?').pluck().get(order.OrderID)).toBe(4)
  })

  it.each([
    [{}, '消费失败'],
    [{ Secret_key: 'abc' }, '消费失败'],
    [{ Secret_key: { a: 1 }, OrderID: 1 }, '消费失败'],
    [{ Secret_key: 'abc', OrderID: 999 }, '订单不存在'],
  ])('a scan body %j is refused with "%s"', async (body, message) => {
    const { app } = makeServer()
    const owner = await login(app, PICKUP_OWNER)
    expect(await post(app, '/shopapi/scan_code', body, owner)).toMatchObject({ State: false, MSG: message })
  })
})

describe('dashboard counts', () => {
  it('counts the shop\'s own orders by state and its groups; a shipping shop has no WeChat groups (-1)', async () => {
    const { app } = makeServer()
    const owner = await login(app, PICKUP_OWNER)
    const before = (await post(app, '/shopapi/get_shop_val', {}, owner)).MSG
    await paidPickupOrder(app)
    await post(app, '/shopapi/add_wx_group', { Name: '烘焙群' }, owner)
    const after = (await post(app, '/shopapi/get_shop_val', {}, owner)).MSG
    expect(after).toEqual({ A: before.A, B: before.B + 1, C: before.C, W: before.W + 1 })
    const shipping = await login(app, DEMO_OWNER_PHONE)
    expect((await post(app, '/shopapi/get_shop_val', {}, shipping)).MSG.W).toBe(-1)
    expect(await post(app, '/shopapi/get_WX', {}, shipping)).toMatchObject({ State: false, MSG: '该功能暂时不可用' })
  })
})

describe('WeChat groups and red packets', () => {
  it('adds groups one by one, deletes the first of a repeated name, and saves the "moeny" settings', async () => {
    const { app } = makeServer()
    const owner = await login(app, PICKUP_OWNER)
    expect((await post(app, '/shopapi/get_WX', {}, owner)).MSG).toEqual({ moeny_high: 0.5, moeny_low: 0.3, type: 3, sex: 0, msg: '', msg_time: 0, group_name: [] })
    for (const Name of ['甲群', '乙群', '甲群']) expect((await post(app, '/shopapi/add_wx_group', { Name }, owner)).State).toBe(true)
    expect(await post(app, '/shopapi/add_wx_group', { Name: ' ' }, owner)).toMatchObject({ State: false, MSG: '群名不能为空' })
    expect((await post(app, '/shopapi/del_wx_group', { Name: '甲群' }, owner)).State).toBe(true)
    expect(await post(app, '/shopapi/del_wx_group', { Name: '丙群' }, owner)).toMatchObject({ State: false, MSG: '微信群不存在' })
    const saved = { moeny_high: 2, moeny_low: 0.3, type: 30, sex: 2, msg: '新品上市', msg_time: 12 }
    expect((await post(app, '/shopapi/set_max_low', saved, owner)).State).toBe(true)
    expect((await post(app, '/shopapi/get_WX', {}, owner)).MSG).toEqual({ ...saved, group_name: ['乙群', '甲群'] })
  })

  it.each([
    [{ moeny_high: 0.4 }, '红包最大金额必须大于等于0.5'],
    [{ moeny_high: '1..5' }, '红包最大金额必须大于等于0.5'],
    [{ moeny_low: 0.2 }, '红包最小金额必须大于等于0.3'],
    [{ type: 4 }, '请选择红包发送范围'],
    [{ msg_time: 25 }, '定时消息间隔有误'],
    [{ msg: 'x'.repeat(257) }, '定时消息不能超过256个字'],
  ])('settings with %j are refused with "%s"', async (change, message) => {
    const { app } = makeServer()
    const owner = await login(app, PICKUP_OWNER)
    const body = { moeny_high: 1, moeny_low: 0.5, type: 5, sex: 0, msg: '', msg_time: 0, ...change }
    expect(await post(app, '/shopapi/set_max_low', body, owner)).toMatchObject({ State: false, MSG: message })
  })
})

describe('place search', () => {
  it('finds places by words, nearest first when a position is given, and treats "%" as a character', async () => {
    const { app } = makeServer()
    const byWord = (await post(app, '/receptionapi/get_place_list', { WD: '天河区' })).MSG as { name: string }[]
    expect(byWord.length).toBeGreaterThan(1)
    expect(byWord.every((p) => p.name.includes('天河区'))).toBe(true)
    const near = (await post(app, '/receptionapi/get_place_list', { WD: '', Longitude: 121.5, Latitude: 31.24 })).MSG as { name: string; address: string; Longitude: number; Latitude: number }[]
    expect(near[0].name).toBe('浦东新区陆家嘴')
    expect(near[0]).toMatchObject({ address: expect.stringContaining('上海市'), Longitude: expect.any(Number), Latitude: expect.any(Number) })
    expect(near.length).toBeLessThanOrEqual(20)
    expect((await post(app, '/receptionapi/get_place_list', { WD: '%' })).MSG).toEqual([])
  })
})
