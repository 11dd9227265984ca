/*
 * Stores users' comments on commodities and reads them back a page at a time. The stored row keeps
 * the author's id even for an anonymous comment. The name is hidden only when listCommentaries
 * builds its rows, so Anonymity and the raw user name stay inside that function.
 */
import { formatDateTime } from '../time'
import type { Page } from '../paging'
import type { Db } from './index'

export interface NewCommentary {
  /** The commodity's main row. */
  sku_id: number
  user_id: number
  order_id: number | null
  /** 0 anonymous, 1 named. */
  Anonymity: number
  Star: number
  Data: string
  /** Picture addresses joined with ",". */
  IMG_List: string
  created_at: number
}

export interface CommentaryRow {
  Commentary_UID: number
  User_Name: string
  Time: string
  Star: number
  Data: string
  IMG_List: string
}

export const ANONYMOUS_NAME = '匿名用户'

export function insertCommentary(db: Db, c: NewCommentary): number {
  const info = db
    .prepare(
      `INSERT INTO commentaries (sku_id, user_id, order_id, Anonymity, Star, Data, IMG_List, created_at)
       VALUES (@sku_id, @user_id, @order_id, @Anonymity, @Star, @Data, @IMG_List, @created_at)`,
    )
    .run(c)
  return Number(info.lastInsertRowid)
}

/** One page of a commodity's comments, the newest first, with the total. */
export function listCommentaries(db: Db, skuId: number, page: number, pageSize: number): Page<CommentaryRow> {
  // Counts without the users join, so it agrees with the pages only while each comment's author
  // has a users row.
  const total = db.prepare('SELECT COUNT(*) FROM commentaries WHERE sku_id = ?').pluck().get(skuId) as number
  // Pages start at 1: page 3 of 10 skips 20 rows. The id settles equal times, which keeps page
  // borders stable.
  const raw = db
    .prepare(
      `SELECT c.Commentary_UID, c.Anonymity, u.UserName, c.created_at, c.Star, c.Data, c.IMG_List
       FROM commentaries c JOIN users u ON u.id = c.user_id
       WHERE c.sku_id = ?
       ORDER BY c.created_at DESC, c.Commentary_UID DESC
       LIMIT ? OFFSET ?`,
    )
    .all(skuId, pageSize, (page - 1) * pageSize) as {
    Commentary_UID: number
    Anonymity: number
    UserName: string
    created_at: number
    Star: number
    Data: string
    IMG_List: string
  }[]
  // An empty user name gets the placeholder too, even when Anonymity is 1.
  const rows = raw.map((r) => ({
    Commentary_UID: r.Commentary_UID,
    User_Name: r.Anonymity === 0 || r.UserName === '' ? ANONYMOUS_NAME : r.UserName,
    // Server times travel as a date and a time joined by "T".
    Time: formatDateTime(r.created_at).replace(' ', 'T'),
    Star: r.Star,
    Data: r.Data,
    IMG_List: r.IMG_List,
  }))
  return { rows, total }
}
