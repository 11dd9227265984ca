import { formatDateTime } from '../time'
import { BILL, moveMoney } from './bill'
import type { Db } from './index'
import type { Page } from '../paging'

// Withdrawals of a shop's balance. The amount leaves the balance when the request is made
// (pending), so it cannot be asked for twice; a failed payout gives it back.

export interface NewWithdrawal {
  Withdrawal_Type: string
  Verification: string
  Account: string
  Name: string
  cents: number
}

export interface WithdrawalRow {
  Withdrawal_OrderID: number
  State: number
  Set_Time: string
  Money: number
  Withdrawal_Type: string
  Verification: string
  Account: string
  Name: string
  Pay_OrderID: string
  Pay_Time: string
}

const timeOf = (now: number) => formatDateTime(now).replace(' ', 'T')

/** Withdrawal numbers: the day, the digit 4, then the row id. */
const withdrawalNumber = (now: number, id: number) => Number(formatDateTime(now).slice(0, 10).replace(/-/g, '')) * 1e8 + 4e7 + (id % 1e7)

export function pendingWithdrawals(db: Db, shopId: number): number {
  return db.prepare('SELECT COUNT(*) FROM withdrawals WHERE shop_id = ? AND State = 0').pluck().get(shopId) as number
}

/**
 * Writes a pending withdrawal and takes its amount off the balance, with the bill entry.
 * Call inside a transaction; undefined when the balance does not cover it (nothing written).
 */
export function requestWithdrawal(db: Db, shopId: number, w: NewWithdrawal, now: number): number | undefined {
  const id = Number(
    db
      .prepare(
        `INSERT INTO withdrawals (shop_id, cents, Withdrawal_Type, Verification, Account, Name, Set_Time, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(shopId, w.cents, w.Withdrawal_Type, w.Verification, w.Account, w.Name, timeOf(now), now).lastInsertRowid,
  )
  const number = withdrawalNumber(now, id)
  db.prepare('UPDATE withdrawals SET Withdrawal_OrderID = ? WHERE id = ?').run(number, id)
  if (!moveMoney(db, shopId, -w.cents, BILL.withdrawal, number, now)) {
    db.prepare('DELETE FROM withdrawals WHERE id = ?').run(id)
    return undefined
  }
  return number
}

/**
 * The payout's outcome for a pending withdrawal: paid out with the payment's transaction
 * number, or failed, which puts the amount back. Call inside a transaction; false when the
 * withdrawal is not pending.
 */
export function settleWithdrawal(db: Db, number: number, outcome: { paid: true; payOrderId: string } | { paid: false }, now: number): boolean {
  const row = db.prepare('SELECT id, shop_id, cents FROM withdrawals WHERE Withdrawal_OrderID = ? AND State = 0').get(number) as
    | { id: number; shop_id: number; cents: number }
    | undefined
  if (!row) return false
  if (outcome.paid) {
    db.prepare('UPDATE withdrawals SET State = 1, Pay_OrderID = ?, Pay_Time = ? WHERE id = ?').run(outcome.payOrderId, timeOf(now), row.id)
  } else {
    db.prepare('UPDATE withdrawals SET State = -1 WHERE id = ?').run(row.id)
    moveMoney(db, row.shop_id, row.cents, BILL.withdrawalBack, number, now)
  }
  return true
}

/** One page of the shop's withdrawals, the newest first. */
export function listWithdrawals(db: Db, shopId: number, page: number, size: number): Page<WithdrawalRow> {
  const total = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE shop_id = ?').pluck().get(shopId) as number
  const rows = db
    .prepare(
      `SELECT Withdrawal_OrderID, State, Set_Time, cents, Withdrawal_Type, Verification, Account, Name, Pay_OrderID, Pay_Time
       FROM withdrawals WHERE shop_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(shopId, size, (page - 1) * size) as (Omit<WithdrawalRow, 'Money'> & { cents: number })[]
  return { rows: rows.map(({ cents, ...r }) => ({ ...r, Money: cents / 100 })), total }
}
