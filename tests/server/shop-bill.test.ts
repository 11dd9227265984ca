import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { settleWithdrawal } from '../../server/db/withdrawals'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../server/settings'
import { login, makeServer, md5, post, SMS_CODE } from './helpers'

const DEMO_SHOP = '鲁马克优选店'

async function confirmPayment(app: FastifyInstance, url: string, referer = 'http://localhost/pages/shop/shop') {
  const { pathname, search } = new URL(url, 'http://localhost')
  const page = await app.inject({ method: 'GET', url: pathname + search, headers: { referer } })
  const field = (name: string) => new RegExp(`name="${name}" value="([0-9a-f]+)"`).exec(page.body)?.[1] ?? ''
  const res = await app.inject({
    method: 'POST',
    url: '/pay/sim/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded', referer: 'http://localhost/pay/sim' },
    payload: new URLSearchParams({ order: field('order'), nonce: field('nonce') }).toString(),
  })
  expect(res.body).toContain('支付成功')
}

interface BillRow {
  Order_Type: string
  Money: number
  Order_ID: string
  Date_Time: string
}

/** Every entry of the shop's bill, read page by page as the app does, and the balance. */
async function books(app: FastifyInstance, token: string) {
  const rows: BillRow[] = []
  for (let page = 1; ; page++) {
    const r = await post(app, '/shopapi/get_shopbill_list', { PageId: page, PageSize: 10 }, token)
    rows.push(...(r.MSG as BillRow[]))
    if (rows.length >= r.Count) break
  }
  const balance = (await post(app, '/shopapi/get_shop', {}, token)).MSG.Money as number
  const cents = rows.reduce((sum, r) => sum + Math.round(r.Money * 100), 0)
  return { rows, balance, sum: cents / 100 }
}

async function withdraw(app: FastifyInstance, token: string, Money: unknown, code = SMS_CODE) {
  await post(app, '/basicsapi/send_code', { phone: DEMO_OWNER_PHONE })
  return post(app, '/shopapi/add_shopwithdrawals', { Withdrawal_Type: 'wx', Verification_Code: code, Verification: 'oABC123', Name: '陈大明', Account: '', Money }, token)
}

