import type { Page } from '../paging'
import type { Db } from './index'

export interface FavoriteSkuRow {
  StorSKU_ID: number
  SKU_UID: number
  Main_IMG: string
  SKU_Name: string
  Price: number
}

/** The favorite entry of a commodity for this user, or 0. */
export function favoriteId(db: Db, userId: number, skuId: number): number {
  const id = db.prepare('SELECT StorSKU_ID FROM favorite_skus WHERE user_id = ? AND sku_id = ?').pluck().get(userId, skuId)
  return typeof id === 'number' ? id : 0
}

/** Keeps a commodity; keeping it again answers the entry it already has. */
export function addFavorite(db: Db, userId: number, skuId: number, now: number): number {
  const row = db
    .prepare(
      `INSERT INTO favorite_skus (user_id, sku_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, sku_id) DO UPDATE SET sku_id = excluded.sku_id
       RETURNING StorSKU_ID`,
    )
    .get(userId, skuId, now) as { StorSKU_ID: number }
  return row.StorSKU_ID
}

/** Removes one of the user's own entries; false when the user has no such entry. */
export function removeFavorite(db: Db, userId: number, favoriteUid: number): boolean {
  return db.prepare('DELETE FROM favorite_skus WHERE StorSKU_ID = ? AND user_id = ?').run(favoriteUid, userId).changes > 0
}

export function listFavorites(db: Db, userId: number, page: number, pageSize: number): Page<FavoriteSkuRow> {
  const total = db.prepare('SELECT COUNT(*) FROM favorite_skus WHERE user_id = ?').pluck().get(userId) as number
  const rows = db
    .prepare(
      `SELECT f.StorSKU_ID, s.SKU_UID, s.Main_IMG, s.SKU_Name, s.Price
       FROM favorite_skus f JOIN skus s ON s.SKU_UID = f.sku_id
       WHERE f.user_id = ?
       ORDER BY f.created_at DESC, f.StorSKU_ID DESC
       LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (page - 1) * pageSize) as FavoriteSkuRow[]
  return { rows, total }
}
