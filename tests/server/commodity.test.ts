/*
 * Checks the public commodity pages: the detail with its specifications, the freight template, the
 * shop's coupons and the comments, and then the demo data behind them. Tests start a server on a
 * seeded database, find rows by name with mainId or a direct query, and compare the replies with
 * them. Where the seed lacks a case, such as a banned commodity or an expired coupon, the test
 * first updates the row in its own database. The last group reads the tables directly and checks
 * that the pictures they name exist under dataDir.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Db } from '../../server/db/index'
import { BUSY_COMMODITY } from '../../server/seedDetail'
import { DEMO_BUYER_PHONE } from '../../server/settings'
import { login, makeServer, post } from './helpers'

/**
 * If several main rows share a name, the one with the lowest id is used, so the choice does not
 * vary between runs.
 */
const mainId = (db: Db, name: string) =>
  db.prepare('SELECT SKU_UID FROM skus WHERE SKU_Name = ? AND SKU_Type = 1 ORDER BY SKU_UID').pluck().get(name) as number

describe('commodity detail (get_sku)', () => {
  it('gives the main record with its shop, address and favorite mark, then the specifications on sale', async () => {
    const { app } = makeServer()
    const id = mainId(app.db, '真空保温杯 500ml')
    const reply = await post(app, '/receptionapi/get_sku', { uid: id })
    // The reply is one flat list: the main record comes first and its specifications follow.
    const [main, ...specs] = reply.MSG
    expect(main).toMatchObject({
      SKU_UID: id,
      SKU_Type: 1,
      SKU_Name: '真空保温杯 500ml',
      Shop_Name: '鲁马克优选店',
      Addr: '广州市天河区体育西路101号',
      GZ: 0,
      Freight_ID: expect.any(Number),
      Sales: expect.any(Number),
    })
    // The pictures are kept as one text separated by commas; splitting it must give at least two.
    expect(main.Carousel_IMG.split(',').length).toBeGreaterThanOrEqual(2)
    expect(main.Details).toContain('<p>')
    // 樱花粉 is off sale and a buyer never sees it.
    expect(specs.map((s: any) => s.SKU_Name)).toEqual(['星空蓝', '曜石黑'])
    for (const s of specs) expect(s).toMatchObject({ SKU_Type: 2, Main_SKUID: id, Price: expect.any(Number), Stock: expect.any(Number) })
    // Count covers the main record too: 1 + 2 specifications = 3.
    expect(reply.Count).toBe(3)

    // A specification's id opens the same commodity.
    expect((await post(app, '/receptionapi/get_sku', { uid: specs[0].SKU_UID })).MSG[0].SKU_UID).toBe(id)
  })

  it('marks the commodity with the viewer’s favorite entry when a valid token comes along', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    const id = mainId(app.db, '机械键盘')
    const added = await post(app, '/basicsapi/add_storsku', { uid: id }, token)
    // GZ holds the id of the viewer's favorite entry, the same one add_storsku answered, and 0
    // means there is none.
    expect((await post(app, '/receptionapi/get_sku', { uid: id }, token)).MSG[0].GZ).toBe(added.MSG)
    expect((await post(app, '/receptionapi/get_sku', { uid: id })).MSG[0].GZ).toBe(0)
    // A stale token is treated like no token at all: the page still opens, without the mark.
    expect((await post(app, '/receptionapi/get_sku', { uid: id }, 'stale-token')).MSG[0].GZ).toBe(0)
  })

  // A row gives either a uid to send as it is or a name to look up; state, if present, is written
  // to that commodity first.
  it.each([
    ['no uid', {}, '商品编号错误'],
    ['uid 0', { uid: 0 }, '商品编号错误'],
    ['an unknown uid', { uid: 99999 }, '商品不存在'],
    ['a commodity never put on sale', { name: '护眼台灯' }, '商品不存在'],
    ['a banned commodity', { name: '直筒牛仔裤', state: -1 }, '商品违规，已封禁。'],
  ] as [string, { uid?: number; name?: string; state?: number }, string][])('refuses %s', async (_, c, message) => {
    const { app } = makeServer()
    // The test is for undefined and not for a falsy value, so that uid 0 is really sent and
    // differs from no uid.
    let body: Record<string, unknown> = c.uid === undefined ? {} : { uid: c.uid }
    if (c.name) {
      const id = mainId(app.db, c.name)
      if (c.state !== undefined) app.db.prepare('UPDATE skus SET SKU_State = ? WHERE SKU_UID = ?').run(c.state, id)
      body = { uid: id }
    }
    expect(await post(app, '/receptionapi/get_sku', body)).toMatchObject({ State: false, MSG: message })
  })

  it('still shows a commodity taken off sale, without anything to choose', async () => {
    const { app } = makeServer()
    const reply = await post(app, '/receptionapi/get_sku', { uid: mainId(app.db, '旧款有线鼠标') })
    // One row means the main record came alone, with no specification after it.
    expect(reply.MSG).toHaveLength(1)
    expect(reply.MSG[0]).toMatchObject({ SKU_Name: '旧款有线鼠标', SKU_State: 2 })
  })
})

