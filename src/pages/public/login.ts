/*
 * Signs a user in with a mobile number and either a password or a code sent to that number. Typed
 * text enters the shared state through input, which cuts it to length; watchers then clear the
 * field's error and canSignIn is worked out anew. signIn checks the formats, asks the server, and
 * on success waits for the session to be stored before going back. The screen must be unloaded
 * through onUnload, which disposes of the countdown.
 */
import { computed, reactive, watch } from 'vue'
import type { ScreenContext } from '../../app/context'
import { createCountdown } from '../../controls/countdown'
import { routes } from '../../app/routes'
import { isCode, isMobile } from '../../controls/rules/account'
import { REGISTERED_EVENT } from './register'

/** Longest wait for the device to keep a new session before the sign-in screen goes. */
export const SESSION_SAVE_WAIT_MS = 2000

const MAX = { account: 11, password: 20, code: 6 } as const
type Field = keyof typeof MAX

export function loginScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform } = ctx
  const state = reactive({
    passwordMode: true,
    account: '',
    password: '',
    code: '',
    accountError: '',
    passwordError: '',
    codeError: '',
    agreed: false,
    busy: false,
  })
  const countdown = createCountdown({ kv: platform.kv, name: 'login' })
  // Left with the back key while the reply was out: going back again would close the screen below.
  const modeLabel = computed(() => (state.passwordMode ? '验证码登录' : '密码登录'))
  // Looks at lengths and the agreement only. Eleven letters pass here, and signIn then refuses
  // them with a message at the field.
  const canSignIn = computed(
    () =>
      state.account.length === 11 &&
      state.agreed &&
      (state.passwordMode ? state.password.length >= 6 : state.code.length === 6),
  )
  // The sync flush clears the error within the assignment itself. With the default flush the
  // clearing would run later and could wipe an error set right after the change.
  watch(() => state.account, () => (state.accountError = ''), { flush: 'sync' })
  watch(() => state.password, () => (state.passwordError = ''), { flush: 'sync' })
  watch(() => state.code, () => (state.codeError = ''), { flush: 'sync' })

  function input(field: Field, value: string) {
    state[field] = String(value ?? '').slice(0, MAX[field])
  }

  async function sendCode() {
    if (!isMobile(state.account)) {
      state.accountError = state.account === '' ? '电话号码为空' : '电话号码有误'
      return
    }
    // The number is checked first, so a mistyped one doesn't start the countdown.
    if (!countdown.canStart()) return
    countdown.start()
    page.showLoading('正在发送...')
    const result = await api.action(catalogue.sendCode(state.account))
    page.hideLoading()
    api.checkResult(page, result)
  }

  async function signIn() {
    if (!canSignIn.value || state.busy) return
    if (!isMobile(state.account)) {
      state.accountError = '手机号码有误'
      return
    }
    if (!state.passwordMode && !isCode(state.code)) {
      state.codeError = '验证码为6位数字'
      return
    }
    // Set before the first await, so a second tap returns at the guard above while the reply is
    // out.
    state.busy = true
    page.showLoading('正在登录...')
    const result = await api.login({
      type: state.passwordMode ? 1 : 2,
      account: state.account,
      code: state.code,
      password: state.password,
    })
    // The session is on the device before the screen goes: a reload just after keeps it. A
    // device that does not answer holds the screen a moment at most.
    if (result.success) {
      // A failed flush is caught and counts as finished, so neither side of the race can reject
      // and the lines below still release the screen.
      await Promise.race([platform.kv.flush().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, SESSION_SAVE_WAIT_MS))])
    }
    page.hideLoading()
    state.busy = false
    if (result.success) {
      if (page.isOpen()) platform.nav.navigateBack()
      return
    }
    // The account stays for another try; only the password and the code have to be typed again.
    state.password = ''
    state.code = ''
    api.showToast(page, result.message || '登录失败', 'error')
  }

  return {
    state,
    countdown: countdown.state,
    modeLabel,
    canSignIn,
    input,
    sendCode,
    signIn,
    switchMode: () => (state.passwordMode = !state.passwordMode),
    back: () => platform.nav.navigateBack(),
    openRegister: () =>
      void platform.nav.navigateTo(routes.register(), {
        events: {
          [REGISTERED_EVENT]: ({ account }: { account: string }) => {
            // Goes through input so the 11-character limit holds here too. The password and code
            // are emptied because they were typed before this account came in.
            input('account', account)
            state.password = ''
            state.code = ''
          },
        },
      }),
    openPassword: () => void platform.nav.navigateTo(routes.password()),
    openAgreement: (type: number) => void platform.nav.navigateTo(routes.agreement(type)),
    onUnload() {
      countdown.dispose()
    },
  }
}
