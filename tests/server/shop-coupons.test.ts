/*
 * Follows a shop's coupons from issue to withdrawal or expiry, first in the owner's list and then
 * on the buyer's side. Owners add, list and withdraw coupons; buyers see them offered, take them
 * and have them applied at checkout. Times are built from the test server's clock in local time,
 * so a default coupon is valid the moment it is issued. The buyer tests start from the seeded
 * cart, which supplies the shop's id and the goods to check out.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { couponTime } from '../../server/routes/shopCoupons'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../server/settings'
import { login, makeServer, post } from './helpers'

const DEMO_SHOP = '鲁马克优选店'
// The test server's clock: 2025-06-01 08:00 UTC; coupon times are the server's local time.
const NOW = new Date(Date.UTC(2025, 5, 1, 8, 0, 0))
/**
 * Counts days from the clock's date and leaves month and day unpadded, as in 2025-6-8. The Date
 * constructor carries over month ends, so offset -1 from 1 June gives 2025-5-31.
 */
const day = (offset: number) => {
  const d = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + offset)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}
/**
 * Starts at the very second the server's clock shows, so the coupon can be taken at once, and ends
 * a week later.
 */
const coupon = (extra: Record<string, unknown> = {}) => ({
  Price: 5,
  Satisfy_Price: 50,
  MAX_Quantity: 10,
  Str_Time: `${day(0)}T${NOW.getHours()}:${NOW.getMinutes()}:${NOW.getSeconds()}`,
  End_Time: `${day(7)}T23:59:59`,
  Coupon_Type: 1,
  ...extra,
})

/**
 * The buyer's cart is where the shop's id is read from. It must hold a row of this shop with State
 * 1, or rows[0] is undefined and the helper throws.
 */
async function demoShopUid(app: FastifyInstance, buyer: string) {
  const cart = (await post(app, '/basicsapi/get_cart_list', {}, buyer)).MSG as { Shop_UID: number; Shop_Name: string; Shop_Cart_UID: number; State: number; Price: number; Number: number }[]
  const rows = cart.filter((r) => r.Shop_Name === DEMO_SHOP && r.State === 1)
  return { uid: rows[0].Shop_UID, rows }
}

describe('the owner’s coupons', () => {
  it('issues a coupon with unpadded times, stores them padded and lists it first with nothing taken', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_OWNER_PHONE)
    const added = await post(app, '/shopapi/add_ShopCoupon', coupon({ Str_Time: `${day(1)}T0:0:0` }), token)
    expect(added.State).toBe(true)
    const page = await post(app, '/shopapi/get_ShopCoupon_list', { PageId: 1, PageSize: 10 }, token)
    // The new coupon starts tomorrow and still heads the list, with Received at 0.
    expect(page.MSG[0]).toMatchObject({ ShopCoupon_UID: added.MSG, Price: 5, Satisfy_Price: 50, MAX_Quantity: 10, Received: 0, Coupon_State: 1 })
    expect(page.MSG[0].Str_Time).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00$/)
    expect(page.Count).toBeGreaterThan(1)
    // With one coupon to a page, the second page holds the one after the new coupon, so its id
    // must differ.
    const second = await post(app, '/shopapi/get_ShopCoupon_list', { PageId: 2, PageSize: 1 }, token)
    expect(second.MSG).toHaveLength(1)
    expect(second.MSG[0].ShopCoupon_UID).not.toBe(added.MSG)
  })

  // Each row changes a valid coupon. '1.005' has more than two decimals, and 2025-2-30 is refused
  // where a Date would roll it over to 2 March. The row with a past end moves the start back as
  // well, so that the order of the two times is not what is refused.
  it.each([
    ['a threshold below 0', { Satisfy_Price: -1 }, '满多少元不能小于0'],
    ['an amount of 0', { Price: 0 }, '减多少元不能小于等于0'],
    ['an amount that is not a number', { Price: '5元' }, '减多少元不能小于等于0'],
    ['an amount with three decimals', { Price: '1.005' }, '减多少元不能小于等于0'],
    ['a quantity of 0', { MAX_Quantity: 0 }, '最大数量不能小于等于0'],
    ['a quantity above six digits', { MAX_Quantity: 1000000 }, '最大数量不能小于等于0'],
    ['no start', { Str_Time: '' }, '开始时间不能为空'],
    ['a start day that does not exist', { Str_Time: '2025-2-30T0:0:0' }, '开始时间不能为空'],
    ['no end', { End_Time: undefined }, '结束时间不能为空'],
    ['an end before the start', { Str_Time: `${day(3)}T0:0:0`, End_Time: `${day(2)}T23:59:59` }, '结束时间不能小于开始时间'],
    ['an end already past', { Str_Time: `${day(-3)}T0:0:0`, End_Time: `${day(-1)}T23:59:59` }, '结束时间已过'],
    ['another kind', { Coupon_Type: 2 }, '优惠券类型错误'],
  ])('refuses %s', async (_, change, message) => {
    const { app } = makeServer()
    const token = await login(app, DEMO_OWNER_PHONE)
    const before = (await post(app, '/shopapi/get_ShopCoupon_list', {}, token)).Count
    expect(await post(app, '/shopapi/add_ShopCoupon', coupon(change), token)).toMatchObject({ State: false, MSG: message })
    // An unchanged count shows that the refused coupon left no row behind.
    expect((await post(app, '/shopapi/get_ShopCoupon_list', {}, token)).Count).toBe(before)
  })

  it('accepts "满0减10" and a coupon that starts and ends on one day', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_OWNER_PHONE)
    // A threshold of 0 is allowed, and the amount may be larger than the threshold.
    expect((await post(app, '/shopapi/add_ShopCoupon', coupon({ Satisfy_Price: 0, Price: 10, End_Time: `${day(0)}T23:59:59` }), token)).State).toBe(true)
  })

  it('reads times as numbers: 9:5:3 is before 10:00:00 on the same day', () => {
    expect(couponTime('2025-6-1T9:5:3')).toBe('2025-06-01T09:05:03')
    // Padded times sort as text in the order of time. Unpadded, '9:5:3' would come after
    // '10:00:00', because '9' is greater than '1'.
    expect(couponTime('2025-6-1T9:5:3')! < couponTime('2025-06-01T10:00:00')!).toBe(true)
    expect(couponTime('2025-13-1T0:0:0')).toBeUndefined()
  })

  it('withdraws only its own active coupons', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_OWNER_PHONE)
    const other = await login(app, '13800000006')
    const id = (await post(app, '/shopapi/add_ShopCoupon', coupon(), token)).MSG
    // Another shop's coupon gets the answer of one that does not exist.
    expect(await post(app, '/shopapi/set_ShopCoupon_State', { uid: id }, other)).toMatchObject({ State: false, MSG: '优惠券不存在' })
    expect(await post(app, '/shopapi/set_ShopCoupon_State', { uid: id }, token)).toMatchObject({ State: true })
    expect(await post(app, '/shopapi/set_ShopCoupon_State', { uid: id }, token)).toMatchObject({ State: false, MSG: '优惠券已下架' })
    // Withdrawing keeps the row in the owner's list and only sets its state to 0.
    const [row] = (await post(app, '/shopapi/get_ShopCoupon_list', {}, token)).MSG
    expect(row).toMatchObject({ ShopCoupon_UID: id, Coupon_State: 0 })
  })

  it('refuses a user without a shop', async () => {
    const { app } = makeServer()
    const buyer = await login(app, DEMO_BUYER_PHONE)
    for (const path of ['/shopapi/get_ShopCoupon_list', '/shopapi/add_ShopCoupon', '/shopapi/set_ShopCoupon_State']) {
      // One body serves all three routes: a valid coupon with a uid added, so the answer is about
      // the missing shop.
      expect(await post(app, path, coupon({ uid: 1 }), buyer)).toMatchObject({ State: false, MSG: '您还没有店铺' })
    }
  })
})

