import { hashToken, newToken } from '../security'
import type { Db } from './index'

export interface Session {
  userId: number
  phone: string
  expiresAt: number
}

/** Returns the token itself; only its hash is kept. */
export function createSession(db: Db, userId: number, now: number, ttlMs: number): string {
  const token = newToken()
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + ttlMs,
  )
  return token
}

/** A session that exists and has not expired, or undefined. */
export function findSession(db: Db, token: string, now: number): Session | undefined {
  const row = db
    .prepare(
      `SELECT s.user_id AS userId, u.phone AS phone, s.expires_at AS expiresAt
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    )
    .get(hashToken(token)) as Session | undefined
  if (!row || row.expiresAt <= now) return undefined
  return row
}

export function deleteSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

export function deleteUserSessions(db: Db, userId: number, keepToken?: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepToken ? hashToken(keepToken) : '')
}
