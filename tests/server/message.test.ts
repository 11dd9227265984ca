import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../server/settings'
import { login, makeServer, post } from './helpers'

const message = (over: Record<string, unknown> = {}) => ({
  Content: '老板，有货吗？',
  Type: 0,
  Sender: DEMO_BUYER_PHONE,
  Recipient: DEMO_OWNER_PHONE,
  Nickname: '小鹿',
  ShopName: '鲁马克优选店',
  Portrait: '/uploads/seed/head-buyer.svg',
  ...over,
})

async function poll(app: FastifyInstance, token: string, payload: string, type = 'application/json') {
  const res = await app.inject({ method: 'POST', url: '/message/get', headers: { token, 'content-type': type }, payload })
  return res.json()
}

async function signIn(app: FastifyInstance) {
  return { buyer: await login(app, DEMO_BUYER_PHONE), owner: await login(app, DEMO_OWNER_PHONE) }
}

describe('message relay', () => {
  it('hands each message to its recipient once, in the order sent', async () => {
    const { app } = makeServer()
    const { buyer, owner } = await signIn(app)
    expect(await post(app, '/message/send', message(), buyer)).toMatchObject({ State: true })
    expect((await post(app, '/message/send', message({ Content: 'http://h/uploads/p.png', Type: 1 }), buyer)).State).toBe(true)

    const first = await poll(app, owner, DEMO_OWNER_PHONE)
    expect(first).toMatchObject({ State: true, Count: 2 })
    expect(first.MSG[0]).toEqual({ ...message(), Date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(first.MSG[1]).toMatchObject({ Content: 'http://h/uploads/p.png', Type: 1 })
    expect(await poll(app, owner, DEMO_OWNER_PHONE)).toEqual({ State: true, MSG: [], Count: 0, Error_Code: 0 })
    // the sender's own poll does not get them back
    expect((await poll(app, buyer, DEMO_BUYER_PHONE)).Count).toBe(0)
  })

  it.each([
    ['a JSON string', 'application/json', JSON.stringify(DEMO_OWNER_PHONE)],
    ['a bare JSON number', 'application/json', DEMO_OWNER_PHONE],
  ])('reads the account from %s', async (_name, type, payload) => {
    const { app } = makeServer()
    const { buyer, owner } = await signIn(app)
    await post(app, '/message/send', message(), buyer)
    expect((await poll(app, owner, payload, type)).Count).toBe(1)
  })

  it("refuses to hand out another account's messages and leaves them waiting", async () => {
    const { app } = makeServer()
    const { buyer, owner } = await signIn(app)
    await post(app, '/message/send', message(), buyer)
    expect(await poll(app, buyer, DEMO_OWNER_PHONE)).toMatchObject({ State: false, MSG: '无权访问', Error_Code: 0 })
    expect((await poll(app, owner, DEMO_OWNER_PHONE)).Count).toBe(1)
  })

  it.each([
    ['a sender other than the signed-in account', { Sender: '13800000003' }, '无权发送'],
    ['no sender', { Sender: undefined }, '无权发送'],
    ['a recipient without an account', { Recipient: '13900000000' }, '收信人不存在'],
    ['oneself as recipient', { Recipient: DEMO_BUYER_PHONE }, '不能给自己发消息'],
    ['an unknown message type', { Type: 2 }, '消息类型错误'],
    ['empty content', { Content: '  ' }, '消息内容不能为空'],
  ])('refuses to send with %s and stores nothing', async (_name, over, text) => {
    const { app } = makeServer()
    const { buyer, owner } = await signIn(app)
    expect(await post(app, '/message/send', message(over), buyer)).toMatchObject({ State: false, MSG: text })
    expect((await poll(app, owner, DEMO_OWNER_PHONE)).Count).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(0)
  })
})
