/*
 * Exercises the server's account endpoints: three ways to sign in, SMS codes, registration,
 * password change and profile. Each case builds a server of its own with `makeServer` and moves
 * its clock with `advance`, so limits of minutes or days are tested without waiting. A usual path
 * is `sendCode`, then an endpoint that consumes the code, then `login` or `get_user` to see
 * whether the account or session really changed. Replies share one shape, in which `Error_Code` 1
 * marks a session that is no longer valid and 0 the other refusals tested here.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, DEMO_PASSWORD, SMS_CODE_TTL_MS, SMS_RESEND_MS } from '../../server/settings'
import { login, makeServer, md5, post, SMS_CODE, type TestServer } from './helpers'

const NEW_PHONE = '15900000007'
/**
 * `Verification` in the extra fields selects the way to sign in: 1 by password, 2 by SMS code, 3
 * by stored token.
 */
const loginBody = (phone: string, extra: Record<string, unknown>) => ({ Phone: phone, ...extra })

async function sendCode(s: TestServer, phone: string) {
  const reply = await post(s.app, '/basicsapi/send_code', { phone })
  // A refused send fails right here and not in a later step. Callers that send twice to one number
  // must first move the clock on by `SMS_RESEND_MS`.
  expect(reply).toMatchObject({ State: true })
}

describe('sign-in by password', () => {
  it('gives a new session token for the right digest, a different one each time', async () => {
    const { app } = makeServer()
    const a = await login(app, DEMO_BUYER_PHONE)
    const b = await login(app, DEMO_BUYER_PHONE)
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(b).not.toBe(a)
    // The first token is tried after the second was given out, which shows that a new sign-in by
    // password does not end the earlier session.
    expect((await post(app, '/basicsapi/get_user', {}, a)).State).toBe(true)
  })

  // The rows share one expected answer, so the reply does not reveal whether the number is
  // unknown, has no password or was given a wrong one.
  it.each([
    ['a wrong password', DEMO_BUYER_PHONE, md5('demo12345')],
    ['the plain password instead of its digest', DEMO_BUYER_PHONE, DEMO_PASSWORD],
    ['no password', DEMO_BUYER_PHONE, undefined],
    ['an unknown number', '13900000000', md5(DEMO_PASSWORD)],
    ['an account that has no password', '13800000003', md5(DEMO_PASSWORD)],
  ])('refuses %s', async (_name, phone, password) => {
    const { app } = makeServer()
    const reply = await post(app, '/basicsapi/login_user', loginBody(phone, { Verification: 1, Password: password }))
    // `toEqual` compares the whole reply, so an extra field that hinted at the reason would fail
    // the case.
    expect(reply).toEqual({ State: false, MSG: '账号或密码错误', Count: 0, Error_Code: 0 })
  })

  it('stores a salted scrypt of the digest, never the digest', async () => {
    const { app } = makeServer()
    const stored = app.db.prepare('SELECT password_hash FROM users WHERE phone = ?').pluck().get(DEMO_BUYER_PHONE) as string
    // Three parts separated by `$`: the scheme's name, 32 hexadecimal digits (16 bytes) of salt
    // and 64 (32 bytes) of hash.
    expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(stored).not.toContain(md5(DEMO_PASSWORD))
  })

  it('an unknown sign-in type is refused without a token error', async () => {
    const { app } = makeServer()
    const reply = await post(app, '/basicsapi/login_user', loginBody(DEMO_BUYER_PHONE, { Verification: 4 }))
    expect(reply).toMatchObject({ State: false, MSG: '登录方式错误', Error_Code: 0 })
  })
})

