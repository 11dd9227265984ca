// Pure rules of the cart: grouping rows by shop, carrying the selection over a reload,
// the totals and the money text.

import { isId, isRecord } from '../../api/read'
import { idKey } from './ids'

export { sameId } from './ids'

export interface ShopRow {
  Shop_UID: number | string
  Shop_Name: string
  [field: string]: unknown
}

export interface CartRow extends ShopRow {
  Shop_Cart_UID: number | string
  SKU_UID: number | string
  Main_SKUID?: number | string
  SKU_Name?: string
  Specifications?: string
  Main_IMG?: string
  Price: number | string
  Number: number | string
  Max_Number?: number
  /** 1: available; anything else: no longer on sale. */
  State: number | string
  selected?: boolean
}

/** A cart row of the server's list: a row without its ids is no row; other fields as sent. */
export function readCartRow(raw: unknown): CartRow | undefined {
  if (!isRecord(raw) || !isId(raw.Shop_Cart_UID) || !isId(raw.SKU_UID) || !isId(raw.Shop_UID)) return undefined
  return {
    ...raw,
    Shop_Cart_UID: raw.Shop_Cart_UID,
    SKU_UID: raw.SKU_UID,
    Shop_UID: raw.Shop_UID,
    Shop_Name: typeof raw.Shop_Name === 'string' ? raw.Shop_Name : '',
    Price: typeof raw.Price === 'number' || typeof raw.Price === 'string' ? raw.Price : 0,
    Number: typeof raw.Number === 'number' || typeof raw.Number === 'string' ? raw.Number : 1,
    State: typeof raw.State === 'number' || typeof raw.State === 'string' ? raw.State : 0,
  }
}

export interface ShopGroupOf<R> {
  Shop_UID: number | string
  Shop_Name: string
  commodity: R[]
}

export interface ShopGroup extends ShopGroupOf<CartRow> {
  /** Every row of the group, available or not, is selected. */
  selected: boolean
}

/** Groups in the order of each shop's first row, rows in their given order. */
export function groupByShop<R extends ShopRow>(rows: readonly R[]): ShopGroupOf<R>[] {
  const groups: ShopGroupOf<R>[] = []
  const byShop = new Map<string, ShopGroupOf<R>>()
  for (const row of rows) {
    const key = idKey(row.Shop_UID)
    let group = byShop.get(key)
    if (!group) {
      group = { Shop_UID: row.Shop_UID, Shop_Name: row.Shop_Name, commodity: [] }
      byShop.set(key, group)
      groups.push(group)
    }
    group.commodity.push(row)
  }
  return groups
}

export const isAvailable = (row: Pick<CartRow, 'State'>) => Number(row.State) === 1

export const groupSelected = (group: ShopGroupOf<CartRow>) => group.commodity.every((row) => row.selected === true)

/**
 * New groups with the selection of the current cart carried over: a known row keeps its
 * selection, a new row or a row of a new shop comes selected; an unavailable row never is.
 */
export function carrySelection(previous: readonly ShopGroup[], fresh: readonly ShopGroupOf<CartRow>[]): ShopGroup[] {
  const before = new Map<string, Map<string, boolean>>()
  for (const group of previous) {
    const key = idKey(group.Shop_UID)
    if (before.has(key)) continue
    const rows = new Map<string, boolean>()
    for (const row of group.commodity) {
      const rowKey = idKey(row.SKU_UID)
      if (!rows.has(rowKey)) rows.set(rowKey, row.selected === true)
    }
    before.set(key, rows)
  }
  return fresh.map((group) => {
    const known = before.get(idKey(group.Shop_UID))
    const commodity = group.commodity.map((row) => ({
      ...row,
      selected: isAvailable(row) && (known?.get(idKey(row.SKU_UID)) ?? true),
    }))
    const result: ShopGroup = { ...group, commodity, selected: false }
    result.selected = groupSelected(result)
    return result
  })
}

/** Loaded cart rows as shop groups, selection carried over from the current cart. */
export function cartFromRows(previous: readonly ShopGroup[], rows: readonly CartRow[]): ShopGroup[] {
  return carrySelection(previous, groupByShop(rows))
}

function* chosenRows(groups: readonly ShopGroup[]) {
  for (const group of groups) for (const row of group.commodity) if (row.selected && isAvailable(row)) yield row
}

export function isAllSelected(groups: readonly ShopGroup[]): boolean {
  return groups.every((group) => group.commodity.every((row) => !isAvailable(row) || row.selected === true))
}

export function selectedCount(groups: readonly ShopGroup[]): number {
  let count = 0
  for (const row of chosenRows(groups)) count += Number(row.Number)
  return count
}

/** Price × Number of the chosen rows, summed in double precision in cart order. */
export function selectedSum(groups: readonly ShopGroup[]): number {
  let sum = 0
  for (const row of chosenRows(groups)) sum += Number(row.Price) * Number(row.Number)
  return sum
}

const floorDiv = (a: bigint, b: bigint) => {
  const q = a / b
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q
}

/**
 * The number with exactly two decimals, rounding its exact binary value to the nearest
 * hundredth, a tie going to the larger value. Works on the double's bits, so no decimal
 * approximation creeps in at any magnitude.
 */
export function formatMoney(value: number): string {
  if (!Number.isFinite(value)) return '0.00'
  const view = new DataView(new ArrayBuffer(8))
  view.setFloat64(0, value)
  const bits = view.getBigUint64(0)
  const negative = bits >> 63n === 1n
  const biased = Number((bits >> 52n) & 0x7ffn)
  const fraction = bits & ((1n << 52n) - 1n)
  // value = mantissa × 2^exponent exactly
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n)
  const exponent = (biased === 0 ? 1 : biased) - 1075
  const scaled = (negative ? -100n : 100n) * mantissa
  let cents: bigint
  if (exponent >= 0) {
    cents = scaled << BigInt(exponent)
  } else {
    const denominator = 1n << BigInt(-exponent)
    // floor(x + 1/2) = floor((2x·d + d) / 2d)
    cents = floorDiv(2n * scaled + denominator, 2n * denominator)
  }
  const sign = cents < 0n ? '-' : ''
  const abs = cents < 0n ? -cents : cents
  return `${sign}${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`
}
