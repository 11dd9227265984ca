/*
 * Exercises the sign-in screen against a scripted server and an in-memory platform: when the
 * button is enabled, what is sent, when the screen goes back, how the code countdown survives
 * closing and reloading, and what registration hands back. `open` builds the screen with one entry
 * on the page stack, so a stack length of 1 means still open and 0 means it has left. `fill` then
 * types the form, and the tests read the screen state, the sent requests and the platform's
 * record. Tests about waiting run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '../../../src/api/md5'
import { loginScreen, SESSION_SAVE_WAIT_MS } from '../../../src/pages/public/login'
import { registerScreen } from '../../../src/pages/public/register'
import { createMemoryPlatform } from '../../../src/platform/memory'
import { createMemoryKv, type MemoryKv } from '../../../src/platform/memory/kv'
import { keptAccount } from '../../../src/store/keys'
import { refused, reply, scriptedHttp } from '../../support/http'
import { testScreen } from '../../support/screen'

const ROUTE = '/pages/public/login'
const ok = (MSG: unknown = '验证码已发送') => reply(MSG)
const fail = (MSG: string) => refused(MSG)

/** The sign-in screen opened above another screen, so going back can be seen. */
function open(table: Record<string, unknown> = {}, kv?: Record<string, unknown>) {
  // `table` is spread last, so a test can replace the default `send_code` reply with its own, such
  // as a refusal.
  const http = scriptedHttp({ '/basicsapi/send_code': ok(), ...table })
  const t = testScreen({ http, kv, route: ROUTE })
  void t.platform.nav.navigateTo(ROUTE)
  const m = loginScreen(t.ctx)
  // `sent` filters at the time it is called, so it also sees requests made after `open` returned.
  return { ...t, http, m, sent: (path: string) => http.sent.filter((s) => s.url.endsWith(path)) }
}

function fill(m: ReturnType<typeof loginScreen>, fields: { account?: string; password?: string; code?: string; agreed?: boolean }) {
  // The test is against undefined rather than truthiness, so an empty string would still be typed
  // into the field.
  for (const key of ['account', 'password', 'code'] as const) if (fields[key] !== undefined) m.input(key, fields[key]!)
  if (fields.agreed !== undefined) m.state.agreed = fields.agreed
}

describe('sign-in enabling rule', () => {
  it.each([
    ['password mode, 11 digits, 6-char password, ticked', true, { account: '13800000001', password: 'abc123', agreed: true }, true],
    ['password mode, 5-char password', true, { account: '13800000001', password: 'abc12', agreed: true }, false],
    ['password mode, 10-digit number', true, { account: '1380000000', password: 'abc123', agreed: true }, false],
    ['password mode, box not ticked', true, { account: '13800000001', password: 'abc123', agreed: false }, false],
    ['code mode, 6-digit code', false, { account: '13800000001', code: '123456', agreed: true }, true],
    ['code mode, 5-digit code, long password', false, { account: '13800000001', code: '12345', password: 'abcdef1', agreed: true }, false],
  ])('%s', (_name, passwordMode, fields, enabled) => {
    const { m } = open()
    m.state.passwordMode = passwordMode
    fill(m, fields)
    // Just the secret of the current mode counts: the last row has a valid seven-character
    // password, but in code mode its five-digit code keeps the button disabled.
    expect(m.canSignIn.value).toBe(enabled)
  })

  it('unticking the box disables at once; switching modes keeps every field and re-evaluates', () => {
    const { m } = open()
    fill(m, { account: '13800000001', password: 'abc123', agreed: true })
    expect(m.canSignIn.value).toBe(true)
    m.state.agreed = false
    expect(m.canSignIn.value).toBe(false)
    m.state.agreed = true
    m.switchMode()
    // The label names the mode a tap would switch to, so code mode shows the password label.
    expect(m.modeLabel.value).toBe('密码登录')
    // The password is still valid here, but the code field is empty, and code mode looks at that
    // one.
    expect(m.canSignIn.value).toBe(false)
    // Seven digits are typed and the field keeps the first six, so 1234567 becomes 123456.
    m.input('code', '1234567')
    expect(m.state.code).toBe('123456')
    m.switchMode()
    expect(m.modeLabel.value).toBe('验证码登录')
    expect(m.state).toMatchObject({ account: '13800000001', password: 'abc123', code: '123456' })
  })
})

