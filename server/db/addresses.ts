/*
 * Stores and reads the delivery addresses of one user. Every statement filters or writes by
 * user_id, so another user's address id acts like one that does not exist. The table holds
 * is_default as 1 for the default, while reads turn it round into `defaults`. Both writers clear
 * the user's other flags before setting a new one, which keeps at most one default.
 */
import { atomic, type Db } from './index'

export interface AddressRow {
  ID: number
  Name: string
  Phone: string
  Area: string
  ADDR: string
  /** Inverted on the wire: 0 is the default address, 1 any other. */
  defaults: 0 | 1
}

/** The default address comes first, the others in the order they were added. */
export function listAddresses(db: Db, userId: number): AddressRow[] {
  return db
    .prepare(
      `SELECT ID, Name, Phone, Area, ADDR, CASE is_default WHEN 1 THEN 0 ELSE 1 END AS defaults
       FROM addresses WHERE user_id = ? ORDER BY is_default DESC, ID`,
    )
    .all(userId) as AddressRow[]
}

export function addAddress(
  db: Db,
  userId: number,
  a: { Name: string; Phone: string; Area: string; ADDR: string; isDefault: boolean },
): number {
  return atomic(db, () => {
    // Must run before the insert: it has no ID filter, so afterwards it would clear the new row's
    // flag too.
    if (a.isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId)
    const info = db
      .prepare('INSERT INTO addresses (user_id, Name, Phone, Area, ADDR, is_default) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, a.Name, a.Phone, a.Area, a.ADDR, a.isDefault ? 1 : 0)
    return Number(info.lastInsertRowid)
  })
}

/** How many addresses one user may keep. */
export const MAX_ADDRESSES = 20

/**
 * `isDefault` true is stored as 1 and read back as `defaults` 0.
 */
export interface AddressFields {
  Name: string
  Phone: string
  Area: string
  ADDR: string
  isDefault: boolean
}

export function findAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return db
    .prepare(
      `SELECT ID, Name, Phone, Area, ADDR, CASE is_default WHEN 1 THEN 0 ELSE 1 END AS defaults
       FROM addresses WHERE user_id = ? AND ID = ?`,
    )
    .get(userId, id) as AddressRow | undefined
}

/**
 * addAddress inserts without counting, so MAX_ADDRESSES is compared with this by the caller.
 */
export function addressCount(db: Db, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(userId) as number
}

/** Changes one of the user's own addresses; false when the user has none with that id. */
export function updateAddress(db: Db, userId: number, id: number, a: AddressFields): boolean {
  return atomic(db, () => {
    if (!findAddress(db, userId, id)) return false
    // With `isDefault` false no other row is touched, so unsetting the current default leaves the
    // user without one.
    if (a.isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND ID <> ?').run(userId, id)
    db.prepare('UPDATE addresses SET Name = ?, Phone = ?, Area = ?, ADDR = ?, is_default = ? WHERE user_id = ? AND ID = ?').run(
      a.Name,
      a.Phone,
      a.Area,
      a.ADDR,
      a.isDefault ? 1 : 0,
      userId,
      id,
    )
    return true
  })
}

/**
 * False when no row matched. Deleting the default promotes no other address; the list then simply
 * starts at the lowest ID.
 */
export function deleteAddress(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM addresses WHERE user_id = ? AND ID = ?').run(userId, id).changes > 0
}
