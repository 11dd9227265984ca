import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, integer, text } from '../body'
import { signedIn, type ServerContext } from '../context'
import { addMessage, takeUndelivered, waitingCount } from '../db/messages'
import { findShopByOwner } from '../db/shops'
import { findUserByPhone } from '../db/users'
import { fail, ok } from '../envelope'
import { WindowBudget, waitText } from '../limits'

/** Longest text message, in characters (the app's input stops at the same length). */
export const MAX_TEXT_CHARS = 200
/** Most messages one poll hands out; the reply's Count says how many were waiting. */
export const POLL_BATCH = 200
/** Messages one account may send within a minute. */
export const SENDS_PER_MINUTE = 30

/** Refusal when one inbox has taken in all it may for now. */
export const INBOX_FULL = '对方消息过多，请稍后再试'
const UPLOADED_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

const messageRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const sends = new WindowBudget(SENDS_PER_MINUTE, 60 * 1000, ctx.now)
  // Many accounts together must not bury one inbox either.
  const received = new WindowBudget(ctx.limits.messagesPerInboxMinute, 60 * 1000, ctx.now)

  /** A picture message carries exactly one address this server handed out for an upload. */
  function isOwnUpload(address: string): boolean {
    const prefix = `${ctx.publicUrl ?? ctx.ownUrl()}/uploads/`
    if (!address.startsWith(prefix)) return false
    const name = address.slice(prefix.length)
    return UPLOADED_NAME.test(name) && existsSync(join(ctx.uploadDir, name))
  }

  // The body is the account itself: a bare text, or a JSON string (or number) of it.
  app.post('/get', async (request) => {
    const body = request.body
    const account = typeof body === 'string' ? body.trim() : typeof body === 'number' ? String(body) : undefined
    if (!account) return fail('请求格式错误')
    if (account !== signedIn(request).phone) return fail('无权访问')
    // Count is everything that was waiting: more than MSG holds tells the app to ask again.
    const { messages, waiting } = takeUndelivered(db, account, ctx.now(), POLL_BATCH)
    return ok(messages, waiting)
  })

  app.post('/send', async (request) => {
    const body = bodyObject(request)
    const me = signedIn(request).phone
    // Whoever holds the token is the sender; the body may only repeat it.
    if (text(body, 'Sender') !== me) return fail('无权发送')
    const recipient = text(body, 'Recipient')
    if (!recipient || !findUserByPhone(db, recipient)) return fail('收信人不存在')
    if (recipient === me) return fail('不能给自己发消息')
    const type = integer(body, 'Type')
    if (type !== 0 && type !== 1) return fail('消息类型错误')
    const content = text(body, 'Content') ?? ''
    // A text of spaces only is a message too; an empty one is not.
    if (content === '') return fail('消息内容不能为空')
    if (type === 0 && [...content].length > MAX_TEXT_CHARS) return fail(`消息不能超过${MAX_TEXT_CHARS}个字`)
    if (type === 1 && !isOwnUpload(content)) return fail('图片地址无效')
    const wait = sends.waitMs(me)
    if (wait > 0) return fail(`发送太频繁，请${waitText(wait)}后再试`)
    if (received.waitMs(recipient) > 0) return fail(INBOX_FULL)
    const waitingMax = ctx.limits.inboxWaitingMax
    if (waitingMax > 0 && waitingCount(db, recipient) >= waitingMax) return fail(INBOX_FULL)
    sends.add(me)
    received.add(recipient)
    // Who the sender is comes from the sender's own profile and shop, never from the body,
    // so nobody can write as another shop or as the service desk.
    const sender = findUserByPhone(db, me)
    const fields = {
      Nickname: sender?.UserName ?? '',
      ShopName: sender ? (findShopByOwner(db, sender.id)?.Shop_Name ?? '') : '',
      Portrait: sender?.Head ?? '',
    }
    const stored = addMessage(db, { ...fields, Content: content, Type: type, Sender: me, Recipient: recipient }, ctx.now())
    return ok(stored)
  })
}

export default messageRoutes