describe('signing in', () => {
  // All three numbers are eleven characters long, so a check on length alone would let them
  // through.
  it.each([
    ['second digit 2', '12012345678'],
    ['second digit 6', '16012345678'],
    ['a letter inside', '1380000000a'],
  ])('refuses a number with %s under the field and sends nothing', async (_name, account) => {
    const { m, http } = open()
    fill(m, { account, password: 'abc123', agreed: true })
    await m.signIn()
    expect(m.state.accountError).toBe('手机号码有误')
    expect(http.sent).toEqual([])
    // Typing in the field again removes the error at once, without another sign-in attempt.
    m.input('account', '13800000001')
    expect(m.state.accountError).toBe('')
  })

  it('refuses a code that is not six digits in code mode', async () => {
    const { m, http } = open()
    m.switchMode()
    // Six characters, one of them a space, so the length is right and the digits are not.
    fill(m, { account: '13800000001', code: '12 456', agreed: true })
    await m.signIn()
    expect(m.state.codeError).toBe('验证码为6位数字')
    expect(http.sent).toEqual([])
  })

  it.each([
    [true, 1, { Password: md5('abc123') }],
    [false, 2, { Verification_Code: '246810' }],
  ])('password mode %s signs in with type %s and goes back one screen', async (passwordMode, type, expected) => {
    const { m, platform, sent, ctx } = open({ '/basicsapi/login_user': ok('new-token') })
    m.state.passwordMode = passwordMode
    // Password and code are both filled in, so the mode has to choose: type 1 goes with the MD5 of
    // the password, type 2 with the code as typed.
    fill(m, { account: '13800000001', password: 'abc123', code: '246810', agreed: true })
    await m.signIn()
    const body = JSON.parse(sent('/basicsapi/login_user')[0].body)
    expect(body).toMatchObject({ Phone: '13800000001', Verification: type, ...expected })
    expect(platform.record.loading).toContain('正在登录...')
    // `loading` keeps the titles that were shown, while `loadingTitle` is the current one;
    // undefined means the indicator was taken down again.
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(ctx.store.state.hasLogin).toBe(true)
    expect(platform.stack.state.stack).toHaveLength(0)
    ctx.store.commit('setMessageStop', true)
  })

  it('leaves only once the session is on the device, so a reload just after keeps it', async () => {
    const { m, platform, ctx } = open({ '/basicsapi/login_user': ok('new-token') })
    // From here writes stay out of `persisted` until `release()` is called, which stands for a
    // slow device store.
    const release = (platform.kv as MemoryKv).holdWrites()
    fill(m, { account: '13800000001', password: 'abc123', agreed: true })
    const signing = m.signIn()
    await vi.waitFor(() => expect(ctx.store.state.hasLogin).toBe(true))
    // A short real wait gives a premature step back time to happen. Checking right after
    // `hasLogin` turns true could pass before the screen had a chance to leave.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Signed in, yet still open, and the token has not reached the device.
    expect([platform.stack.state.stack.length, (platform.kv as MemoryKv).persisted.get('token')]).toEqual([1, undefined])
    release()
    await signing
    expect(platform.stack.state.stack).toHaveLength(0)
    // A reload: the device keeps the session.
    expect(keptAccount(createMemoryKv(Object.fromEntries((platform.kv as MemoryKv).persisted)))).toBe('13800000001')
    ctx.store.commit('setMessageStop', true)
  })

  it('leaves all the same when the device does not answer for a while', async () => {
    vi.useFakeTimers()
    try {
      const { m, platform, ctx } = open({ '/basicsapi/login_user': ok('new-token') })
      ;(platform.kv as MemoryKv).holdWrites()
      fill(m, { account: '13800000001', password: 'abc123', agreed: true })
      const signing = m.signIn()
      // The held writes are never released in this test, so the time limit alone can end the wait.
      // At 100 ms before it the user is signed in and the screen is still open.
      await vi.advanceTimersByTimeAsync(SESSION_SAVE_WAIT_MS - 100)
      expect([ctx.store.state.hasLogin, platform.stack.state.stack.length]).toEqual([true, 1])
      // Completes exactly SESSION_SAVE_WAIT_MS. The async variant also lets promise callbacks run
      // between timers, which the sign-in needs to continue.
      await vi.advanceTimersByTimeAsync(100)
      await signing
      expect(platform.stack.state.stack).toHaveLength(0)
      ctx.store.commit('setMessageStop', true)
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers()
    }
  })

  it.each([
    ['the server message', fail('账号或密码错误'), '账号或密码错误'],
    ['"登录失败" when the server gives none', { State: false }, '登录失败'],
  ])('a refusal shows %s as an error and clears password and code only', async (_name, reply, message) => {
    const { m, platform } = open({ '/basicsapi/login_user': reply })
    fill(m, { account: '13800000001', password: 'abc123', code: '654321', agreed: true })
    await m.signIn()
    expect(platform.record.toasts).toEqual([{ text: message, type: 'error' }])
    // Account, tick and mode survive the refusal, so the user has just the secret to type again.
    expect(m.state).toMatchObject({ account: '13800000001', password: '', code: '', agreed: true, passwordMode: true })
    expect(platform.stack.state.stack).toHaveLength(1)
  })
})

