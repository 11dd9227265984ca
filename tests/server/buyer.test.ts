/*
 * Checks what a signed-in buyer can do with coupons, favorite commodities and the cart. Each test
 * starts its own server, looks up the ids it needs directly in the database by name, and then acts
 * through the API with a token. A buyer fresh from newBuyer has no coupons, favorites or cart
 * rows, so lists can be compared exactly; the demo buyer serves as a second user or where the
 * starting state does not matter. After a refusal the coupon and cart tests read the list again to
 * see that nothing was stored.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../server/db/index'
import { DEMO_BUYER_PHONE } from '../../server/settings'
import { login, makeServer, md5, post, SMS_CODE } from './helpers'

/**
 * s is the specification and m the main row it points to through Main_SKUID. Both names are needed
 * because a short name such as 'S' need not belong to one commodity. With no match get returns
 * undefined, which the cast hides.
 */
const specId = (db: Db, commodity: string, spec: string) =>
  db
    .prepare('SELECT s.SKU_UID FROM skus s JOIN skus m ON m.SKU_UID = s.Main_SKUID WHERE m.SKU_Name = ? AND s.SKU_Name = ?')
    .pluck()
    .get(commodity, spec) as number
/**
 * SKU_Type 1 is a main row and 2 a specification, so a specification of the same name is never
 * picked here.
 */
const mainId = (db: Db, name: string) => db.prepare('SELECT SKU_UID FROM skus WHERE SKU_Name = ? AND SKU_Type = 1').pluck().get(name) as number
const shopId = (db: Db, name: string) => db.prepare('SELECT Shop_UID FROM shops WHERE Shop_Name = ?').pluck().get(name) as number

async function newBuyer(app: FastifyInstance, phone: string): Promise<string> {
  await post(app, '/basicsapi/send_code', { phone })
  await post(app, '/basicsapi/registration', { Phone: phone, Verification_Code: SMS_CODE, Password: md5('pw123456') })
  return login(app, phone, 'pw123456')
}

describe('buyer paths need a session', () => {
  it.each(['get_User_Coupon', 'User_Add_Coupon', 'add_storsku', 'del_storsku', 'get_storsku_list', 'add_cart'])('%s', async (path) => {
    const { app } = makeServer()
    // One body serves all six paths. toEqual pins the whole reply, so the session is refused
    // before any complaint about the ids.
    expect(await post(app, '/basicsapi/' + path, { uid: 1, SKU_UID: 2, Number: 1 })).toEqual({ State: false, MSG: 'Token错误', Count: 0, Error_Code: 1 })
  })
})

