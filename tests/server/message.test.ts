/*
 * Runs the chat relay through its HTTP routes: messages go in at /message/send and come out at
 * /message/get, where a poll both returns messages and uses them up. Each test builds its own
 * server, signs in for tokens, then checks the replies and in places the messages table. A refused
 * send is still a 200 reply with State false, so the tests compare State and MSG rather than the
 * status. The limit tests depend on the server's clock, which stands still until advance moves it.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { addMessage } from '../../server/db/messages'
import { INBOX_FULL, MAX_TEXT_CHARS, POLL_BATCH, SENDS_PER_MINUTE } from '../../server/routes/message'
import { hashPasswordSync } from '../../server/security'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, DEMO_PASSWORD } from '../../server/settings'
import { login, makeServer, md5, multipart, PNG_1PX, post } from './helpers'

/**
 * A valid text message from the demo buyer to the demo owner. The overrides are spread last, so a
 * test changes just the field it is about. An override of undefined drops the field from the
 * request, because JSON.stringify leaves such keys out.
 */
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

/**
 * Sends the payload as raw text instead of going through post, which would JSON-encode it and fix
 * the content type. The HTTP status is not checked here, so a failure shows up only in the parsed
 * reply.
 */
async function poll(app: FastifyInstance, token: string, payload: string, type = 'application/json') {
  const res = await app.inject({ method: 'POST', url: '/message/get', headers: { token, 'content-type': type }, payload })
  return res.json()
}

/** A picture uploaded to the comment address, as the conversation screen sends it. */
async function uploadPicture(app: FastifyInstance, token: string): Promise<string> {
  // The content type with the boundary comes from the form and must travel with its payload, or
  // the server cannot split the body into parts.
  const form = multipart('file', 'a.png', PNG_1PX, 'image/png')
  const res = await app.inject({ method: 'POST', url: '/batchUpload/batchUpload_Comment', headers: { ...form.headers, token }, payload: form.payload })
  return (res.json() as { Message: string[] }).Message[0]
}

/** What the relay writes as the sender: the account's own name and portrait, and its shop's name. */
function senderOf(app: FastifyInstance, phone: string) {
  // The LEFT JOIN keeps accounts that own no shop, and COALESCE turns their missing shop name into
  // an empty string, which is what the relay sends for the demo buyer.
  return app.db
    .prepare(
      `SELECT u.UserName AS Nickname, u.Head AS Portrait, COALESCE(s.Shop_Name, '') AS ShopName
       FROM users u LEFT JOIN shops s ON s.owner_id = u.id WHERE u.phone = ?`,
    )
    .get(phone) as { Nickname: string; Portrait: string; ShopName: string }
}

/**
 * Both sides need a token: the buyer's to send and the owner's to poll, since an inbox opens only
 * to its own account.
 */
async function signIn(app: FastifyInstance) {
  return { buyer: await login(app, DEMO_BUYER_PHONE), owner: await login(app, DEMO_OWNER_PHONE) }
}

describe('message relay', () => {
  it('hands each message to its recipient once, in the order sent', async () => {
    const { app } = makeServer()
    const { buyer, owner } = await signIn(app)
    const picture = await uploadPicture(app, buyer)
    expect(await post(app, '/message/send', message(), buyer)).toMatchObject({ State: true })
    expect((await post(app, '/message/send', message({ Content: picture, Type: 1 }), buyer)).State).toBe(true)

    const first = await poll(app, owner, DEMO_OWNER_PHONE)
    // Two messages were sent and both fit in one poll, so Count and the length of MSG agree here.
    // With a larger backlog they differ.
    expect(first).toMatchObject({ State: true, Count: 2 })
    // the test clock is 08:00 UTC: the mall's time is 16:00 in Asia/Shanghai
    expect(first.MSG[0]).toEqual({ ...message(), ...senderOf(app, DEMO_BUYER_PHONE), Date: '2025-06-01 16:00:00' })
    expect(first.MSG[1]).toMatchObject({ Content: picture, Type: 1 })
    // The first poll used the messages up, so the same request now finds an empty inbox. That is
    // still a success with State true, not an error.
    expect(await poll(app, owner, DEMO_OWNER_PHONE)).toEqual({ State: true, MSG: [], Count: 0, Error_Code: 0 })
    // the sender's own poll does not get them back
    expect((await poll(app, buyer, DEMO_BUYER_PHONE)).Count).toBe(0)
  })

  // The phone number's digits are themselves valid JSON, so the unquoted payload parses as a
  // number while the stringified one parses as a string. Both have to lead to the same account.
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
    // The token is valid but belongs to another account, so the refusal carries Error_Code 0. The
    // order tests show code 1 for a request without a session.
    expect(await poll(app, buyer, DEMO_OWNER_PHONE)).toMatchObject({ State: false, MSG: '无权访问', Error_Code: 0 })
    // The refused poll must not have used the message up: the owner still receives it.
    expect((await poll(app, owner, DEMO_OWNER_PHONE)).Count).toBe(1)
  })

  // Each row spoils one thing in an otherwise valid message, so the expected text shows which
  // check refused it. The foreign picture address, for instance, has a well-formed path and file
  // name, which leaves the host as the reason.
  it.each([
    ['a sender other than the signed-in account', { Sender: '13800000003' }, '无权发送'],
    ['no sender', { Sender: undefined }, '无权发送'],
    ['a recipient without an account', { Recipient: '13900000000' }, '收信人不存在'],
    ['oneself as recipient', { Recipient: DEMO_BUYER_PHONE }, '不能给自己发消息'],
    ['an unknown message type', { Type: 2 }, '消息类型错误'],
    ['empty content', { Content: '' }, '消息内容不能为空'],
    ['a text one character too long', { Content: '字'.repeat(MAX_TEXT_CHARS + 1) }, `消息不能超过${MAX_TEXT_CHARS}个字`],
    ['a picture from another server', { Type: 1, Content: 'http://evil.test/uploads/' + 'a'.repeat(32) + '.png' }, '图片地址无效'],
    ['a picture address that is only text', { Type: 1, Content: '你好' }, '图片地址无效'],
  ])('refuses to send with %s and stores nothing', async (_name, over, text) => {
    const { app } = makeServer()
    const { buyer, owner } = await signIn(app)
    expect(await post(app, '/message/send', message(over), buyer)).toMatchObject({ State: false, MSG: text })
    expect((await poll(app, owner, DEMO_OWNER_PHONE)).Count).toBe(0)
    // Counts the whole table, because a message stored for a different recipient would not show up
    // in the owner's poll.
    expect(app.db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(0)
  })
})

