import { timingSafeEqual } from 'node:crypto'
import { atomic, type Db } from './index'

interface CodeRow {
  id: number
  code: string
  created_at: number
  attempts: number
  used_at: number | null
}

export function lastCodeTime(db: Db, phone: string): number | undefined {
  return db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as
    | number
    | undefined
}

export function addCode(db: Db, phone: string, code: string, now: number): void {
  db.prepare('INSERT INTO sms_codes (phone, code, created_at) VALUES (?, ?, ?)').run(phone, code, now)
}

/**
 * Checks a code against the last one sent to the phone and uses it up on success.
 * Only the last code counts; a wrong guess uses up one of its attempts.
 */
export function consumeCode(db: Db, phone: string, code: unknown, now: number, opts: { ttlMs: number; maxAttempts: number }): boolean {
  return atomic(db, () => {
    const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as CodeRow | undefined
    if (!row || row.used_at !== null || now - row.created_at > opts.ttlMs || row.attempts >= opts.maxAttempts) return false
    const given = Buffer.from(typeof code === 'number' ? String(code).padStart(6, '0') : typeof code === 'string' ? code : '')
    const expected = Buffer.from(row.code)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      return false
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    return true
  })
}
