/*
 * Drives the shop's commodity and specification saves through the HTTP routes and checks what
 * owners, buyers and the database then see; the last group calls the sanitiser directly. The route
 * tests each build a server, so rows made in one do not reach the next. A commodity has to be
 * saved first, because its specifications refer to the returned id through Main_SKUID, and it can
 * go on sale once one of them is. Bodies come from two builders whose defaults are valid, so an
 * override decides what a test is about.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../../server/db/sessions'
import { findUserByPhone } from '../../server/db/users'
import { MAX_DETAILS_CHARS, sanitizeDetails } from '../../server/sanitize'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../server/settings'
import { login, makeServer, post, type TestServer } from './helpers'

/**
 * A category id that the save accepts. The refusal table below uses 1187 for a category that is
 * only a group.
 */
const LEAF = 1279
/**
 * Used for covers and carousels alike. No test here uploads a picture under this name; the saves
 * below succeed with the address alone.
 */
const PIC = 'http://127.0.0.1/uploads/' + 'a'.repeat(32) + '.png'

/**
 * SKU_UID 0 asks for a new row, and an existing id changes that row instead. The overrides are
 * spread last, so they replace the defaults. SKU_Type 1 marks a commodity, 2 a specification.
 */
const commodity = (over: Record<string, unknown> = {}) => ({
  SKU_UID: 0,
  SKU_Name: '测试水杯',
  Sort: LEAF,
  Freight_ID: 0,
  Main_IMG: PIC,
  Carousel_IMG: [PIC, PIC].join(','),
  Details: '<p>好杯子</p>',
  SKU_Type: 1,
  ...over,
})

/**
 * The figures are strings here, while some tests override them with numbers; the save takes both,
 * and '19.9' is read back as the number 19.9. The id in mainUid must belong to a commodity saved
 * earlier.
 */
const spec = (mainUid: number, over: Record<string, unknown> = {}) => ({
  SKU_UID: 0,
  Main_SKUID: mainUid,
  Main_IMG: PIC,
  SKU_Name: '蓝色',
  Price: '19.9',
  Stock: '5',
  Weight: '0.5',
  Volume: '0.01',
  SKU_Brief: '',
  SKU_Type: 2,
  ...over,
})

/** A session for a seeded user that has no password. */
function tokenOf(s: TestServer, phone: string): string {
  // The phone must belong to a seeded user: the assertion hides a missing one from the type
  // checker, and reading its id would then throw.
  const user = findUserByPhone(s.app.db, phone)!
  // Months count from 0, so this is 1 June 2025, 08:00 UTC, the moment the test server's clock
  // starts at. 3600_000 is one hour in milliseconds.
  return createSession(s.app.db, user.id, Date.UTC(2025, 5, 1, 8, 0, 0), 3600_000)
}

/**
 * Spreads the server into the result, so it can be passed on wherever a TestServer is wanted, and
 * adds a call that already carries the owner's token.
 */
async function owner() {
  const s = makeServer()
  const token = await login(s.app, DEMO_OWNER_PHONE)
  const call = (url: string, body: unknown) => post(s.app, url, body, token)
  return { ...s, token, call }
}

/**
 * Posts without a token, so the result is what a visitor who is not signed in finds.
 */
const search = async (s: TestServer, word: string) =>
  (await post(s.app, '/receptionapi/get_sku_list', { PageSize: 10, PageId: 1, WD: word, OrderBy_Type: 1 })).MSG as { SKU_Name: string }[]

