/*
 * Covers freight templates from the owner's save to the price a buyer pays. Templates are added or
 * changed through one route, told apart by Freight_ID, and read back through the owner's list. The
 * last test ties the parts together: it makes a template, assigns it to a commodity already in a
 * buyer's cart and compares the freight at checkout with a figure worked out from the database.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../../server/db/sessions'
import { findUserByPhone } from '../../server/db/users'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../server/settings'
import { login, makeServer, post } from './helpers'

/**
 * Freight_ID 0 adds a template. The default figures charge 10 for the first kilogram and 5 for
 * each further one, a started kilogram counting as whole.
 */
const template = (over: Record<string, unknown> = {}) => ({
  Freight_ID: 0,
  Freight_Type: 2,
  Freight_Name: '按重量新',
  Default_Quantity: 1,
  Default_Price: 10,
  Add_Quantity: 1,
  Add_Price: 5,
  ...over,
})

async function owner() {
  const s = makeServer()
  const token = await login(s.app, DEMO_OWNER_PHONE)
  const call = (url: string, body: unknown) => post(s.app, url, body, token)
  const list = async () => (await call('/shopapi/get_ShopFreight_list', {})).MSG as { Freight_ID: number; Freight_Name: string }[]
  return { ...s, token, call, list }
}

describe('freight template saves', () => {
  it('adds a template with a new id, changes it in place, and stops at nine of the shop’s own', async () => {
    const s = await owner()
    const before = (await s.list()).length
    const id = (await s.call('/shopapi/set_Freight', template())).MSG as number
    expect((await s.list()).at(-1)).toMatchObject({ Freight_ID: id, Freight_Name: '按重量新', Default_Price: 10 })
    // A change answers with the same id, and the string '6.5' is stored as a number.
    expect(await s.call('/shopapi/set_Freight', template({ Freight_ID: id, Freight_Name: '改名', Add_Price: '6.5' }))).toMatchObject({ State: true, MSG: id })
    expect((await s.list()).find((t) => t.Freight_ID === id)).toMatchObject({ Freight_Name: '改名', Add_Price: 6.5 })
    // One template was already added above, hence before + 1. With 3 seeded ones the loop would
    // run from 4 to 8 and add five, which makes 3 + 1 + 5 = 9.
    for (let n = before + 1; n < 9; n++) expect((await s.call('/shopapi/set_Freight', template({ Freight_Name: `t${n}` }))).State).toBe(true)
    expect(await s.call('/shopapi/set_Freight', template())).toMatchObject({ State: false, MSG: '运费模板最大数量为9' })
    expect(await s.list()).toHaveLength(9)
  })

  it('stores a free template with zeros whatever figures came with it', async () => {
    const s = await owner()
    // Type 0 is free freight. The other figures keep the builder's non-zero defaults, so all four
    // have something to be cleared.
    const id = (await s.call('/shopapi/set_Freight', template({ Freight_Type: 0, Default_Price: 8 }))).MSG
    expect((await s.list()).find((t) => t.Freight_ID === id)).toMatchObject({ Freight_Type: 0, Default_Quantity: 0, Default_Price: 0, Add_Quantity: 0, Add_Price: 0 })
  })

  // The ids are strict because plain conversion would accept some of them: true would become 1 and
  // '1e3' would become 1000, which could point at a real template. The name has eleven characters,
  // one over the limit.
  it.each([
    ['an empty name', { Freight_Name: '' }, '名称不能为空'],
    ['a name over ten characters', { Freight_Name: '一二三四五六七八九十十' }, '名称不能超过10个字'],
    ['an unknown type', { Freight_Type: 4 }, '运费类型错误'],
    ['a negative base quantity', { Default_Quantity: -1 }, '默认必须大于等于0'],
    ['a base price that is no number', { Default_Price: '十元' }, '价格必须大于等于0'],
    ['a negative step', { Add_Quantity: '-0.5' }, '每增加必须大于等于0'],
    ['an endless step price', { Add_Price: 'Infinity' }, '每增加价格必须大于等于0'],
    ['a template id of true', { Freight_ID: true }, '运费模板编号错误'],
    ['a template id with a fraction', { Freight_ID: 1.5 }, '运费模板编号错误'],
    ['a template id beyond any whole number', { Freight_ID: 1e308 }, '运费模板编号错误'],
    ['a template id in exponent form', { Freight_ID: '1e3' }, '运费模板编号错误'],
  ])('refuses %s and adds no template', async (_, over, message) => {
    const s = await owner()
    const before = (await s.list()).length
    expect(await s.call('/shopapi/set_Freight', template(over))).toMatchObject({ State: false, MSG: message })
    expect(await s.list()).toHaveLength(before)
  })

  it("never changes another shop's template, and refuses users without a shop", async () => {
    const s = makeServer()
    const theirs = s.app.db.prepare("SELECT Freight_ID FROM freight_templates WHERE Freight_Name = '生鲜按重量'").pluck().get() as number
    const token = await login(s.app, DEMO_OWNER_PHONE)
    expect(await post(s.app, '/shopapi/set_Freight', template({ Freight_ID: theirs }), token)).toMatchObject({ State: false, MSG: '运费模板不存在' })
    // Read from the database, since the owner's own list would not show another shop's template.
    expect(s.app.db.prepare('SELECT Freight_Name FROM freight_templates WHERE Freight_ID = ?').pluck().get(theirs)).toBe('生鲜按重量')
    const buyer = await login(s.app, DEMO_BUYER_PHONE)
    expect(await post(s.app, '/shopapi/set_Freight', template(), buyer)).toMatchObject({ State: false, MSG: '您还没有店铺' })
  })

  it("prices a buyer's checkout from the template the owner made and assigned", async () => {
    const s = makeServer()
    const { app } = s
    const db = app.db
    // 果园鲜生's owner has no password: a session stands in for a sign-in.
    const owner = findUserByPhone(db, '13800000003')!
    const ownerToken = createSession(db, owner.id, Date.UTC(2025, 5, 1, 8, 0, 0), 3600_000)
    const buyer = await login(app, DEMO_BUYER_PHONE)
    const cart = (await post(app, '/basicsapi/get_cart_list', {}, buyer)).MSG as { Shop_Cart_UID: number; SKU_Name: string; Main_SKUID: number }[]
    const oranges = cart.find((r) => r.SKU_Name === '赣南脐橙')!
    // Checks out this one cart row alone, so the total freight comes from the template of its
    // commodity.
    const freightOf = async () => (await post(app, '/orderapi/check_order', { CartList: String(oranges.Shop_Cart_UID) }, buyer)).MSG.All_Freight
    const before = await freightOf()

    const id = (await post(app, '/shopapi/set_Freight', template({ Default_Quantity: 1, Default_Price: 10, Add_Quantity: 1, Add_Price: 5 }), ownerToken)).MSG
    const main = (await post(app, '/shopapi/get_sku', { sku: oranges.Main_SKUID }, ownerToken)).MSG[0]
    // Sends the stored commodity back whole with only its template replaced, because a save
    // expects the complete set of fields.
    const saved = await post(app, '/shopapi/set_sku', { ...main, Freight_ID: id, SKU_Type: 1 }, ownerToken)
    expect(saved.State).toBe(true)
    // The cart row points to the specification that was chosen, and the weight is taken from
    // there.
    const weight = db.prepare('SELECT Weight FROM skus WHERE SKU_UID = (SELECT SKU_UID FROM cart_items WHERE Shop_Cart_UID = ?)').pluck().get(oranges.Shop_Cart_UID) as number
    const count = db.prepare('SELECT Number FROM cart_items WHERE Shop_Cart_UID = ?').pluck().get(oranges.Shop_Cart_UID) as number
    // Rounding to six decimals removes floating-point noise. Without it, a product a hair above 3
    // would be rounded up to another kilogram below.
    const kg = Math.round(weight * count * 1e6) / 1e6
    // For 2.5 kg this is 10 + ceil(1.5) × 5 = 20. Up to 1 kg the maximum with 0 keeps it at 10.
    const expected = 10 + Math.max(0, Math.ceil(kg - 1)) * 5
    expect(await freightOf()).toBe(expected)
    // Had the old freight been the same, the check above would pass even if the new template were
    // ignored.
    expect(expected).not.toBe(before)
  })
})
