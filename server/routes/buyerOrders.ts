import type { FastifyPluginAsync } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { bodyObject, integer, refuse, text, wholeNumber, type Body } from '../body'
import { signedIn, type ServerContext } from '../context'
import { cancelMainOrder, evaluateOrder, LIST_STATES, listBuyerOrders, receiveOrder, type Evaluation } from '../db/orders'
import { fail, ok } from '../envelope'
import { pageOf } from '../paging'
import { orderRow } from '../orderRows'
import { atomic } from '../db/index'

// The buyer's orders after checkout: the list by tab, cancelling an unpaid checkout,
// confirming receipt and evaluating. Every step names the buyer's own order and is taken
// from the one state it belongs to, once.

/** What the comment form takes: the app's own limits, held here too. */
export const MAX_COMMENT_CHARS = 500
export const MAX_COMMENT_PICTURES = 6

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/** The picture addresses of a comment: only pictures this server stored, at most six. */
function pictureList(ctx: ServerContext, raw: string): string[] {
  const items = raw.split(',').map((s) => s.trim()).filter(Boolean)
  if (items.length > MAX_COMMENT_PICTURES) refuse(`最多上传${MAX_COMMENT_PICTURES}张图片`)
  const base = ctx.publicUrl ?? ctx.ownUrl()
  for (const item of items) {
    if (!item.startsWith(base + '/')) refuse('图片地址错误')
    const m = UPLOAD_PATH.exec(item.slice(base.length))
    if (!m || !existsSync(join(ctx.uploadDir, m[1]))) refuse('图片地址错误')
  }
  return items
}

/** The comment of an add_commentary body; refuses its first bad field. */
function evaluation(ctx: ServerContext, body: Body): Evaluation {
  const data = text(body, 'Data')?.trim() ?? ''
  if (data === '') refuse('评论内容不能为空')
  if ([...data].length > MAX_COMMENT_CHARS) refuse(`评论内容不能超过${MAX_COMMENT_CHARS}个字`)
  const star = wholeNumber(body, 'Star', { min: 1, max: 5, refusal: '请选择评分' })
  const anonymity = body.Anonymity === undefined ? 1 : integer(body, 'Anonymity')
  if (anonymity !== 0 && anonymity !== 1) refuse('参数错误')
  const pictures = pictureList(ctx, text(body, 'IMG_List') ?? '')
  return { Anonymity: anonymity, Star: star, Data: data, IMG_List: pictures.join(',') }
}

/** The order number of a body's field, or undefined for anything that cannot be one. */
function orderNumber(body: Body, field: string): number | undefined {
  const n = integer(body, field)
  return n !== undefined && n > 0 ? n : undefined
}

const buyerOrderRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx

  app.post('/get_order_list', async (request) => {
    const body = bodyObject(request)
    const states = LIST_STATES[integer(body, 'ListType') ?? 0]
    if (!states) return fail('订单类型错误')
    const { page, size } = pageOf(body)
    const now = ctx.now()
    const { rows, total } = listBuyerOrders(db, signedIn(request).userId, states, page, size)
    return ok(
      rows.map((r) => orderRow(r, now)),
      total,
    )
  })

  // id is the main order: one checkout is paid, and so cancelled, as a whole.
  app.post('/close_order', async (request) => {
    const id = orderNumber(bodyObject(request), 'id')
    if (id === undefined) return fail('订单不存在')
    const userId = signedIn(request).userId
    const refusal = atomic(db, () => cancelMainOrder(db, userId, id))
    return refusal ? fail(refusal) : ok(id)
  })

  app.post('/order_sh', async (request) => {
    const id = orderNumber(bodyObject(request), 'id')
    if (id === undefined) return fail('订单不存在')
    const userId = signedIn(request).userId
    const refusal = atomic(db, () => receiveOrder(db, userId, id, ctx.now()))
    return refusal ? fail(refusal) : ok(id)
  })

  app.post('/add_commentary', async (request) => {
    const body = bodyObject(request)
    const id = orderNumber(body, 'OrderID')
    if (id === undefined) return fail('订单不存在')
    const comment = evaluation(ctx, body)
    const userId = signedIn(request).userId
    const refusal = atomic(db, () => evaluateOrder(db, userId, id, comment, ctx.now()))
    return refusal ? fail(refusal) : ok(id)
  })
}

export default buyerOrderRoutes
