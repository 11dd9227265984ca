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
