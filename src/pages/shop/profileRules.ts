// The shop's profile as opened and edited: field limits, business days and hours.

/** The limits of the fields a shop is opened with and edited by, as typed. */
export const SHOP_FIELD_LIMITS = { Shop_Name: 15, Phone: 11, Addr: 50 } as const
export type ShopField = keyof typeof SHOP_FIELD_LIMITS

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

