/*
 * Turns a raw order-confirmation reply into the state of the order being confirmed. Data passes
 * two stages: readConfirmation checks the reply's shape and drops unusable rows and coupons, then
 * setOrder hands the result to orderFrom, which groups the rows by shop and attaches coupons. Both
 * mutations overwrite the whole state, so nothing of an earlier order survives a new one.
 */
import { isId, isRecord } from '../../api/read'
import { defineModule } from '../engine'
import { groupByShop, type ShopGroupOf, type ShopRow } from './cartRules'
import { idKey } from './ids'

export interface OrderRow extends ShopRow {
  SKU_UID: number | string
  Main_IMG: string
  SKU_Name: string
  Specifications: string
  Price: number
  Number: number
  /** This row's freight; 0 when free. */
  Freight: number
  Shop_Cart_UID: number | string
}

export interface ShopCoupon {
  Shop_UID: number | string
  /** The discount in yuan. */
  Price: number
  [field: string]: unknown
}

export interface OrderGroup extends ShopGroupOf<OrderRow> {
  Coupon?: ShopCoupon
}

/** A checkOrder reply; the server spells Moeny so. */
export interface OrderConfirmation {
  All_Money?: number
  All_Freight?: number
  All_Coupon_Moeny?: number
  Total_Money?: number
  ALL?: OrderRow[]
  Shop_Coupon_Moeny?: ShopCoupon[]
}

export interface OrderState {
  All_Coupon_Moeny: number
  All_Money: number
  All_Freight: number
  Total_Money: number
  shop: OrderGroup[]
}

/**
 * These names exist in both the reply and the state, which lets orderFrom copy totals with one
 * loop.
 */
const TOTALS = ['All_Coupon_Moeny', 'All_Money', 'All_Freight', 'Total_Money'] as const

/**
 * A function, so each reset gets its own shop array instead of sharing one.
 */
const initial = (): OrderState => ({ All_Coupon_Moeny: 0, All_Money: 0, All_Freight: 0, Total_Money: 0, shop: [] })

const isZero = (value: unknown) => value === undefined || value === null || value === '' || Number(value) === 0

/** A checkOrder reply: an object; its rows and coupons are read when it is stored. */
export function readConfirmation(raw: unknown): OrderConfirmation | undefined {
  if (!isRecord(raw)) return undefined
  // One bad row is dropped without rejecting the reply; if ALL is not an array, rows stay
  // undefined and orderFrom leaves shop empty.
  const rows = Array.isArray(raw.ALL) ? raw.ALL.map(readOrderRow).filter((row): row is OrderRow => row !== undefined) : undefined
  const coupons = Array.isArray(raw.Shop_Coupon_Moeny) ? raw.Shop_Coupon_Moeny.filter((c): c is ShopCoupon => isRecord(c) && isId(c.Shop_UID)) : undefined
  // Numeric text is converted, so "12.50" gives 12.5, while blank or non-numeric text gives
  // undefined and the total later stays 0.
  const total = (value: unknown) => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : undefined)
  return {
    All_Money: total(raw.All_Money),
    All_Freight: total(raw.All_Freight),
    All_Coupon_Moeny: total(raw.All_Coupon_Moeny),
    Total_Money: total(raw.Total_Money),
    ALL: rows,
    Shop_Coupon_Moeny: coupons,
  }
}

/** A confirmation row: one without its ids is skipped. */
function readOrderRow(raw: unknown): OrderRow | undefined {
  if (!isRecord(raw) || !isId(raw.Shop_Cart_UID) || !isId(raw.SKU_UID) || !isId(raw.Shop_UID)) return undefined
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  // Unlike total above, unreadable text becomes 0 here: "3" gives 3, "abc" gives 0.
  const amount = (value: unknown) => (typeof value === 'number' ? value : Number(value) || 0)
  return {
    ...raw,
    Shop_Cart_UID: raw.Shop_Cart_UID,
    SKU_UID: raw.SKU_UID,
    Shop_UID: raw.Shop_UID,
    Shop_Name: text(raw.Shop_Name),
    Main_IMG: text(raw.Main_IMG),
    SKU_Name: text(raw.SKU_Name),
    Specifications: text(raw.Specifications),
    Price: amount(raw.Price),
    Number: amount(raw.Number),
    Freight: amount(raw.Freight),
  }
}

/** The state a confirmation gives: totals as sent, rows grouped by shop, each shop's coupon attached. */
export function orderFrom(confirmation: OrderConfirmation): OrderState {
  const next = initial()
  // Totals are shown as the server sent them, so a non-zero value is kept as it came.
  for (const field of TOTALS) if (!isZero(confirmation[field])) next[field] = confirmation[field] as number
  if (Array.isArray(confirmation.ALL)) next.shop = groupByShop(confirmation.ALL)
  if (Array.isArray(confirmation.Shop_Coupon_Moeny)) {
    // The map holds the same group objects as next.shop, so setting Coupon through it changes the
    // result. Ids may be numbers or strings, hence idKey on both sides of the lookup.
    const byShop = new Map(next.shop.map((group) => [idKey(group.Shop_UID), group]))
    for (const coupon of confirmation.Shop_Coupon_Moeny) {
      const group = byShop.get(idKey(coupon?.Shop_UID))
      // A coupon for a shop without rows is ignored; of two for one shop, the later wins.
      if (group) group.Coupon = coupon
    }
  }
  return next
}

export const order = defineModule<OrderState>()({
  name: 'order',
  state: initial,
  initState: initial,
  mutations: {
    clearOrder({ state }) {
      Object.assign(state, initial())
    },
    setOrder({ state }, confirmation: OrderConfirmation) {
      // A null or undefined confirmation acts as an empty one and resets the order.
      Object.assign(state, orderFrom(confirmation ?? {}))
    },
  },
})
