import type { Page } from '../paging'
import type { Db } from './index'
import type { ShopRow } from './shops'
import { buyerVisible } from './skus'

/** A commodity as the public lists show it. */
export interface ListedSku {
  SKU_UID: number
  Main_IMG: string
  SKU_Name: string
  Price: number
  Sales: number
  Shop_UID: number
  Shop_Name: string
}

export type SkuFilter =
  | { kind: 'all' }
  | { kind: 'name'; keyword: string }
  | { kind: 'categories'; leaves: number[] }
  | { kind: 'shop'; shopId: number }

/**
 * The list orders by their OrderBy_Type. "Mixed" weighs sales against age: ten sales count
 * as much as a day. The commodity number breaks ties, so pages never overlap.
 */
const ORDERS: Record<number, string> = {
  1: '(k.Sales + k.created_at / 8640000.0) DESC, k.SKU_UID DESC',
  2: 'k.Price DESC, k.SKU_UID',
  3: 'k.Price ASC, k.SKU_UID',
  4: 'k.created_at DESC, k.SKU_UID DESC',
  5: 'k.created_at ASC, k.SKU_UID',
  6: 'k.Sales DESC, k.SKU_UID',
  7: 'k.Sales ASC, k.SKU_UID',
}

export function isSortOrder(value: number | undefined): value is number {
  return value !== undefined && value in ORDERS
}

/** LIKE pattern that matches the text literally anywhere. */
export function containing(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Commodities on sale in open shops, one page of them in the given order, with the total. */
export function listSkus(db: Db, filter: SkuFilter, order: number, page: number, size: number): Page<ListedSku> {
  const where = ['k.SKU_Type = 1', buyerVisible('k'), 's.State = 1']
  const params: unknown[] = []
  switch (filter.kind) {
    case 'name':
      where.push("k.SKU_Name LIKE ? ESCAPE '\\'")
      params.push(containing(filter.keyword))
      break
    case 'categories':
      where.push('k.Sort IN (SELECT value FROM json_each(?))')
      params.push(JSON.stringify(filter.leaves))
      break
    case 'shop':
      where.push('k.shop_id = ?')
      params.push(filter.shopId)
      break
  }
  const from = `FROM skus k JOIN shops s ON s.Shop_UID = k.shop_id WHERE ${where.join(' AND ')}`
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(...params) as number
  const rows = db
    .prepare(
      `SELECT k.SKU_UID, k.Main_IMG, k.SKU_Name, k.Price, k.Sales, s.Shop_UID, s.Shop_Name ${from}
       ORDER BY ${ORDERS[order] ?? ORDERS[1]} LIMIT ? OFFSET ?`,
    )
    .all(...params, size, (page - 1) * size) as ListedSku[]
  return { rows, total }
}

/** A shop as the nearby list shows it. */
export interface ListedShop {
  Shop_UID: number
  Shop_Head: string
  Shop_Name: string
  Addr: string
  Latitude: number
  Longitude: number
}

const EARTH_RADIUS_KM = 6378.137

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const a = Math.sin(rad(lat1 - lat2) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng1 - lng2) / 2) ** 2
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_KM
}

/** Open shops whose name or address holds the keyword, nearest to the position first when one is given. */
export function listShops(
  db: Db,
  keyword: string,
  position: { latitude: number; longitude: number } | undefined,
  page: number,
  size: number,
): Page<ListedShop> {
  const pattern = containing(keyword)
  const shops = db
    .prepare(
      `SELECT Shop_UID, Shop_Head, Shop_Name, Addr, Latitude, Longitude FROM shops
       WHERE State = 1 AND (Shop_Name LIKE ? ESCAPE '\\' OR Addr LIKE ? ESCAPE '\\')
       ORDER BY Shop_UID`,
    )
    .all(pattern, pattern) as ListedShop[]
  if (position) {
    const away = new Map(shops.map((s) => [s, distanceKm(position.latitude, position.longitude, s.Latitude, s.Longitude)]))
    shops.sort((a, b) => away.get(a)! - away.get(b)! || a.Shop_UID - b.Shop_UID)
  }
  return { rows: shops.slice((page - 1) * size, page * size), total: shops.length }
}

/** A shop's public card. */
export function publicShopRecord(shop: ShopRow, followId: number) {
  return {
    Shop_UID: shop.Shop_UID,
    Shop_Name: shop.Shop_Name,
    Shop_Head: shop.Shop_Head,
    Addr: shop.Addr,
    Phone: shop.Phone,
    Latitude: shop.Latitude,
    Longitude: shop.Longitude,
    GZ: followId,
  }
}
