import { hashToken, newToken } from '../security'
import { atomic, type Db } from './index'

export interface Session {
  userId: number
  phone: string
  expiresAt: number
}

/**
 * Returns the token itself; only its hash is kept. A user keeps at most `maxPerUser` live
 * sessions (0: no bound): the oldest go, so a token copied long ago dies with new sign-ins.
 */
export function createSession(db: Db, userId: number, now: number, ttlMs: number, maxPerUser = 0): string {
  const token = newToken()
  atomic(db, () => {
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now)
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      userId,
      now,
      now + ttlMs,
    )
    if (maxPerUser > 0) {
      db.prepare(
        `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ).run(userId, userId, maxPerUser)
    }
  })
  return token
}

/**
 * A token swapped for a new one keeps working for `graceMs` at most (never longer than it
 * had left), so a second tab that started with it can still swap it too.
 */
export function retireSession(db: Db, token: string, now: number, graceMs: number, successor: string): void {
  if (graceMs <= 0) return deleteSession(db, token)
  db.prepare('UPDATE sessions SET expires_at = MIN(expires_at, ?), successor_hash = ? WHERE token_hash = ?').run(
    now + graceMs,
    hashToken(successor),
    hashToken(token),
  )
}

/** Signing out: the token's session and every retired token that was swapped for it, down the chain. */
export function endSession(db: Db, token: string): void {
  db.prepare(
    `WITH RECURSIVE chain(hash) AS (
       SELECT ?
       UNION SELECT s.token_hash FROM sessions s JOIN chain c ON s.successor_hash = c.hash
     )
     DELETE FROM sessions WHERE token_hash IN (SELECT hash FROM chain)`,
  ).run(hashToken(token))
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