describe('receiving coupons', () => {
  it('takes a coupon once, counts it as received and lists it among the buyer’s coupons', async () => {
    const { app } = makeServer()
    const token = await newBuyer(app, '15900000011')
    const shop = shopId(app.db, '潮衣小铺')
    // Any active coupon of the shop will do, so the first is taken. This copy keeps the Received
    // count from before, which the later checks build on.
    const [coupon] = (await post(app, '/receptionapi/get_Shop_Coupon', { uid: shop })).MSG
    expect((await post(app, '/basicsapi/get_User_Coupon', {}, token)).MSG).toEqual([])

    const taken = await post(app, '/basicsapi/User_Add_Coupon', { uid: coupon.ShopCoupon_UID }, token)
    expect(taken.State).toBe(true)
    const [again] = (await post(app, '/receptionapi/get_Shop_Coupon', { uid: shop })).MSG
    expect(again.Received).toBe(coupon.Received + 1)
    // Coupon_UID is the buyer's own copy, as answered by User_Add_Coupon, while ShopCoupon_UID is
    // the shop's coupon it was taken from.
    expect((await post(app, '/basicsapi/get_User_Coupon', {}, token)).MSG).toEqual([
      {
        Coupon_UID: taken.MSG,
        ShopCoupon_UID: coupon.ShopCoupon_UID,
        Shop_UID: shop,
        Shop_Name: '潮衣小铺',
        Price: coupon.Price,
        Satisfy_Price: coupon.Satisfy_Price,
        Str_Time: coupon.Str_Time,
        End_Time: coupon.End_Time,
      },
    ])

    expect(await post(app, '/basicsapi/User_Add_Coupon', { uid: coupon.ShopCoupon_UID }, token)).toMatchObject({ State: false, MSG: '您已领取过该优惠券' })
    // The refused second attempt must not raise the count again: it stays at one more than before,
    // not two.
    expect((await post(app, '/receptionapi/get_Shop_Coupon', { uid: shop })).MSG[0].Received).toBe(coupon.Received + 1)
  })

  // The comma expression runs the statement and then hands the id back, so each setup both changes
  // the coupon and returns the uid to request.
  const update = (sql: string) => (db: Db, id: number) => (db.prepare(sql).run(id), id)
  // MAX_Quantity = 1 is enough for the first case because the chosen coupon has at least one taker
  // already. The last setup ignores its arguments and returns an id that no coupon has.
  it.each([
    ['one past MAX_Quantity', update('UPDATE shop_coupons SET MAX_Quantity = 1 WHERE ShopCoupon_UID = ?'), '优惠券已领完'],
    ['a withdrawn coupon', update('UPDATE shop_coupons SET Coupon_State = 0 WHERE ShopCoupon_UID = ?'), '优惠券已下架'],
    ['an expired coupon', update("UPDATE shop_coupons SET End_Time = '2025-05-01T00:00:00' WHERE ShopCoupon_UID = ?"), '优惠券已过期'],
    ['an unknown coupon', () => 99999, '优惠券不存在'],
  ] as [string, (db: Db, id: number) => number, string][])('refuses %s', async (_, setup, message) => {
    const { app } = makeServer()
    const token = await newBuyer(app, '15900000012')
    // A coupon another buyer already took in the demo data.
    const coupon = app.db.prepare('SELECT MIN(coupon_id) FROM user_coupons').pluck().get() as number
    // The change is made after registration and right before the request, on this test's own
    // database.
    const uid = setup(app.db, coupon)
    expect(await post(app, '/basicsapi/User_Add_Coupon', { uid }, token)).toMatchObject({ State: false, MSG: message })
    expect((await post(app, '/basicsapi/get_User_Coupon', {}, token)).MSG).toEqual([])
  })
})

describe('favorite commodities', () => {
  it('adds once, lists newest first with paging, and removes only the user’s own entry', async () => {
    const { app } = makeServer()
    const token = await newBuyer(app, '15900000013')
    const other = await login(app, DEMO_BUYER_PHONE)
    const names = ['无线蓝牙耳机', '机械键盘', '赣南脐橙']
    const ids: number[] = []
    // Awaiting in the loop fixes the order of the entries, which newest first depends on; ids[i]
    // belongs to names[i].
    for (const name of names) ids.push((await post(app, '/basicsapi/add_storsku', { uid: mainId(app.db, name) }, token)).MSG)
    // Adding 机械键盘 again answers the entry it already has instead of making a second one.
    expect((await post(app, '/basicsapi/add_storsku', { uid: mainId(app.db, '机械键盘') }, token)).MSG).toBe(ids[1])

    const page1 = await post(app, '/basicsapi/get_storsku_list', { PageSize: 2, PageId: 1 }, token)
    const page2 = await post(app, '/basicsapi/get_storsku_list', { PageSize: 2, PageId: 2 }, token)
    // Count is the total of 3, not the 2 rows on this page.
    expect(page1.Count).toBe(3)
    // Two rows and one row together must give the three names backwards, so no entry is repeated
    // or skipped between pages. names is copied because reverse works in place.
    expect([...page1.MSG, ...page2.MSG].map((r: any) => r.SKU_Name)).toEqual([...names].reverse())
    expect(page1.MSG[0]).toEqual({ StorSKU_ID: ids[2], SKU_UID: mainId(app.db, '赣南脐橙'), Main_IMG: expect.any(String), SKU_Name: '赣南脐橙', Price: expect.any(Number) })

    // The other user tries while the entry still exists, so ownership is what refuses it; the
    // repeat after the deletion gets the same text.
    expect(await post(app, '/basicsapi/del_storsku', { uid: ids[0] }, other)).toMatchObject({ State: false, MSG: '收藏不存在' })
    expect(await post(app, '/basicsapi/del_storsku', { uid: ids[0] }, token)).toMatchObject({ State: true, MSG: ids[0] })
    expect(await post(app, '/basicsapi/del_storsku', { uid: ids[0] }, token)).toMatchObject({ State: false, MSG: '收藏不存在' })
    expect((await post(app, '/basicsapi/get_storsku_list', { PageSize: 10, PageId: 1 }, token)).Count).toBe(2)
  })

  // -1 and -2 are not sent: the test swaps them for real ids, which can be looked up only once the
  // server has its database.
  it.each([
    ['an unknown commodity', 99999],
    ['a specification', -1],
    ['a commodity never on sale', -2],
  ])('refuses to keep %s', async (_, uid) => {
    const { app } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    const target = uid === -1 ? specId(app.db, '机械键盘', '青轴') : uid === -2 ? mainId(app.db, '护眼台灯') : uid
    expect(await post(app, '/basicsapi/add_storsku', { uid: target }, token)).toMatchObject({ State: false, MSG: '商品不存在' })
  })
})

