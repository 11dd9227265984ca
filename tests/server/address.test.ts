/*
 * Checks how set_addr, get_addr_list and del_addr behave for a signed-in buyer. Each test makes
 * its own server and takes its token either from newBuyer, whose address list starts out empty, or
 * from the demo buyer, who already owns two addresses. Rows are written through set_addr and read
 * back through listOf, so results are judged by what the API answers and not by the database. In
 * these rows a defaults of 0 marks the default address and 1 an ordinary one.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_BUYER_PHONE } from '../../server/settings'
import { login, makeServer, md5, post, SMS_CODE } from './helpers'

interface AddressRow {
  ID: number
  Name: string
  Phone: string
  Area: string
  ADDR: string
  defaults: number
}

/**
 * A valid request body: ID 0 asks for a new address, another ID edits that one. The spread comes
 * last so that over wins, and a test names just the field it is about.
 */
const address = (over: Partial<AddressRow> = {}) => ({ ID: 0, Name: '小林', Phone: '15900000031', Area: '广东省-深圳市-南山区', ADDR: '科苑路15号', defaults: 1, ...over })

/**
 * The code has to be requested before registration can present SMS_CODE for the same phone.
 * Registration sends the md5 of the password while login is given the plain text, so both must
 * stay the same word.
 */
async function newBuyer(app: FastifyInstance, phone: string): Promise<string> {
  await post(app, '/basicsapi/send_code', { phone })
  await post(app, '/basicsapi/registration', { Phone: phone, Verification_Code: SMS_CODE, Password: md5('pw123456') })
  return login(app, phone, 'pw123456')
}

/**
 * The cast is unchecked: a refused request carries its message text in MSG, not rows.
 */
const listOf = async (app: FastifyInstance, token: string) => (await post(app, '/basicsapi/get_addr_list', {}, token)).MSG as AddressRow[]

