import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, decimal, integer, refuse, text, wholeNumber, type Body } from '../body'
import type { ServerContext } from '../context'
import { activeShopCoupons, insertShopCoupon, listShopCoupons, withdrawShopCoupon, type NewShopCoupon } from '../db/coupons'
import { fail, ok } from '../envelope'
import { pageOf } from '../paging'
import { timeText } from '../time'
import { guardOwnShop, ownShop } from '../ownShop'
import { atomic } from '../db/index'

// The owner's coupons: the list, issuing one and withdrawing one. Coupon times arrive as the
// app builds them ("2025-6-1T9:5:3", unpadded) and are stored padded, so that they compare
// as texts with the server's clock wherever coupons are offered or used.

/** The form's number fields hold six characters. */
export const MAX_COUPON_AMOUNT = 999999
/** Coupons a shop may have on offer at once. */
export const MAX_ACTIVE_COUPONS = 50
/** How far ahead a coupon may end. */
const MAX_AHEAD_MS = 366 * 24 * 3600_000

const pad = (n: number) => String(n).padStart(2, '0')

/** "Y-M-DTH:M:S" with or without leading zeros, as a padded text; undefined for anything else or a date that does not exist. */
export function couponTime(value: string | undefined): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})T(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec((value ?? '').trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return undefined
  return `${y}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}`
}

/** The coupon of an add_ShopCoupon body; refuses its first bad field. */
export function readCoupon(body: Body, now: number): Omit<NewShopCoupon, 'created_at'> {
  const satisfy = decimal(body, 'Satisfy_Price', { min: 0, max: MAX_COUPON_AMOUNT, places: 2, refusal: '满多少元不能小于0' })
  const price = decimal(body, 'Price', { above: 0, max: MAX_COUPON_AMOUNT, places: 2, refusal: '减多少元不能小于等于0' })
  const quantity = wholeNumber(body, 'MAX_Quantity', { above: 0, max: MAX_COUPON_AMOUNT, refusal: '最大数量不能小于等于0' })
  const start = couponTime(text(body, 'Str_Time')) ?? refuse('开始时间不能为空')
  const end = couponTime(text(body, 'End_Time')) ?? refuse('结束时间不能为空')
  if (end < start) refuse('结束时间不能小于开始时间')
  if (end < timeText(now)) refuse('结束时间已过')
  if (end > timeText(now + MAX_AHEAD_MS)) refuse('结束时间不能超过一年')
  const type = body.Coupon_Type === undefined ? 1 : integer(body, 'Coupon_Type')
  if (type !== 1) refuse('优惠券类型错误')
  return { Price: price, Satisfy_Price: satisfy, MAX_Quantity: quantity, Str_Time: start, End_Time: end, Coupon_Type: type }
}

const shopCouponRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx
  guardOwnShop(app, db)

  app.post('/get_ShopCoupon_list', async (request) => {
    const shop = ownShop(request)
    const { page, size } = pageOf(bodyObject(request))
    const { rows, total } = listShopCoupons(db, shop.Shop_UID, page, size)
    return ok(rows, total)
  })

  app.post('/add_ShopCoupon', async (request) => {
    const shop = ownShop(request)
    const now = ctx.now()
    const coupon = readCoupon(bodyObject(request), now)
    const id = atomic(db, () => {
      if (activeShopCoupons(db, shop.Shop_UID, timeText(now)) >= MAX_ACTIVE_COUPONS) return undefined
      return insertShopCoupon(db, shop.Shop_UID, { ...coupon, created_at: now })
    })
    return id === undefined ? fail(`最多同时发放${MAX_ACTIVE_COUPONS}种优惠券`) : ok(id)
  })

  app.post('/set_ShopCoupon_State', async (request) => {
    const shop = ownShop(request)
    const uid = integer(bodyObject(request), 'uid')
    if (uid === undefined || uid <= 0) return fail('优惠券不存在')
    const done = withdrawShopCoupon(db, shop.Shop_UID, uid)
    if (done === 'missing') return fail('优惠券不存在')
    if (done === 'withdrawn') return fail('优惠券已下架')
    return ok(uid)
  })
}

export default shopCouponRoutes