describe('freight template (get_Freight)', () => {
  it('answers 0 with the built-in free shipping, a template id with its rule, and refuses others', async () => {
    const { app } = makeServer()
    // Template 0 is answered with type 0, free shipping, without the test looking up any row for
    // it.
    expect((await post(app, '/receptionapi/get_Freight', { uid: 0 })).MSG).toMatchObject({ Freight_ID: 0, Freight_Type: 0 })
    const t = app.db.prepare('SELECT * FROM freight_templates WHERE Freight_Type = 2 ORDER BY Freight_ID').get() as any
    // toEqual lists seven fields, so a further column of the table showing up in the reply would
    // fail here.
    expect((await post(app, '/receptionapi/get_Freight', { uid: t.Freight_ID })).MSG).toEqual({
      Freight_ID: t.Freight_ID,
      Freight_Type: 2,
      Freight_Name: t.Freight_Name,
      Default_Quantity: t.Default_Quantity,
      Default_Price: t.Default_Price,
      Add_Quantity: t.Add_Quantity,
      Add_Price: t.Add_Price,
    })
    // A negative id, an unknown one and a text are all refused.
    for (const uid of [-1, 99999, 'x']) expect((await post(app, '/receptionapi/get_Freight', { uid })).State).toBe(false)
  })
})

