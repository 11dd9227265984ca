import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { createCountdown } from '../../controls/countdown'
import { isCode, isMobile, isPassword } from '../../controls/rules/account'
import { routes } from '../../app/routes'

// The phone, code and password form of registration and password reset.

export type CodeField = 'account' | 'code' | 'password' | 'repeatPassword'
export const CODE_FIELDS: CodeField[] = ['account', 'code', 'password', 'repeatPassword']
const MAX: Record<CodeField, number> = { account: 11, code: 6, password: 20, repeatPassword: 20 }

type Form = Record<CodeField, string>

/** Rule 1: the field is filled. Applied while typing and on leaving the field. */
const REQUIRED: Record<CodeField, string> = {
  account: '请输入手机号码',
  code: '请输入验证码',
  password: '请输入密码',
  repeatPassword: '请确认密码',
}

/** Rule 2: the value's form. Applied on leaving the field only. */
const RULES: Record<CodeField, [(value: string, form: Form) => boolean, string]> = {
  account: [isMobile, '手机号码有误'],
  code: [isCode, '验证码为6位数字'],
  password: [isPassword, '6-20位，由英文和数字组成'],
  repeatPassword: [(value, form) => value === form.password, '两次密码不一致'],
}

export function firstRule(field: CodeField, form: Form): string {
  return form[field] === '' ? REQUIRED[field] : ''
}

export function fieldError(field: CodeField, form: Form): string {
  const [ok, message] = RULES[field]
  return firstRule(field, form) || (ok(form[field], form) ? '' : message)
}

export function codeForm(ctx: ScreenContext, name: string, visible: () => CodeField[] = () => CODE_FIELDS) {
  const { api, catalogue, page, platform } = ctx
  const form = reactive<Form>({ account: '', code: '', password: '', repeatPassword: '' })
  const errors = reactive<Form>({ account: '', code: '', password: '', repeatPassword: '' })
  const countdown = createCountdown({ kv: platform.kv, name })
  // Left with the back key while a reply was out: going back again would close the screen below.
  let closed = false

  function input(field: CodeField, value: string) {
    form[field] = String(value ?? '').slice(0, MAX[field])
    errors[field] = firstRule(field, form)
  }

  function blur(field: CodeField) {
    errors[field] = fieldError(field, form)
  }

  /** Checks every shown field with both rules; each failing one shows its message. */
  function validate(): boolean {
    let ok = true
    for (const field of visible()) {
      errors[field] = fieldError(field, form)
      if (errors[field]) ok = false
    }
    return ok
  }

  async function sendCode() {
    if (!isMobile(form.account)) {
      api.showToast(page, form.account === '' ? '手机号码不能为空' : '手机号码有误', 'error')
      return
    }
    if (!countdown.canStart()) return
    countdown.start()
    page.showLoading('正在发送...')
    const result = await api.action(catalogue.sendCode(form.account))
    page.hideLoading()
    api.checkResult(page, result)
  }

  function dispose() {
    closed = true
    countdown.dispose()
  }

  return { form, errors, countdown: countdown.state, input, blur, validate, sendCode, dispose, isOpen: () => !closed }
}

/** Sent to the opener after a registration, with the new account's phone number. */
export const REGISTERED_EVENT = 'registered'

export function registerScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform } = ctx
  const fields = codeForm(ctx, 'register')
  const state = reactive({ agreed: false, busy: false })

  async function register() {
    if (!state.agreed || state.busy || !fields.validate()) return
    const { account, code, password } = fields.form
    state.busy = true
    page.showLoading('正在注册...')
    const result = await api.action(catalogue.register(account, code, password))
    page.hideLoading()
    state.busy = false
    if (api.checkResult(page, result) && fields.isOpen()) {
      // The sign-in form the user came from gets the new number; the password is typed again.
      page.opener.emit(REGISTERED_EVENT, { account })
      platform.nav.navigateBack()
    }
  }

  return {
    ...fields,
    state,
    register,
    openAgreement: (type: number) => void platform.nav.navigateTo(routes.agreement(type)),
    onUnload: fields.dispose,
  }
}
