/*
 * Reads and fills the price list of key packs in key_prices, and credits bought keys to a shop's
 * KEY_Number; each call is a single statement on the handle it is given.
 */
import type { Db } from './index'

export interface KeyPack {
  Key_Number: number
  Price: number
}

/** The packs on sale, in the mall's order. */
export function keyPacks(db: Db): KeyPack[] {
  return db.prepare('SELECT Key_Number, Price FROM key_prices ORDER BY position, Key_Number').all() as KeyPack[]
}

export function findKeyPack(db: Db, keyNumber: number): KeyPack | undefined {
  return db.prepare('SELECT Key_Number, Price FROM key_prices WHERE Key_Number = ?').get(keyNumber) as KeyPack | undefined
}

export function insertKeyPack(db: Db, pack: KeyPack, position: number): void {
  // A Key_Number already listed keeps its old Price and position: the insert is skipped without an
  // error, as is a row that fails the table's checks.
  db.prepare('INSERT OR IGNORE INTO key_prices (Key_Number, Price, position) VALUES (?, ?, ?)').run(pack.Key_Number, pack.Price, position)
}

export function hasKeyPacks(db: Db): boolean {
  return db.prepare('SELECT 1 FROM key_prices LIMIT 1').get() !== undefined
}

/** Keys bought through a confirmed payment. */
export function addKeys(db: Db, shopUid: number, count: number): void {
  // An unknown shopUid changes no row and raises no error.
  db.prepare('UPDATE shops SET KEY_Number = KEY_Number + ? WHERE Shop_UID = ?').run(count, shopUid)
}