describe('commodity saves', () => {
  it('creates a commodity never on sale, lists it for its owner and hides it from buyers until a specification is on sale', async () => {
    const s = await owner()
    const created = await s.call('/shopapi/set_sku', commodity())
    expect(created.State).toBe(true)
    const uid = created.MSG as number
    const page = await s.call('/shopapi/get_shopsku_list', { PageSize: 10, PageId: 1 })
    expect(page.MSG.find((r: { SKU_UID: number }) => r.SKU_UID === uid)).toMatchObject({ SKU_State: 0, Price: 0, Stock: 0 })

    // Without a specification on sale the commodity has nothing to sell, so the state change is
    // refused.
    expect(await s.call('/shopapi/set_sku_state', { SKU_UID: uid, SKU_State: 1 })).toMatchObject({ State: false, MSG: '请先添加在售的规格，再上架商品' })
    const a = (await s.call('/shopapi/set_sku', spec(uid))).MSG as number
    await s.call('/shopapi/set_sku', spec(uid, { SKU_Name: '红色', Price: 9 }))
    // Two specifications are on sale by now, but the commodity's own state is still 0, and that
    // alone keeps it out of the search.
    expect(await search(s, '测试水杯')).toEqual([])
    expect((await s.call('/shopapi/set_sku_state', { SKU_UID: uid, SKU_State: 1 })).State).toBe(true)
    expect((await search(s, '测试水杯')).map((r) => r.SKU_Name)).toEqual(['测试水杯'])

    const detail = await post(s.app, '/receptionapi/get_sku', { uid })
    // The commodity's row comes first and carries the lowest price, min(19.9, 9) = 9; the
    // specifications follow in the order they were added.
    expect(detail.MSG.map((r: { SKU_Name: string; Price: number }) => [r.SKU_Name, r.Price])).toEqual([
      ['测试水杯', 9],
      ['蓝色', 19.9],
      ['红色', 9],
    ])
    // Both specifications deleted: on sale, but nothing to choose, so buyers no longer find it.
    await s.call('/shopapi/set_sku_state', { SKU_UID: a, SKU_State: 2 })
    // Relies on ids being handed out one after another: the red specification was inserted
    // directly after the blue one, so its id is a + 1. Another insert between the two saves would
    // break this.
    await s.call('/shopapi/set_sku_state', { SKU_UID: a + 1, SKU_State: 2 })
    expect(await search(s, '测试水杯')).toEqual([])
    expect(await post(s.app, '/receptionapi/get_sku', { uid })).toMatchObject({ State: false, MSG: '商品不存在' })
  })

  it('stores details cleaned again, whatever the client sent', async () => {
    const s = await owner()
    // Mixes things that must go (event attributes, script, iframe, a javascript: link, a data:
    // source, a position style) with things that must stay (an https audio and a text colour).
    const hostile =
      '<p onclick="steal()">好<script>alert(1)</script><img src="x" onerror="alert(1)"><a href="javascript:alert(1)">链</a>' +
      '<iframe src="https://evil.example"></iframe><video src="data:video/mp4;base64,AAAA"></video>' +
      '<audio src="https://ok.example/a.mp3" controls></audio><span style="position:fixed;color:red">字</span></p>'
    const uid = (await s.call('/shopapi/set_sku', commodity({ Details: hostile }))).MSG
    const stored = (await s.call('/shopapi/get_sku', { sku: uid })).MSG[0].Details as string
    expect(stored).not.toMatch(/script|onclick|onerror|javascript:|iframe|data:|position/)
    expect(stored).toContain('<audio src="https://ok.example/a.mp3" controls></audio>')
    // Styles are filtered by property: position is dropped while color stays on the same element.
    expect(stored).toContain('<span style="color:red">字</span>')
    // Emptiness is judged after cleaning: this text has characters when it is sent, but nothing is
    // left of it.
    expect(await s.call('/shopapi/set_sku', commodity({ Details: '<script>alert(1)</script>' }))).toMatchObject({ State: false, MSG: '商品详情不能为空' })
  })

  it('refuses details longer than the stored bound before cleaning them, even when cleaning would shorten them', async () => {
    const s = await owner()
    // The repeated piece has 18 characters and the count is the bound divided by 17, rounded up,
    // so the raw text is longer than the bound even without the paragraph.
    const padded = '<p>好杯子</p>' + '<script>x</script>'.repeat(Math.ceil(MAX_DETAILS_CHARS / 17))
    // Shows that the cleaned text would fit, so the refusal below can come only from the raw
    // length.
    expect(sanitizeDetails(padded).length).toBeLessThan(MAX_DETAILS_CHARS)
    expect(await s.call('/shopapi/set_sku', commodity({ Details: padded }))).toMatchObject({ State: false, MSG: '商品详情过长' })
    // The two tags take 3 + 4 = 7 characters, so the whole text is exactly at the bound, which is
    // still accepted.
    const longest = '<p>' + '好'.repeat(MAX_DETAILS_CHARS - 7) + '</p>'
    expect((await s.call('/shopapi/set_sku', commodity({ Details: longest }))).State).toBe(true)
  })

  it('cleans details off the request thread: an unrelated read is answered while a large save is still being cleaned', async () => {
    const s = await owner()
    // One piece is 42 characters long. Rounding the count down keeps the text within the bound, so
    // it is cleaned and not refused for its length.
    const heavy = '<p style="color:red">好<b>杯</b><i>子</i></p>'.repeat(Math.floor(MAX_DETAILS_CHARS / 42))
    // a first save starts the cleaner, so the race below is about cleaning only
    await s.call('/shopapi/set_sku', commodity())
    const done: string[] = []
    // The save is sent first and not awaited, so both requests are under way together. A refused
    // save is recorded under another word, so that it cannot pass for a finished one.
    const save = s.call('/shopapi/set_sku', commodity({ Details: heavy })).then((r) => void done.push(r.State ? 'save' : 'refused'))
    const read = post(s.app, '/receptionapi/get_hot_search', {}).then(() => void done.push('read'))
    await Promise.all([save, read])
    // The read was sent second but finishes first. If cleaning held the request thread, the read
    // would have to wait for it.
    expect(done).toEqual(['read', 'save'])
  })

  // Each row spoils one field of a valid commodity, so the message belongs to that field. A name
  // of one space counts as empty, and 26 characters is the first length over the limit.
  it.each([
    ['an empty name', { SKU_Name: ' ' }, '商品名称不能为空'],
    ['a name over 25 characters', { SKU_Name: '长'.repeat(26) }, '商品名称不能超过25个字'],
    ['a group instead of a leaf category', { Sort: 1187 }, '商品分类不能为空'],
    ['no cover', { Main_IMG: '' }, '商品封面不能为空'],
    ['a script address as cover', { Main_IMG: 'javascript:alert(1)' }, '商品封面不能为空'],
    ['no carousel', { Carousel_IMG: '' }, '商品轮播图不能为空'],
    ['seven carousel pictures', { Carousel_IMG: Array(7).fill(PIC).join(',') }, '轮播图最多6张'],
    ["another shop's freight template", { Freight_ID: 'other' }, '运费模板不存在'],
    ['no kind', { SKU_Type: 3 }, '商品类型错误'],
  ])('refuses %s', async (_, over, message) => {
    const s = await owner()
    const body = commodity(over)
    // The word 'other' in the table is a marker: the real id is only known once this test's server
    // has its database, so it is looked up here and put into the body.
    if (String(body.Freight_ID) === 'other') {
      body.Freight_ID = s.app.db.prepare("SELECT Freight_ID FROM freight_templates WHERE Freight_Name = '生鲜按重量'").pluck().get() as number
    }
    expect(await s.call('/shopapi/set_sku', body)).toMatchObject({ State: false, MSG: message })
  })

  it("keeps owners to their own rows: another shop's commodity, specification or state cannot be touched", async () => {
    const s = makeServer()
    const theirs = s.app.db.prepare("SELECT SKU_UID FROM skus WHERE SKU_Type = 1 AND SKU_Name = '无线蓝牙耳机'").pluck().get() as number
    const theirSpec = s.app.db.prepare('SELECT SKU_UID FROM skus WHERE Main_SKUID = ?').pluck().get(theirs) as number
    // This user has a shop, so the refusals below are about who owns the row and not about a
    // missing shop.
    const other = tokenOf(s, '13800000003')
    // Covers changing the commodity, adding a specification under it, changing an existing
    // specification, and deleting either one.
    const calls: [string, unknown][] = [
      ['/shopapi/set_sku', commodity({ SKU_UID: theirs })],
      ['/shopapi/set_sku', spec(theirs)],
      ['/shopapi/set_sku', spec(theirs, { SKU_UID: theirSpec })],
      ['/shopapi/set_sku_state', { SKU_UID: theirs, SKU_State: 2 }],
      ['/shopapi/set_sku_state', { SKU_UID: theirSpec, SKU_State: 2 }],
    ]
    for (const [url, body] of calls) expect(await post(s.app, url, body, other)).toMatchObject({ State: false, MSG: '无权操作该商品' })
    const buyer = await login(s.app, DEMO_BUYER_PHONE)
    expect(await post(s.app, '/shopapi/set_sku', commodity(), buyer)).toMatchObject({ State: false, MSG: '您还没有店铺' })
    // No token at all is answered with an error code, unlike the refusal for a signed-in buyer
    // without a shop.
    expect(await post(s.app, '/shopapi/set_sku', commodity())).toMatchObject({ State: false, Error_Code: 1 })
    // State 1 means still on sale, so the attempted deletion left the row as it was.
    expect(s.app.db.prepare('SELECT SKU_State FROM skus WHERE SKU_UID = ?').pluck().get(theirs)).toBe(1)
  })

  it('refuses every write on a banned commodity', async () => {
    const s = await owner()
    const uid = (await s.call('/shopapi/set_sku', commodity())).MSG
    // Has to be saved before the ban, since afterwards specifications of this commodity are
    // refused too.
    const specUid = (await s.call('/shopapi/set_sku', spec(uid))).MSG
    // The ban is written straight into the database and only on the commodity's row; its
    // specification keeps its own state and is refused because of the row it belongs to.
    s.app.db.prepare('UPDATE skus SET SKU_State = -1 WHERE SKU_UID = ?').run(uid)
    for (const [url, body] of [
      ['/shopapi/set_sku', commodity({ SKU_UID: uid })],
      ['/shopapi/set_sku', spec(uid)],
      ['/shopapi/set_sku', spec(uid, { SKU_UID: specUid })],
      ['/shopapi/set_sku_state', { SKU_UID: uid, SKU_State: 1 }],
    ] as const) {
      expect(await s.call(url, body)).toMatchObject({ State: false, MSG: '商品违规，已封禁。' })
    }
  })
})