describe('sign-in by SMS code', () => {
  const byCode = (code: string) => loginBody(DEMO_BUYER_PHONE, { Verification: 2, Verification_Code: code, Password: md5('') })

  it('accepts the last code once', async () => {
    const s = makeServer()
    await sendCode(s, DEMO_BUYER_PHONE)
    expect((await post(s.app, '/basicsapi/login_user', byCode(SMS_CODE))).State).toBe(true)
    // The same correct code fails the second time because the first sign-in used it up.
    expect(await post(s.app, '/basicsapi/login_user', byCode(SMS_CODE))).toMatchObject({ State: false, MSG: '验证码错误' })
  })

  it('refuses a code older than five minutes', async () => {
    const s = makeServer()
    await sendCode(s, DEMO_BUYER_PHONE)
    // One millisecond past the lifetime, so the refusal comes from the age of the code and not
    // from its digits.
    s.advance(SMS_CODE_TTL_MS + 1)
    expect(await post(s.app, '/basicsapi/login_user', byCode(SMS_CODE))).toMatchObject({ State: false, MSG: '验证码错误' })
  })

  it('kills a code after five wrong guesses', async () => {
    const s = makeServer()
    await sendCode(s, DEMO_BUYER_PHONE)
    // The limit is tested from both sides: four wrong guesses and then the right code succeed
    // here, while the second half makes the fifth guess and the right code fails.
    for (let i = 0; i < 4; i++) expect((await post(s.app, '/basicsapi/login_user', byCode('111111'))).MSG).toBe('验证码错误')
    // four wrong guesses leave the code alive
    expect((await post(s.app, '/basicsapi/login_user', byCode(SMS_CODE))).State).toBe(true)

    // The first code was consumed, but its resend wait still applies, so the clock must move on
    // before `sendCode` can succeed again.
    s.advance(SMS_RESEND_MS)
    await sendCode(s, DEMO_BUYER_PHONE)
    // These replies are not checked, since after enough failures the sign-in throttle may answer
    // in place of the code check.
    for (let i = 0; i < 5; i++) await post(s.app, '/basicsapi/login_user', byCode('111111'))
    // past the sign-in throttle, so the answer is the code's own
    s.advance(60 * 1000)
    // The code is just one minute old here and well inside its lifetime, so the refusal comes from
    // the wrong guesses and not from expiry.
    expect(await post(s.app, '/basicsapi/login_user', byCode(SMS_CODE))).toMatchObject({ State: false, MSG: '验证码错误' })
  })

  it('refuses a number that has no account, and a code never sent', async () => {
    const s = makeServer()
    await sendCode(s, NEW_PHONE)
    // The code is right for this number, so the missing account is the one thing left to refuse.
    const unknown = await post(s.app, '/basicsapi/login_user', { Phone: NEW_PHONE, Verification: 2, Verification_Code: SMS_CODE })
    expect(unknown).toMatchObject({ State: false, MSG: '该手机号未注册' })
    // The code was sent to another number. The same digits do not work for the demo buyer, because
    // a code belongs to the number it was sent to.
    expect(await post(s.app, '/basicsapi/login_user', byCode(SMS_CODE))).toMatchObject({ State: false, MSG: '验证码错误' })
  })
})

describe('sign-in by stored token', () => {
  const byToken = (phone: string, token: string) => loginBody(phone, { Verification: 3, Token: token })

  it('swaps a valid token for a new one; the old one stops working after the grace period', async () => {
    const { app, advance } = makeServer()
    const old = await login(app, DEMO_BUYER_PHONE)
    const reply = await post(app, '/basicsapi/login_user', byToken(DEMO_BUYER_PHONE, old))
    expect(reply.State).toBe(true)
    expect(reply.MSG).not.toBe(old)
    expect((await post(app, '/basicsapi/get_user', {}, reply.MSG)).State).toBe(true)
    // The clock moves by exactly the grace period, so the old token must already be dead at the
    // limit itself, not one millisecond later.
    advance(DEFAULT_LIMITS.tokenGraceMs)
    expect((await post(app, '/basicsapi/get_user', {}, old)).Error_Code).toBe(1)
    expect((await post(app, '/basicsapi/get_user', {}, reply.MSG)).State).toBe(true)
  })

  it.each([
    ['an expired token', DEMO_BUYER_PHONE, 31 * 24 * 3600 * 1000],
    ["another account's token", DEMO_OWNER_PHONE, 0],
  ])('refuses %s with 登录已过期', async (_name, phone, wait) => {
    const s = makeServer()
    const token = await login(s.app, DEMO_BUYER_PHONE)
    // The first row moves the clock by 31 days to outlive the token. The second moves it by 0, so
    // there the token is still valid and the refusal comes from the phone number that does not
    // match it.
    s.advance(wait)
    const reply = await post(s.app, '/basicsapi/login_user', byToken(phone, token))
    expect(reply).toEqual({ State: false, MSG: '登录已过期', Count: 0, Error_Code: 1 })
  })

  it('refuses an unknown token', async () => {
    const { app } = makeServer()
    expect((await post(app, '/basicsapi/login_user', byToken(DEMO_BUYER_PHONE, '0'.repeat(64)))).MSG).toBe('登录已过期')
  })
})

