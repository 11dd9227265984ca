import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, integer, refuse, text, type Body } from '../body'
import { signedIn, type ServerContext } from '../context'
import { findAddress } from '../db/addresses'
import { MAX_CART_ROWS } from '../db/cart'
import { createOrders, findOwnMainOrder, ordersOfMain, payMainOrder, quoteCart, quoteReply, unpaidMainOrderCount, unpayable } from '../db/orders'
import { createPayment, registerPaymentKind, voidOpenPayments, type PaymentHandler } from '../db/payments'
import { fail, ok } from '../envelope'
import { takePaymentPage } from '../paymentPages'
import { paymentPageUrl } from '../paySim'
import { timeText } from '../time'
import { atomic } from '../db/index'

/** The only payment type the app offers. */
export const PAY_TYPES = new Set(['wxpay'])
/** Unpaid checkouts one buyer may leave standing before paying or cancelling some. */
export const MAX_UNPAID_ORDERS = 20

/** The cart row ids of CartList ("3,8,12"), once each in their order; refuses anything else. */
export function cartList(body: Body): number[] {
  const raw = text(body, 'CartList')?.trim() ?? ''
  if (raw === '') refuse('未选中商品')
  if (!/^\d+(,\d+)*$/.test(raw)) refuse('购物车编号错误')
  const ids = [...new Set(raw.split(',').map(Number))]
  if (ids.some((id) => !Number.isSafeInteger(id) || id <= 0)) refuse('购物车编号错误')
  if (ids.length > MAX_CART_ROWS) refuse(`一次最多结算${MAX_CART_ROWS}种商品`)
  return ids
}

const orderRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx

  // A first payment and a later one for the same checkout settle it the same way.
  const settle: PaymentHandler = (tx, payment, now) => payMainOrder(tx, payment.user_id, payment.ref, timeText(now), now)
  registerPaymentKind(db, 'order', settle)
  registerPaymentKind(db, 'repay', settle)

  app.post('/check_order', async (request) => {
    const ids = cartList(bodyObject(request))
    const quote = quoteCart(db, signedIn(request).userId, ids, timeText(ctx.now()))
    return typeof quote === 'string' ? fail(quote) : ok(quoteReply(quote))
  })

  // Everything is priced again from the database; the orders and their payment are written
  // together or not at all.
  app.post('/pay_order', async (request) => {
    const body = bodyObject(request)
    const userId = signedIn(request).userId
    const payType = text(body, 'Pay_TYPE')
    if (!payType || !PAY_TYPES.has(payType)) return fail('不支持的支付方式')
    const ids = cartList(body)
    const addrId = integer(body, 'ADDR_ID')
    const now = ctx.now()
    const nowText = timeText(now)
    return atomic(db, () => {
      if (addrId === undefined || addrId <= 0) return fail('请选择收货地址')
      const addr = findAddress(db, userId, addrId)
      if (!addr) return fail('收货地址不存在')
      if (unpaidMainOrderCount(db, userId) >= MAX_UNPAID_ORDERS) return fail('待付款订单过多，请先支付或取消')
      const quote = quoteCart(db, userId, ids, nowText)
      if (typeof quote === 'string') return fail(quote)
      const created = createOrders(db, userId, quote, addr, payType, nowText, now)
      const payment = createPayment(db, {
        kind: 'order',
        userId,
        ref: created.mainId,
        amount: created.total,
        subject: created.shopNames.join('、'),
        now,
      })
      return ok({ code_url: paymentPageUrl(ctx, request, payment), Main_OrderID: created.Main_OrderID, Total_Money: created.total })
    })
  })

  // A fresh page for an unpaid checkout; earlier pages for it stop working.
  app.post('/re_pay_order', async (request) => {
    const id = integer(bodyObject(request), 'id')
    const userId = signedIn(request).userId
    // Every call makes a payment row: bounded like the other payment pages.
    const tooMany = takePaymentPage(ctx, userId)
    if (tooMany) return fail(tooMany)
    const now = ctx.now()
    return atomic(db, () => {
      const main = id !== undefined && id > 0 ? findOwnMainOrder(db, userId, id) : undefined
      if (!main) return fail('订单不存在')
      const refusal = unpayable(db, userId, main.id)
      if (refusal) return fail(refusal)
      const orders = ordersOfMain(db, main.id)
      const cents = orders.reduce((sum, o) => sum + Math.round(o.Pay_Price * 100), 0)
      voidOpenPayments(db, ['order', 'repay'], main.id)
      const payment = createPayment(db, {
        kind: 'repay',
        userId,
        ref: main.id,
        amount: cents / 100,
        subject: orders.map((o) => o.Shop_Name).join('、'),
        now,
      })
      return ok(paymentPageUrl(ctx, request, payment))
    })
  })
}

export default orderRoutes
