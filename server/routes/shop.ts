import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { bodyObject, integer } from '../body'
import { signedIn, type ServerContext } from '../context'
import { listFreight } from '../db/freight'
import { findShopByOwner, ownShopRecord } from '../db/shops'
import { commodityRows, findSku } from '../db/skus'
import { fail, list, ok } from '../envelope'

export const NO_SHOP = '您还没有店铺'

const shopRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const ownShop = (request: FastifyRequest) => findShopByOwner(db, signedIn(request).userId)

  // Always the caller's own shop: other shops are read through the public reception paths.
  app.post('/get_shop', async (request) => {
    const shop = ownShop(request)
    return shop ? ok(ownShopRecord(shop)) : fail(NO_SHOP)
  })

  app.post('/get_sku', async (request) => {
    const uid = integer(bodyObject(request), 'sku')
    const shop = ownShop(request)
    if (!shop) return fail(NO_SHOP)
    if (uid === undefined || uid <= 0) return fail('商品编号错误')
    const sku = findSku(db, uid)
    if (!sku) return fail('商品不存在')
    if (sku.shop_id !== shop.Shop_UID) return fail('无权操作该商品')
    // A specification's id opens its whole commodity.
    const rows = commodityRows(db, sku.SKU_Type === 1 ? sku.SKU_UID : sku.Main_SKUID)
    return list(rows)
  })

  app.post('/get_ShopFreight_list', async (request) => {
    const shop = ownShop(request)
    return shop ? list(listFreight(db, shop.Shop_UID)) : fail(NO_SHOP)
  })
}

export default shopRoutes
