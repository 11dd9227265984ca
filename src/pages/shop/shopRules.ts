// Rules of the shop owner's screens, kept apart from the screens so they test in Node.
import { routes } from '../../app/routes'
import { readDecimal } from '../../controls/amount-field/amountRules'

export interface PayType {
  id: string
  text: string
}

export const PAY_TYPES: PayType[] = [{ id: 'wxpay', text: '微信' }]

/** The limits of the fields a shop is opened with and edited by, as typed. */
export const SHOP_FIELD_LIMITS = { Shop_Name: 15, Phone: 11, Addr: 50 } as const
export type ShopField = keyof typeof SHOP_FIELD_LIMITS

export type CountKey = 'A' | 'B' | 'C' | 'W'

export interface MenuEntry {
  index: number
  key?: CountKey
  title: string
  icon: string
  route: string
  count: number
  disabled: boolean
}

const entry = (index: number, title: string, icon: string, route: string, key?: CountKey): MenuEntry => ({
  index,
  key,
  title,
  icon,
  route,
  count: 0,
  disabled: false,
})

/** The dashboard's grid, in order; three entries carry the number of orders waiting. */
export const menuEntries = (): MenuEntry[] => [
  entry(0, '待付款', 'icon-payment', routes.shopOrders(1), 'A'),
  entry(1, '待发货', 'icon-daifahuo', routes.shopOrders(2), 'B'),
  entry(2, '待收货', 'icon-receipt', routes.shopOrders(3), 'C'),
  entry(3, '我的商品', 'icon-commodity', routes.commodities()),
  entry(4, '优惠劵', 'icon-youhuijuan', routes.coupons()),
  entry(5, '已完成', 'icon-yiwancheng', routes.shopOrders(5)),
  entry(6, '微信群', 'icon-weixinqun', routes.wx(), 'W'),
  entry(7, 'Key', 'icon-key', routes.keys()),
  entry(8, '运费模板', 'icon-yunfei', routes.freight()),
  entry(9, '账单', 'icon-order', routes.bill()),
  entry(10, '店铺信息', 'icon-info', routes.shopInfo()),
]

export const UNAVAILABLE = '该功能暂时不可用!'

/**
 * Takes the counts of get_shop_val into the entries with a count key: -1 disables an entry,
 * a count of 0 or more enables it and shows the count. A member that is missing or not a
 * whole number leaves its entry as it was.
 */
export function applyCounts(menu: MenuEntry[], data: unknown): void {
  if (!data || typeof data !== 'object') return
  const counts = data as Record<string, unknown>
  for (const e of menu) {
    if (!e.key) continue
    const value = counts[e.key]
    if (typeof value !== 'number' || !Number.isInteger(value) || value < -1) continue
    if (value === -1) {
      e.disabled = true
    } else {
      e.disabled = false
      e.count = value
    }
  }
}

export const RECHARGE_PRESETS = [10, 50, 100, 300, 500, 1000]
export const AMOUNT_MAX_CHARS = 6


/** The recharge check: an amount above 0, typed as a number. */
export const rechargeAmountOk = (value: unknown) => {
  const n = readDecimal(value)
  return n !== undefined && n > 0
}

/** Business times arrive as date-times: the part after "T" is shown, else the whole text. */
export function timeOfDay(value: string): string {
  const at = value.indexOf('T')
  return at === -1 ? value : value.slice(at + 1)
}

export const WEEK_DAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期天']

/** The labels of the day numbers in Week, joined by ",", in the order of the pieces. */
export function weekText(week: string): string {
  return week
    .split(',')
    .filter((piece) => piece !== '')
    .map((piece) => WEEK_DAYS[Number(piece)])
    .filter((label): label is string => label !== undefined)
    .join(',')
}

/** The days found in Week, as seven ticks. */
export const weekTicks = (week: string): boolean[] => {
  const days = new Set(week.split(',').filter((p) => p !== '').map(Number))
  return WEEK_DAYS.map((_, day) => days.has(day))
}

/** The ticked days, in day order, joined by ",". */
export const weekOf = (ticks: boolean[]): string =>
  ticks
    .map((ticked, day) => (ticked ? String(day) : ''))
    .filter((d) => d !== '')
    .join(',')

export interface PickerOption {
  text: string
  value: string | number
}

/** "00" to "09" as texts, then numbers: joined with ":" they always read as two digits each. */
function column(count: number, unit: string): PickerOption[] {
  return Array.from({ length: count }, (_, n) => ({ text: String(n).padStart(2, '0') + unit, value: n < 10 ? `0${n}` : n }))
}

export const HOURS = column(24, '时')
export const MINUTES = column(60, '分')

export const joinTime = (hour: string | number, minute: string | number) => `${hour}:${minute}`

/** The picker's starting values for a shown time such as "08:30:00", else 08:00. */
export function pickerStart(value: string): (string | number)[] {
  const m = /^(\d{1,2}):(\d{1,2})/.exec(timeOfDay(value))
  const h = m ? Number(m[1]) : 8
  const min = m ? Number(m[2]) : 0
  const find = (options: PickerOption[], n: number) => options.find((o) => Number(o.value) === n)?.value ?? options[0].value
  return [find(HOURS, h), find(MINUTES, min)]
}

/** List prices shown struck through beside the server's price, for three pack sizes. */
export const KEY_LIST_PRICES: Record<number, string> = { 100: '￥88000', 200: '￥156000', 500: '￥290000' }

export interface KeyPack {
  Key_Number: number
  Price: number | string
}

/** The packs of get_keyPrice that carry a key count; anything else is left out. */
export function keyPacks(data: unknown): KeyPack[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((item) => {
    if (!item || typeof item !== 'object') return []
    const r = item as Record<string, unknown>
    const n = typeof r.Key_Number === 'number' ? r.Key_Number : Number(r.Key_Number)
    if (!Number.isFinite(n)) return []
    const price = typeof r.Price === 'number' || typeof r.Price === 'string' ? r.Price : ''
    return [{ Key_Number: n, Price: price }]
  })
}
