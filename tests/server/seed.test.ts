import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { imageKind } from '../../server/images'
import type { Db } from '../../server/db/index'
import { MIGRATIONS } from '../../server/db/migrations'
import { DEMO_OWNER_PHONE } from '../../server/settings'
import { makeServer, md5, post, SMS_CODE } from './helpers'
import { LEAF_UIDS } from '../../src/data/categoryTree'

const TABLES = ['users', 'shops', 'freight_templates', 'skus', 'addresses', 'cart_items', 'messages']
const dump = (db: Db) => Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()]))

describe('demo data', () => {
  it('is the same on every fresh database', () => {
    const a = makeServer().app.db
    const b = makeServer().app.db
    expect(dump(a)).toEqual(dump(b))
  })

  it('gives every commodity a category leaf and at least one specification, and the owner a shop with templates', () => {
    const { db } = makeServer().app
    const mains = db.prepare('SELECT SKU_UID, Sort FROM skus WHERE SKU_Type = 1').all() as { SKU_UID: number; Sort: number }[]
    expect(mains.length).toBeGreaterThanOrEqual(10)
    for (const m of mains) {
      expect(m.Sort).toBeGreaterThanOrEqual(LEAF_UIDS.first)
      expect(m.Sort).toBeLessThanOrEqual(LEAF_UIDS.last)
      expect(db.prepare('SELECT COUNT(*) FROM skus WHERE Main_SKUID = ? AND SKU_Type = 2').pluck().get(m.SKU_UID)).toBeGreaterThan(0)
    }
    expect(db.prepare('SELECT COUNT(*) FROM shops').pluck().get()).toBeGreaterThanOrEqual(4)
    const owner = db
      .prepare('SELECT COUNT(*) FROM freight_templates f JOIN shops s ON s.Shop_UID = f.shop_id JOIN users u ON u.id = s.owner_id WHERE u.phone = ?')
      .pluck()
      .get(DEMO_OWNER_PHONE)
    expect(owner).toBeGreaterThan(0)
  })
})

describe('demo pictures', () => {
  it('are files in the data folder, and those of commodities, shops, buyers and comments are PNG, as uploads are', () => {
    const { app, dataDir } = makeServer()
    const texts = app.db
      .prepare(
        `SELECT Main_IMG || ',' || Carousel_IMG || ',' || Details FROM skus UNION ALL SELECT Head FROM users UNION ALL SELECT IMG_List FROM commentaries
         UNION ALL SELECT Shop_Head FROM shops`,
      )
      .pluck()
      .all() as string[]
    const addresses = new Set(texts.join(',').match(/\/uploads\/seed\/[^",<>\s]+/g))
    expect(addresses.size).toBeGreaterThan(100)
    for (const address of addresses) {
      const file = join(dataDir, address)
      expect(existsSync(file), address).toBe(true)
      expect(imageKind(readFileSync(file)), address).toBe('png')
    }
  })
})

describe('database file', () => {
  const roots: string[] = []
  afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })))

  it('keeps its data across restarts and applies each migration once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumak-db-'))
    roots.push(dataDir)
    const first = buildApp({ dataDir, smsCode: SMS_CODE, staticDir: dataDir })
    await post(first, '/basicsapi/send_code', { phone: '15900000001' })
    expect((await post(first, '/basicsapi/registration', { Phone: '15900000001', Verification_Code: SMS_CODE, Password: md5('abc123') })).State).toBe(true)
    const before = dump(first.db)
    await first.close()

    const second = buildApp({ dataDir, staticDir: dataDir })
    try {
      expect(dump(second.db)).toEqual(before)
      expect(second.db.prepare('SELECT id FROM migrations').pluck().all()).toEqual(MIGRATIONS.map((m) => m.id))
    } finally {
      await second.close()
    }
  })
})
