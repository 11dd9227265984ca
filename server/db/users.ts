import type { Db } from './index'

export interface UserRow {
  id: number
  phone: string
  password_hash: string | null
  UserName: string
  Head: string
  Sex: string
  Birthday: string
  Signature: string
  created_at: number
}

export const PROFILE_FIELDS = ['UserName', 'Head', 'Sex', 'Birthday', 'Signature'] as const
export type ProfileField = (typeof PROFILE_FIELDS)[number]

export interface Profile extends Record<ProfileField, string> {
  /** 1 a user without a shop, 2 a user who owns one. */
  Type: number
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function createUser(db: Db, user: { phone: string; passwordHash: string | null; userName: string; now: number }): number {
  const info = db
    .prepare('INSERT INTO users (phone, password_hash, UserName, created_at) VALUES (?, ?, ?, ?)')
    .run(user.phone, user.passwordHash, user.userName, user.now)
  return Number(info.lastInsertRowid)
}

export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
}

export function updateProfile(db: Db, userId: number, changes: Partial<Record<ProfileField, string>>): void {
  // Column names come from the fixed list, never from the request.
  const fields = PROFILE_FIELDS.filter((f) => changes[f] !== undefined)
  if (fields.length === 0) return
  const sql = `UPDATE users SET ${fields.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`
  db.prepare(sql).run(...fields.map((f) => changes[f]), userId)
}

export function getProfile(db: Db, userId: number): Profile | undefined {
  return db
    .prepare(
      `SELECT UserName, Head, Sex, Birthday, Signature,
              CASE WHEN EXISTS (SELECT 1 FROM shops WHERE owner_id = users.id) THEN 2 ELSE 1 END AS Type
       FROM users WHERE id = ?`,
    )
    .get(userId) as Profile | undefined
}
