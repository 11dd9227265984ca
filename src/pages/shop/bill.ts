import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { idOf, isRecord, numberOf, textOf, type Id } from '../../controls/order-lines'
import { pagedList, pagedState, type PagedState } from '../../controls/paged-list/paging'

// The shop's bill: every credit and debit of its balance, newest first.

export interface BillRow {
  Bill_UID: Id
  Order_Type: string
  Money: number
  Order_ID: string
  Date_Time: string
}

export function readBill(raw: unknown): BillRow | undefined {
  if (!isRecord(raw)) return undefined
  return {
    Bill_UID: idOf(raw.Bill_UID),
    Order_Type: textOf(raw.Order_Type),
    Money: numberOf(raw.Money),
    Order_ID: textOf(raw.Order_ID),
    Date_Time: textOf(raw.Date_Time),
  }
}

/** Money in shows a plus sign; money out and 0 show the number alone. */
export const amountText = (money: number) => (money > 0 ? `+${money}` : String(money))

/** The server's "date T time" with a space instead of the first "T". */
export const billTime = (time: string) => time.replace('T', ' ')

/** The two money lists (bill and withdrawals) load, refresh and page alike. */
export function moneyList<Row>(ctx: ScreenContext, state: PagedState<Row>, request: (page: number) => ReturnType<ScreenContext['catalogue']['getShopBill']>, read: (raw: unknown) => Row | undefined) {
  const list = pagedList(ctx, state, { request, read, errorText: '加载失败' })
  return {
    refresh: () => void list.load({ refresh: true }),
    more: () => list.more(),
    onLoad: () => void list.load(),
  }
}

export function billScreen(ctx: ScreenContext) {
  const list = reactive(pagedState<BillRow>())
  return { list, ...moneyList(ctx, list, (p) => ctx.catalogue.getShopBill(p), readBill) }
}
