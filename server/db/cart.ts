import type { Db } from './index'

export interface CartRow {
  Shop_Cart_UID: number
  SKU_UID: number
  Main_SKUID: number
  Shop_UID: number
  Shop_Name: string
  SKU_Name: string
  Specifications: string
  Main_IMG: string
  Price: number
  Number: number
  Max_Number: number
  /** 1 when both the specification and its commodity are on sale, 2 otherwise. */
  State: number
}

export function listCart(db: Db, userId: number): CartRow[] {
  return db
    .prepare(
      `SELECT c.Shop_Cart_UID, spec.SKU_UID, spec.Main_SKUID, shop.Shop_UID, shop.Shop_Name,
              main.SKU_Name, spec.SKU_Name AS Specifications,
              CASE WHEN spec.Main_IMG <> '' THEN spec.Main_IMG ELSE main.Main_IMG END AS Main_IMG,
              spec.Price, c.Number, spec.Stock AS Max_Number,
              CASE WHEN spec.SKU_State = 1 AND main.SKU_State = 1 THEN 1 ELSE 2 END AS State
       FROM cart_items c
       JOIN skus spec ON spec.SKU_UID = c.SKU_UID
       JOIN skus main ON main.SKU_UID = spec.Main_SKUID
       JOIN shops shop ON shop.Shop_UID = spec.shop_id
       WHERE c.user_id = ?
       ORDER BY c.Shop_Cart_UID`,
    )
    .all(userId) as CartRow[]
}

/** Sets the count of a specification in the cart, adding the row when it is new. */
export function setCartNumber(db: Db, userId: number, skuUid: number, number: number, now: number): number {
  const info = db
    .prepare(
      `INSERT INTO cart_items (user_id, SKU_UID, Number, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, SKU_UID) DO UPDATE SET Number = excluded.Number
       RETURNING Shop_Cart_UID`,
    )
    .get(userId, skuUid, number, now) as { Shop_Cart_UID: number }
  return info.Shop_Cart_UID
}

/** How many rows a cart may hold; a checkout takes at most this many too. */
export const MAX_CART_ROWS = 100

export function cartRowCount(db: Db, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM cart_items WHERE user_id = ?').pluck().get(userId) as number
}

export function hasCartRowFor(db: Db, userId: number, skuUid: number): boolean {
  return db.prepare('SELECT 1 FROM cart_items WHERE user_id = ? AND SKU_UID = ?').get(userId, skuUid) !== undefined
}

/** Removes one of the buyer's own rows; false when the buyer has no such row. */
export function deleteCartRow(db: Db, userId: number, cartUid: number): boolean {
  return db.prepare('DELETE FROM cart_items WHERE user_id = ? AND Shop_Cart_UID = ?').run(userId, cartUid).changes > 0
}

export function deleteCartRows(db: Db, userId: number, cartUids: number[]): void {
  db.prepare('DELETE FROM cart_items WHERE user_id = ? AND Shop_Cart_UID IN (SELECT value FROM json_each(?))').run(userId, JSON.stringify(cartUids))
}

/** A cart row with what a checkout needs to price it and to tell whether it can be bought. */
export interface CheckoutCartRow {
  Shop_Cart_UID: number
  SKU_UID: number
  Main_SKUID: number
  Shop_UID: number
  Shop_Name: string
  Delivery_Type: number
  SKU_Name: string
  Specifications: string
  Main_IMG: string
  Price: number
  Number: number
  Stock: number
  Weight: number
  Volume: number
  Freight_ID: number
  spec_state: number
  main_state: number
}

/** The buyer's own rows among the given ids; ids of other buyers' rows are simply absent. */
export function checkoutCartRows(db: Db, userId: number, cartUids: number[]): CheckoutCartRow[] {
  return db
    .prepare(
      `SELECT c.Shop_Cart_UID, spec.SKU_UID, spec.Main_SKUID, shop.Shop_UID, shop.Shop_Name, shop.Delivery_Type,
              main.SKU_Name, spec.SKU_Name AS Specifications,
              CASE WHEN spec.Main_IMG <> '' THEN spec.Main_IMG ELSE main.Main_IMG END AS Main_IMG,
              spec.Price, c.Number, spec.Stock, spec.Weight, spec.Volume, main.Freight_ID,
              spec.SKU_State AS spec_state, main.SKU_State AS main_state
       FROM cart_items c
       JOIN skus spec ON spec.SKU_UID = c.SKU_UID
       JOIN skus main ON main.SKU_UID = spec.Main_SKUID
       JOIN shops shop ON shop.Shop_UID = spec.shop_id
       WHERE c.user_id = ? AND c.Shop_Cart_UID IN (SELECT value FROM json_each(?))`,
    )
    .all(userId, JSON.stringify(cartUids)) as CheckoutCartRow[]
}
