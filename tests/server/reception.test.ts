/*
 * Drives the public shop and commodity reads, and the signed-in follow records, through the same
 * posts the client makes, and checks the replies against the seeded data. Each test calls
 * makeServer for itself and passes the app to post, list or allRows. A reply carries its rows in
 * MSG and, for lists, the total in Count, so many tests compare the two. Tests about follows log
 * in first and send the token as the last argument of post. Where a reply lacks the needed state,
 * a test reads or writes app.db directly.
 */
import { describe, expect, it } from 'vitest'
import { categoryUid, leavesUnder } from '../../src/data/categoryTree'
import { distanceKm } from '../../server/db/catalogue'
import { insertShop } from '../../server/db/shops'
import { insertSku } from '../../server/db/skus'
import { HOME_KEYS } from '../../server/routes/reception'
import { SEED_SHOPS } from '../../server/seed'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../server/settings'
import { login, makeServer, post } from './helpers'

const LIST = '/receptionapi/get_sku_list'
/**
 * The defaults come before the spread, so a test overrides page, size or order simply by naming it
 * in the body. OrderBy_Type 1 is therefore what a test gets when it says nothing about order.
 */
const list = (app: ReturnType<typeof makeServer>['app'], body: Record<string, unknown>) =>
  post(app, LIST, { PageSize: 10, PageId: 1, OrderBy_Type: 1, ...body })

/** Every row of a list, page after page. */
async function allRows(app: ReturnType<typeof makeServer>['app'], body: Record<string, unknown>) {
  const rows: any[] = []
  for (let page = 1; ; page++) {
    // Here the page fields come after the spread, the reverse of list, so a caller cannot disturb
    // the walk through the pages.
    const reply = await list(app, { ...body, PageSize: 50, PageId: page })
    rows.push(...reply.MSG)
    // With a Count of 120 the loop reads 50, 50 and 20 rows, then stops. The empty-page condition
    // is needed for a Count larger than the rows really delivered: without it the loop would never
    // end, and the test would hang instead of failing on the comparison.
    if (rows.length >= reply.Count || reply.MSG.length === 0) return { rows, count: reply.Count }
  }
}

