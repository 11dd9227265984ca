import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, integer, text } from '../body'
import { signedIn, type ServerContext } from '../context'
import { addMessage, takeUndelivered } from '../db/messages'
import { findUserByPhone } from '../db/users'
import { fail, ok } from '../envelope'
import { WindowBudget, waitText } from '../limits'

/** Longest text message, in characters (the app's input stops at the same length). */
export const MAX_TEXT_CHARS = 200
/** Most messages one poll hands out; the reply's Count says how many were waiting. */
export const POLL_BATCH = 200
/** Messages one account may send within a minute. */
export const SENDS_PER_MINUTE = 30

const FIELD_LIMITS = { Nickname: 50, ShopName: 50, Portrait: 500 }
const UPLOADED_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

const messageRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const sends = new WindowBudget(SENDS_PER_MINUTE, 60 * 1000, ctx.now)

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
    const fields = {
      Nickname: text(body, 'Nickname') ?? '',
      ShopName: text(body, 'ShopName') ?? '',
      Portrait: text(body, 'Portrait') ?? '',
    }
    for (const [name, max] of Object.entries(FIELD_LIMITS) as [keyof typeof FIELD_LIMITS, number][]) {
      if (fields[name].length > max) return fail('消息过长')
    }
    const wait = sends.waitMs(me)
    if (wait > 0) return fail(`发送太频繁，请${waitText(wait)}后再试`)
    sends.add(me)
    const stored = addMessage(db, { ...fields, Content: content, Type: type, Sender: me, Recipient: recipient }, ctx.now())
    return ok(stored)
  })
}

export default messageRoutes
