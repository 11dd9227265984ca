import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, integer } from '../body'
import { signedIn, type ServerContext } from '../context'
import { setCartNumber } from '../db/cart'
import { takeCoupon, userCoupons, type TakeRefusal } from '../db/coupons'
import { buyableSpec, detailMain } from '../db/detail'
import { addFavorite, listFavorites, removeFavorite } from '../db/favorites'
import { fail, ok } from '../envelope'
import { pageOf, timeText } from './commodity'

const TAKE_REFUSALS: Record<TakeRefusal, string> = {
  missing: '优惠券不存在',
  withdrawn: '优惠券已下架',
  expired: '优惠券已过期',
  taken: '您已领取过该优惠券',
  gone: '优惠券已领完',
}

const buyerRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx

  app.post('/get_User_Coupon', async (request) => {
    const rows = userCoupons(db, signedIn(request).userId, timeText(ctx.now()))
    return ok(rows, rows.length)
  })

  app.post('/User_Add_Coupon', async (request) => {
    const uid = integer(bodyObject(request), 'uid')
    if (uid === undefined || uid <= 0) return fail(TAKE_REFUSALS.missing)
    const now = ctx.now()
    const taken = takeCoupon(db, signedIn(request).userId, uid, timeText(now), now)
    return typeof taken === 'number' ? ok(taken) : fail(TAKE_REFUSALS[taken])
  })

  app.post('/add_storsku', async (request) => {
    const uid = integer(bodyObject(request), 'uid')
    const main = uid !== undefined && uid > 0 ? detailMain(db, uid) : undefined
    if (!main || main.SKU_State === 0 || main.SKU_State === -1) return fail('商品不存在')
    return ok(addFavorite(db, signedIn(request).userId, main.SKU_UID, ctx.now()))
  })

  app.post('/del_storsku', async (request) => {
    const uid = integer(bodyObject(request), 'uid')
    if (uid === undefined || uid <= 0 || !removeFavorite(db, signedIn(request).userId, uid)) return fail('收藏不存在')
    return ok(uid)
  })

  app.post('/get_storsku_list', async (request) => {
    const { page, size } = pageOf(bodyObject(request))
    const { rows, total } = listFavorites(db, signedIn(request).userId, page, size)
    return ok(rows, total)
  })

  // Sets the row's count (the cart's stepper sends the new count here too).
  app.post('/add_cart', async (request) => {
    const body = bodyObject(request)
    const uid = integer(body, 'SKU_UID')
    const number = integer(body, 'Number')
    if (number === undefined || number < 1) return fail('数量错误')
    const spec = uid !== undefined && uid > 0 ? buyableSpec(db, uid) : undefined
    if (!spec) return fail('商品已下架')
    if (number > spec.Stock) return fail('库存不足')
    return ok(setCartNumber(db, signedIn(request).userId, spec.SKU_UID, number, ctx.now()))
  })
}

export default buyerRoutes