describe('home sections and popular searches', () => {
  it('answers each home section in the form the home screen accepts', async () => {
    const { app } = makeServer()
    const top = (await post(app, '/receptionapi/get_home_top')).MSG
    const middle8 = (await post(app, '/receptionapi/get_home_middle8')).MSG
    const middle4 = (await post(app, '/receptionapi/get_home_middle4')).MSG
    const middle = (await post(app, '/receptionapi/get_home_middle')).MSG
    expect(top.length).toBeGreaterThanOrEqual(2)
    // Background must be a full six-digit hex colour in either letter case; a short form such as
    // #FFF fails.
    for (const banner of top) expect(banner.Background).toMatch(/^#[0-9A-F]{6}$/i)
    expect(middle8.length).toBeGreaterThanOrEqual(2)
    expect(middle8[0]).not.toHaveProperty('Background')
    expect(middle4).toHaveLength(4)
    expect(middle.left).toHaveLength(2)
    expect(middle.swiper.length).toBeGreaterThan(1)
    expect(middle.bottom.length).toBeGreaterThan(0)
    // arrayContaining sets a minimum, so the extra Background of the top banners passes here. The
    // field names are the same for all sections, which lets one loop cover them.
    for (const item of [...top, ...middle8, ...middle4, ...middle.left, ...middle.swiper, ...middle.bottom]) {
      expect(Object.keys(item)).toEqual(expect.arrayContaining(['UID', 'Seat', 'IMG_URL', 'URL', 'Type', 'Name']))
    }
  })

  it('points every home picture at something that exists', async () => {
    const { app } = makeServer()
    // Unlike the other three replies, this one is an object of three lists, so it is fetched first
    // and spread part by part below.
    const middle = (await post(app, '/receptionapi/get_home_middle')).MSG
    const items = [
      ...(await post(app, '/receptionapi/get_home_top')).MSG,
      ...(await post(app, '/receptionapi/get_home_middle8')).MSG,
      ...(await post(app, '/receptionapi/get_home_middle4')).MSG,
      ...middle.left,
      ...middle.swiper,
      ...middle.bottom,
    ]
    for (const item of items) {
      // Type decides how URL is read: for 0 it is a commodity uid in text form, for 99 a web link,
      // and 98 is left unchecked. For other values, Type and URL go unchanged into the commodity
      // list as Type and WD and must find something. The item's Name is passed as the message, so
      // a failure tells which picture is dead.
      if (item.Type === 0) expect((await post(app, '/receptionapi/get_sku', { uid: Number(item.URL) })).State).toBe(true)
      else if (item.Type === 99) expect(item.URL).toMatch(/^https:\/\//)
      else if (item.Type !== 98) expect((await list(app, { Type: item.Type, WD: item.URL })).Count, item.Name).toBeGreaterThan(0)
    }
  })

  it('joins the popular terms with "&"', async () => {
    const { app } = makeServer()
    const reply = await post(app, '/receptionapi/get_hot_search')
    expect(reply.MSG.split('&').length).toBeGreaterThan(3)
    // Empty terms would still count in the split above: "a&&b&" gives four pieces. This pattern
    // rejects a doubled, leading or trailing separator, so the pieces counted are real words.
    expect(reply.MSG).not.toMatch(/&&|^&|&$/)
  })
})

describe('commodity lists', () => {
  it('finds a word in the names and only on-sale commodities of open shops', async () => {
    const { app } = makeServer()
    const { rows, count } = await allRows(app, { Type: 0, WD: '耳机' })
    // Count comes from the server and rows were gathered page by page, so a total that counts
    // hidden commodities would differ from what the pages hold.
    expect(count).toBe(rows.length)
    expect(count).toBeGreaterThan(1)
    for (const row of rows) {
      expect(row.SKU_Name).toContain('耳机')
      // The sorted keys are compared exactly, so a column added to the list reply fails here until
      // it is added on purpose.
      expect(Object.keys(row).sort()).toEqual(['Main_IMG', 'Price', 'SKU_Name', 'SKU_UID', 'Sales', 'Shop_Name', 'Shop_UID'])
    }
    // Off sale and never on sale stay out.
    expect((await list(app, { Type: 0, WD: '护眼台灯' })).Count).toBe(0)
    expect((await list(app, { Type: 0, WD: '旧款有线鼠标' })).Count).toBe(0)
  })

  it('takes the word literally: "%" and "_" match only themselves', async () => {
    const { app } = makeServer()
    // In an SQL LIKE pattern "%" matches any run of characters and "_" any single one, so an
    // unescaped word would list nearly everything. Zero is the right answer only while no listed
    // seed commodity has either character in its name.
    expect((await list(app, { Type: 0, WD: '%' })).Count).toBe(0)
    expect((await list(app, { Type: 0, WD: '_' })).Count).toBe(0)
  })

  it('lists a category by any level of the tree, and a home shortcut key by its category', async () => {
    const { app } = makeServer()
    const fruit = categoryUid('美食特产', '新鲜水果')!
    // The uid goes out as text here and as a number for the leaf below, so both forms of WD have
    // to work.
    const { rows: byGroup } = await allRows(app, { Type: 2, WD: String(fruit), Sort: String(fruit) })
    expect(byGroup.map((r) => r.SKU_Name)).toEqual(expect.arrayContaining(['赣南脐橙', '红心火龙果']))
    const orange = categoryUid('美食特产', '新鲜水果', '橙子')!
    const { rows: byLeaf } = await allRows(app, { Type: 2, WD: orange, Sort: orange })
    expect(byLeaf.length).toBeGreaterThan(0)
    // The leaf must be a real narrowing: a server that ignored the level and answered the whole
    // group would pass the check above but fail this one.
    expect(byLeaf.length).toBeLessThan(byGroup.length)
    const { rows: byKey } = await allRows(app, { Type: 1, WD: '3', Sort: '3' })
    // Equal arrays mean the same commodities in the same order, so shortcut key 3 must behave
    // exactly like the fruit group and not just overlap with it.
    expect(byKey.map((r) => r.SKU_UID)).toEqual(byGroup.map((r) => r.SKU_UID))
    // A home key whose category path no longer exists in the tree would open an empty list; adding
    // or renaming categories can break this. The key is the failure message.
    for (const key of Object.keys(HOME_KEYS)) expect(leavesUnder(HOME_KEYS[key]!).length, key).toBeGreaterThan(0)
    expect((await list(app, { Type: 2, WD: '99999' })).MSG).toEqual([])
  })

  it('lists a shop own commodities (type 3) and the best-sellers (type 1, key 0) most sold first', async () => {
    const { app } = makeServer()
    const shop = await allRows(app, { Type: 3, WD: '2', Sort: '2' })
    // Shop uids follow the seed order starting from 1, so uid 2 is SEED_SHOPS[1]. The equality
    // also needs all of that shop's seeded commodities to be on sale.
    expect(shop.rows.length).toBe(SEED_SHOPS[1].commodities.length)
    expect(new Set(shop.rows.map((r) => r.Shop_UID))).toEqual(new Set([2]))
    // The request still carries the default OrderBy_Type 1, yet key 0 has to come back by sales.
    // Only the first ten rows are compared below.
    const best = await list(app, { Type: 1, WD: 0, Sort: 0 })
    expect(best.Count).toBeGreaterThanOrEqual(200)
    const sales = best.MSG.map((r: any) => r.Sales)
    // sort works in place, so it runs on a copy; sorting the array itself would compare it with
    // itself and pass for any order.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
  })

  it.each([
    [2, 'Price', 'desc'],
    [3, 'Price', 'asc'],
    [6, 'Sales', 'desc'],
    [7, 'Sales', 'asc'],
  ] as const)('orders by OrderBy_Type %i: %s %s', async (order, field, way) => {
    const { app } = makeServer()
    const { rows } = await allRows(app, { Type: 3, WD: '1', OrderBy_Type: order })
    const values = rows.map((r) => r[field])
    // Only the values are compared, not the uids, so commodities with equal price or sales may
    // come in either order: 9, 5, 5 is correct descending whichever 5 is first.
    expect(values).toEqual([...values].sort((a, b) => (way === 'asc' ? a - b : b - a)))
  })

  it('orders by time both ways (4 newest first, 5 oldest first), and the mixed order differs from both sales orders', async () => {
    const { app } = makeServer()
    const uids = async (order: number) => (await allRows(app, { Type: 0, WD: '', OrderBy_Type: order })).rows.map((r) => r.SKU_UID)
    // List rows carry no creation time, so it is read from the table and looked up by uid
    // afterwards.
    const created = new Map(
      (app.db.prepare('SELECT SKU_UID, created_at FROM skus').all() as { SKU_UID: number; created_at: number }[]).map((r) => [r.SKU_UID, r.created_at]),
    )
    const newest = (await uids(4)).map((u) => created.get(u)!)
    expect(newest).toEqual([...newest].sort((a, b) => b - a))
    const oldest = (await uids(5)).map((u) => created.get(u)!)
    expect(oldest).toEqual([...oldest].sort((a, b) => a - b))
    // The mixed order has no exact expectation, only that it equals neither sales order; its
    // formula can change without touching this test.
    const mixed = await uids(1)
    expect(mixed).not.toEqual(await uids(6))
    expect(mixed).not.toEqual(await uids(7))
  })

  it('pages with Count as the total: pages never overlap and an unknown order falls back to the mixed one', async () => {
    const { app } = makeServer()
    const first = await list(app, { Type: 0, WD: '', PageId: 1 })
    const second = await list(app, { Type: 0, WD: '', PageId: 2 })
    expect(first.MSG).toHaveLength(10)
    expect(second.Count).toBe(first.Count)
    const ids = new Set(first.MSG.map((r: any) => r.SKU_UID))
    // This needs an order that stays the same between two requests. If rows with equal sort values
    // could swap places, one could show up on both pages.
    for (const row of second.MSG) expect(ids.has(row.SKU_UID)).toBe(false)
    // The first page was read with the default order 1, so equality shows that 42 is handled as
    // order 1 and not refused.
    expect((await list(app, { Type: 0, WD: '', OrderBy_Type: 42 })).MSG).toEqual(first.MSG)
    // A page past the end is an empty success that still reports the full total.
    const beyond = await list(app, { Type: 0, WD: '', PageId: 1000 })
    expect(beyond.MSG).toEqual([])
    expect(beyond.Count).toBe(first.Count)
  })
})

describe('shops', () => {
  it('lists open shops nearest to the given position first, paged, with a word in the name or address', async () => {
    const { app } = makeServer()
    const here = { Longitude: 113.3245, Latitude: 23.1371 }
    const first = await post(app, '/receptionapi/get_shop_list', { PageSize: 10, PageId: 1, ...here })
    const second = await post(app, '/receptionapi/get_shop_list', { PageSize: 10, PageId: 2, ...here })
    expect(first.Count).toBe(SEED_SHOPS.length)
    const rows = [...first.MSG, ...second.MSG]
    // Two pages of ten can hold at most twenty shops, so a longer seed list needs another page
    // here.
    expect(rows).toHaveLength(SEED_SHOPS.length)
    // The distances are computed with the server's own distanceKm, latitude before longitude. The
    // test therefore proves the sorting and not the formula.
    const km = rows.map((r) => distanceKm(here.Latitude, here.Longitude, r.Latitude, r.Longitude))
    expect(km).toEqual([...km].sort((a, b) => a - b))
    expect(rows[0].Shop_Name).toBe(SEED_SHOPS[0].name)
    expect(Object.keys(rows[0]).sort()).toEqual(['Addr', 'Latitude', 'Longitude', 'Shop_Head', 'Shop_Name', 'Shop_UID'])

    const found = await post(app, '/receptionapi/get_shop_list', { PageSize: 10, PageId: 1, ...here, WD: '越秀' })
    expect(found.MSG.every((r: any) => r.Addr.includes('越秀'))).toBe(true)
    // every is true for an empty array, so this count is what gives the address check above its
    // meaning.
    expect(found.Count).toBeGreaterThan(0)
  })

  it('reads a shop card with GZ for the signed-in viewer only, and the owner account for a conversation', async () => {
    const { app } = makeServer()
    const card = await post(app, '/receptionapi/get_shop', { uid: 1 })
    expect(card.MSG).toMatchObject({ Shop_UID: 1, Shop_Name: SEED_SHOPS[0].name, Addr: SEED_SHOPS[0].addr, GZ: 0 })
    expect(card.MSG).not.toHaveProperty('Money')

    const token = await login(app, DEMO_BUYER_PHONE)
    // add_storshop answers the id of the follow record. GZ on the shop card repeats that id, with
    // 0 for not followed, so it is more than a yes/no flag.
    const followed = await post(app, '/basicsapi/add_storshop', { uid: 1 }, token)
    expect(followed.MSG).toBeGreaterThan(0)
    expect((await post(app, '/receptionapi/get_shop', { uid: 1 }, token)).MSG.GZ).toBe(followed.MSG)
    expect((await post(app, '/receptionapi/get_shop', { uid: 1 })).MSG.GZ).toBe(0)
    // An unknown token on this public read is treated like no token: the card still comes, without
    // a follow.
    expect((await post(app, '/receptionapi/get_shop', { uid: 1 }, 'not-a-token')).MSG.GZ).toBe(0)

    expect((await post(app, '/receptionapi/getShopUser', { uid: 1 })).MSG.Account).toBe(DEMO_OWNER_PHONE)
    expect(await post(app, '/receptionapi/get_shop', { uid: 999 })).toMatchObject({ State: false, MSG: '店铺不存在' })
    expect((await post(app, '/receptionapi/getShopUser', { uid: 'x' })).State).toBe(false)
  })

  it('keeps closed shops and their commodities out of every public read', async () => {
    const { app } = makeServer()
    // pluck makes get return the bare id instead of a row object. Any existing user would do as
    // the owner.
    const owner = app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_BUYER_PHONE) as number
    // State 0 is what closes the shop. Its coordinates equal the search position used in the
    // distance test, so being far away cannot be the reason it is left out.
    const shop = insertShop(app.db, {
      owner_id: owner, Shop_Name: '关门小店', Shop_Head: '', Phone: '', Money: 0, Addr: '某处', Agent: 'CLOSED1', Introducer: '',
      Detailed: '', KEY_Number: 0, open_time: '09:00', close_time: '18:00', Week: '1', Longitude: 113.3245, Latitude: 23.1371,
      State: 0, Delivery_Type: 0, created_at: 0,
    })
    // The commodity itself is on sale and in stock, so only the state of its shop can keep it out
    // of the list. Its name shares 关门 with the shop, and one word serves both searches below.
    insertSku(app.db, {
      shop_id: shop, SKU_Type: 1, SKU_State: 1, SKU_Name: '关门耳机', Main_IMG: '', Carousel_IMG: '', Details: '', Sort: 1279,
      Freight_ID: 0, Main_SKUID: 0, Price: 1, Stock: 1, Weight: 0, Volume: 0, SKU_Brief: '', Sales: 0, created_at: 0,
    })
    expect((await list(app, { Type: 0, WD: '关门' })).Count).toBe(0)
    expect((await post(app, '/receptionapi/get_shop_list', { PageSize: 50, PageId: 1, WD: '关门' })).Count).toBe(0)
    expect((await post(app, '/receptionapi/get_shop', { uid: shop })).State).toBe(false)
  })
})

describe('followed shops', () => {
  it('follows once, lists the follows newest first with the fields the favorites screen reads, and pages them', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    const ids: number[] = []
    // The posts are awaited one by one so that the records are created in the order 3, 1, 2; the
    // newest-first list must then read 2, 1, 3.
    for (const uid of [3, 1, 2]) ids.push((await post(app, '/basicsapi/add_storshop', { uid }, token)).MSG)
    // Following again answers the existing id and adds no record, which is why Count below is 3
    // and not 4.
    expect((await post(app, '/basicsapi/add_storshop', { uid: 3 }, token)).MSG).toBe(ids[0])

    const page1 = await post(app, '/basicsapi/get_storshop_list', { PageSize: 2, PageId: 1 }, token)
    const page2 = await post(app, '/basicsapi/get_storshop_list', { PageSize: 2, PageId: 2 }, token)
    expect(page1.Count).toBe(3)
    expect([...page1.MSG, ...page2.MSG].map((r: any) => r.Shop_UID)).toEqual([2, 1, 3])
    // ids[2] belongs to shop 2, the last one followed. Note that uid here is the follow record's
    // id, the value del_storshop takes, while the shop's own uid is in Shop_UID.
    expect(page1.MSG[0]).toEqual({
      StorShop_ID: ids[2],
      uid: ids[2],
      Shop_UID: 2,
      Shop_Name: SEED_SHOPS[1].name,
      Shop_Head: expect.stringMatching(/^\/uploads\/seed\//),
      Addr: SEED_SHOPS[1].addr,
    })
    expect(await post(app, '/basicsapi/add_storshop', { uid: 999 }, token)).toMatchObject({ State: false })
  })

  it('removes only the user own follow records and answers the removed id', async () => {
    const { app } = makeServer()
    const buyer = await login(app, DEMO_BUYER_PHONE)
    const owner = await login(app, DEMO_OWNER_PHONE)
    const id = (await post(app, '/basicsapi/add_storshop', { uid: 2 }, buyer)).MSG
    // The other user's attempt comes first, while the record exists. The buyer's success on the
    // next line then shows that the refused call left it in place.
    expect((await post(app, '/basicsapi/del_storshop', { uid: id }, owner)).State).toBe(false)
    expect(await post(app, '/basicsapi/del_storshop', { uid: id }, buyer)).toMatchObject({ State: true, MSG: id })
    // A second removal is refused, since the record is gone by now.
    expect((await post(app, '/basicsapi/del_storshop', { uid: id }, buyer)).State).toBe(false)
    expect((await post(app, '/receptionapi/get_shop', { uid: 2 }, buyer)).MSG.GZ).toBe(0)
  })

  it('needs a signed-in user', async () => {
    const { app } = makeServer()
    for (const path of ['add_storshop', 'del_storshop', 'get_storshop_list']) {
      // The post sends no token. Error_Code 1 marks the missing sign-in, and the refusal comes
      // whether or not the uid would suit the path.
      expect(await post(app, '/basicsapi/' + path, { uid: 1 })).toMatchObject({ State: false, Error_Code: 1 })
    }
  })
})