describe('set_addr', () => {
  it('adds an address and answers its new ID; editing answers the same ID and changes only that address', async () => {
    const { app } = makeServer()
    const token = await newBuyer(app, '15900000031')
    const first = await post(app, '/basicsapi/set_addr', address({ defaults: 0 }), token)
    expect(first).toMatchObject({ State: true, MSG: expect.any(Number) })
    const second = (await post(app, '/basicsapi/set_addr', address({ Name: '小王', ADDR: '3#楼502' }), token)).MSG
    expect(await post(app, '/basicsapi/set_addr', address({ ID: second, Name: '小王2', ADDR: '3#楼503' }), token)).toMatchObject({ State: true, MSG: second })
    // toEqual compares whole rows, so this also shows that editing the second address left the
    // first one alone and that the # in the street survived.
    expect(await listOf(app, token)).toEqual([
      { ...address(), ID: first.MSG, defaults: 0 },
      { ...address(), ID: second, Name: '小王2', ADDR: '3#楼503' },
    ])
  })

  it('lists the default address first, wherever it stands, and lets the list have none for a moment', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    const [home, mum] = await listOf(app, token)
    const third = (await post(app, '/basicsapi/set_addr', address(), token)).MSG
    // the two saves of making the third one the default: old default off, then the new one on
    await post(app, '/basicsapi/set_addr', { ...home, defaults: 1 }, token)
    // With no default left the rows stand as home, mum, third, the newest last.
    expect((await listOf(app, token)).map((a) => [a.ID, a.defaults])).toEqual([
      [home.ID, 1],
      [mum.ID, 1],
      [third, 1],
    ])
    await post(app, '/basicsapi/set_addr', address({ ID: third, defaults: 0 }), token)
    // The new default jumps to the front while the other two keep their order.
    expect((await listOf(app, token)).map((a) => [a.ID, a.defaults])).toEqual([
      [third, 0],
      [home.ID, 1],
      [mum.ID, 1],
    ])
    // a second default takes the mark from the first
    await post(app, '/basicsapi/set_addr', { ...mum, defaults: 0 }, token)
    // Nobody saved the third address again, yet its defaults went from 0 back to 1: saving mum as
    // default cleared it on the server.
    expect((await listOf(app, token)).map((a) => [a.ID, a.defaults])).toEqual([
      [mum.ID, 0],
      [home.ID, 1],
      [third, 1],
    ])
  })

  // Each row spoils one field of an otherwise valid body, so the message can come from that rule
  // alone. The lengths sit one past their limits: 11 against 10 and 51 against 50.
  it.each([
    ['an empty addressee', { Name: '  ' }, '请输入收件人'],
    ['an addressee of 11 characters', { Name: '一二三四五六七八九十一' }, '收件人不能超过10个字'],
    ['no area', { Area: '' }, '请输入地区'],
    ['an empty street address', { ADDR: '' }, '请输入详细地址'],
    ['a street address of 51 characters', { ADDR: 'x'.repeat(51) }, '详细地址不能超过50个字'],
    ['a 10-digit phone', { Phone: '1590000003' }, '手机号码有误'],
    ['a phone whose second digit is 2', { Phone: '12900000031' }, '手机号码有误'],
    ['a default flag other than 0 and 1', { defaults: 2 }, '参数错误'],
    ['an ID that is not a number', { ID: 'abc' }, '地址不存在'],
  ])('refuses %s', async (_name, change, message) => {
    const { app } = makeServer()
    const token = await newBuyer(app, '15900000032')
    expect(await post(app, '/basicsapi/set_addr', { ...address(), ...change }, token)).toMatchObject({ State: false, MSG: message })
    // A refusal must store nothing, and an ID of 'abc' must not be taken for 0 and add a new row.
    expect(await listOf(app, token)).toEqual([])
  })

  it('takes a street address of exactly 50 characters and an addressee of 10', async () => {
    const { app } = makeServer()
    const token = await newBuyer(app, '15900000033')
    // The limit counts characters, not bytes: 50 of these take 150 bytes in UTF-8 and still pass.
    expect((await post(app, '/basicsapi/set_addr', address({ Name: '一二三四五六七八九十', ADDR: '路'.repeat(50) }), token)).State).toBe(true)
  })

  it('refuses to change another user’s address and leaves it as it was', async () => {
    const { app } = makeServer()
    const demo = await login(app, DEMO_BUYER_PHONE)
    const [theirs] = await listOf(app, demo)
    const token = await newBuyer(app, '15900000034')
    // The answer is the same as for an ID that does not exist.
    expect(await post(app, '/basicsapi/set_addr', address({ ID: theirs.ID, Name: '冒名' }), token)).toMatchObject({ State: false, MSG: '地址不存在' })
    expect((await listOf(app, demo))[0]).toEqual(theirs)
    expect(await listOf(app, token)).toEqual([])
  })

  it('keeps at most 20 addresses per user; editing still works at the limit', async () => {
    const { app } = makeServer()
    const token = await newBuyer(app, '15900000035')
    let last = 0
    // The saves run one after another, and last ends up as the ID of the twentieth address, which
    // the edit below needs.
    for (let i = 0; i < 20; i++) last = (await post(app, '/basicsapi/set_addr', address({ ADDR: `路${i}号` }), token)).MSG
    expect(await post(app, '/basicsapi/set_addr', address(), token)).toMatchObject({ State: false, MSG: '收货地址最多20个' })
    expect((await post(app, '/basicsapi/set_addr', address({ ID: last, ADDR: '改过' }), token)).State).toBe(true)
    // Still 20: the refused save added nothing and the edit replaced a row.
    expect(await listOf(app, token)).toHaveLength(20)
  })
})

describe('del_addr', () => {
  it('deletes an own address and refuses another user’s', async () => {
    const { app } = makeServer()
    const demo = await login(app, DEMO_BUYER_PHONE)
    const [home, mum] = await listOf(app, demo)
    const token = await newBuyer(app, '15900000036')
    // The other buyer tries first, while the address still exists, so this refusal comes from
    // ownership. The last call below gets the same text because the row is gone.
    expect(await post(app, '/basicsapi/del_addr', { uid: home.ID }, token)).toMatchObject({ State: false, MSG: '地址不存在' })
    expect(await post(app, '/basicsapi/del_addr', { uid: home.ID }, demo)).toMatchObject({ State: true })
    // mum equals the row read before the deletion, so its defaults did not change when home went.
    expect(await listOf(app, demo)).toEqual([mum])
    expect(await post(app, '/basicsapi/del_addr', { uid: home.ID }, demo)).toMatchObject({ State: false, MSG: '地址不存在' })
  })

  it.each(['set_addr', 'del_addr'])('%s needs a session', async (path) => {
    const { app } = makeServer()
    // No token is passed, and the reply must be the session error with Error_Code 1 even though
    // the body is no proper del_addr request.
    expect(await post(app, `/basicsapi/${path}`, address())).toMatchObject({ State: false, Error_Code: 1 })
  })
})
