/*
 * Runs the password screen in its two forms, signed out with a phone row and signed in with the
 * account's own number, against a scripted server. open takes the account to sign in with, puts
 * the route on the page stack and builds the screen; the tests then fill the form and read the
 * requests back through bodies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '../../../src/api/md5'
import { passwordScreen } from '../../../src/pages/public/password'
import { refused, reply as accepted, scriptedHttp } from '../../support/http'
import { testScreen } from '../../support/screen'

const ROUTE = '/pages/public/password'
const reply = (State: boolean, MSG: string) => (State ? accepted(MSG) : refused(MSG))

function open(signedIn?: string) {
  const http = scriptedHttp({
    '/basicsapi/send_code': reply(true, '验证码已发送'),
    '/basicsapi/set_password': reply(true, '修改成功'),
  })
  const t = testScreen({ http, route: ROUTE })
  if (signedIn) {
    t.ctx.store.commit('login', { account: signedIn, token: 't' })
    t.ctx.store.commit('setMessageStop', true)
  }
  // Gives the screen an entry to leave: after a successful reset the stack must be back to 0.
  void t.platform.nav.navigateTo(ROUTE)
  const m = passwordScreen(t.ctx)
  return { ...t, http, m, bodies: (path: string) => http.sent.filter((s) => s.url.endsWith(path)).map((s) => JSON.parse(s.body)) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('password reset', () => {
  it('signed out: shows the phone row and checks the number with the rest', async () => {
    const { m, http } = open()
    expect(m.phoneRow.value).toBe(true)
    m.input('code', '246810')
    m.input('password', 'new123')
    m.input('repeatPassword', 'new123')
    await m.reset()
    // Everything but the number is filled in, so this message and the empty request list come from
    // the account check alone.
    expect(m.errors.account).toBe('请输入手机号码')
    expect(http.sent).toEqual([])
  })

  it('signed in: no phone row, the code goes to the signed-in number and the reset carries it', async () => {
    vi.useFakeTimers()
    const { m, bodies, platform } = open('13800000001')
    expect(m.phoneRow.value).toBe(false)
    await m.sendCode()
    expect(bodies('/basicsapi/send_code')).toEqual([{ phone: '13800000001' }])
    m.input('code', '246810')
    m.input('password', 'new123')
    m.input('repeatPassword', 'new123')
    await m.reset()
    // The password travels as its md5 digest, and the repeated one is not sent.
    expect(bodies('/basicsapi/set_password')).toEqual([{ Phone: '13800000001', Verification_Code: '246810', Password: md5('new123') }])
    expect(platform.record.loading).toEqual(['正在发送...', '正在修改...'])
    expect(platform.record.toasts.map((t) => t.text)).toEqual(['验证码已发送', '修改成功'])
    expect(platform.stack.state.stack).toHaveLength(0)
  })

  it('follows the signed-in account and shows the phone row again after a sign-out', async () => {
    const { m, ctx } = open('13800000001')
    ctx.store.state.account = '13800000002'
    // The form may follow the store a moment later, not within the assignment, hence the wait.
    await vi.waitFor(() => expect(m.form.account).toBe('13800000002'))
    ctx.store.commit('logout', true)
    await vi.waitFor(() => expect(m.phoneRow.value).toBe(true))
  })
})
