import { randomBytes } from 'node:crypto'
import { hashToken } from '../security'
import { atomic, type Db } from './index'

// Payments of the simulated provider. A route creates one with createPayment and hands the
// buyer its page address; the page's confirmation runs the handler registered for the kind,
// inside the same transaction that marks the payment paid.

export type PaymentKind = 'order' | 'repay' | 'topup' | 'keys' | 'opening'
export type PaymentState = 'open' | 'paid' | 'cancelled' | 'void'

export interface Payment {
  id: number
  token: string
  kind: PaymentKind
  user_id: number
  ref: number
  amount: number
  subject: string
  data: string
  state: PaymentState
  nonce_hash: string | null
  created_at: number
  expires_at: number
  settled_at: number | null
}

/** How long a payment page may be confirmed after it was handed out. */
export const PAYMENT_TTL_MS = 30 * 60 * 1000

export interface NewPayment {
  kind: PaymentKind
  userId: number
  /** What the payment settles, as the kind reads it (the main order's row id for orders). */
  ref: number
  /** Yuan, shown on the page. */
  amount: number
  /** One line naming what is paid for, such as the shop names. */
  subject: string
  /** Whatever else the kind's handler needs on confirmation. */
  data?: unknown
  now: number
  ttlMs?: number
}

/**
 * Runs inside the confirming transaction. Returning a refusal text undoes whatever the
 * handler wrote and ends the page without paying; throw only for faults.
 */
export type PaymentHandler = (db: Db, payment: Payment, now: number) => string | undefined

// Per database, so two servers in one process (as tests run them) never run each other's handlers.
const handlersOf = new WeakMap<Db, Map<PaymentKind, PaymentHandler>>()

/** Names what confirming a payment of this kind does on this database. Registering again replaces the handler. */
export function registerPaymentKind(db: Db, kind: PaymentKind, handler: PaymentHandler): void {
  let handlers = handlersOf.get(db)
  if (!handlers) handlersOf.set(db, (handlers = new Map()))
  handlers.set(kind, handler)
}

/** Creates an open payment; the returned token names it in the page address. */
export function createPayment(db: Db, p: NewPayment): Payment {
  const token = randomBytes(24).toString('hex')
  const info = db
    .prepare(
      `INSERT INTO payments (token, kind, user_id, ref, amount, subject, data, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(token, p.kind, p.userId, p.ref, p.amount, p.subject, JSON.stringify(p.data ?? {}), p.now, p.now + (p.ttlMs ?? PAYMENT_TTL_MS))
  return findPaymentById(db, Number(info.lastInsertRowid))!
}

function findPaymentById(db: Db, id: number): Payment | undefined {
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as Payment | undefined
}

export function findPayment(db: Db, token: string): Payment | undefined {
  return db.prepare('SELECT * FROM payments WHERE token = ?').get(token) as Payment | undefined
}

/** Open pages for the same thing stop working, so only the newest one can pay it. */
export function voidOpenPayments(db: Db, kinds: PaymentKind[], ref: number): void {
  const marks = kinds.map(() => '?').join(',')
  db.prepare(`UPDATE payments SET state = 'void' WHERE state = 'open' AND ref = ? AND kind IN (${marks})`).run(ref, ...kinds)
}

export type PaymentProblem = 'unknown' | 'expired' | 'paid' | 'cancelled' | 'void'

/** Why a page for this payment cannot be used now, or undefined when it can. */
export function paymentProblem(payment: Payment | undefined, now: number): PaymentProblem | undefined {
  if (!payment) return 'unknown'
  if (payment.state !== 'open') return payment.state
  if (now >= payment.expires_at) return 'expired'
  return undefined
}

/** A fresh one-time form token for the page; only its hash is kept, and only the newest one works. */
export function issueNonce(db: Db, paymentId: number): string {
  const nonce = randomBytes(24).toString('hex')
  db.prepare('UPDATE payments SET nonce_hash = ? WHERE id = ?').run(hashToken(nonce), paymentId)
  return nonce
}

class Refused extends Error {}

/** The handler runs in a savepoint, so a refusal rolls back its own writes. */
function runHandler(db: Db, handler: PaymentHandler, payment: Payment, now: number): string | undefined {
  try {
    atomic(db, () => {
      const refusal = handler(db, payment, now)
      if (refusal !== undefined) throw new Refused(refusal)
    })
    return undefined
  } catch (err) {
    if (err instanceof Refused) return err.message
    throw err
  }
}

export type SettleResult = { ok: true; payment: Payment } | { ok: false; problem: PaymentProblem | 'nonce' | 'refused'; message?: string }

/**
 * Confirms or cancels a payment with the form token of its page. The check, the kind's
 * handler and the state change share one transaction, so a payment is settled once.
 */
export function settlePayment(db: Db, token: string, nonce: string, outcome: 'paid' | 'cancelled', now: number): SettleResult {
  return atomic(db, (): SettleResult => {
    const payment = findPayment(db, token)
    const problem = paymentProblem(payment, now)
    if (problem || !payment) return { ok: false, problem: problem ?? 'unknown' }
    if (!payment.nonce_hash || payment.nonce_hash !== hashToken(nonce)) return { ok: false, problem: 'nonce' }
    if (outcome === 'paid') {
      const handler = handlersOf.get(db)?.get(payment.kind)
      if (!handler) return { ok: false, problem: 'refused', message: '暂不支持该支付' }
      const refusal = runHandler(db, handler, payment, now)
      if (refusal !== undefined) {
        // The thing paid for can no longer be paid (sold out, cancelled): this page is done.
        db.prepare(`UPDATE payments SET state = 'void', nonce_hash = NULL WHERE id = ?`).run(payment.id)
        return { ok: false, problem: 'refused', message: refusal }
      }
    }
    db.prepare('UPDATE payments SET state = ?, nonce_hash = NULL, settled_at = ? WHERE id = ?').run(outcome, now, payment.id)
    return { ok: true, payment: findPaymentById(db, payment.id)! }
  })
}