describe('send_code', () => {
  // The samples cover prefixes that are not accepted, one digit too few, one too many, a letter in
  // the last place and no input. The last has a space before eleven digits, so the input is
  // matched as it stands and not trimmed first.
  it.each(['12800000001', '16800000001', '1380000000', '138000000012', '1380000000a', '', ' 13800000009'])(
    'refuses the number %s',
    async (phone) => {
      const { app } = makeServer()
      expect(await post(app, '/basicsapi/send_code', { phone })).toMatchObject({ State: false, MSG: '手机号码有误' })
    },
  )

  it('sends at most one code a minute to a number', async () => {
    const s = makeServer()
    await sendCode(s, NEW_PHONE)
    // One millisecond before the wait ends the send is still refused, and a different number is
    // not held back by it.
    s.advance(SMS_RESEND_MS - 1)
    expect(await post(s.app, '/basicsapi/send_code', { phone: NEW_PHONE })).toMatchObject({ State: false, MSG: '发送过于频繁，请稍后再试' })
    await sendCode(s, '15900000008')
    // The missing millisecond completes the wait counted from the first send, which shows that the
    // refused attempt did not start it again.
    s.advance(1)
    await sendCode(s, NEW_PHONE)
  })

  it('without a fixed code makes a random six-digit code and logs it', async () => {
    const lines: string[] = []
    // The explicit undefined replaces the fixed code the tests otherwise use, and the log goes
    // into `lines`. `void` drops the number that `push` returns, as `write` has nothing to give
    // back.
    const s = makeServer({ smsCode: undefined, logger: true, logStream: { write: (l) => void lines.push(l) } })
    await sendCode(s, NEW_PHONE)
    const code = /SMS code for 15900000007: (\d{6})/.exec(lines.join(''))?.[1]
    expect(code).toBeDefined()
    // Registering with the digits read from the log proves that the logged code is the one the
    // server checks.
    const reply = await post(s.app, '/basicsapi/registration', { Phone: NEW_PHONE, Verification_Code: code, Password: md5('abc123') })
    expect(reply.State).toBe(true)
  })
})

describe('registration', () => {
  // `body` is spread last, so a case overrides just the field it wants to spoil and the others
  // stay valid.
  const register = (s: TestServer, body: Record<string, unknown>) =>
    post(s.app, '/basicsapi/registration', { Phone: NEW_PHONE, Verification_Code: SMS_CODE, Password: md5('abc123'), ...body })

  it('creates an account without a shop that signs in with its password', async () => {
    const s = makeServer()
    await sendCode(s, NEW_PHONE)
    expect(await register(s, {})).toMatchObject({ State: true })
    const token = await login(s.app, NEW_PHONE, 'abc123')
    expect((await post(s.app, '/basicsapi/get_user', {}, token)).MSG).toMatchObject({ Type: 1, UserName: '', Head: '' })
    const stored = s.app.db.prepare('SELECT password_hash FROM users WHERE phone = ?').pluck().get(NEW_PHONE) as string
    expect(stored).not.toContain(md5('abc123'))
  })

  it.each([
    ['an existing number', { Phone: DEMO_BUYER_PHONE }, '该手机号已注册'],
    ['a wrong code', { Verification_Code: '135790' }, '验证码错误'],
    ['a bad number', { Phone: '12345' }, '手机号码有误'],
    ['a password that is not a digest', { Password: 'abc123' }, '密码格式错误'],
  ])('refuses %s', async (_name, body, message) => {
    const s = makeServer()
    // Both numbers get a code. Without the second send, the row with the existing number could be
    // refused for its code before the account is looked at.
    await sendCode(s, NEW_PHONE)
    await sendCode(s, DEMO_BUYER_PHONE)
    expect(await register(s, body)).toMatchObject({ State: false, MSG: message })
  })

  it('refuses an expired code and creates nothing', async () => {
    const s = makeServer()
    await sendCode(s, NEW_PHONE)
    s.advance(SMS_CODE_TTL_MS + 1)
    expect(await register(s, {})).toMatchObject({ State: false, MSG: '验证码错误' })
    // The count is read from the database itself, so a half-made account that cannot sign in would
    // show up as well.
    expect(s.app.db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(NEW_PHONE)).toBe(0)
  })
})

