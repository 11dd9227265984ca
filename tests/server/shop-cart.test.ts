import { describe, expect, it } from 'vitest'
import type { Db } from '../../server/db/index'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../server/settings'
import { login, makeServer, post } from './helpers'
import { LEAF_UIDS } from '../../src/data/categoryTree'

const SKU_FIELDS = [
  'SKU_UID', 'SKU_Type', 'SKU_State', 'SKU_Name', 'Main_IMG', 'Carousel_IMG', 'Details', 'Sort', 'Freight_ID',
  'Main_SKUID', 'Price', 'Stock', 'Weight', 'Volume', 'SKU_Brief',
]

/** The main row id of a seeded commodity, by shop and commodity name. */
function commodityId(db: Db, shop: string, name: string): number {
  return db
    .prepare('SELECT s.SKU_UID FROM skus s JOIN shops h ON h.Shop_UID = s.shop_id WHERE h.Shop_Name = ? AND s.SKU_Name = ? AND s.SKU_Type = 1')
    .pluck()
    .get(shop, name) as number
}

describe('own shop', () => {
  it('get_shop answers the owner with the shop record, business hours as date-times', async () => {
    const { app } = makeServer()
    const reply = await post(app, '/shopapi/get_shop', { uid: 0 }, await login(app, DEMO_OWNER_PHONE))
    expect(reply.State).toBe(true)
    expect(reply.MSG).toEqual({
      Shop_Name: '鲁马克优选店',
      Shop_Head: expect.any(String),
      Phone: DEMO_OWNER_PHONE,
      Money: 1288.5,
      Addr: expect.any(String),
      Agent: expect.any(String),
      KEY_Number: 5,
      Business_Time_Str: '2020-01-01T09:00:00',
      Business_Time_End: '2020-01-01T21:30:00',
      Week: '0,1,2,3,4,5',
      Longitude: expect.any(Number),
      Latitude: expect.any(Number),
      State: 1,
      Delivery_Type: 0,
    })
  })

  it.each(['/shopapi/get_shop', '/shopapi/get_sku', '/shopapi/get_ShopFreight_list'])('%s tells a user without a shop so', async (url) => {
    const { app } = makeServer()
    const reply = await post(app, url, { uid: 0, sku: 1 }, await login(app, DEMO_BUYER_PHONE))
    expect(reply).toEqual({ State: false, MSG: '您还没有店铺', Count: 0, Error_Code: 0 })
  })

  it('get_sku gives the main row first, then every specification, deleted ones included', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_OWNER_PHONE)
    const id = commodityId(app.db, '鲁马克优选店', '真空保温杯 500ml')
    const reply = await post(app, '/shopapi/get_sku', { sku: id }, token)
    expect(reply.Count).toBe(4)
    const [main, ...specs] = reply.MSG
    for (const row of reply.MSG) expect(Object.keys(row).sort()).toEqual([...SKU_FIELDS].sort())
    expect(main).toMatchObject({ SKU_UID: id, SKU_Type: 1, SKU_Name: '真空保温杯 500ml' })
    expect(main.Carousel_IMG.split(',')).toHaveLength(2)
    expect(main.Sort).toBeGreaterThanOrEqual(LEAF_UIDS.first)
    expect(main.Sort).toBeLessThanOrEqual(LEAF_UIDS.last)
    expect(specs.map((r: any) => [r.SKU_Name, r.SKU_Type, r.SKU_State, r.Main_SKUID])).toEqual([
      ['星空蓝', 2, 1, id],
      ['樱花粉', 2, 2, id],
      ['曜石黑', 2, 1, id],
    ])
    // a specification's id opens the same commodity
    expect((await post(app, '/shopapi/get_sku', { sku: String(specs[0].SKU_UID) }, token)).MSG).toEqual(reply.MSG)
  })

  it.each([
    ["another shop's commodity", () => ['果园鲜生', '赣南脐橙'], '无权操作该商品'],
    ['a commodity that does not exist', () => 99999, '商品不存在'],
    ['no commodity id', () => undefined, '商品编号错误'],
  ])('get_sku refuses %s', async (_name, pick, message) => {
    const { app } = makeServer()
    const token = await login(app, DEMO_OWNER_PHONE)
    const picked = pick()
    const sku = Array.isArray(picked) ? commodityId(app.db, picked[0], picked[1]) : picked
    expect(await post(app, '/shopapi/get_sku', { sku }, token)).toMatchObject({ State: false, MSG: message })
  })

  it('get_ShopFreight_list lists the own templates only', async () => {
    const { app } = makeServer()
    const reply = await post(app, '/shopapi/get_ShopFreight_list', {}, await login(app, DEMO_OWNER_PHONE))
    expect(reply.Count).toBe(3)
    expect(reply.MSG[0]).toEqual({
      Freight_ID: expect.any(Number),
      Freight_Type: 1,
      Freight_Name: '按件计费',
      Default_Quantity: 1,
      Default_Price: 6,
      Add_Quantity: 1,
      Add_Price: 2,
    })
    expect(reply.MSG.map((t: any) => t.Freight_Type)).toEqual([1, 2, 3])
  })
})