describe('shop coupons (get_Shop_Coupon)', () => {
  it('lists the active, unexpired coupons with how many were taken', async () => {
    const { app } = makeServer()
    const shop = app.db.prepare("SELECT Shop_UID FROM shops WHERE Shop_Name = '果园鲜生'").pluck().get() as number
    const before = (await post(app, '/receptionapi/get_Shop_Coupon', { uid: shop })).MSG
    // Two coupons are disabled below, so at least three are needed for rest to hold something;
    // with two, the last comparison would be between empty lists.
    expect(before.length).toBeGreaterThanOrEqual(3)
    for (const c of before) {
      expect(c).toMatchObject({ Shop_UID: shop, Price: expect.any(Number), Satisfy_Price: expect.any(Number), MAX_Quantity: expect.any(Number) })
      expect(c.End_Time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
      // Equality is allowed: a coupon that is fully taken may still be listed.
      expect(c.Received).toBeLessThanOrEqual(c.MAX_Quantity)
    }

    const [withdrawn, expired, ...rest] = before
    app.db.prepare('UPDATE shop_coupons SET Coupon_State = 0 WHERE ShopCoupon_UID = ?').run(withdrawn.ShopCoupon_UID)
    // The server clock of the test stands in June 2025.
    app.db.prepare("UPDATE shop_coupons SET End_Time = '2025-05-31T23:59:59' WHERE ShopCoupon_UID = ?").run(expired.ShopCoupon_UID)
    const after = (await post(app, '/receptionapi/get_Shop_Coupon', { uid: shop })).MSG
    // Comparing the ids in order shows that the two changed coupons are gone and the others stay
    // where they were.
    expect(after.map((c: any) => c.ShopCoupon_UID)).toEqual(rest.map((c: any) => c.ShopCoupon_UID))
  })
})

describe('comments (get_Commentary_list)', () => {
  it('pages the comments newest first, with the total in Count', async () => {
    const { app } = makeServer()
    const id = mainId(app.db, BUSY_COMMODITY)
    const first = await post(app, '/receptionapi/get_Commentary_list', { SKU_UID: id, PageSize: 10, PageId: 1 })
    const second = await post(app, '/receptionapi/get_Commentary_list', { SKU_UID: id, PageSize: 10, PageId: 2 })
    // 13 comments in pages of 10 give 10 and 3, while Count stays at the total of 13 on both
    // pages.
    expect([first.MSG.length, second.MSG.length, first.Count, second.Count]).toEqual([10, 3, 13, 13])
    const rows = [...first.MSG, ...second.MSG]
    // 13 different ids across the two pages mean that no comment was shown twice or left out.
    expect(new Set(rows.map((r: any) => r.Commentary_UID)).size).toBe(13)
    const times = rows.map((r: any) => r.Time)
    // The times have a fixed width with the largest unit first, as checked below, so sorting them
    // as text sorts them by time. Equal times do not disturb the comparison.
    expect(times).toEqual([...times].sort().reverse())
    for (const r of rows) {
      expect(r.Time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
      expect(r.Star).toBeGreaterThanOrEqual(0)
      expect(r.Star).toBeLessThanOrEqual(5)
      expect(typeof r.IMG_List).toBe('string')
      expect(r.User_Name).not.toBe('')
    }
    // At least one comment has to carry several pictures, which shows as a comma in its list.
    expect(rows.some((r: any) => r.IMG_List.includes(','))).toBe(true)
  })

  it('names anonymous writers 匿名用户', async () => {
    const { app } = makeServer()
    const id = mainId(app.db, BUSY_COMMODITY)
    // Anonymity 0 is the value that hides the writer.
    app.db.prepare('UPDATE commentaries SET Anonymity = 0 WHERE sku_id = ?').run(id)
    // A page of 50 holds all 13 comments, so every name is checked at once; the Set then shrinks
    // to a single entry.
    const rows = (await post(app, '/receptionapi/get_Commentary_list', { SKU_UID: id, PageSize: 50, PageId: 1 })).MSG
    expect(new Set(rows.map((r: any) => r.User_Name))).toEqual(new Set(['匿名用户']))
  })
})

describe('detail demo data', () => {
  it('is the same on every fresh database', () => {
    const tables = ['shop_coupons', 'user_coupons', 'commentaries', 'favorite_skus', 'freight_templates', 'skus']
    // ORDER BY 1 sorts by the first column, so the dumps do not depend on the order in which
    // SQLite happens to return rows. Two separate servers are compared, so a random value in the
    // seed would show up.
    const dump = (db: Db) => tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all())
    expect(dump(makeServer().app.db)).toEqual(dump(makeServer().app.db))
  })

  it('gives every commodity a carousel, details and comment pictures on disk, and covers every freight kind', () => {
    const { app, dataDir } = makeServer()
    const mains = app.db.prepare('SELECT SKU_Name, Carousel_IMG, Details, Freight_ID FROM skus WHERE SKU_Type = 1').all() as any[]
    for (const m of mains) {
      const pictures = m.Carousel_IMG.split(',')
      expect(pictures.length).toBeGreaterThanOrEqual(2)
      for (const p of pictures) expect(existsSync(join(dataDir, p))).toBe(true)
      expect(m.Details).not.toBe('')
    }
    // Only what a real shop would show: no script or handler, no dead link, every picture there.
    for (const m of mains) {
      // The third from last part, \son\w+=, finds handler attributes such as onclick=. The i flag
      // covers capitals as well.
      expect(m.Details).not.toMatch(/<script|<iframe|<form|<style|\son\w+=|javascript:/i)
      // Each match is an array whose second item is the captured src. The pattern sees
      // double-quoted attributes, so details written with single quotes would pass by unchecked.
      for (const [, src] of m.Details.matchAll(/<img[^>]*\ssrc="([^"]*)"/g)) expect(existsSync(join(dataDir, src))).toBe(true)
      for (const [, href] of m.Details.matchAll(/<a[^>]*\shref="([^"]*)"/g)) expect(href).toMatch(/^https?:\/\//)
    }

    // A negative Freight_ID counts as 'shop', 0 as 'free', and a positive one yields the type of
    // its template. The LEFT JOIN keeps rows whose template does not exist: they give null, which
    // makes the set differ from the six expected kinds.
    const kinds = app.db
      .prepare(
        `SELECT DISTINCT CASE WHEN s.Freight_ID < 0 THEN 'shop' WHEN s.Freight_ID = 0 THEN 'free' ELSE f.Freight_Type END
         FROM skus s LEFT JOIN freight_templates f ON f.Freight_ID = s.Freight_ID WHERE s.SKU_Type = 1`,
      )
      .pluck()
      .all()
    expect(new Set(kinds)).toEqual(new Set(['shop', 'free', 0, 1, 2, 3]))

    const pictures = app.db.prepare("SELECT IMG_List FROM commentaries WHERE IMG_List <> ''").pluck().all() as string[]
    expect(pictures.length).toBeGreaterThan(0)
    for (const p of pictures.flatMap((l) => l.split(','))) expect(existsSync(join(dataDir, p))).toBe(true)
    // Counts shops without any coupon, so 0 means that each shop has at least one.
    expect(app.db.prepare('SELECT COUNT(*) FROM shops WHERE Shop_UID NOT IN (SELECT shop_id FROM shop_coupons)').pluck().get()).toBe(0)
    // There must be a specification that is on sale but sold out, so that this state can be seen
    // in the demo data.
    expect(app.db.prepare('SELECT COUNT(*) FROM skus WHERE SKU_Type = 2 AND SKU_State = 1 AND Stock = 0').pluck().get()).toBeGreaterThan(0)
  })
})
