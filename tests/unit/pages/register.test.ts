/*
 * Drives the registration screen's model directly and checks its field rules, its requests and
 * what the user is shown. open builds the model over scripted server replies and puts its route on
 * the navigation stack; fillAll then types a valid form, which a test may spoil. Typing, leaving a
 * field and submitting are separate steps, because an error can first appear at any of them.
 * Results are read from the model, the list of sent requests and the platform's record.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from '../../../src/api/md5'
import { registerScreen, type CodeField } from '../../../src/pages/public/register'
import { refused, reply, scriptedHttp } from '../../support/http'
import { testScreen } from '../../support/screen'

const ROUTE = '/pages/public/register'

/**
 * The caller's table is spread last, so its entry replaces the default reply for the same path.
 * Navigating puts one screen on the stack, which lets later tests tell going back (length 0) from
 * staying (length 1).
 */
function open(table: Record<string, unknown> = {}) {
  const http = scriptedHttp({ '/basicsapi/send_code': reply('验证码已发送'), ...table })
  const t = testScreen({ http, route: ROUTE })
  void t.platform.nav.navigateTo(ROUTE)
  return { ...t, http, m: registerScreen(t.ctx) }
}

const VALID: Record<CodeField, string> = { account: '13800000009', code: '246810', password: 'abc123', repeatPassword: 'abc123' }

/**
 * Types through input, as a user would, so the checks made while typing run too. An override
 * replaces the value but keeps the field order, with the password before its repeat.
 */
function fillAll(m: ReturnType<typeof registerScreen>, form: Partial<Record<CodeField, string>> = {}) {
  for (const [field, value] of Object.entries({ ...VALID, ...form })) m.input(field as CodeField, value)
}

describe('registration form rules', () => {
  it.each<[string, CodeField, string, string, string]>([
    // field, typed value, error while typing, error on leaving the field
    ['an empty number', 'account', '', '请输入手机号码', '请输入手机号码'],
    ['a short number', 'account', '138', '', '手机号码有误'],
    ['a number with second digit 2', 'account', '12800000009', '', '手机号码有误'],
    ['a good number', 'account', '19900000009', '', ''],
    ['an empty code', 'code', '', '请输入验证码', '请输入验证码'],
    ['a five-digit code', 'code', '24681', '', '验证码为6位数字'],
    ['an empty password', 'password', '', '请输入密码', '请输入密码'],
    ['six digits', 'password', '123456', '', '6-20位，由英文和数字组成'],
    ['twenty digits', 'password', '12345678901234567890', '', '6-20位，由英文和数字组成'],
    ['five letters and digits', 'password', 'abc12', '', '6-20位，由英文和数字组成'],
    ['a sign inside', 'password', 'abc_123', '', '6-20位，由英文和数字组成'],
    ['six letters', 'password', 'abcdef', '', ''],
    ['letters and digits', 'password', 'Abc123', '', ''],
    ['a different repeat', 'repeatPassword', 'abc124', '', '两次密码不一致'],
    ['an empty repeat', 'repeatPassword', '', '请确认密码', '请确认密码'],
  ])('%s', (_name, field, value, whileTyping, onLeaving) => {
    const { m } = open()
    // The full form goes in first because the repeat is compared with the password: 'abc124' is
    // refused because 'abc123' was typed here.
    fillAll(m)
    m.input(field, value)
    expect(m.errors[field]).toBe(whileTyping)
    m.blur(field)
    expect(m.errors[field]).toBe(onLeaving)
  })

  it('stops the password at 20 characters', () => {
    const { m } = open()
    // 21 characters go in: 19 times a, then b and c. The b is the twentieth and stays; the c is
    // cut.
    m.input('password', 'a'.repeat(19) + 'bc')
    expect(m.form.password).toBe('a'.repeat(19) + 'b')
  })
})

describe('registering', () => {
  it('does nothing while the agreement box is not ticked', async () => {
    const { m, http } = open()
    fillAll(m)
    await m.register()
    expect(http.sent).toEqual([])
  })

  it('shows every failing field under itself and sends nothing', async () => {
    const { m, http } = open()
    m.state.agreed = true
    // No field is left with blur here, and '111111' gives no error while typing, so its message
    // has to come from register itself.
    fillAll(m, { account: '', password: '111111', repeatPassword: 'abc' })
    await m.register()
    expect(m.errors).toEqual({ account: '请输入手机号码', code: '', password: '6-20位，由英文和数字组成', repeatPassword: '两次密码不一致' })
    expect(http.sent).toEqual([])
  })

  it('sends the number, code and password digest, reports success and goes back without signing in', async () => {
    const { m, http, platform, ctx } = open({ '/basicsapi/registration': reply('注册成功') })
    m.state.agreed = true
    fillAll(m)
    await m.register()
    // The repeated password is absent from the body, and the password travels as its md5 digest.
    expect(JSON.parse(http.sent[0].body)).toEqual({ Phone: '13800000009', Verification_Code: '246810', Password: md5('abc123') })
    expect(platform.record.loading).toEqual(['正在注册...'])
    expect(platform.record.toasts).toEqual([{ text: '注册成功', type: 'info' }])
    expect(platform.stack.state.stack).toHaveLength(0)
    expect(ctx.store.state.hasLogin).toBe(false)
  })

  it('stays with the form as it was when the server refuses', async () => {
    const { m, platform } = open({ '/basicsapi/registration': refused('该手机号已注册') })
    m.state.agreed = true
    fillAll(m)
    await m.register()
    expect(platform.record.toasts).toEqual([{ text: '该手机号已注册', type: 'error' }])
    expect(m.form).toEqual(VALID)
    expect(platform.stack.state.stack).toHaveLength(1)
  })

  it.each([
    ['', '手机号码不能为空'],
    ['12800000009', '手机号码有误'],
  ])('asking for a code with number "%s" shows "%s" and sends nothing', async (account, message) => {
    const { m, http, platform } = open()
    m.input('account', account)
    await m.sendCode()
    // The refusal is told in a toast, and an empty number is worded differently here than under
    // its field.
    expect(platform.record.toasts).toEqual([{ text: message, type: 'error' }])
    expect(http.sent).toEqual([])
  })
})
