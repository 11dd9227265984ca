import { readdirSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db/index'

// Uploaded pictures sit flat in the uploads folder under generated names; the seed's own
// pictures live in a sub-folder and are never counted or removed.

const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/
const REFERENCE = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))/g

interface StoredFile {
  name: string
  bytes: number
  /** When the file was written, on the server's clock. */
  at: number
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

/**
 * Every upload name that some text in the database mentions. Looks through every text
 * column of every table, so a record kind added later keeps its pictures without a change here.
 */
export function referencedUploads(db: Db): Set<string> {
  const names = new Set<string>()
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  for (const table of tables) {
    const columns = db.prepare(`SELECT name, type FROM pragma_table_info(?)`).all(table) as { name: string; type: string }[]
    for (const column of columns) {
      const type = column.type.toUpperCase()
      if (type !== '' && !type.includes('TEXT') && !type.includes('CHAR') && !type.includes('CLOB')) continue
      const c = quoteName(column.name)
      const values = db.prepare(`SELECT ${c} FROM ${quoteName(table)} WHERE ${c} LIKE '%/uploads/%'`).pluck().all() as unknown[]
      for (const value of values) {
        if (typeof value !== 'string') continue
        for (const match of value.matchAll(REFERENCE)) names.add(match[1])
      }
    }
  }
  return names
}

/** The uploads folder's own bookkeeping: total size for the cap, and removal of pictures nobody uses. */
export class UploadStore {
  private readonly files = new Map<string, StoredFile>()
  private total = 0

  constructor(
    readonly dir: string,
    private readonly now: () => number,
  ) {
    const started = now()
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isFile() || !UPLOAD_NAME.test(entry.name)) continue
      const bytes = statSync(join(dir, entry.name)).size
      // Files from before this start count as written now: the age rule starts over.
      this.files.set(entry.name, { name: entry.name, bytes, at: started })
      this.total += bytes
    }
  }

  get totalBytes(): number {
    return this.total
  }

  added(name: string, bytes: number): void {
    this.files.set(name, { name, bytes, at: this.now() })
    this.total += bytes
  }

  forget(name: string): void {
    const file = this.files.get(name)
    if (!file) return
    this.files.delete(name)
    this.total -= file.bytes
  }

  /** Removes pictures older than `minAgeMs` that no record mentions; returns their names. */
  collect(db: Db, minAgeMs: number): string[] {
    const cutoff = this.now() - minAgeMs
    const old = [...this.files.values()].filter((f) => f.at <= cutoff)
    if (old.length === 0) return []
    const used = referencedUploads(db)
    const removed: string[] = []
    for (const file of old) {
      if (used.has(file.name)) continue
      try {
        unlinkSync(join(this.dir, file.name))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') continue
      }
      this.files.delete(file.name)
      this.total -= file.bytes
      removed.push(file.name)
    }
    return removed
  }
}
