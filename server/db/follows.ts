import type { Page } from '../paging'
import type { Db } from './index'

export interface FollowedShopRow {
  StorShop_ID: number
  /** The same id under the name the favorites screen removes by. */
  uid: number
  Shop_UID: number
  Shop_Name: string
  Shop_Head: string
  Addr: string
}

/** The user's follow record of a shop, or 0 when the user does not follow it. */
export function followIdOf(db: Db, userId: number, shopId: number): number {
  const id = db.prepare('SELECT StorShop_ID FROM shop_follows WHERE user_id = ? AND shop_id = ?').pluck().get(userId, shopId)
  return typeof id === 'number' ? id : 0
}

/** Follows a shop; following it again keeps the first record. */
export function followShop(db: Db, userId: number, shopId: number, now: number): number {
  db.prepare('INSERT INTO shop_follows (user_id, shop_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, shop_id) DO NOTHING').run(
    userId,
    shopId,
    now,
  )
  return followIdOf(db, userId, shopId)
}

/** Removes one of the user's own follow records; false when the user has no such record. */
export function unfollow(db: Db, userId: number, followId: number): boolean {
  return db.prepare('DELETE FROM shop_follows WHERE StorShop_ID = ? AND user_id = ?').run(followId, userId).changes > 0
}

/** The user's followed shops, newest first, one page of them, with the total. */
export function followedShops(db: Db, userId: number, page: number, size: number): Page<FollowedShopRow> {
  const total = db.prepare('SELECT COUNT(*) FROM shop_follows WHERE user_id = ?').pluck().get(userId) as number
  const rows = db
    .prepare(
      `SELECT f.StorShop_ID, f.StorShop_ID AS uid, s.Shop_UID, s.Shop_Name, s.Shop_Head, s.Addr
       FROM shop_follows f JOIN shops s ON s.Shop_UID = f.shop_id
       WHERE f.user_id = ?
       ORDER BY f.StorShop_ID DESC
       LIMIT ? OFFSET ?`,
    )
    .all(userId, size, (page - 1) * size) as FollowedShopRow[]
  return { rows, total }
}
