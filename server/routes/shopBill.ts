import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, refuse, text, yuanCents, type Body } from '../body'
import { signedIn, type ServerContext } from '../context'
import { listBill } from '../db/bill'
import { findShop } from '../db/shops'
import { consumeCode } from '../db/smsCodes'
import { listWithdrawals, pendingWithdrawals, requestWithdrawal, type NewWithdrawal } from '../db/withdrawals'
import { fail, ok } from '../envelope'
import { pageOf } from '../paging'
import { SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS } from '../settings'
import { guardOwnShop, ownShop } from '../ownShop'
import { NO_SHOP } from '../texts'
import { atomic } from '../db/index'

// The owner's money: the bill, the withdrawal list and asking for a withdrawal. A request
// is checked against the balance in cents and takes its amount off at once, in the same
// transaction as the code check, so two requests can never spend the same money.

/** Withdrawals below or at this many yuan are refused, as the app's form refuses them. */
export const MIN_WITHDRAWAL = 0.3
/** The form's amount field holds eight characters. */
export const MAX_WITHDRAWAL = 99999999
/** Requests a shop may have waiting for payout at once. */
export const MAX_PENDING_WITHDRAWALS = 5
const METHODS = new Set(['wx'])

const chars = (s: string) => [...s].length

/** The withdrawal of an add_shopwithdrawals body; refuses its first bad field. */
export function readWithdrawal(body: Body): NewWithdrawal {
  const method = text(body, 'Withdrawal_Type') ?? ''
  if (!METHODS.has(method)) refuse('不支持的提现方式')
  const openId = (text(body, 'Verification') ?? '').trim()
  if (openId === '') refuse('收款号不能为空')
  if (chars(openId) > 50) refuse('收款号不能超过50个字符')
  const name = (text(body, 'Name') ?? '').trim()
  if (name === '') refuse('姓名不能为空')
  if (chars(name) > 20) refuse('姓名不能超过20个字')
  const account = (text(body, 'Account') ?? '').trim()
  if (chars(account) > 50) refuse('账号不能超过50个字符')
  const cents = yuanCents(body, 'Money', { refusal: '金额格式错误' })
  if (cents <= MIN_WITHDRAWAL * 100) refuse(`提现金额必须大于${MIN_WITHDRAWAL}元`)
  if (cents > MAX_WITHDRAWAL * 100) refuse('提现金额过大')
  return { Withdrawal_Type: method, Verification: openId, Account: account, Name: name, cents }
}

const shopBillRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const codeRules = { ttlMs: SMS_CODE_TTL_MS, maxAttempts: SMS_MAX_ATTEMPTS }
  guardOwnShop(app, db)

  app.post('/get_shopbill_list', async (request) => {
    const { page, size } = pageOf(bodyObject(request))
    const { rows, total } = listBill(db, ownShop(request).Shop_UID, page, size)
    return ok(rows, total)
  })

  app.post('/get_shopwithdrawals_list', async (request) => {
    const { page, size } = pageOf(bodyObject(request))
    const { rows, total } = listWithdrawals(db, ownShop(request).Shop_UID, page, size)
    return ok(rows, total)
  })

  app.post('/add_shopwithdrawals', async (request) => {
    const body = bodyObject(request)
    const { phone } = signedIn(request)
    const shopUid = ownShop(request).Shop_UID
    const w = readWithdrawal(body)
    const now = ctx.now()
    return atomic(db, () => {
      // Read again inside the transaction: the balance is the one this request spends.
      const shop = findShop(db, shopUid)
      if (!shop) return fail(NO_SHOP)
      if (w.cents > Math.round(shop.Money * 100)) return fail('提现金额不能大于账户余额')
      if (pendingWithdrawals(db, shop.Shop_UID) >= MAX_PENDING_WITHDRAWALS) return fail('提现申请过多，请等待处理完成后再试')
      // The code goes to the account's own number, which only a code can change: the shop's
      // phone can be changed with the session alone, so a stolen token must not reach the money.
      // A wrong code uses up one of its attempts.
      if (!consumeCode(db, phone, body.Verification_Code, now, codeRules)) return fail('验证码错误')
      const number = requestWithdrawal(db, shop.Shop_UID, w, now)
      return number === undefined ? fail('提现金额不能大于账户余额') : ok(number)
    })
  })
}

export default shopBillRoutes
