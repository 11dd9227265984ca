/*
 * Answers the read requests about a commodity and its shop: the commodity with its specifications,
 * a freight template, open coupons and comments. No handler demands a signed-in user; viewer only
 * decides whether the favourite lookup runs. Where a commodity id is expected, mainOf first maps a
 * posted specification id to its commodity, and the later queries use that main id.
 */
import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, integer } from '../body'
import { viewer, type ServerContext } from '../context'
import { listCommentaries } from '../db/commentaries'
import { openShopCoupons } from '../db/coupons'
import { detailMain, detailSpecs, mainOf } from '../db/detail'
import { favoriteId } from '../db/favorites'
import type { FreightTemplate } from '../db/freight'
import { hasActiveSpec } from '../db/skus'
import { fail, ok } from '../envelope'
import { pageOf } from '../paging'
import { timeText } from '../time'

/** Freight_ID 0 is the built-in free shipping, not a row of any shop. */
export const FREE_FREIGHT: FreightTemplate = {
  Freight_ID: 0,
  Freight_Type: 0,
  Freight_Name: '免运费',
  Default_Quantity: 0,
  Default_Price: 0,
  Add_Quantity: 0,
  Add_Price: 0,
}


const commodityRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx

  app.post('/get_sku', async (request) => {
    const uid = integer(bodyObject(request), 'uid')
    if (uid === undefined || uid <= 0) return fail('商品编号错误')
    // A specification's id opens its commodity.
    const mainUid = mainOf(db, uid)
    const main = mainUid === undefined ? undefined : detailMain(db, mainUid)
    // On sale with nothing on sale to choose is as good as not there.
    if (!main || main.SKU_State === 0 || (main.SKU_State === 1 && !hasActiveSpec(db, main.SKU_UID))) return fail('商品不存在')
    // State -1 is let through the check above so that a banned commodity gets its own message
    // instead of the not-found one.
    if (main.SKU_State === -1) return fail('商品违规，已封禁。')
    const who = viewer(request)
    const GZ = who ? favoriteId(db, who.userId, main.SKU_UID) : 0
    // Off sale: still shown, but nothing can be chosen.
    const specs = main.SKU_State === 1 ? detailSpecs(db, main.SKU_UID) : []
    // The commodity itself comes first and its specifications follow, and the total counts both:
    // three specifications give 4, an off-sale commodity gives 1.
    return ok([{ ...main, GZ }, ...specs], specs.length + 1)
  })

  app.post('/get_Freight', async (request) => {
    const uid = integer(bodyObject(request), 'uid')
    // Zero is answered from the constant before the range check, so only positive ids reach the
    // table.
    if (uid === 0) return ok(FREE_FREIGHT)
    if (uid === undefined || uid < 0) return fail('运费模板编号错误')
    const template = db
      .prepare(
        `SELECT Freight_ID, Freight_Type, Freight_Name, Default_Quantity, Default_Price, Add_Quantity, Add_Price
         FROM freight_templates WHERE Freight_ID = ?`,
      )
      .get(uid) as FreightTemplate | undefined
    return template ? ok(template) : fail('运费模板不存在')
  })

  app.post('/get_Shop_Coupon', async (request) => {
    const uid = integer(bodyObject(request), 'uid')
    if (uid === undefined || uid <= 0) return fail('店铺编号错误')
    const rows = openShopCoupons(db, uid, timeText(ctx.now()))
    return ok(rows, rows.length)
  })

  app.post('/get_Commentary_list', async (request) => {
    const body = bodyObject(request)
    const uid = integer(body, 'SKU_UID')
    if (uid === undefined || uid <= 0) return fail('商品编号错误')
    const { page, size } = pageOf(body)
    // An id that mainOf cannot map is used as it stands, so this route has no not-found answer for
    // it, unlike get_sku.
    const mainUid = mainOf(db, uid) ?? uid
    const { rows, total } = listCommentaries(db, mainUid, page, size)
    return ok(rows, total)
  })
}

export default commodityRoutes
