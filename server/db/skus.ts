import type { Db } from './index'

export interface SkuRow {
  SKU_UID: number
  shop_id: number
  SKU_Type: number
  SKU_State: number
  SKU_Name: string
  Main_IMG: string
  Carousel_IMG: string
  Details: string
  Sort: number
  Freight_ID: number
  Main_SKUID: number
  Price: number
  Stock: number
  Weight: number
  Volume: number
  SKU_Brief: string
  Sales: number
  created_at: number
}

export type NewSku = Omit<SkuRow, 'SKU_UID'>

/** The fields of a SKU row as the owner's editor reads them. */
const EDITOR_FIELDS = `SKU_UID, SKU_Type, SKU_State, SKU_Name, Main_IMG, Carousel_IMG, Details, Sort, Freight_ID,
  Main_SKUID, Price, Stock, Weight, Volume, SKU_Brief`

export type EditorSku = Pick<
  SkuRow,
  | 'SKU_UID'
  | 'SKU_Type'
  | 'SKU_State'
  | 'SKU_Name'
  | 'Main_IMG'
  | 'Carousel_IMG'
  | 'Details'
  | 'Sort'
  | 'Freight_ID'
  | 'Main_SKUID'
  | 'Price'
  | 'Stock'
  | 'Weight'
  | 'Volume'
  | 'SKU_Brief'
>

export function findSku(db: Db, uid: number): SkuRow | undefined {
  return db.prepare('SELECT * FROM skus WHERE SKU_UID = ?').get(uid) as SkuRow | undefined
}

export function insertSku(db: Db, sku: NewSku): number {
  const info = db
    .prepare(
      `INSERT INTO skus (shop_id, SKU_Type, SKU_State, SKU_Name, Main_IMG, Carousel_IMG, Details, Sort, Freight_ID,
                         Main_SKUID, Price, Stock, Weight, Volume, SKU_Brief, Sales, created_at)
       VALUES (@shop_id, @SKU_Type, @SKU_State, @SKU_Name, @Main_IMG, @Carousel_IMG, @Details, @Sort, @Freight_ID,
               @Main_SKUID, @Price, @Stock, @Weight, @Volume, @SKU_Brief, @Sales, @created_at)`,
    )
    .run(sku)
  return Number(info.lastInsertRowid)
}

/** A commodity's rows: the main row first, then its specifications in the order they were made. */
export function commodityRows(db: Db, mainUid: number): EditorSku[] {
  return db
    .prepare(
      `SELECT ${EDITOR_FIELDS} FROM skus
       WHERE (SKU_UID = ? AND SKU_Type = 1) OR (Main_SKUID = ? AND SKU_Type = 2)
       ORDER BY SKU_Type, SKU_UID`,
    )
    .all(mainUid, mainUid) as EditorSku[]
}

/**
 * SQL condition (for a main row aliased `k`) that a buyer may see it: on sale, with at least
 * one specification on sale to choose.
 */
export const buyerVisible = (k = 'k') =>
  `(${k}.SKU_State = 1 AND EXISTS (SELECT 1 FROM skus v WHERE v.Main_SKUID = ${k}.SKU_UID AND v.SKU_Type = 2 AND v.SKU_State = 1))`

export function hasActiveSpec(db: Db, mainUid: number): boolean {
  return db.prepare('SELECT 1 FROM skus WHERE Main_SKUID = ? AND SKU_Type = 2 AND SKU_State = 1 LIMIT 1').get(mainUid) !== undefined
}

/** A main row as the owner's commodity list shows it. */
export type OwnerListedSku = Pick<SkuRow, 'SKU_UID' | 'SKU_Name' | 'Main_IMG' | 'Price' | 'Stock' | 'SKU_State'>

/** The shop's commodities, ordered by state and id as the list shows them, one page with the total. */
export function ownerCommodities(db: Db, shopId: number, page: number, size: number): { rows: OwnerListedSku[]; total: number } {
  const total = db.prepare('SELECT COUNT(*) FROM skus WHERE shop_id = ? AND SKU_Type = 1').pluck().get(shopId) as number
  const rows = db
    .prepare(
      `SELECT SKU_UID, SKU_Name, Main_IMG, Price, Stock, SKU_State FROM skus
       WHERE shop_id = ? AND SKU_Type = 1 ORDER BY SKU_State, SKU_UID LIMIT ? OFFSET ?`,
    )
    .all(shopId, size, (page - 1) * size) as OwnerListedSku[]
  return { rows, total }
}