describe('add_cart', () => {
  it('sets the row’s count instead of adding to it', async () => {
    const { app } = makeServer()
    const token = await newBuyer(app, '15900000014')
    const uid = specId(app.db, '纯棉短袖T恤', 'L')
    const first = await post(app, '/basicsapi/add_cart', { SKU_UID: uid, Number: 2 }, token)
    const second = await post(app, '/basicsapi/add_cart', { SKU_UID: uid, Number: 5 }, token)
    // Both calls answer the same row, and the cart then holds 5, not 2 + 5 = 7.
    expect(second.MSG).toBe(first.MSG)
    const cart = (await post(app, '/basicsapi/get_cart_list', {}, token)).MSG
    expect(cart.map((r: any) => [r.SKU_UID, r.Number])).toEqual([[uid, 5]])
  })

  // The bodies are functions because the ids come from the test's own database. A main row is
  // refused like an off-sale one: only a specification can go into the cart.
  it.each([
    ['more than the stock', (db: Db) => ({ SKU_UID: specId(db, '纯棉短袖T恤', 'S'), Number: 35 }), '库存不足'],
    ['a sold-out specification', (db: Db) => ({ SKU_UID: db.prepare('SELECT SKU_UID FROM skus WHERE SKU_Type = 2 AND Stock = 0').pluck().get(), Number: 1 }), '库存不足'],
    ['a count of 0', (db: Db) => ({ SKU_UID: specId(db, '纯棉短袖T恤', 'S'), Number: 0 }), '数量错误'],
    ['a count that is no number', (db: Db) => ({ SKU_UID: specId(db, '纯棉短袖T恤', 'S'), Number: 'two' }), '数量错误'],
    ['an off-sale specification', (db: Db) => ({ SKU_UID: specId(db, '真空保温杯 500ml', '樱花粉'), Number: 1 }), '商品已下架'],
    ['a main row', (db: Db) => ({ SKU_UID: mainId(db, '纯棉短袖T恤'), Number: 1 }), '商品已下架'],
  ] as [string, (db: Db) => Record<string, unknown>, string][])('refuses %s', async (_, body, message) => {
    const { app } = makeServer()
    const token = await newBuyer(app, '15900000015')
    expect(await post(app, '/basicsapi/add_cart', body(app.db), token)).toMatchObject({ State: false, MSG: message })
    // Refused counts and specifications leave no row behind.
    expect((await post(app, '/basicsapi/get_cart_list', {}, token)).MSG).toEqual([])
  })
})
