import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './migrations'

export type Db = Database.Database

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/**
 * Runs `work` as one transaction, the only way the server writes more than one statement
 * together. It begins IMMEDIATE, taking the write lock before the first read, so what the
 * work reads (a balance, a count against a limit) cannot change before it writes. Inside
 * another transaction it becomes a savepoint: a throw undoes its own writes only.
 */
export function atomic<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate()
}