describe('the bill adds up to the balance', () => {
  it.each([true, false])('for every seeded shop (demo orders: %s)', async (demoOrders) => {
    const { app } = makeServer({ demoOrders })
    const shops = app.db.prepare('SELECT Shop_UID, ROUND(Money * 100) AS money FROM shops').all() as { Shop_UID: number; money: number }[]
    const sum = app.db.prepare('SELECT COALESCE(SUM(cents), 0) FROM shop_bill WHERE shop_id = ?').pluck()
    for (const s of shops) expect([s.Shop_UID, sum.get(s.Shop_UID)]).toEqual([s.Shop_UID, s.money])
  })

  it('shows the demo shop’s history newest first: order income, a paid-out and a failed withdrawal, the first top-up', async () => {
    const { app } = makeServer({ demoOrders: true })
    const owner = await login(app, DEMO_OWNER_PHONE)
    const { rows, balance, sum } = await books(app, owner)
    expect(sum).toBe(balance)
    expect(rows.map((r) => r.Order_Type)).toEqual(['订单收入', '提现退回', '提现', '提现', '充值'])
    expect(rows[2]).toMatchObject({ Money: -50 })
    expect(rows[0].Date_Time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/)
    const list = (await post(app, '/shopapi/get_shopwithdrawals_list', {}, owner)).MSG
    expect(list.map((w: { State: number; Money: number }) => [w.State, w.Money])).toEqual([[-1, 50], [1, 200]])
    expect(list[1].Pay_OrderID).not.toBe('')
  })

  it('takes in a paid order, a top-up, a key pack and the opening fee of a new shop', async () => {
    const { app } = makeServer()
    const owner = await login(app, DEMO_OWNER_PHONE)
    const start = await books(app, owner)

    const buyer = await login(app, DEMO_BUYER_PHONE)
    const cart = (await post(app, '/basicsapi/get_cart_list', {}, buyer)).MSG as { Shop_Cart_UID: number; Shop_Name: string; State: number }[]
    const CartList = cart.filter((r) => r.Shop_Name === DEMO_SHOP && r.State === 1).map((r) => r.Shop_Cart_UID).join(',')
    const ADDR_ID = (await post(app, '/basicsapi/get_addr_list', {}, buyer)).MSG[0].ID
    const order = await post(app, '/orderapi/pay_order', { ADDR_ID, Pay_TYPE: 'wxpay', CartList }, buyer)
    await confirmPayment(app, order.MSG.code_url, 'http://localhost/pages/pay/order')
    const [paid] = (await post(app, '/shopapi/get_shoporder_list', { ListType: 2 }, owner)).MSG
    await confirmPayment(app, (await post(app, '/shopapi/add_money', { Pay_Type: 'wxpay', Money: '100.05' }, owner)).MSG)
    const pack = (await post(app, '/shopapi/get_keyPrice', {}, owner)).MSG[0]
    await confirmPayment(app, (await post(app, '/shopapi/add_key', { Pay_Type: 'wxpay', Number: pack.Key_Number }, owner)).MSG)

    const after = await books(app, owner)
    expect(after.rows.slice(0, 4).map((r) => [r.Order_Type, r.Money])).toEqual([
      ['购买Key', -pack.Price],
      ['微信支付', pack.Price],
      ['充值', 100.05],
      ['订单收入', paid.Pay_Price],
    ])
    expect(after.rows[3].Order_ID).toBe(String(paid.OrderID))
    expect(after.balance).toBeCloseTo(start.balance + paid.Pay_Price + 100.05, 2)
    expect(after.sum).toBe(after.balance)

    // A new shop's fee: in and out again, the balance stays 0.
    const phone = '13912345678'
    await post(app, '/basicsapi/send_code', { phone })
    await post(app, '/basicsapi/registration', { Phone: phone, Verification_Code: SMS_CODE, Password: md5('abc123') })
    const newcomer = await login(app, phone, 'abc123')
    const opening = await post(
      app,
      '/shopapi/add_shop',
      { Shop_Name: '新开小店', Phone: phone, Addr: '广州市天河区体育西路1号', Introducer: '', Detailed: '/uploads/q/a.png', Pay_Type: 'wxpay', Delivery_Type: 0, Latitude: 23.13, Longitude: 113.32 },
      newcomer,
    )
    await confirmPayment(app, opening.MSG, 'http://localhost/pages/shop/open')
    const fresh = await books(app, newcomer)
    expect(fresh.rows.map((r) => [r.Order_Type, r.Money])).toEqual([
      ['开店费', -99],
      ['微信支付', 99],
    ])
    expect([fresh.balance, fresh.sum]).toEqual([0, 0])
  })
})