describe('who a message is from', () => {
  it('takes the name, portrait and shop of the signed-in sender, whatever the body claims', async () => {
    const { app } = makeServer()
    const { buyer, owner } = await signIn(app)
    const forged = { Nickname: '客服', ShopName: '官方旗舰店', Portrait: 'https://evil.test/official.png' }
    await post(app, '/message/send', message(forged), buyer)
    // The owner sends the same forged fields back, so the rule is checked for an account with a
    // shop as well as for one without.
    await post(app, '/message/send', { ...message(forged), Sender: DEMO_OWNER_PHONE, Recipient: DEMO_BUYER_PHONE }, owner)
    const toOwner = (await poll(app, owner, DEMO_OWNER_PHONE)).MSG[0]
    const toBuyer = (await poll(app, buyer, DEMO_BUYER_PHONE)).MSG[0]
    expect(toOwner).toMatchObject({ Nickname: '小鹿', ShopName: '', Portrait: senderOf(app, DEMO_BUYER_PHONE).Portrait })
    expect(toBuyer).toMatchObject({ Nickname: '老陈', ShopName: '鲁马克优选店', Portrait: senderOf(app, DEMO_OWNER_PHONE).Portrait })
  })

  it('writes times in the configured zone', async () => {
    const { app } = makeServer({ timeZone: 'UTC' })
    const { buyer, owner } = await signIn(app)
    await post(app, '/message/send', message(), buyer)
    expect((await poll(app, owner, DEMO_OWNER_PHONE)).MSG[0].Date).toBe('2025-06-01 08:00:00')
  })
})

describe('what one inbox can receive', () => {
  const senders = ['13800000003', '13800000004', '13800000005']
  // Signs the sender in anew for each message; the token is ready before the send starts. Using a
  // different sender each time keeps the per-account limit out of the inbox tests.
  const sendAs = async (app: FastifyInstance, phone: string, Content: string) =>
    post(app, '/message/send', message({ Sender: phone, Content }), await login(app, phone))

  // These seeded owners sign in by code only: they get the demo password here.
  const seedPasswords = (app: FastifyInstance) => {
    // login sends the md5 of the password, so the stored hash has to be made from that md5 and not
    // from the plain text.
    const hash = hashPasswordSync(md5(DEMO_PASSWORD))
    for (const phone of senders) app.db.prepare('UPDATE users SET password_hash = ? WHERE phone = ?').run(hash, phone)
  }

  it('takes only so many messages a minute from all senders together', async () => {
    const s = makeServer({ limits: { messagesPerInboxMinute: 2 } })
    seedPasswords(s.app)
    expect((await sendAs(s.app, senders[0], 'a')).State).toBe(true)
    expect((await sendAs(s.app, senders[1], 'b')).State).toBe(true)
    expect(await sendAs(s.app, senders[2], 'c')).toMatchObject({ State: false, MSG: INBOX_FULL })
    // The clock has not moved since the first two sends, so a full minute takes both out of the
    // window at once.
    s.advance(60 * 1000)
    expect((await sendAs(s.app, senders[2], 'c')).State).toBe(true)
  })

  it('holds only so many undelivered messages; a poll makes room', async () => {
    const s = makeServer({ limits: { inboxWaitingMax: 2 } })
    seedPasswords(s.app)
    await sendAs(s.app, senders[0], 'a')
    await sendAs(s.app, senders[1], 'b')
    expect(await sendAs(s.app, senders[2], 'c')).toMatchObject({ State: false, MSG: INBOX_FULL })
    // No time passes in this test, so only the poll can have made room for the third message.
    await poll(s.app, await login(s.app, DEMO_OWNER_PHONE), DEMO_OWNER_PHONE)
    expect((await sendAs(s.app, senders[2], 'c')).State).toBe(true)
  })
})