describe('requesting a code', () => {
  beforeEach(() => {
    // The fake clock covers `Date` as well as timers, so a countdown based on a stored deadline
    // moves with `advanceTimersByTime`.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['', '电话号码为空'],
    ['1201234567', '电话号码有误'],
    ['12012345678', '电话号码有误'],
  ])('number "%s" sets the account error "%s" and sends nothing', async (account, error) => {
    const { m, http } = open()
    m.input('account', account)
    await m.sendCode()
    expect(m.state.accountError).toBe(error)
    expect(http.sent).toEqual([])
    // A number refused on the device must not start the countdown, or the user would wait a minute
    // for a code that was not requested.
    expect(m.countdown.counting).toBe(false)
  })

  it('sends once for two taps within 60 seconds and shows the reply', async () => {
    const { m, sent, platform } = open()
    m.input('account', '13800000001')
    await m.sendCode()
    // The second tap falls inside the running countdown, so it adds no request, no loading title
    // and no toast.
    await m.sendCode()
    expect(sent('/basicsapi/send_code').map((s) => JSON.parse(s.body))).toEqual([{ phone: '13800000001' }])
    expect(platform.record.loading).toEqual(['正在发送...'])
    expect(platform.record.toasts).toEqual([{ text: '验证码已发送', type: 'info' }])
  })

  it('a failed send keeps the countdown running', async () => {
    const { m, platform } = open({ '/basicsapi/send_code': fail('发送过于频繁，请稍后再试') })
    m.input('account', '13800000001')
    await m.sendCode()
    expect(platform.record.toasts).toEqual([{ text: '发送过于频繁，请稍后再试', type: 'error' }])
    // The minute runs even though the server refused, so a failure does not open the way to an
    // immediate retry.
    expect(m.countdown.counting).toBe(true)
  })

  it('keeps counting while the screen is closed, when it reopens and across a reload', async () => {
    const first = open()
    first.m.input('account', '13800000001')
    expect(first.m.countdown.label).toBe('获取验证码')
    await first.m.sendCode()
    expect(first.m.countdown).toMatchObject({ counting: true, label: '60秒后重新获取' })
    vi.advanceTimersByTime(20_000)
    expect(first.m.countdown.label).toBe('40秒后重新获取')
    first.m.onUnload()

    // The countdown goes on with the screen unloaded: 20 s open plus 5 s closed leaves 35 of the
    // 60.
    vi.advanceTimersByTime(5_000)
    const reopened = loginScreen(testScreen({ platform: first.platform }).ctx)
    expect(reopened.countdown).toMatchObject({ counting: true, label: '35秒后重新获取' })
    // The number is typed again so that it is the countdown, and not an empty field, that stops
    // the request.
    reopened.input('account', '13800000001')
    await reopened.sendCode()
    expect(first.sent('/basicsapi/send_code')).toHaveLength(1)
    reopened.onUnload()

    // A reload: a new process starts from what the device store persisted.
    await first.platform.kv.flush()
    // 35 s have now passed since the send, so the reloaded screen must start at 25.
    vi.advanceTimersByTime(10_000)
    // The new platform is given nothing but `persisted`, which is why the flush has to come first:
    // a write still pending would be lost to it.
    const reloaded = createMemoryPlatform({ kv: Object.fromEntries(first.platform.kv.persisted) })
    const after = loginScreen(testScreen({ platform: reloaded }).ctx)
    expect(after.countdown).toMatchObject({ counting: true, label: '25秒后重新获取' })
    // One millisecond short of the remaining 25,000 it is still counting; the next one ends it.
    vi.advanceTimersByTime(24_999)
    expect(after.countdown.counting).toBe(true)
    vi.advanceTimersByTime(1)
    expect(after.countdown).toMatchObject({ counting: false, label: '重新获取' })
    // The stored deadline is removed when the count ends, so a later start finds nothing to
    // resume.
    expect(reloaded.kv.get('codeDeadline-login')).toBeUndefined()
  })
})

