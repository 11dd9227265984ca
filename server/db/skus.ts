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
