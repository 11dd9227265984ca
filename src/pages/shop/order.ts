import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { idOf, isRecord, numberOf, parseLines, textOf, type Id, type OrderLine } from '../../controls/order-lines'
import { pagedList, pagedState, type PagedState } from '../../controls/paged-list/paging'
import { pagedTabs } from '../../controls/paged-list/tabs'
import { pickupVerifier, SCAN_FAILED } from '../../controls/scanner'
import { shopWrites } from '../../api/shopWrites'

// The shop's incoming orders in four tabs: shipping with a tracking number typed or scanned,
// the buyer's delivery details to copy, the courier's record of shipped orders, and the
// pickup code of orders that buyers collect at the shop.

export const SHOP_ORDER_TABS = [
  { title: '待付款', listType: 1 },
  { title: '待发货', listType: 2 },
  { title: '待收货', listType: 3 },
  { title: '已完成', listType: 5 },
] as const

export const TO_SHIP = 1
export const TO_RECEIVE = 2
export const LOGISTICS_EVENT = 'logistics'
export const TRACKING_MAX_CHARS = 50
export const NO_NUMBER = '单号不能为空'
export const NO_TRACKING = '未查询到物流信息，请稍后再试'

/** One row of getShopOrder, its items read from SKU_Data. */
export interface ShopOrderRow {
  Order_UID: Id
  OrderID: Id
  Delivery_Type: number
  User_Name: string
  Phone: string
  Address: string
  /** The tracking record as the server sent it: JSON text, or nothing before shipping. */
  Logistics_Data: unknown
  comm: OrderLine[]
}

/** The first tab of the query's type read as a whole number: 1 to 3 that tab, 4 or none the first, anything else "已完成". */
export function firstTab(type: string | undefined): number {
  const text = (type ?? '').trim()
  if (text === '') return 0
  const n = /^-?\d+$/.test(text) ? Number(text) : NaN
  if (n === 1 || n === 4) return 0
  if (n === 2 || n === 3) return n - 1
  return 3
}

/** A row of a reply; items that cannot be read leave the row without lines, never without the row. */
export function readShopOrder(raw: unknown): ShopOrderRow | undefined {
  if (!isRecord(raw)) return undefined
  const orderId = idOf(raw.OrderID)
  if (orderId === 0 || orderId === '') return undefined
  return {
    Order_UID: idOf(raw.Order_UID ?? raw.OrderID),
    OrderID: orderId,
    Delivery_Type: numberOf(raw.Delivery_Type),
    User_Name: textOf(raw.User_Name),
    Phone: textOf(raw.Phone),
    Address: textOf(raw.Address),
    Logistics_Data: raw.Logistics_Data,
    comm: parseLines(raw.SKU_Data),
  }
}

/** What "复制" puts on the clipboard: the three parts with their labels and full-width commas. */
export const deliveryText = (row: Pick<ShopOrderRow, 'User_Name' | 'Phone' | 'Address'>) =>
  `收件人：${row.User_Name}，联系电话：${row.Phone}，地址：${row.Address}`

/** The record the tracking view is given, with the row's address; undefined when there is none to read. */
export function trackingRecord(row: Pick<ShopOrderRow, 'Logistics_Data' | 'Address'>): Record<string, unknown> | undefined {
  let value: unknown = row.Logistics_Data
  if (typeof value === 'string') {
    if (value.trim() === '') return undefined
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return isRecord(value) ? { ...value, Address: row.Address } : undefined
}

/** A scanned tracking number as the field holds it: trimmed, at most 50 characters. */
export const trackingInput = (text: string) => [...text.trim()].slice(0, TRACKING_MAX_CHARS).join('')

export function shopOrderScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform } = ctx
  const tabs: PagedState<ShopOrderRow>[] = SHOP_ORDER_TABS.map(() => reactive(pagedState<ShopOrderRow>()))
  const state = reactive({
    current: 0,
    info: { open: false, row: undefined as ShopOrderRow | undefined },
    ship: { open: false, number: '', orderId: 0 as Id, sending: false },
  })

  // Each load fills the tab it was started for, whatever tab is current when it lands.
  const lists = SHOP_ORDER_TABS.map((tab, i) =>
    pagedList(ctx, tabs[i], { request: (p) => catalogue.getShopOrder(tab.listType, p), read: readShopOrder, errorText: '加载失败' }),
  )

  // Synchronous, so a tab passed through on the way to another is still loaded.
  const paging = pagedTabs(state, tabs, lists, { firstTab, flush: 'sync' })

  const pickup = pickupVerifier(ctx)
  let scanningNumber = false

  async function scanNumber() {
    if (scanningNumber) return
    scanningNumber = true
    try {
      const text = await platform.scanner.scan({ barcodes: true })
      state.ship.number = trackingInput(text)
    } catch {
      api.showToast(page, SCAN_FAILED, 'error')
    } finally {
      scanningNumber = false
    }
  }

  async function confirmShip() {
    const ship = state.ship
    // A second tap while the first is out, or once the sheet is closing, is not a new shipment.
    if (!ship.open || !ship.orderId || ship.sending) return
    if (ship.number.trim() === '') {
      api.showToast(page, NO_NUMBER, 'error')
      return
    }
    const orderId = ship.orderId
    ship.sending = true
    page.showLoading('正在确认...')
    const result = await api.action(shopWrites.confirmShip(orderId, ship.number.trim()))
    page.hideLoading()
    ship.sending = false
    if (!page.isOpen() || !api.checkResult(page, result)) return
    ship.number = ''
    ship.open = false
    ship.orderId = 0
    const list = tabs[TO_SHIP].list
    const at = list.findIndex((r) => String(r.OrderID) === String(orderId))
    if (at >= 0) list.splice(at, 1)
  }

  async function copyInfo() {
    const row = state.info.row
    if (!row) {
      api.showToast(page, '复制失败', 'error')
      return
    }
    try {
      await platform.clipboard.setText(deliveryText(row), true)
      api.showToast(page, '复制成功')
    } catch {
      api.showToast(page, '复制失败', 'error')
    }
  }

  async function viewTracking(row: ShopOrderRow) {
    const record = trackingRecord(row)
    if (!record) {
      api.showToast(page, NO_TRACKING, 'error')
      return
    }
    const channel = await platform.nav.navigateTo(routes.logistics())
    channel.emit(LOGISTICS_EVENT, { data: record })
  }

  return {
    state,
    tabs,
    select: paging.select,
    refresh: paging.refresh,
    more: paging.more,
    openDetail: (uid: Id) => void platform.nav.navigateTo(routes.detail(uid)),
    openInfo(row: ShopOrderRow) {
      state.info.row = row
      state.info.open = true
    },
    closeInfo: () => (state.info.open = false),
    copyInfo,
    openShip(row: ShopOrderRow) {
      state.ship.orderId = row.OrderID
      state.ship.open = true
    },
    /** The typed number stays when the popup closes without a shipment. */
    closeShip: () => (state.ship.open = false),
    typeNumber: (value: string) => (state.ship.number = String(value ?? '').slice(0, TRACKING_MAX_CHARS)),
    scanNumber,
    confirmShip,
    verifyPickup: () => pickup.verify(),
    viewTracking,
    onLoad: paging.onLoad,
    /** The back key ends a scan on screen first, then closes an open popup. */
    onBackPress() {
      if (pickup.onBackPress()) return true
      if (scanningNumber) {
        platform.scanner.cancel()
        return true
      }
      if (state.ship.open || state.info.open) {
        state.ship.open = false
        state.info.open = false
        return true
      }
      return false
    },
  }
}
