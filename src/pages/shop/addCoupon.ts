import { reactive } from 'vue'
import type { ShopCouponRecord } from '../../api/catalogue'
import { isSet } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { amountOf, leaveAmount, yuanOf, type Amount } from '../../controls/amount-field/amountRules'
import { COUPON_EVENT } from './coupon'
import { shopWrites } from '../../api/shopWrites'

// The form of a new coupon. Dates come from two calendars (today up to 30 days on); the
// times sent are built from the device's own clock, as the server expects them.

export const AMOUNT_MAX_CHARS = 6
export const CALENDAR_DAYS = 30

export type CouponField = 'Satisfy_Price' | 'Price' | 'MAX_Quantity'
export const COUPON_FIELDS: CouponField[] = ['Satisfy_Price', 'Price', 'MAX_Quantity']

export interface CouponForm {
  Satisfy_Price: Amount
  Price: Amount
  MAX_Quantity: Amount
  /** "Y-MM-DD" as the calendar gives it; empty until picked. */
  start: string
  end: string
  Coupon_Type: 1
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A day as the calendar writes it: year, month and day joined by "-". */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The days the calendars offer: today up to 30 days after today. */
export function calendarRange(now: Date): { min: Date; max: Date } {
  const min = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const max = new Date(now.getFullYear(), now.getMonth(), now.getDate() + CALENDAR_DAYS)
  return { min, max }
}

/** Compares two days by year, then month, then day, each as a number. */
export function compareDays(a: string, b: string): number {
  const [x, y] = [a, b].map((d) => d.split('-').map(Number))
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] - y[i]
  return 0
}

/** The start: today's date with the time of day now, unpadded (9:5:3); a later day starts at midnight. */
export function startTime(start: string, now: Date): string {
  return compareDays(start, dayText(now)) === 0 ? `${start}T${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}` : `${start}T00:00:00`
}

export const endTime = (end: string) => `${end}T23:59:59`

/** The first failing check of "保存", in the fixed order; undefined when all pass. */
export function couponCheck(form: CouponForm): string | undefined {
  // Yuan in cents at most, as the server takes them: "10." and "0.001" are refused.
  const satisfy = yuanOf(form.Satisfy_Price)
  if (satisfy === undefined) return '满多少元不能小于0'
  const price = yuanOf(form.Price)
  if (price === undefined || price <= 0) return '减多少元不能小于等于0'
  const quantity = amountOf(form.MAX_Quantity)
  if (quantity === undefined || quantity <= 0 || !Number.isInteger(quantity)) return '最大数量不能小于等于0'
  if (form.start === '') return '开始时间不能为空'
  if (form.end === '') return '结束时间不能为空'
  if (compareDays(form.end, form.start) < 0) return '结束时间不能小于开始时间'
  return undefined
}

export function addCouponScreen(ctx: ScreenContext) {
  const { api, page, platform } = ctx
  const state = reactive({
    form: { Satisfy_Price: 0, Price: 0, MAX_Quantity: 0, start: '', end: '', Coupon_Type: 1 } as CouponForm,
    startOpen: false,
    endOpen: false,
    saving: false,
  })

  function leave(field: CouponField) {
    state.form[field] = leaveAmount(state.form[field])
  }

  async function save() {
    if (state.saving) return
    for (const field of COUPON_FIELDS) leave(field)
    const failed = couponCheck(state.form)
    if (failed) return api.showToast(page, failed, 'error')
    state.saving = true
    page.showLoading('正在保存...')
    const { form } = state
    const record: ShopCouponRecord & { ShopCoupon_UID?: unknown } = {
      Satisfy_Price: form.Satisfy_Price,
      Price: form.Price,
      MAX_Quantity: form.MAX_Quantity,
      Coupon_Type: form.Coupon_Type,
      Str_Time: startTime(form.start, new Date()),
      End_Time: endTime(form.end),
    }
    const result = await api.action(shopWrites.addShopCoupon(record))
    page.hideLoading()
    state.saving = false
    if (!page.isOpen() || !api.checkResult(page, result)) return
    // Without the new id the list could not withdraw it: the form stays.
    if (!isSet(result.data)) return
    record.ShopCoupon_UID = result.data
    page.opener.emit(COUPON_EVENT, { data: record })
    platform.nav.navigateBack()
  }

  return {
    state,
    range: () => calendarRange(new Date()),
    type(field: CouponField, value: string) {
      state.form[field] = String(value ?? '').slice(0, AMOUNT_MAX_CHARS)
    },
    leave,
    openStart: () => (state.startOpen = true),
    openEnd: () => (state.endOpen = true),
    closeCalendars() {
      state.startOpen = state.endOpen = false
    },
    pickStart(date: Date) {
      state.form.start = dayText(date)
      state.startOpen = false
    },
    pickEnd(date: Date) {
      state.form.end = dayText(date)
      state.endOpen = false
    },
    save,
    onNavigationBarButtonTap: () => void save(),
    onBackPress() {
      if (!state.startOpen && !state.endOpen) return false
      state.startOpen = state.endOpen = false
      return true
    },
  }
}
