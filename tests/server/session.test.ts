import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, DEMO_PASSWORD } from '../../server/settings'
import { login, makeServer, md5, post, type TestServer } from './helpers'

const readsCart = async (s: TestServer, token: string) => (await post(s.app, '/basicsapi/get_cart_list', {}, token)).State
const byPassword = (password: string, phone = DEMO_BUYER_PHONE) => ({ Phone: phone, Verification: 1, Password: md5(password) })
const byToken = (token: string) => ({ Phone: DEMO_BUYER_PHONE, Verification: 3, Token: token })

function signIn(s: TestServer, body: unknown, remoteAddress = '10.0.0.1') {
  return s.app
    .inject({ method: 'POST', url: '/basicsapi/login_user', remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    .then((r) => r.json() as Promise<{ State: boolean; MSG: string }>)
}

describe('sign-out', () => {
  it('revokes the token it is sent with, and only that one', async () => {
    const s = makeServer()
    const here = await login(s.app, DEMO_BUYER_PHONE)
    const there = await login(s.app, DEMO_BUYER_PHONE)
    expect(await post(s.app, '/basicsapi/logout_user', {}, here)).toMatchObject({ State: true })
    expect(await post(s.app, '/basicsapi/get_cart_list', {}, here)).toMatchObject({ State: false, Error_Code: 1 })
    expect(await readsCart(s, there)).toBe(true)
    // signing out again with the dead token is a token error, nothing more
    expect((await post(s.app, '/basicsapi/logout_user', {}, here)).Error_Code).toBe(1)
  })

  it('signing out with a swapped-in token ends the token it replaced too, grace period or not', async () => {
    const s = makeServer()
    const old = await login(s.app, DEMO_BUYER_PHONE)
    const middle = (await signIn(s, byToken(old))).MSG
    const next = (await signIn(s, byToken(middle))).MSG
    const elsewhere = await login(s.app, DEMO_BUYER_PHONE)
    await post(s.app, '/basicsapi/logout_user', {}, next)
    expect([await readsCart(s, next), await readsCart(s, middle), await readsCart(s, old)]).toEqual([false, false, false])
    // another device's session is not part of the chain
    expect(await readsCart(s, elsewhere)).toBe(true)
  })
})

describe('live sessions per user', () => {
  it('keeps the newest few; the oldest token stops working', async () => {
    const s = makeServer({ limits: { sessionsPerUser: 3 } })
    const tokens: string[] = []
    for (let i = 0; i < 4; i++) {
      tokens.push(await login(s.app, DEMO_BUYER_PHONE))
      s.advance(1000)
    }
    const other = await login(s.app, DEMO_OWNER_PHONE)
    expect(await Promise.all(tokens.map((t) => readsCart(s, t)))).toEqual([false, true, true, true])
    expect(await readsCart(s, other)).toBe(true)
  })

  it('the default lifetime is thirty days', async () => {
    const s = makeServer()
    const token = await login(s.app, DEMO_BUYER_PHONE)
    s.advance(DEFAULT_LIMITS.tokenTtlMs - 1)
    expect(await readsCart(s, token)).toBe(true)
    s.advance(1)
    expect(await readsCart(s, token)).toBe(false)
    expect(DEFAULT_LIMITS.tokenTtlMs).toBe(30 * 24 * 3600 * 1000)
  })
})

describe('two tabs starting at once', () => {
  it('both swap the same stored token and both sessions work', async () => {
    const s = makeServer()
    const stored = await login(s.app, DEMO_BUYER_PHONE)
    const [a, b] = await Promise.all([signIn(s, byToken(stored)), signIn(s, byToken(stored))])
    expect([a.State, b.State]).toEqual([true, true])
    expect(a.MSG).not.toBe(b.MSG)
    expect([await readsCart(s, a.MSG), await readsCart(s, b.MSG)]).toEqual([true, true])
  })

  it('the grace period is not renewed by swapping again: a copied token dies on time', async () => {
    const s = makeServer()
    const stored = await login(s.app, DEMO_BUYER_PHONE)
    await signIn(s, byToken(stored))
    s.advance(DEFAULT_LIMITS.tokenGraceMs - 1000)
    expect((await signIn(s, byToken(stored))).State).toBe(true)
    s.advance(1000)
    expect(await signIn(s, byToken(stored))).toMatchObject({ State: false, MSG: '登录已过期' })
  })
})

describe('password guessing', () => {
  const wrong = byPassword('guess1')

  it('takes five failed tries a minute per phone, then tells how long to wait, and lets the right password in after', async () => {
    const s = makeServer()
    for (let i = 0; i < 5; i++) expect((await signIn(s, wrong, `10.0.1.${i}`)).MSG).toBe('账号或密码错误')
    s.advance(20 * 1000)
    // from anywhere, even with the right password
    expect(await signIn(s, byPassword(DEMO_PASSWORD), '10.0.2.1')).toMatchObject({ State: false, MSG: '尝试次数过多，请40秒后再试' })
    // another phone is not held up
    expect((await signIn(s, byPassword(DEMO_PASSWORD, DEMO_OWNER_PHONE), '10.0.2.1')).State).toBe(true)
    s.advance(40 * 1000)
    expect((await signIn(s, byPassword(DEMO_PASSWORD), '10.0.2.1')).State).toBe(true)
  })

  it('a burst of parallel guesses gets no more tries than the limit', async () => {
    const s = makeServer()
    const replies = await Promise.all(Array.from({ length: 32 }, (_, i) => signIn(s, byPassword(`guess${i}`), `10.0.3.${i}`)))
    expect(replies.filter((r) => r.MSG === '账号或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.MSG.startsWith('尝试次数过多'))).toHaveLength(27)
  })

  it('limits failures per client address across phones', async () => {
    const s = makeServer({ limits: { loginFailuresPerAddress: 3 } })
    const phones = ['13900000001', '13900000002', '13900000003']
    for (const phone of phones) expect((await signIn(s, byPassword('x', phone))).MSG).toBe('账号或密码错误')
    expect((await signIn(s, byPassword(DEMO_PASSWORD))).MSG).toBe('尝试次数过多，请1分钟后再试')
    expect((await signIn(s, byPassword(DEMO_PASSWORD), '10.9.9.9')).State).toBe(true)
  })

  it('a valid stored token signs in whatever strangers failed for the number or from the address', async () => {
    const s = makeServer({ limits: { loginFailuresPerAddress: 5 } })
    const stored = await login(s.app, DEMO_BUYER_PHONE)
    for (let i = 0; i < 5; i++) await signIn(s, wrong, '10.0.4.1')
    expect((await signIn(s, byPassword(DEMO_PASSWORD), '10.0.4.1')).MSG).toMatch(/^尝试次数过多/)
    expect((await signIn(s, byToken(stored), '10.0.4.1')).State).toBe(true)
  })

  it('a dead stored token is refused as a token error, so the app knows to forget it', async () => {
    const s = makeServer()
    const stored = await login(s.app, DEMO_BUYER_PHONE)
    await post(s.app, '/basicsapi/logout_user', {}, stored)
    expect(await signIn(s, byToken(stored))).toMatchObject({ State: false, MSG: '登录已过期', Error_Code: 1 })
    expect(await signIn(s, byToken('f'.repeat(64)))).toMatchObject({ State: false, Error_Code: 1 })
  })

  it('successful sign-ins are not counted', async () => {
    const s = makeServer({ limits: { loginFailuresPerPhone: 2, loginFailuresPerAddress: 2 } })
    for (let i = 0; i < 6; i++) expect((await signIn(s, byPassword(DEMO_PASSWORD))).State).toBe(true)
  })

  it('an unrelated request is answered while sign-ins are still hashing', async () => {
    const s = makeServer({ limits: { loginFailuresPerPhone: 0, loginFailuresPerAddress: 0 } })
    const done: string[] = []
    const guesses = Array.from({ length: 8 }, (_, i) => signIn(s, byPassword(`guess${i}`)).then(() => void done.push('sign-in')))
    const read = post(s.app, '/receptionapi/get_hot_search', {}).then(() => void done.push('read'))
    await Promise.all([...guesses, read])
    expect(done.indexOf('read')).toBeLessThan(done.lastIndexOf('sign-in'))
  })
})
