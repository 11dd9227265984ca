import type { Db } from './index'

export interface WxSettings {
  moeny_high: number
  moeny_low: number
  type: number
  sex: number
  msg: string
  msg_time: number
}

export const WX_DEFAULTS: WxSettings = { moeny_high: 0.5, moeny_low: 0.3, type: 3, sex: 0, msg: '', msg_time: 0 }

/** Groups one shop may keep. */
export const MAX_WX_GROUPS = 50

export function wxSettings(db: Db, shopUid: number): WxSettings {
  const row = db
    .prepare('SELECT moeny_high, moeny_low, type, sex, msg, msg_time FROM wx_settings WHERE shop_id = ?')
    .get(shopUid) as WxSettings | undefined
  return row ?? { ...WX_DEFAULTS }
}

export function saveWxSettings(db: Db, shopUid: number, s: WxSettings): void {
  db.prepare(
    `INSERT INTO wx_settings (shop_id, moeny_high, moeny_low, type, sex, msg, msg_time)
     VALUES (@shop_id, @moeny_high, @moeny_low, @type, @sex, @msg, @msg_time)
     ON CONFLICT (shop_id) DO UPDATE SET moeny_high = excluded.moeny_high, moeny_low = excluded.moeny_low, type = excluded.type,
       sex = excluded.sex, msg = excluded.msg, msg_time = excluded.msg_time`,
  ).run({ shop_id: shopUid, ...s })
}

export function wxGroupNames(db: Db, shopUid: number): string[] {
  return db.prepare('SELECT Name FROM wx_groups WHERE shop_id = ? ORDER BY id').pluck().all(shopUid) as string[]
}

export function wxGroupCount(db: Db, shopUid: number): number {
  return db.prepare('SELECT COUNT(*) FROM wx_groups WHERE shop_id = ?').pluck().get(shopUid) as number
}

export function addWxGroup(db: Db, shopUid: number, name: string): void {
  db.prepare('INSERT INTO wx_groups (shop_id, Name) VALUES (?, ?)').run(shopUid, name)
}

/** Removes the oldest group of that name; false when the shop has none. */
export function deleteWxGroup(db: Db, shopUid: number, name: string): boolean {
  const info = db
    .prepare('DELETE FROM wx_groups WHERE id = (SELECT id FROM wx_groups WHERE shop_id = ? AND Name = ? ORDER BY id LIMIT 1)')
    .run(shopUid, name)
  return info.changes > 0
}
