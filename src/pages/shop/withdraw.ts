/*
 * Turns raw withdrawal records into typed rows and shows them as a paged list. withdrawScreen
 * hands moneyList the list state, the catalogue call that fetches the data and readWithdrawal as
 * the row reader; small helpers turn a state, time or method value into display text.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { idOf, isRecord, numberOf, textOf, type Id } from '../../controls/order-lines'
import { pagedState } from '../../controls/paged-list/paging'
import { moneyList } from './bill'

// The shop's withdrawal requests; "申请" opens the form. A request just made shows up after
// the next pull-down.

export interface WithdrawalRow {
  Withdrawal_OrderID: Id
  State: number
  Set_Time: string
  Money: number | string
  Withdrawal_Type: string
  Verification: string
  Account: string
  Name: string
  Pay_OrderID: string
  Pay_Time: string
}

export function readWithdrawal(raw: unknown): WithdrawalRow | undefined {
  if (!isRecord(raw)) return undefined
  // A missing or null State becomes NaN, not 0, because 0 would read as 申请中; NaN has no entry in
  // STATE_TEXT, so stateText gives an empty text.
  return {
    Withdrawal_OrderID: idOf(raw.Withdrawal_OrderID),
    State: raw.State === undefined || raw.State === null ? NaN : numberOf(raw.State),
    Set_Time: textOf(raw.Set_Time),
    Money: typeof raw.Money === 'number' || typeof raw.Money === 'string' ? raw.Money : '',
    Withdrawal_Type: textOf(raw.Withdrawal_Type),
    Verification: textOf(raw.Verification),
    Account: textOf(raw.Account),
    Name: textOf(raw.Name),
    Pay_OrderID: textOf(raw.Pay_OrderID),
    Pay_Time: textOf(raw.Pay_Time),
  }
}

const STATE_TEXT: Record<number, string> = { 0: '申请中', 1: '已完成', [-1]: '失败' }
export const stateText = (state: number) => STATE_TEXT[state] ?? ''

/** Date and time without the seconds: everything from the last ":" on goes, the first "T" becomes a space. */
export function shortTime(time: string): string {
  // For 'T07:08:09' the last colon is at 6, which leaves ' 07:08'.
  const at = time.lastIndexOf(':')
  return at < 0 ? '' : time.slice(0, at).replace('T', ' ')
}

export const methodText = (type: string) => (type === 'wx' ? '微信' : '默认')

export function withdrawScreen(ctx: ScreenContext) {
  const list = reactive(pagedState<WithdrawalRow>())
  const apply = () => void ctx.platform.nav.navigateTo(routes.withdrawForm())
  // The tap handler stands after the spread, so it wins over a key of the same name from
  // moneyList.
  return { list, apply, ...moneyList(ctx, list, (p) => ctx.catalogue.getWithdraw(p), readWithdrawal), onNavigationBarButtonTap: apply }
}