export function countShopCommodities(db: Db, shopId: number): number {
  return db.prepare('SELECT COUNT(*) FROM skus WHERE shop_id = ? AND SKU_Type = 1').pluck().get(shopId) as number
}

export function countSpecs(db: Db, mainUid: number, activeOnly: boolean): number {
  const sql = `SELECT COUNT(*) FROM skus WHERE Main_SKUID = ? AND SKU_Type = 2${activeOnly ? ' AND SKU_State = 1' : ''}`
  return db.prepare(sql).pluck().get(mainUid) as number
}

export interface MainFields {
  SKU_Name: string
  Main_IMG: string
  Carousel_IMG: string
  Details: string
  Sort: number
  Freight_ID: number
}

export interface SpecFields {
  SKU_Name: string
  Main_IMG: string
  Price: number
  Stock: number
  Weight: number
  Volume: number
  SKU_Brief: string
}

/**
 * The figures buyers' lists show on the main row: the lowest price and the whole stock of
 * the specifications on sale (all of them when none is).
 */
export function refreshMainFigures(db: Db, mainUid: number): void {
  db.prepare(
    `UPDATE skus SET
       Price = COALESCE((SELECT MIN(Price) FROM skus WHERE Main_SKUID = @id AND SKU_Type = 2 AND SKU_State = 1),
                        (SELECT MIN(Price) FROM skus WHERE Main_SKUID = @id AND SKU_Type = 2), 0),
       Stock = COALESCE((SELECT SUM(Stock) FROM skus WHERE Main_SKUID = @id AND SKU_Type = 2 AND SKU_State = 1), 0)
     WHERE SKU_UID = @id AND SKU_Type = 1`,
  ).run({ id: mainUid })
}

/** A new commodity starts never on sale. */
export function createCommodity(db: Db, shopId: number, fields: MainFields, now: number): number {
  return insertSku(db, {
    shop_id: shopId,
    SKU_Type: 1,
    SKU_State: 0,
    ...fields,
    Main_SKUID: 0,
    Price: 0,
    Stock: 0,
    Weight: 0,
    Volume: 0,
    SKU_Brief: '',
    Sales: 0,
    created_at: now,
  })
}

export function updateCommodity(db: Db, uid: number, fields: MainFields): void {
  db.prepare(
    `UPDATE skus SET SKU_Name = @SKU_Name, Main_IMG = @Main_IMG, Carousel_IMG = @Carousel_IMG, Details = @Details,
       Sort = @Sort, Freight_ID = @Freight_ID WHERE SKU_UID = @uid AND SKU_Type = 1`,
  ).run({ ...fields, uid })
}

/** A new specification is on sale from the start, as the editor shows it. */
export function createSpec(db: Db, shopId: number, mainUid: number, fields: SpecFields, now: number): number {
  const id = insertSku(db, {
    shop_id: shopId,
    SKU_Type: 2,
    SKU_State: 1,
    ...fields,
    Carousel_IMG: '',
    Details: '',
    Sort: 0,
    Freight_ID: 0,
    Main_SKUID: mainUid,
    Sales: 0,
    created_at: now,
  })
  refreshMainFigures(db, mainUid)
  return id
}

export function updateSpec(db: Db, uid: number, fields: SpecFields): void {
  db.prepare(
    `UPDATE skus SET SKU_Name = @SKU_Name, Main_IMG = @Main_IMG, Price = @Price, Stock = @Stock, Weight = @Weight,
       Volume = @Volume, SKU_Brief = @SKU_Brief WHERE SKU_UID = @uid AND SKU_Type = 2`,
  ).run({ ...fields, uid })
  const main = db.prepare('SELECT Main_SKUID FROM skus WHERE SKU_UID = ?').pluck().get(uid) as number | undefined
  if (main !== undefined) refreshMainFigures(db, main)
}

export function setSkuState(db: Db, uid: number, state: number): void {
  db.prepare('UPDATE skus SET SKU_State = ? WHERE SKU_UID = ?').run(state, uid)
  const row = findSku(db, uid)
  if (row && row.SKU_Type === 2) refreshMainFigures(db, row.Main_SKUID)
}
