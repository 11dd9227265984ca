// Pure rules of the commodity detail: reading the server's records, freight and age texts,
// coupon progress and the share link.

export type Id = number | string

/**
 * Money and counts keep the type the server sent, while Freight_ID and GZ are turned into numbers
 * by readForm.
 */
export interface CommodityForm {
  SKU_UID: Id
  SKU_Name: string
  /** As the server sends it: money is shown, never reckoned with. */
  Price: number | string
  Sales: number | string
  Stock: number | string
  Main_IMG: string
  Carousel_IMG: string[]
  Details: string
  Addr: string
  /** Absent or negative: collected at the shop. */
  Freight_ID: number | undefined
  Shop_UID: Id
  Shop_Name: string
  GZ: number
}

export interface Specification {
  SKU_UID: Id
  SKU_Name: string
  Main_IMG: string
  Price: number | string
  Stock: number
}

export interface ShopCoupon {
  ShopCoupon_UID: Id
  Price: number | string
  Satisfy_Price: number | string
  End_Time: string
  Received: number
  MAX_Quantity: number
}

export interface UserCoupon {
  Coupon_UID: Id
  Price: number | string
  Satisfy_Price: number | string
  End_Time: string
}

export interface Commentary {
  Commentary_UID: Id
  User_Name: string
  Time: string
  Star: number
  Data: string
  IMG_List: string[]
}

import { isRecord, num, splitPictures, text, type Raw } from './commodityFields'

/**
 * Passed on so that the other screens' rules can take num and text from here together with Id.
 */
export { isRecord, num, splitPictures, text }

/**
 * Anything but a number or a string, such as null or an object, reads as 0. A string id stays a
 * string, so compare ids from different sources as text.
 */
const id = (value: unknown): Id => (typeof value === 'number' || typeof value === 'string' ? value : 0)
/**
 * A missing price or count becomes an empty text rather than 0, so it can't be taken for a real
 * zero; a 0 that was sent is kept.
 */
const shown = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : '')

/**
 * Builds a new object on each call, so no two forms share one Carousel_IMG array.
 */
export function emptyForm(): CommodityForm {
  return {
    SKU_UID: 0,
    SKU_Name: '',
    Price: '',
    Sales: '',
    Stock: '',
    Main_IMG: '',
    Carousel_IMG: [],
    Details: '',
    Addr: '',
    Freight_ID: undefined,
    Shop_UID: 0,
    Shop_Name: '',
    GZ: 0,
  }
}

export function readForm(row: Raw): CommodityForm {
  // The empty cases are sorted out before Number is asked, because Number('') and Number(null)
  // both give 0, which would pass for a real freight id. "7" gives 7, "abc" gives undefined.
  const freight = row.Freight_ID
  return {
    SKU_UID: id(row.SKU_UID),
    SKU_Name: text(row.SKU_Name),
    Price: shown(row.Price),
    Sales: shown(row.Sales),
    Stock: shown(row.Stock),
    Main_IMG: text(row.Main_IMG),
    Carousel_IMG: splitPictures(row.Carousel_IMG),
    Details: text(row.Details),
    Addr: text(row.Addr),
    Freight_ID: freight === undefined || freight === null || freight === '' || !Number.isFinite(Number(freight)) ? undefined : Number(freight),
    Shop_UID: id(row.Shop_UID),
    Shop_Name: text(row.Shop_Name),
    GZ: num(row.GZ),
  }
}

/**
 * Stock becomes a whole number that is never negative: 3.7 reads as 3 and -2 as 0.
 */
export function readSpecification(row: Raw): Specification {
  return {
    SKU_UID: id(row.SKU_UID),
    SKU_Name: text(row.SKU_Name),
    Main_IMG: text(row.Main_IMG),
    Price: shown(row.Price),
    Stock: Math.max(0, Math.floor(num(row.Stock))),
  }
}

/** The main record and the specifications of a get_sku reply; undefined when it holds no main record. */
export function readCommodity(data: unknown): { form: CommodityForm; sub: Specification[] } | undefined {
  if (!Array.isArray(data)) return undefined
  let form: CommodityForm | undefined
  const sub: Specification[] = []
  // The order of the records doesn't matter. Entries that are no records are skipped, a SKU_Type
  // of 1 marks the main record, and the rest count as specifications; should two main records
  // come, the later one wins.
  for (const row of data) {
    if (!isRecord(row)) continue
    if (num(row.SKU_Type) === 1) form = readForm(row)
    else sub.push(readSpecification(row))
  }
  // Specifications without a main record are dropped with the reply.
  return form ? { form, sub } : undefined
}