describe('withdrawals', () => {
  it('takes an accepted amount off the balance at once and lists it as pending', async () => {
    const { app } = makeServer()
    const owner = await login(app, DEMO_OWNER_PHONE)
    const before = await books(app, owner)
    const done = await withdraw(app, owner, '999')
    expect(done).toMatchObject({ State: true })
    const after = await books(app, owner)
    expect(after.balance).toBeCloseTo(before.balance - 999, 2)
    expect(after.rows[0]).toMatchObject({ Order_Type: '提现', Money: -999, Order_ID: String(done.MSG) })
    expect(after.sum).toBe(after.balance)
    const [row] = (await post(app, '/shopapi/get_shopwithdrawals_list', {}, owner)).MSG
    expect(row).toMatchObject({ Withdrawal_OrderID: done.MSG, State: 0, Money: 999, Withdrawal_Type: 'wx', Verification: 'oABC123', Name: '陈大明', Account: '', Pay_OrderID: '' })
  })

  it('accepts exactly the balance, compared in cents, and refuses one cent more', async () => {
    const { app } = makeServer()
    const owner = await login(app, DEMO_OWNER_PHONE)
    const { balance } = await books(app, owner)
    expect(await withdraw(app, owner, (balance + 0.01).toFixed(2))).toMatchObject({ State: false, MSG: '提现金额不能大于账户余额' })
    expect((await books(app, owner)).balance).toBe(balance)
    expect(await withdraw(app, owner, balance.toFixed(2))).toMatchObject({ State: true })
    expect((await books(app, owner)).balance).toBe(0)
    expect(await withdraw(app, owner, '0.31')).toMatchObject({ State: false, MSG: '提现金额不能大于账户余额' })
  })

  it.each([
    ['12abc', '金额格式错误'],
    ['0x10', '金额格式错误'],
    ['1e3', '金额格式错误'],
    ['1.234', '金额格式错误'],
    ['-5', '金额格式错误'],
    ['', '金额格式错误'],
    ['0.3', '提现金额必须大于0.3元'],
  ])('refuses the amount "%s"', async (Money, message) => {
    const { app } = makeServer()
    const owner = await login(app, DEMO_OWNER_PHONE)
    expect(await withdraw(app, owner, Money)).toMatchObject({ State: false, MSG: message })
  })

  it.each([
    ['no payee number', { Verification: '' }, '收款号不能为空'],
    ['no name', { Name: ' ' }, '姓名不能为空'],
    ['another method', { Withdrawal_Type: 'alipay' }, '不支持的提现方式'],
    ['a wrong code', { Verification_Code: '000000' }, '验证码错误'],
  ])('refuses %s and keeps the balance', async (_, change, message) => {
    const { app } = makeServer()
    const owner = await login(app, DEMO_OWNER_PHONE)
    const before = (await books(app, owner)).balance
    await post(app, '/basicsapi/send_code', { phone: DEMO_OWNER_PHONE })
    const body = { Withdrawal_Type: 'wx', Verification_Code: SMS_CODE, Verification: 'oABC', Name: '陈', Account: '', Money: '10', ...change }
    expect(await post(app, '/shopapi/add_shopwithdrawals', body, owner)).toMatchObject({ State: false, MSG: message })
    expect((await books(app, owner)).balance).toBe(before)
  })

  it('takes the code sent to the account\'s own number, not to a shop phone changed with the session alone', async () => {
    const { app } = makeServer()
    const owner = await login(app, DEMO_OWNER_PHONE)
    const thief = '13911112222'
    expect((await post(app, '/shopapi/set_shop', { Phone: thief }, owner)).State).toBe(true)
    await post(app, '/basicsapi/send_code', { phone: thief })
    const body = { Withdrawal_Type: 'wx', Verification_Code: SMS_CODE, Verification: 'oABC', Name: '陈', Money: '10' }
    expect(await post(app, '/shopapi/add_shopwithdrawals', body, owner)).toMatchObject({ State: false, MSG: '验证码错误' })
    await post(app, '/basicsapi/send_code', { phone: DEMO_OWNER_PHONE })
    expect((await post(app, '/shopapi/add_shopwithdrawals', body, owner)).State).toBe(true)
  })

  it('uses a code once', async () => {
    const { app } = makeServer()
    const owner = await login(app, DEMO_OWNER_PHONE)
    await post(app, '/basicsapi/send_code', { phone: DEMO_OWNER_PHONE })
    const body = { Withdrawal_Type: 'wx', Verification_Code: SMS_CODE, Verification: 'oABC', Name: '陈', Money: '10' }
    expect((await post(app, '/shopapi/add_shopwithdrawals', body, owner)).State).toBe(true)
    expect(await post(app, '/shopapi/add_shopwithdrawals', body, owner)).toMatchObject({ State: false, MSG: '验证码错误' })
  })

  it('holds at most five pending requests', async () => {
    const { app, advance } = makeServer({ smsResendMs: 0 })
    const owner = await login(app, DEMO_OWNER_PHONE)
    for (let i = 0; i < 5; i++) expect((await withdraw(app, owner, '1')).State).toBe(true)
    advance(1000)
    expect(await withdraw(app, owner, '1')).toMatchObject({ State: false, MSG: '提现申请过多，请等待处理完成后再试' })
  })

  it('gives a failed payout back, and the bill still adds up', async () => {
    const { app } = makeServer()
    const owner = await login(app, DEMO_OWNER_PHONE)
    const before = (await books(app, owner)).balance
    const number = (await withdraw(app, owner, '20')).MSG as number
    expect(app.db.transaction(() => settleWithdrawal(app.db, number, { paid: false }, Date.now()))()).toBe(true)
    expect(app.db.transaction(() => settleWithdrawal(app.db, number, { paid: false }, Date.now()))()).toBe(false)
    const after = await books(app, owner)
    expect([after.balance, after.sum]).toEqual([before, before])
    expect(after.rows[0]).toMatchObject({ Order_Type: '提现退回', Money: 20 })
  })

  it('shows no bill or withdrawal to a user without a shop', async () => {
    const { app } = makeServer()
    const buyer = await login(app, DEMO_BUYER_PHONE)
    for (const path of ['/shopapi/get_shopbill_list', '/shopapi/get_shopwithdrawals_list', '/shopapi/add_shopwithdrawals']) {
      expect(await post(app, path, { Withdrawal_Type: 'wx', Verification: 'o', Name: 'n', Money: '1' }, buyer)).toMatchObject({ State: false, MSG: '您还没有店铺' })
    }
  })
})
