import { readNumber } from '../../api/read'
// The items of an order as the order rows carry them: SKU_Data, a JSON text of OrderLine
// records. Read by the buyer's and the shop's order screens alike; a text that cannot be
// read gives no items, never a failure, so the row still shows its other fields.

import { isRecord } from '../../api/read'

export { default as OrderLineItem } from './OrderLineItem.vue'

export type Id = number | string

/** What the four order tabs (to pay, to ship, to receive, completed) say when they hold no order. */
export const ORDER_TAB_EMPTY = ['没有待付款的订单', '没有待发货的订单', '没有待收货的订单', '没有已完成的订单'] as const

/** One commodity specification bought in an order (an element of SKU_Data). */
export interface OrderLine {
  Shop_Cart_UID: Id
  Main_SKUID: Id
  Main_IMG: string
  SKU_Name: string
  Specifications: string
  Price: number | string
  Number: number | string
  Freight: number
  Shop_Name: string
  Shop_UID: Id
}

export { isRecord }
export const idOf = (value: unknown): Id => (typeof value === 'number' || typeof value === 'string' ? value : 0)
const shown = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : '')
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
export const numberOf = (value: unknown): number => readNumber(value) ?? 0

function readLine(raw: unknown): OrderLine | undefined {
  if (!isRecord(raw)) return undefined
  return {
    Shop_Cart_UID: idOf(raw.Shop_Cart_UID),
    Main_SKUID: idOf(raw.Main_SKUID),
    Main_IMG: textOf(raw.Main_IMG),
    SKU_Name: textOf(raw.SKU_Name),
    Specifications: textOf(raw.Specifications),
    Price: shown(raw.Price),
    Number: shown(raw.Number),
    Freight: numberOf(raw.Freight),
    Shop_Name: textOf(raw.Shop_Name),
    Shop_UID: idOf(raw.Shop_UID),
  }
}

/**
 * The lines of SKU_Data. Text that is not a JSON array (or no text at all) gives no lines;
 * elements that are not records are dropped.
 */
export function parseLines(skuData: unknown): OrderLine[] {
  let value: unknown = skuData
  if (typeof skuData === 'string') {
    try {
      value = JSON.parse(skuData)
    } catch {
      return []
    }
  }
  if (!Array.isArray(value)) return []
  return value.map(readLine).filter((l): l is OrderLine => l !== undefined)
}