/**
 * Entries that are no records go before read is called, so a reader may rely on getting one. A
 * reply that is no array gives an empty list.
 */
export function readList<T>(data: unknown, read: (row: Raw) => T): T[] {
  return Array.isArray(data) ? data.filter(isRecord).map(read) : []
}

/**
 * Received and MAX_Quantity must be numbers, since couponPercent and canReceive reckon with them;
 * the two money members are only shown.
 */
export const readShopCoupon = (row: Raw): ShopCoupon => ({
  ShopCoupon_UID: id(row.ShopCoupon_UID),
  Price: shown(row.Price),
  Satisfy_Price: shown(row.Satisfy_Price),
  End_Time: text(row.End_Time),
  Received: num(row.Received),
  MAX_Quantity: num(row.MAX_Quantity),
})

export const readUserCoupon = (row: Raw): UserCoupon => ({
  Coupon_UID: id(row.Coupon_UID),
  Price: shown(row.Price),
  Satisfy_Price: shown(row.Satisfy_Price),
  End_Time: text(row.End_Time),
})

/**
 * Star is held between 0 and 5, so a 7 sent by the server reads as 5.
 */
export const readCommentary = (row: Raw): Commentary => ({
  Commentary_UID: id(row.Commentary_UID),
  User_Name: text(row.User_Name),
  Time: text(row.Time),
  Star: Math.min(5, Math.max(0, num(row.Star))),
  Data: text(row.Data),
  IMG_List: splitPictures(row.IMG_List),
})

const FREIGHT_UNITS: Record<number, string> = { 1: '件内', 2: 'Kg内', 3: 'm³内' }

/** The freight tip of a template: "5Kg内8元" for weight, "免运费" for anything but the three charged kinds. */
export function freightText(template: unknown): string {
  // No template gives an empty tip, not "免运费": free freight is only claimed for a record that was
  // really read.
  if (!isRecord(template)) return ''
  const unit = FREIGHT_UNITS[num(template.Freight_Type)]
  if (!unit) return '免运费'
  return text(template.Default_Quantity) + unit + text(template.Default_Price) + '元'
}

const DAY_MS = 86400000

/** The age of a comment: days rounded up, then months of 30 and years of 360 days, rounded up. */
export function getTime(time: unknown, now: number = Date.now()): string {
  // "2024-01-02T10:00:00" is rewritten to "2024/01/02 10:00:00", since some engines refuse the
  // dashed form with a space. A text that still can't be parsed gives an empty age.
  const then = new Date(text(time).replace('T', ' ').replace(/-/g, '/')).getTime()
  if (!Number.isFinite(then)) return ''
  const days = Math.ceil((now - then) / DAY_MS)
  if (days <= 0) return '当天'
  if (days <= 30) return days + '天前'
  // Rounding up shows just past each limit: 31 days give 31 / 30, so "2月前", and 361 days give
  // "2年前".
  if (days <= 360) return Math.ceil(days / 30) + '月前'
  return Math.ceil(days / 360) + '年前'
}

/** The date part of a server time ("2030-12-31T23:59:59" gives "2030-12-31"). */
export function dateOf(time: string): string {
  const at = time.indexOf('T')
  return at < 0 ? time : time.slice(0, at)
}

export function couponPercent(coupon: Pick<ShopCoupon, 'Received' | 'MAX_Quantity'>): number {
  // Written as a negated test so that NaN lands here too. Without a quantity the coupon counts as
  // used up, which also avoids dividing by zero; otherwise 30 of 120 gives 25.
  if (!(coupon.MAX_Quantity > 0)) return 100
  return Math.min(100, Math.max(0, (coupon.Received / coupon.MAX_Quantity) * 100))
}

/**
 * At 120 of 120 this turns false, just as couponPercent reaches 100; a quantity of 0 is refused as
 * well.
 */
export const canReceive = (coupon: ShopCoupon) => coupon.Received < coupon.MAX_Quantity