describe('message relay limits', () => {
  // An emoji takes two UTF-16 units, so the last text has a length of twice MAX_TEXT_CHARS. It
  // passes only if the limit counts code points.
  it.each([
    ['only spaces', '   '],
    ['exactly the longest text', '字'.repeat(MAX_TEXT_CHARS)],
    ['the longest text in characters outside the basic plane', '😀'.repeat(MAX_TEXT_CHARS)],
  ])('takes a text of %s', async (_name, Content) => {
    const { app } = makeServer()
    const { buyer, owner } = await signIn(app)
    expect((await post(app, '/message/send', message({ Content }), buyer)).State).toBe(true)
    expect((await poll(app, owner, DEMO_OWNER_PHONE)).MSG[0].Content).toBe(Content)
  })

  // Each case starts from the address of a real upload and alters it, so host and folder are right
  // and only the altered part can cause the refusal.
  it.each([
    ['a picture address of this server that names no stored file', (own: string) => own.replace(/[0-9a-f]{32}/, 'f'.repeat(32))],
    ['a path that climbs out of the upload folder', (own: string) => own.replace(/[0-9a-f]{32}\.png$/, '../app.db')],
    ['two addresses in one message', (own: string) => own + ',' + own],
  ])('refuses %s', async (_name, forge) => {
    const { app } = makeServer()
    const { buyer, owner } = await signIn(app)
    const own = await uploadPicture(app, buyer)
    expect(await post(app, '/message/send', message({ Type: 1, Content: forge(own) }), buyer)).toMatchObject({ State: false, MSG: '图片地址无效' })
    expect((await poll(app, owner, DEMO_OWNER_PHONE)).Count).toBe(0)
  })

  it('hands a backlog out in bounded polls, oldest first, with the number still waiting as the count', async () => {
    const { app } = makeServer()
    const { owner } = await signIn(app)
    const total = POLL_BATCH * 2 + 50
    // Writes the backlog straight to the table, since the send route would refuse after
    // SENDS_PER_MINUTE messages. The rising last argument gives the messages a clear order in
    // time.
    app.db.transaction(() => {
      for (let i = 1; i <= total; i++) {
        addMessage(app.db, { ...message({ Content: 'm' + i }), Sender: DEMO_BUYER_PHONE, Recipient: DEMO_OWNER_PHONE } as Parameters<typeof addMessage>[1], 1000 + i)
      }
    })()
    const seen: { count: number; first: string; size: number }[] = []
    for (let i = 0; i < 4; i++) {
      const r = await poll(app, owner, DEMO_OWNER_PHONE)
      seen.push({ count: r.Count, first: r.MSG[0]?.Content ?? '', size: r.MSG.length })
    }
    // Count is the number waiting when the poll arrives, including the batch in that reply. It
    // therefore falls by POLL_BATCH after each full batch, then from 50 to 0.
    expect(seen).toEqual([
      { count: total, first: 'm1', size: POLL_BATCH },
      { count: total - POLL_BATCH, first: 'm' + (POLL_BATCH + 1), size: POLL_BATCH },
      { count: 50, first: 'm' + (2 * POLL_BATCH + 1), size: 50 },
      { count: 0, first: '', size: 0 },
    ])
  })

  it('limits sends per account and minute with a refusal that says how long to wait', async () => {
    const s = makeServer()
    const { buyer, owner } = await signIn(s.app)
    // Sends go out one second apart, so the loop spans SENDS_PER_MINUTE seconds. That has to stay
    // under 60, or the first send would leave the window before the limit is reached.
    for (let i = 0; i < SENDS_PER_MINUTE; i++) {
      expect((await post(s.app, '/message/send', message({ Content: 'n' + i }), buyer)).State).toBe(true)
      s.advance(1000)
    }
    const refused = await post(s.app, '/message/send', message({ Content: 'one too many' }), buyer)
    expect(refused).toMatchObject({ State: false, MSG: expect.stringMatching(/^发送太频繁，请\d+秒后再试$/) })
    // The other side may still answer.
    const answer = { ...message({ Content: '在的' }), Sender: DEMO_OWNER_PHONE, Recipient: DEMO_BUYER_PHONE }
    expect((await post(s.app, '/message/send', answer, owner)).State).toBe(true)
    // Once the oldest send leaves the minute, one more fits.
    s.advance(30 * 1000)
    // The first send is now SENDS_PER_MINUTE + 30 seconds old, which must come to at least 60 for
    // this one to fit.
    expect((await post(s.app, '/message/send', message({ Content: 'later' }), buyer)).State).toBe(true)
    const contents = (await poll(s.app, owner, DEMO_OWNER_PHONE)).MSG.map((m: { Content: string }) => m.Content)
    // One poll has to return all of these, so SENDS_PER_MINUTE + 1 must not exceed POLL_BATCH.
    expect(contents).toHaveLength(SENDS_PER_MINUTE + 1)
    expect(contents).not.toContain('one too many')
  })
})
