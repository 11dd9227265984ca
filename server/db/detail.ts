import type { Db } from './index'

// The buyer's view of one commodity: the main row with its shop, then the specifications
// on sale. Owners read every row through the shop paths instead.

export interface DetailMain {
  SKU_UID: number
  SKU_Type: 1
  SKU_State: number
  SKU_Name: string
  Main_IMG: string
  Carousel_IMG: string
  Details: string
  Price: number
  Stock: number
  Sales: number
  Freight_ID: number
  Shop_UID: number
  Shop_Name: string
  Addr: string
}

export interface DetailSpec {
  SKU_UID: number
  SKU_Type: 2
  SKU_State: number
  Main_SKUID: number
  SKU_Name: string
  Main_IMG: string
  Price: number
  Stock: number
}

export function detailMain(db: Db, mainUid: number): DetailMain | undefined {
  return db
    .prepare(
      `SELECT s.SKU_UID, s.SKU_Type, s.SKU_State, s.SKU_Name, s.Main_IMG, s.Carousel_IMG, s.Details, s.Price, s.Stock, s.Sales,
              s.Freight_ID, h.Shop_UID, h.Shop_Name, h.Addr
       FROM skus s JOIN shops h ON h.Shop_UID = s.shop_id
       WHERE s.SKU_UID = ? AND s.SKU_Type = 1`,
    )
    .get(mainUid) as DetailMain | undefined
}

export function detailSpecs(db: Db, mainUid: number): DetailSpec[] {
  return db
    .prepare(
      `SELECT SKU_UID, SKU_Type, SKU_State, Main_SKUID, SKU_Name, Main_IMG, Price, Stock
       FROM skus WHERE Main_SKUID = ? AND SKU_Type = 2 AND SKU_State = 1
       ORDER BY SKU_UID`,
    )
    .all(mainUid) as DetailSpec[]
}

/** The main row a SKU belongs to: itself for a main row. */
export function mainOf(db: Db, skuUid: number): number | undefined {
  const row = db.prepare('SELECT SKU_Type, Main_SKUID FROM skus WHERE SKU_UID = ?').get(skuUid) as
    | { SKU_Type: number; Main_SKUID: number }
    | undefined
  if (!row) return undefined
  return row.SKU_Type === 1 ? skuUid : row.Main_SKUID
}

/** A specification a buyer may put in the cart: on sale, of a commodity on sale. */
export function buyableSpec(db: Db, specUid: number): { SKU_UID: number; Stock: number } | undefined {
  return db
    .prepare(
      `SELECT spec.SKU_UID, spec.Stock FROM skus spec JOIN skus main ON main.SKU_UID = spec.Main_SKUID
       WHERE spec.SKU_UID = ? AND spec.SKU_Type = 2 AND spec.SKU_State = 1 AND main.SKU_State = 1`,
    )
    .get(specUid) as { SKU_UID: number; Stock: number } | undefined
}