describe('code countdown after the clock was set back', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('waits at most one full minute, whatever deadline the device kept', () => {
    vi.useFakeTimers()
    // A deadline three hours ahead is what the store holds if the clock was set back after a code
    // was requested. The label must start at 60 seconds, not 10,800.
    const { m, platform } = open({}, { 'codeDeadline-login': Date.now() + 3 * 3600_000 })
    expect(m.countdown).toMatchObject({ counting: true, label: '60秒后重新获取' })
    vi.advanceTimersByTime(30_000)
    m.onUnload()
    // Reopening does not start the minute again.
    const reopened = loginScreen(testScreen({ platform }).ctx)
    // The shortened deadline has to outlast the screen: capping the three-hour value afresh on
    // reopening would show 60 again instead of 30.
    expect(reopened.countdown.label).toBe('30秒后重新获取')
    vi.advanceTimersByTime(30_000)
    expect(reopened.countdown.counting).toBe(false)
  })
})

describe('coming back from registration', () => {
  it('fills the new number in and leaves the password to be typed', async () => {
    const { m, platform } = open({ '/basicsapi/registration': reply('注册成功') })
    fill(m, { account: '13800000001', password: 'old123', agreed: true })
    m.openRegister()
    // `openRegister` is not awaited, so the test waits until the registration page is on top
    // before reading that entry's opener below.
    await vi.waitFor(() => expect(platform.stack.state.stack.at(-1)?.route).toBe('/pages/public/register'))
    const t = testScreen({ platform, route: '/pages/public/register' })
    // The registration screen gets the opener of the real stack entry, its link back to the
    // sign-in screen `m`. With a separate opener the new number would not reach `m`.
    const register = registerScreen({ ...t.ctx, page: Object.assign(t.handle, { opener: platform.stack.state.stack.at(-1)!.opener }) })
    for (const [field, value] of [['account', '13900000009'], ['code', '246810'], ['password', 'abc123'], ['repeatPassword', 'abc123']] as const) register.input(field, value)
    register.state.agreed = true
    await register.register()
    expect(platform.stack.state.stack.at(-1)?.route).toBe(ROUTE)
    // The old password belonged to the previous number, so it is cleared along with filling in the
    // new account.
    expect(m.state).toMatchObject({ account: '13900000009', password: '', code: '' })
  })
})
