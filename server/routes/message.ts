import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, integer, text } from '../body'
import { signedIn, type ServerContext } from '../context'
import { addMessage, takeUndelivered } from '../db/messages'
import { findUserByPhone } from '../db/users'
import { fail, ok } from '../envelope'

const LIMITS = { Content: 2000, Nickname: 50, ShopName: 50, Portrait: 500 }

const messageRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx

  // The body is the account itself: a bare text, or a JSON string (or number) of it.
  app.post('/get', async (request) => {
    const body = request.body
    const account = typeof body === 'string' ? body.trim() : typeof body === 'number' ? String(body) : undefined
    if (!account) return fail('请求格式错误')
    if (account !== signedIn(request).phone) return fail('无权访问')
    const messages = takeUndelivered(db, account, ctx.now())
    return ok(messages, messages.length)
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
    if (content.trim() === '') return fail('消息内容不能为空')
    const fields = {
      Content: content,
      Nickname: text(body, 'Nickname') ?? '',
      ShopName: text(body, 'ShopName') ?? '',
      Portrait: text(body, 'Portrait') ?? '',
    }
    for (const [name, max] of Object.entries(LIMITS) as [keyof typeof LIMITS, number][]) {
      if (fields[name].length > max) return fail('消息过长')
    }
    const stored = addMessage(db, { ...fields, Type: type, Sender: me, Recipient: recipient }, ctx.now())
    return ok(stored)
  })
}

export default messageRoutes
