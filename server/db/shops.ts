import { randomInt } from 'node:crypto'
import type { Db } from './index'

export interface ShopRow {
  Shop_UID: number
  owner_id: number
  Shop_Name: string
  Shop_Head: string
  Phone: string
  Money: number
  Addr: string
  Agent: string
  Introducer: string
  Detailed: string
  KEY_Number: number
  /** "HH:MM" */
  open_time: string
  close_time: string
  Week: string
  Longitude: number
  Latitude: number
  State: number
  Delivery_Type: number
  created_at: number
}

export type NewShop = Omit<ShopRow, 'Shop_UID'>

export function findShopByOwner(db: Db, userId: number): ShopRow | undefined {
  return db.prepare('SELECT * FROM shops WHERE owner_id = ?').get(userId) as ShopRow | undefined
}

export function findShop(db: Db, shopUid: number): ShopRow | undefined {
  return db.prepare('SELECT * FROM shops WHERE Shop_UID = ?').get(shopUid) as ShopRow | undefined
}

export function insertShop(db: Db, shop: NewShop): number {
  const info = db
    .prepare(
      `INSERT INTO shops (owner_id, Shop_Name, Shop_Head, Phone, Money, Addr, Agent, Introducer, Detailed, KEY_Number,
                          open_time, close_time, Week, Longitude, Latitude, State, Delivery_Type, created_at)
       VALUES (@owner_id, @Shop_Name, @Shop_Head, @Phone, @Money, @Addr, @Agent, @Introducer, @Detailed, @KEY_Number,
               @open_time, @close_time, @Week, @Longitude, @Latitude, @State, @Delivery_Type, @created_at)`,
    )
    .run(shop)
  return Number(info.lastInsertRowid)
}

/** Business hours travel as a date-time whose time of day follows the "T". */
export function businessTime(hhmm: string): string {
  return `2020-01-01T${hhmm}:00`
}

/** The owner's view of the shop, as get_shop answers it. */
export function ownShopRecord(shop: ShopRow) {
  return {
    Shop_Name: shop.Shop_Name,
    Shop_Head: shop.Shop_Head,
    Phone: shop.Phone,
    Money: shop.Money,
    Addr: shop.Addr,
    Agent: shop.Agent,
    KEY_Number: shop.KEY_Number,
    Business_Time_Str: businessTime(shop.open_time),
    Business_Time_End: businessTime(shop.close_time),
    Week: shop.Week,
    Longitude: shop.Longitude,
    Latitude: shop.Latitude,
    State: shop.State,
    Delivery_Type: shop.Delivery_Type,
  }
}

/** The profile fields an owner may change; a field left undefined keeps its value. */
export interface ShopProfileUpdate {
  Shop_Name?: string
  Shop_Head?: string
  Phone?: string
  Addr?: string
  open_time?: string
  close_time?: string
  Week?: string
  Longitude?: number
  Latitude?: number
}

export function updateShopProfile(db: Db, shopUid: number, update: ShopProfileUpdate): void {
  const fields = Object.entries(update).filter(([, v]) => v !== undefined)
  if (fields.length === 0) return
  // Column names come from the fixed interface above, never from the request.
  const sets = fields.map(([k]) => `${k} = @${k}`).join(', ')
  db.prepare(`UPDATE shops SET ${sets} WHERE Shop_UID = @uid`).run({ ...Object.fromEntries(fields), uid: shopUid })
}

export function findShopByAgent(db: Db, agent: string): ShopRow | undefined {
  return db.prepare('SELECT * FROM shops WHERE Agent = ?').get(agent) as ShopRow | undefined
}

/** A fresh invitation code of eight digits, which the opening form's number field can take. */
export function newAgentCode(db: Db): string {
  for (;;) {
    const code = String(randomInt(10000000, 100000000))
    if (!findShopByAgent(db, code)) return code
  }
}

/** Money from a confirmed top-up, in cents so that sums stay exact. */
export function addShopMoney(db: Db, shopUid: number, yuan: number): void {
  db.prepare('UPDATE shops SET Money = ROUND(Money * 100 + ?) / 100.0 WHERE Shop_UID = ?').run(Math.round(yuan * 100), shopUid)
}

/** Orders of the shop by state: to pay, paid (to ship or collect), shipped. */
export function shopOrderCounts(db: Db, shopUid: number): { toPay: number; paid: number; shipped: number } {
  const rows = db
    .prepare('SELECT Order_State AS state, COUNT(*) AS n FROM orders WHERE Shop_UID = ? AND Order_State IN (1, 2, 3) GROUP BY Order_State')
    .all(shopUid) as { state: number; n: number }[]
  const of = (state: number) => rows.find((r) => r.state === state)?.n ?? 0
  return { toPay: of(1), paid: of(2), shipped: of(3) }
}

export interface PickupOrder {
  Order_UID: number
  Shop_UID: number
  Delivery_Type: number
  Order_State: number
  Secret_key: string
}

export function findOrderByNumber(db: Db, orderId: number): PickupOrder | undefined {
  return db.prepare('SELECT Order_UID, Shop_UID, Delivery_Type, Order_State, Secret_key FROM orders WHERE OrderID = ?').get(orderId) as
    | PickupOrder
    | undefined
}

/** A collected pickup order counts as received; only a paid one changes, so each is accepted once. */
export function markCollected(db: Db, orderUid: number): boolean {
  return db.prepare('UPDATE orders SET Order_State = 4 WHERE Order_UID = ? AND Order_State = 2').run(orderUid).changes === 1
}