describe('a coupon on the buyer’s side', () => {
  it('is offered on the detail screen, taken, used at checkout, and no longer offered or used once withdrawn', async () => {
    const { app } = makeServer()
    const owner = await login(app, DEMO_OWNER_PHONE)
    const buyer = await login(app, DEMO_BUYER_PHONE)
    // A large coupon that beats the seeded ones, so checkout picks it while it stands.
    const { uid, rows } = await demoShopUid(app, buyer)
    // The threshold is made from this sum rounded down, so the same rows still reach it: goods of
    // 120.5 would give a threshold of 120.
    const goods = rows.reduce((sum, r) => sum + r.Price * r.Number, 0)
    const id = (await post(app, '/shopapi/add_ShopCoupon', coupon({ Price: 99, Satisfy_Price: Math.floor(goods) }), owner)).MSG
    const offered = async () => ((await post(app, '/receptionapi/get_Shop_Coupon', { uid })).MSG as { ShopCoupon_UID: number }[]).map((c) => c.ShopCoupon_UID)
    expect(await offered()).toContain(id)
    expect((await post(app, '/basicsapi/User_Add_Coupon', { uid: id }, buyer)).State).toBe(true)
    const CartList = rows.map((r) => r.Shop_Cart_UID).join(',')
    // Finds the discount by shop, because the answer holds a list. With no entry for the shop the
    // result is undefined, not an error.
    const discount = async () => (await post(app, '/orderapi/check_order', { CartList }, buyer)).MSG.Shop_Coupon_Moeny.find((c: { Shop_UID: number }) => c.Shop_UID === uid)?.Price
    expect(await discount()).toBe(99)
    const held = async () => ((await post(app, '/basicsapi/get_User_Coupon', {}, buyer)).MSG as { ShopCoupon_UID: number }[]).map((c) => c.ShopCoupon_UID)
    expect(await held()).toContain(id)

    expect((await post(app, '/shopapi/set_ShopCoupon_State', { uid: id }, owner)).State).toBe(true)
    expect(await offered()).not.toContain(id)
    // Withdrawal also removes the coupon from a buyer who had already taken it.
    expect(await held()).not.toContain(id)
    // Another coupon may take its place at checkout, so the test only excludes 99.
    expect(await discount()).not.toBe(99)
    expect(await post(app, '/basicsapi/User_Add_Coupon', { uid: id }, buyer)).toMatchObject({ State: false })
  })

  it('stops being offered once its end has passed', async () => {
    const { app, advance } = makeServer()
    const owner = await login(app, DEMO_OWNER_PHONE)
    const buyer = await login(app, DEMO_BUYER_PHONE)
    const { uid } = await demoShopUid(app, buyer)
    const id = (await post(app, '/shopapi/add_ShopCoupon', coupon({ End_Time: `${day(0)}T23:59:59` }), owner)).MSG
    const offered = async () => ((await post(app, '/receptionapi/get_Shop_Coupon', { uid })).MSG as { ShopCoupon_UID: number }[]).map((c) => c.ShopCoupon_UID)
    expect(await offered()).toContain(id)
    // Two days carry the clock past the end of the first day in any time zone. Nobody withdraws
    // the coupon here; time alone ends the offer.
    advance(2 * 24 * 3600_000)
    expect(await offered()).not.toContain(id)
  })
})
