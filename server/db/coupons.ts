import { atomic, type Db } from './index'

export interface ShopCouponRow {
  ShopCoupon_UID: number
  Shop_UID: number
  Price: number
  Satisfy_Price: number
  MAX_Quantity: number
  Received: number
  Str_Time: string
  End_Time: string
  Coupon_Type: number
  Coupon_State: number
}

export interface NewShopCoupon {
  Price: number
  Satisfy_Price: number
  MAX_Quantity: number
  Str_Time: string
  End_Time: string
  Coupon_Type: number
  created_at: number
}

export interface UserCouponRow {
  Coupon_UID: number
  ShopCoupon_UID: number
  Shop_UID: number
  Shop_Name: string
  Price: number
  Satisfy_Price: number
  Str_Time: string
  End_Time: string
}

const COUPON_FIELDS = `c.ShopCoupon_UID, c.shop_id AS Shop_UID, c.Price, c.Satisfy_Price, c.MAX_Quantity,
  (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = c.ShopCoupon_UID) AS Received,
  c.Str_Time, c.End_Time, c.Coupon_Type, c.Coupon_State`

export function insertShopCoupon(db: Db, shopId: number, coupon: NewShopCoupon): number {
  const info = db
    .prepare(
      `INSERT INTO shop_coupons (shop_id, Price, Satisfy_Price, MAX_Quantity, Str_Time, End_Time, Coupon_Type, created_at)
       VALUES (@shop_id, @Price, @Satisfy_Price, @MAX_Quantity, @Str_Time, @End_Time, @Coupon_Type, @created_at)`,
    )
    .run({ shop_id: shopId, ...coupon })
  return Number(info.lastInsertRowid)
}

export function findShopCoupon(db: Db, couponId: number): ShopCouponRow | undefined {
  return db.prepare(`SELECT ${COUPON_FIELDS} FROM shop_coupons c WHERE c.ShopCoupon_UID = ?`).get(couponId) as ShopCouponRow | undefined
}

/** What buyers may still take: active and not past its end. Times compare as "YYYY-MM-DDTHH:MM:SS" texts. */
export function openShopCoupons(db: Db, shopId: number, nowText: string): ShopCouponRow[] {
  return db
    .prepare(
      `SELECT ${COUPON_FIELDS} FROM shop_coupons c
       WHERE c.shop_id = ? AND c.Coupon_State <> 0 AND c.End_Time >= ?
       ORDER BY c.ShopCoupon_UID`,
    )
    .all(shopId, nowText) as ShopCouponRow[]
}

/** The buyer's unused coupons of every shop that are neither withdrawn nor past their end, the newest first. */
export function userCoupons(db: Db, userId: number, nowText: string): UserCouponRow[] {
  return db
    .prepare(
      `SELECT u.Coupon_UID, c.ShopCoupon_UID, c.shop_id AS Shop_UID, s.Shop_Name, c.Price, c.Satisfy_Price, c.Str_Time, c.End_Time
       FROM user_coupons u
       JOIN shop_coupons c ON c.ShopCoupon_UID = u.coupon_id
       JOIN shops s ON s.Shop_UID = c.shop_id
       WHERE u.user_id = ? AND u.used_at IS NULL AND c.Coupon_State <> 0 AND c.End_Time >= ?
       ORDER BY u.Coupon_UID DESC`,
    )
    .all(userId, nowText) as UserCouponRow[]
}

export type TakeRefusal = 'missing' | 'withdrawn' | 'expired' | 'taken' | 'gone'

/**
 * Gives the buyer one of the shop's coupons. The checks and the insert run in one
 * transaction, so two takes cannot both get the last one.
 */
export function takeCoupon(db: Db, userId: number, couponId: number, nowText: string, now: number): number | TakeRefusal {
  return atomic(db, (): number | TakeRefusal => {
    const coupon = findShopCoupon(db, couponId)
    if (!coupon) return 'missing'
    if (coupon.Coupon_State === 0) return 'withdrawn'
    if (coupon.End_Time < nowText) return 'expired'
    const mine = db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(userId, couponId)
    if (mine) return 'taken'
    if (coupon.Received >= coupon.MAX_Quantity) return 'gone'
    const info = db
      .prepare('INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, ?)')
      .run(userId, couponId, now)
    return Number(info.lastInsertRowid)
  })
}

/** A coupon the buyer holds, as a checkout weighs it. */
export interface HeldCoupon {
  Coupon_UID: number
  Price: number
  Satisfy_Price: number
  End_Time: string
}

/**
 * The buyer's coupons of one shop that a checkout may use now: not used, started, not past
 * their end, not withdrawn, and not held by another order still waiting for payment.
 */
export function heldShopCoupons(db: Db, userId: number, shopId: number, nowText: string): HeldCoupon[] {
  return db
    .prepare(
      `SELECT u.Coupon_UID, c.Price, c.Satisfy_Price, c.End_Time
       FROM user_coupons u JOIN shop_coupons c ON c.ShopCoupon_UID = u.coupon_id
       WHERE u.user_id = ? AND c.shop_id = ? AND u.used_at IS NULL AND c.Coupon_State <> 0
         AND c.Str_Time <= ? AND c.End_Time >= ?
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.user_coupon_id = u.Coupon_UID AND o.Order_State = 1)
       ORDER BY u.Coupon_UID`,
    )
    .all(userId, shopId, nowText, nowText) as HeldCoupon[]
}

/** Marks a held coupon used; false when it was used already. */
export function useCoupon(db: Db, couponUid: number, now: number): boolean {
  return db.prepare('UPDATE user_coupons SET used_at = ? WHERE Coupon_UID = ? AND used_at IS NULL').run(now, couponUid).changes > 0
}

// ---- The owner's side ------------------------------------------------------------------

/** One page of the shop's coupons, withdrawn ones included, the newest first. */
export function listShopCoupons(db: Db, shopId: number, page: number, size: number): { rows: ShopCouponRow[]; total: number } {
  const total = db.prepare('SELECT COUNT(*) FROM shop_coupons WHERE shop_id = ?').pluck().get(shopId) as number
  const rows = db
    .prepare(`SELECT ${COUPON_FIELDS} FROM shop_coupons c WHERE c.shop_id = ? ORDER BY c.ShopCoupon_UID DESC LIMIT ? OFFSET ?`)
    .all(shopId, size, (page - 1) * size) as ShopCouponRow[]
  return { rows, total }
}

/** Coupons of the shop that buyers may still take or use. */
export function activeShopCoupons(db: Db, shopId: number, nowText: string): number {
  return db.prepare('SELECT COUNT(*) FROM shop_coupons WHERE shop_id = ? AND Coupon_State <> 0 AND End_Time >= ?').pluck().get(shopId, nowText) as number
}

export type WithdrawRefusal = 'missing' | 'withdrawn'

/**
 * Withdraws one of the shop's own coupons: buyers can no longer take it, and coupons they
 * hold stop counting at checkout. A coupon of another shop reads as missing.
 */
export function withdrawShopCoupon(db: Db, shopId: number, couponId: number): true | WithdrawRefusal {
  const coupon = findShopCoupon(db, couponId)
  if (!coupon || coupon.Shop_UID !== shopId) return 'missing'
  if (coupon.Coupon_State === 0) return 'withdrawn'
  db.prepare('UPDATE shop_coupons SET Coupon_State = 0 WHERE ShopCoupon_UID = ?').run(couponId)
  return true
}
