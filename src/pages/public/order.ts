/*
 * Drives the buyer's order screen with its four tabs. The first tab holds groups of rows that
 * share a main order, the other three hold single rows; tabs, lists and ORDER_TABS must stay in
 * the same order, because one index picks from each. Buttons send their request through busy, and
 * a good reply changes the rows already loaded, except that paying reads the first list again.
 */
import { reactive } from 'vue'
import { isSet } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { pagedList, pagedState, type PagedState } from '../../controls/paged-list/paging'
import { pagedTabs } from '../../controls/paged-list/tabs'
import { openPayment } from '../../controls/payment'
import { createQrPoster } from '../../controls/qr-poster/poster'
import {
  CANCELLED,
  findByOrderId,
  groupRows,
  ORDER_TABS,
  readOrderRow,
  tabOfQuery,
  type OrderGroup,
  type OrderRow,
} from './orderRules'
import type { Id } from './detailRules'
import { busyKeys } from '../../controls/requests/busy'

export const EVALUATE_RESULT_EVENT = 'evaluateResult'

/**
 * Rows that readOrderRow can't identify are dropped, so a page may hold fewer rows than the server
 * sent.
 */
const readRows = (raw: unknown[]) => raw.map(readOrderRow).filter((r): r is OrderRow => r !== undefined)

export function orderScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform } = ctx
  const toPay = reactive(pagedState<OrderGroup>())
  // These sit one place behind the tab index: others[1] is tab 2, to receive, and others[2] is tab
  // 3, completed.
  const others = [reactive(pagedState<OrderRow>()), reactive(pagedState<OrderRow>()), reactive(pagedState<OrderRow>())]
  const tabs: PagedState<OrderGroup | OrderRow>[] = [toPay, ...others]
  const state = reactive({ current: 0 })

  // Takes the tab first and the page later. The listType can't be reckoned from the index, as tab
  // 3 asks for 5.
  const request = (i: number) => (p: number) => catalogue.getOrder(ORDER_TABS[i].listType, p)
  const lists = [
    pagedList(ctx, toPay, { request: request(0), readPage: (raw) => groupRows(readRows(raw)), errorText: '加载失败' }),
    ...others.map((tab, k) => pagedList(ctx, tab, { request: request(k + 1), readPage: readRows, errorText: '加载失败' })),
  ]

  // A tab that holds rows is not asked again when it comes back; an empty one is, every time.
  const paging = pagedTabs(state, tabs, lists, { firstTab: tabOfQuery })

  const poster = createQrPoster(ctx)

  // One request per tap: an order's buttons rest until their reply.
  const busy = busyKeys()

  async function cancel(group: OrderGroup) {
    await busy.run('order ' + group.Main_OrderID, () => sendCancel(group))
  }

  async function sendCancel(group: OrderGroup) {
    page.showLoading('正在取消...')
    const result = await api.action(catalogue.canclePay(group.Main_OrderID))
    page.hideLoading()
    // The group stays in the list; with this state actionOf gives "expired" instead of the cancel
    // and pay buttons.
    if (api.checkResult(page, result)) group.Order_State = CANCELLED
  }

  async function pay(group: OrderGroup) {
    // The same key as in cancel, so paying and cancelling one main order can't overlap.
    await busy.run('order ' + group.Main_OrderID, () => sendPay(group))
  }

  async function sendPay(group: OrderGroup) {
    page.showLoading('正在支付...')
    const result = await api.action(catalogue.reRequestPay(group.Main_OrderID))
    page.hideLoading()
    // A successful reply is still refused unless it carries a text to open the payment with.
    if (!result.success || !isSet(result.data) || typeof result.data !== 'string') {
      api.showToast(page, result.success ? '支付失败' : result.message || '支付失败', 'error')
      return
    }
    await openPayment(platform.nav, result.data)
    // The outcome is not awaited: the list is read again at once.
    void lists[0].load()
  }

  async function receive(row: OrderRow) {
    await busy.run('row ' + row.OrderID, () => sendReceive(row))
  }

  async function sendReceive(row: OrderRow) {
    page.showLoading('正在确认...')
    const result = await api.action(catalogue.confirmReceipt(row.OrderID))
    page.hideLoading()
    if (!api.checkResult(page, result)) return
    const tab = others[1]
    // Looked up after the reply, since the list may have changed meanwhile; a row that is gone
    // gives -1 and nothing is removed.
    const at = tab.list.findIndex((r) => r.OrderID === row.OrderID)
    if (at >= 0) tab.list.splice(at, 1)
  }

  function evaluate(row: OrderRow) {
    void platform.nav.navigateTo(routes.evaluate(row.OrderID), {
      events: {
        [EVALUATE_RESULT_EVENT]: (payload: { data?: unknown } | undefined) => {
          if (!isSet(payload?.data)) return
          // The evaluate screen reports the OrderID it got from its query, a string, while the row
          // may hold a number; hence the comparison as text.
          const found = findByOrderId(others[2].list, payload?.data)
          // actionOf offers "evaluate" only at state 4, so 5 takes the button away without a
          // reload.
          if (found) found.Order_State = 5
        },
      },
    })
  }

  return {
    busy,
    state,
    tabs,
    toPay,
    others,
    poster,
    select: paging.select,
    cancel,
    pay,
    receive,
    evaluate,
    showQr: (row: OrderRow) => poster.open(row),
    openShop: (uid: Id) => void platform.nav.navigateTo(routes.shopFront(uid)),
    openDetail: (uid: Id) => void platform.nav.navigateTo(routes.detail(uid)),
    refresh: paging.refresh,
    more: paging.more,
    onLoad: paging.onLoad,
    onBackPress: () => poster.back(),
  }
}
