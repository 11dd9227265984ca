import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { createCountdown } from '../../controls/countdown'
import { roundTo, yuanOf } from '../../controls/amount-field/amountRules'
import { shopWrites } from '../../api/shopWrites'

// The withdrawal request: to a WeChat payee number given by the official account. The amount
// is a text: only a plain decimal of at most two places counts, and it is compared with the
// balance in fen, never as a text.

export const METHODS = [{ id: 'wx', name: '微信' }] as const
export const MAX_CHARS = { openId: 50, name: 20, money: 8, code: 6 } as const
export const AMOUNT_ERROR = '金额不能小于等于0.3，或大于账户金额'
/** Amounts at or below this many fen are refused. */
const MIN_FEN = 30

export interface WithdrawForm {
  method: string
  openId: string
  name: string
  money: string | number
  code: string
  /** No control sets it: it is sent empty. */
  account: string
}

/** The amount in fen when it is a plain decimal with at most two places ("12", "0.5", "3.25"); undefined otherwise. */
export function amountFen(value: string | number): number | undefined {
  const yuan = yuanOf(value)
  if (yuan === undefined) return undefined
  const fen = roundTo(yuan * 100, 0)
  return Number.isSafeInteger(fen) ? fen : undefined
}

/** The balance of the shop store, in fen. */
export const balanceFen = (money: unknown) => (typeof money === 'number' && Number.isFinite(money) ? Math.round(money * 100) : 0)

/** The first failing check of "确定" for the WeChat method, in the fixed order. */
export function withdrawCheck(form: WithdrawForm, balance: number): { message: string; resetAmount?: true } | undefined {
  if (form.openId.trim() === '') return { message: '收款号不能为空' }
  if (form.name.trim() === '') return { message: '姓名不能为空' }
  const fen = amountFen(form.money)
  if (fen === undefined || fen <= MIN_FEN || fen > balanceFen(balance)) return { message: AMOUNT_ERROR, resetAmount: true }
  if (form.code.length !== MAX_CHARS.code) return { message: '验证码为六位数字' }
  return undefined
}

export function addWithdrawScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, settings, store } = ctx
  const shop = store.state.shop
  const form = reactive<WithdrawForm>({ method: 'wx', openId: '', name: '', money: 0, code: '', account: '' })
  const state = reactive({ sending: false })
  // The wait between codes outlives the screen.
  const countdown = createCountdown({ kv: platform.kv, name: 'withdraw' })

  async function sendCode() {
    // The code goes to the account's own number: the shop's phone can be changed with the
    // session alone, and the server checks the code against the account.
    const phone = String(store.state.account ?? '')
    if (!phone) {
      api.showToast(page, '请重新登录', 'error')
      return
    }
    if (!countdown.canStart()) return
    countdown.start()
    page.showLoading('正在发送...')
    const result = await api.action(catalogue.sendCode(phone))
    page.hideLoading()
    if (page.isOpen()) api.checkResult(page, result)
  }

  async function submit() {
    if (form.method !== 'wx' || state.sending) return
    const failed = withdrawCheck(form, shop.Money)
    if (failed) {
      if (failed.resetAmount) form.money = 0
      api.showToast(page, failed.message, 'error')
      return
    }
    state.sending = true
    page.showLoading('正在提交...')
    const result = await api.action(
      shopWrites.requestWithdraw({ method: form.method, code: form.code, openId: form.openId, name: form.name, account: form.account, money: String(form.money).trim() }),
    )
    page.hideLoading()
    state.sending = false
    if (page.isOpen() && api.checkResult(page, result)) platform.nav.navigateBack()
  }

  return {
    form,
    state,
    countdown: countdown.state,
    officialAccount: settings.officialAccount,
    type(field: 'openId' | 'name' | 'money' | 'code', value: string) {
      form[field] = String(value ?? '').slice(0, MAX_CHARS[field])
    },
    sendCode,
    submit,
    onLoad() {
      // Opened without the dashboard below it: the balance and phone are not loaded yet.
      if (!shop.Phone && !shop.loading) void store.dispatch('loadShopInfo')
    },
    onNavigationBarButtonTap: () => void submit(),
    onUnload: () => countdown.dispose(),
  }
}
