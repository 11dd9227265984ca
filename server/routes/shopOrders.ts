import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, integer, text } from '../body'
import type { ServerContext } from '../context'
import { LIST_STATES, listShopOrders, shipOrder } from '../db/orders'
import { fail, ok } from '../envelope'
import { pageOf } from '../paging'
import { isTrackingNumber, MAX_TRACKING_NUMBER } from '../tracking'
import { orderRow } from '../orderRows'
import { guardOwnShop, ownShop } from '../ownShop'
import { atomic } from '../db/index'

// The owner's incoming orders: the list by tab and shipping. Pickup codes are checked by
// /shopapi/scan_code (routes/shop.ts). Only the owner's own shop's orders are ever named.

const shopOrderRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx
  guardOwnShop(app, db)

  app.post('/get_shoporder_list', async (request) => {
    const body = bodyObject(request)
    const shop = ownShop(request)
    const states = LIST_STATES[integer(body, 'ListType') ?? 0]
    if (!states) return fail('订单类型错误')
    const { page, size } = pageOf(body)
    const now = ctx.now()
    const { rows, total } = listShopOrders(db, shop.Shop_UID, states, page, size)
    // The pickup secret is the buyer's to show: the shop learns it only by scanning it.
    return ok(
      rows.map((r) => ({ ...orderRow(r, now), Secret_key: '' })),
      total,
    )
  })

  app.post('/set_logistics', async (request) => {
    const body = bodyObject(request)
    const shop = ownShop(request)
    const orderId = integer(body, 'OrderID')
    if (orderId === undefined || orderId <= 0) return fail('订单不存在')
    const number = (text(body, 'Logistics') ?? '').trim()
    if (number === '') return fail('单号不能为空')
    if (number.length > MAX_TRACKING_NUMBER) return fail(`单号不能超过${MAX_TRACKING_NUMBER}个字符`)
    if (!isTrackingNumber(number)) return fail('单号只能包含字母、数字和“-”')
    const refusal = atomic(db, () => shipOrder(db, shop.Shop_UID, orderId, number, ctx.now()))
    return refusal ? fail(refusal) : ok(orderId)
  })
}

export default shopOrderRoutes
