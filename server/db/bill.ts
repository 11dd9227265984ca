import { formatDateTime } from '../time'
import type { Db } from './index'
import type { Page } from '../paging'

// The shop's bill: one entry for every change of its balance, so the entries of a shop add
// up to its Money. Every write of the balance goes through moveMoney, which writes both in
// the caller's transaction. Money is kept in cents here and handed out as yuan.

export const toCents = (yuan: number) => Math.round(yuan * 100)
const toYuan = (cents: number) => cents / 100

/** Entry titles, as the bill shows them. */
export const BILL = {
  order: '订单收入',
  topUp: '充值',
  /** Money that came in through the payment page and went straight out for a purchase. */
  paidIn: '微信支付',
  keys: '购买Key',
  opening: '开店费',
  withdrawal: '提现',
  withdrawalBack: '提现退回',
  opened: '期初余额',
} as const

export interface BillRow {
  Bill_UID: number
  Order_Type: string
  Money: number
  Order_ID: string
  Date_Time: string
}

const billTime = (now: number) => formatDateTime(now).replace(' ', 'T')

function insertEntry(db: Db, shopId: number, type: string, cents: number, orderId: string | number, now: number): void {
  db.prepare('INSERT INTO shop_bill (shop_id, Order_Type, cents, Order_ID, Date_Time, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    shopId,
    type,
    cents,
    String(orderId),
    billTime(now),
    now,
  )
}

/**
 * Changes the shop's balance by `cents` (negative: money out) and writes the bill entry.
 * Call inside a transaction. False when money out would take the balance below 0: nothing
 * is written then.
 */
export function moveMoney(db: Db, shopId: number, cents: number, type: string, orderId: string | number, now: number): boolean {
  const changed = db
    .prepare('UPDATE shops SET Money = (ROUND(Money * 100) + ?) / 100.0 WHERE Shop_UID = ? AND ROUND(Money * 100) + ? >= 0')
    .run(cents, shopId, cents).changes
  if (changed === 0) return false
  insertEntry(db, shopId, type, cents, orderId, now)
  return true
}

/**
 * A purchase paid on the payment page (keys, the opening fee): the money comes in and goes
 * out again at once, so the bill shows it while the balance stays.
 */
export function recordPaidPurchase(db: Db, shopId: number, yuan: number, type: string, orderId: string | number, now: number): void {
  const cents = toCents(yuan)
  insertEntry(db, shopId, BILL.paidIn, cents, orderId, now)
  insertEntry(db, shopId, type, -cents, orderId, now)
}

/** The number a payment goes by in the bill: its day, the digit 3, then its row id. */
export function paymentNumber(payment: { id: number; created_at: number }): string {
  return formatDateTime(payment.created_at).slice(0, 10).replace(/-/g, '') + '3' + String(payment.id % 1e7).padStart(7, '0')
}

/** One page of the shop's bill, the newest entry first. */
export function listBill(db: Db, shopId: number, page: number, size: number): Page<BillRow> {
  const total = db.prepare('SELECT COUNT(*) FROM shop_bill WHERE shop_id = ?').pluck().get(shopId) as number
  const rows = db
    .prepare(
      `SELECT Bill_UID, Order_Type, cents, Order_ID, Date_Time FROM shop_bill WHERE shop_id = ?
       ORDER BY Bill_UID DESC LIMIT ? OFFSET ?`,
    )
    .all(shopId, size, (page - 1) * size) as (Omit<BillRow, 'Money'> & { cents: number })[]
  return { rows: rows.map(({ cents, ...r }) => ({ ...r, Money: toYuan(cents) })), total }
}

/** The sum of the shop's entries, in cents. */
export function billTotal(db: Db, shopId: number): number {
  return db.prepare('SELECT COALESCE(SUM(cents), 0) FROM shop_bill WHERE shop_id = ?').pluck().get(shopId) as number
}

/**
 * A shop whose balance predates its bill gets one opening entry for it, so its bill adds up
 * from then on. Shops that have entries already are left alone.
 */
export function openBills(db: Db, now: number): void {
  const shops = db
    .prepare('SELECT Shop_UID, Money FROM shops s WHERE ROUND(Money * 100) <> 0 AND NOT EXISTS (SELECT 1 FROM shop_bill b WHERE b.shop_id = s.Shop_UID)')
    .all() as { Shop_UID: number; Money: number }[]
  for (const s of shops) insertEntry(db, s.Shop_UID, BILL.opened, toCents(s.Money), 0, now)
}