describe('buyer reads', () => {
  it('get_addr_list marks the default address with defaults 0', async () => {
    const { app } = makeServer()
    const reply = await post(app, '/basicsapi/get_addr_list', {}, await login(app, DEMO_BUYER_PHONE))
    expect(reply.MSG).toEqual([
      { ID: expect.any(Number), Name: '小鹿', Phone: DEMO_BUYER_PHONE, Area: '广东省-广州市-天河区', ADDR: expect.any(String), defaults: 0 },
      { ID: expect.any(Number), Name: '鹿妈妈', Phone: '13900000009', Area: '广东省-佛山市-禅城区', ADDR: expect.any(String), defaults: 1 },
    ])
  })

  it('get_cart_list lists rows of two shops with their specification, stock and sale state', async () => {
    const { app } = makeServer()
    const reply = await post(app, '/basicsapi/get_cart_list', {}, await login(app, DEMO_BUYER_PHONE))
    expect(reply.Count).toBe(4)
    const keys = ['Shop_Cart_UID', 'SKU_UID', 'Main_SKUID', 'Shop_UID', 'Shop_Name', 'SKU_Name', 'Specifications', 'Main_IMG', 'Price', 'Number', 'Max_Number', 'State']
    for (const row of reply.MSG) expect(Object.keys(row).sort()).toEqual(keys.sort())
    expect(reply.MSG.map((r: any) => [r.Shop_Name, r.SKU_Name, r.Specifications, r.Number, r.State])).toEqual([
      ['鲁马克优选店', '无线蓝牙耳机', '白色', 1, 1],
      ['果园鲜生', '赣南脐橙', '5斤装', 2, 1],
      ['鲁马克优选店', '真空保温杯 500ml', '樱花粉', 1, 2],
      ['鲁马克优选店', '纯棉短袖T恤', 'M', 3, 1],
    ])
    for (const row of reply.MSG) {
      const spec = app.db.prepare('SELECT Stock, Price, Main_SKUID FROM skus WHERE SKU_UID = ?').get(row.SKU_UID) as any
      expect([row.Max_Number, row.Price, row.Main_SKUID]).toEqual([spec.Stock, spec.Price, spec.Main_SKUID])
    }
  })

  it('a commodity taken off sale turns its cart rows unavailable; other accounts have their own cart', async () => {
    const { app } = makeServer()
    app.db.prepare('UPDATE skus SET SKU_State = 2 WHERE SKU_UID = ?').run(commodityId(app.db, '果园鲜生', '赣南脐橙'))
    const rows = (await post(app, '/basicsapi/get_cart_list', {}, await login(app, DEMO_BUYER_PHONE))).MSG
    expect(rows.find((r: any) => r.SKU_Name === '赣南脐橙').State).toBe(2)
    expect(await post(app, '/basicsapi/get_cart_list', {}, await login(app, DEMO_OWNER_PHONE))).toMatchObject({ State: true, MSG: [], Count: 0 })
  })
})
