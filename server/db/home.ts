/*
 * Keeps the home page's pictures, grouped by section, and its hot search terms in two separate
 * tables. Both are read back by the position given on insert, with the row id settling equal
 * positions.
 */
import type { Db } from './index'

export type HomeSection = 'top' | 'middle8' | 'middle4' | 'left' | 'swiper' | 'bottom'

export interface HomeItem {
  UID: number
  Seat: number
  IMG_URL: string
  URL: string
  Type: number
  Name: string
  Background?: string
}

export type NewHomeItem = Omit<HomeItem, 'UID'> & { section: HomeSection }

/** A section's pictures in display order; only banners carry a background colour. */
export function homeSection(db: Db, section: HomeSection): HomeItem[] {
  const rows = db
    .prepare('SELECT UID, Seat, IMG_URL, URL, Type, Name, Background FROM home_items WHERE section = ? ORDER BY position, UID')
    .all(section) as Required<HomeItem>[]
  // Outside 'top' the Background key is left out entirely, not sent as an empty text.
  return rows.map(({ Background, ...row }) => (section === 'top' ? { ...row, Background } : row))
}

export function insertHomeItem(db: Db, item: NewHomeItem, position: number): number {
  // The item is spread over the default, so one without a Background key is stored with an empty
  // text.
  const info = db
    .prepare(
      `INSERT INTO home_items (section, position, Seat, IMG_URL, URL, Type, Name, Background)
       VALUES (@section, @position, @Seat, @IMG_URL, @URL, @Type, @Name, @Background)`,
    )
    .run({ Background: '', ...item, position })
  return Number(info.lastInsertRowid)
}

export function hotSearchTerms(db: Db): string[] {
  return db.prepare('SELECT term FROM hot_searches ORDER BY position, id').pluck().all() as string[]
}

export function insertHotSearch(db: Db, term: string, position: number): void {
  db.prepare('INSERT INTO hot_searches (term, position) VALUES (?, ?)').run(term, position)
}

/**
 * Looks at pictures only; stored hot search terms do not count.
 */
export function homeIsEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) FROM home_items').pluck().get() as number) === 0
}
