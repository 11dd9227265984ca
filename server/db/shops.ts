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