describe('set_password', () => {
  it('sets the new password, signs out other devices and keeps the asking one', async () => {
    const s = makeServer()
    const here = await login(s.app, DEMO_BUYER_PHONE)
    const elsewhere = await login(s.app, DEMO_BUYER_PHONE)
    await sendCode(s, DEMO_BUYER_PHONE)
    // The token passed last tells the server which session is asking. That one survives the
    // change, while `elsewhere`, signed in to the same account, is ended.
    const reply = await post(s.app, '/basicsapi/set_password', { Phone: DEMO_BUYER_PHONE, Verification_Code: SMS_CODE, Password: md5('new1234') }, here)
    expect(reply.State).toBe(true)
    expect((await post(s.app, '/basicsapi/get_user', {}, here)).State).toBe(true)
    expect((await post(s.app, '/basicsapi/get_user', {}, elsewhere)).Error_Code).toBe(1)
    // The helper `login` throws with the server's message when it is refused, so the old password
    // is tested by the rejection and the new one by the call below finishing.
    await expect(login(s.app, DEMO_BUYER_PHONE)).rejects.toThrow('账号或密码错误')
    await login(s.app, DEMO_BUYER_PHONE, 'new1234')
  })

  it.each([
    ['a number without an account', NEW_PHONE, SMS_CODE, '该手机号未注册'],
    ['a wrong code', DEMO_BUYER_PHONE, '999999', '验证码错误'],
  ])('refuses %s', async (_name, phone, code, message) => {
    const s = makeServer()
    await sendCode(s, phone)
    // No token is sent, and the answers are about the number and the code, so the endpoint can be
    // reached without being signed in.
    const reply = await post(s.app, '/basicsapi/set_password', { Phone: phone, Verification_Code: code, Password: md5('new1234') })
    expect(reply).toMatchObject({ State: false, MSG: message })
    // The demo buyer's old password still works, so a refused request has not changed it.
    await login(s.app, DEMO_BUYER_PHONE)
  })
})

describe('profile', () => {
  it('tells a shop owner (Type 2) from a buyer (Type 1)', async () => {
    const { app } = makeServer()
    const owner = await post(app, '/basicsapi/get_user', {}, await login(app, DEMO_OWNER_PHONE))
    // The full comparison fixes the set of fields too: a reply that also carried the phone number,
    // for example, would fail.
    expect(owner.MSG).toEqual({ UserName: '老陈', Head: expect.stringMatching(/^\/uploads\//), Sex: '男', Birthday: '', Signature: '', Type: 2 })
    const buyer = await post(app, '/basicsapi/get_user', {}, await login(app, DEMO_BUYER_PHONE))
    expect(buyer.MSG.Type).toBe(1)
  })

  it('set_user changes only the fields it is given', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    const before = (await post(app, '/basicsapi/get_user', {}, token)).MSG
    // The empty signature counts as a given value, while the name, sex and birthday are left out
    // and must keep what they had.
    const reply = await post(app, '/basicsapi/set_user', { Head: 'http://h/uploads/a.png', Signature: '' }, token)
    expect(reply.State).toBe(true)
    const after = (await post(app, '/basicsapi/get_user', {}, token)).MSG
    expect(after).toEqual({ ...before, Head: 'http://h/uploads/a.png', Signature: '' })
  })

  it.each([
    [{ UserName: 5 }, '参数错误'],
    [{ UserName: '名'.repeat(21) }, '昵称过长'],
  ])('set_user refuses %j and changes nothing', async (body, message) => {
    const { app } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    // A valid `Sex` travels with the bad field. It must not be stored either, so the check below
    // still finds the old value: the request is applied whole or not at all.
    expect(await post(app, '/basicsapi/set_user', { Sex: '男', ...body }, token)).toMatchObject({ State: false, MSG: message })
    expect((await post(app, '/basicsapi/get_user', {}, token)).MSG.Sex).toBe('女')
  })
})