describe('specification saves', () => {
  it('holds ten on sale at once, deleted ones not counted, and never restores a deleted one', async () => {
    const s = await owner()
    const uid = (await s.call('/shopapi/set_sku', commodity())).MSG
    const ids: number[] = []
    // The saves are awaited one by one, so ids follows the order of creation and ids[0] is the
    // first specification.
    for (let i = 0; i < 10; i++) ids.push((await s.call('/shopapi/set_sku', spec(uid, { SKU_Name: `规格${i}` }))).MSG)
    expect(await s.call('/shopapi/set_sku', spec(uid))).toMatchObject({ State: false, MSG: '商品规格最大上架数量为10' })
    await s.call('/shopapi/set_sku_state', { SKU_UID: ids[0], SKU_State: 2 })
    // Deleting one left nine on sale, so this save brings the number back to ten.
    expect((await s.call('/shopapi/set_sku', spec(uid))).State).toBe(true)
    expect(await s.call('/shopapi/set_sku_state', { SKU_UID: ids[0], SKU_State: 1 })).toMatchObject({ State: false })
    // Ten are on sale again at this point, yet the message names the deletion and not the ceiling.
    expect(await s.call('/shopapi/set_sku', spec(uid, { SKU_UID: ids[0] }))).toMatchObject({ State: false, MSG: '规格已删除' })
  })

  // Figures must be numbers as a whole: '12元' is not read as 12, and 'Infinity' is refused
  // although JavaScript can turn it into a number. Stock has a second rule, with its own message,
  // that it be a whole number.
  it.each([
    ['no picture', { Main_IMG: '' }, '商品封面不能为空'],
    ['no name', { SKU_Name: '' }, '商品名称不能为空'],
    ['a negative price', { Price: -1 }, '商品价格必须大于等于0'],
    ['a price that is no number', { Price: '12元' }, '商品价格必须大于等于0'],
    ['a negative stock', { Stock: '-3' }, '商品库存必须大于等于0'],
    ['a weight that is no number', { Weight: 'abc' }, '商品重量必须大于等于0'],
    ['an endless volume', { Volume: 'Infinity' }, '商品体积必须大于等于0'],
    ['a stock with a fraction', { Stock: '1.5' }, '商品库存必须是整数'],
  ])('refuses %s', async (_, over, message) => {
    const s = await owner()
    const uid = (await s.call('/shopapi/set_sku', commodity())).MSG
    expect(await s.call('/shopapi/set_sku', spec(uid, over))).toMatchObject({ State: false, MSG: message })
  })

  it('keeps the main row at the lowest price and whole stock of what is on sale', async () => {
    const s = await owner()
    const uid = (await s.call('/shopapi/set_sku', commodity())).MSG
    const a = (await s.call('/shopapi/set_sku', spec(uid, { Price: 30, Stock: 4 }))).MSG
    await s.call('/shopapi/set_sku', spec(uid, { Price: 20, Stock: 6 }))
    // Reads the commodity's row from the database on each call, so the same helper shows the
    // figures after every change.
    const figures = () => s.app.db.prepare('SELECT Price, Stock FROM skus WHERE SKU_UID = ?').get(uid)
    // The lower of 30 and 20 is the price, and the stocks add up to 4 + 6 = 10.
    expect(figures()).toEqual({ Price: 20, Stock: 10 })
    await s.call('/shopapi/set_sku', spec(uid, { SKU_UID: a, Price: 10, Stock: 1 }))
    // The changed specification is now the cheapest at 10, and the stock is 1 + 6 = 7, so its old
    // figures no longer count.
    expect(figures()).toEqual({ Price: 10, Stock: 7 })
    await s.call('/shopapi/set_sku_state', { SKU_UID: a, SKU_State: 2 })
    // With the cheaper one deleted, the figures go back up to those of the remaining
    // specification.
    expect(figures()).toEqual({ Price: 20, Stock: 6 })
  })
})

describe('the server sanitiser', () => {
  // The output is compared character by character, so attribute order and the closing of img
  // matter. A refused address costs an element its attribute, not its place, and the scheme is
  // matched whatever its letter case. Script and style lose their content along with their tags.
  // Links gain target and rel even when their href was dropped.
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src="x" />'],
    ['<p><a href="https://a.example/x">a</a></p>', '<p><a href="https://a.example/x" target="_blank" rel="noopener noreferrer nofollow">a</a></p>'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer nofollow">x</a>'],
    ['<video controls><source src="javascript:x"></video>', '<video controls><source></source></video>'],
    ['<svg><script>alert(1)</script></svg>字', '字'],
    ['<style>body{display:none}</style><p>ok</p>', '<p>ok</p>'],
    ['<img src="/uploads/a.png" alt="a">', '<img src="/uploads/a.png" alt="a" />'],
  ])('cleans %s', (html, clean) => {
    expect(sanitizeDetails(html)).toBe(clean)
  })
})
