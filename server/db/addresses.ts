import type { Db } from './index'

export interface AddressRow {
  ID: number
  Name: string
  Phone: string
  Area: string
  ADDR: string
  /** Inverted on the wire: 0 is the default address, 1 any other. */
  defaults: 0 | 1
}

export function listAddresses(db: Db, userId: number): AddressRow[] {
  return db
    .prepare(
      `SELECT ID, Name, Phone, Area, ADDR, CASE is_default WHEN 1 THEN 0 ELSE 1 END AS defaults
       FROM addresses WHERE user_id = ? ORDER BY ID`,
    )
    .all(userId) as AddressRow[]
}

export function addAddress(
  db: Db,
  userId: number,
  a: { Name: string; Phone: string; Area: string; ADDR: string; isDefault: boolean },
): number {
  return db.transaction(() => {
    if (a.isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId)
    const info = db
      .prepare('INSERT INTO addresses (user_id, Name, Phone, Area, ADDR, is_default) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, a.Name, a.Phone, a.Area, a.ADDR, a.isDefault ? 1 : 0)
    return Number(info.lastInsertRowid)
  })()
}
