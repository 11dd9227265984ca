import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { idOf, isRecord, numberOf, textOf, type Id } from '../../controls/order-lines'
import { pagedList, pagedState } from '../../controls/paged-list/paging'
import { busyKeys } from '../../controls/requests/busy'
import { shopWrites } from '../../api/shopWrites'

// The shop's coupons: how many were taken of each, and withdrawing one. The form adds a new
// one at the top over the event "coupon".

export const COUPON_EVENT = 'coupon'

export interface CouponRow {
  ShopCoupon_UID: Id
  Price: number | string
  Satisfy_Price: number | string
  MAX_Quantity: number
  /** Missing on a coupon just added by the form. */
  Received: number
  Str_Time: string
  End_Time: string
  /** 0 withdrawn; a coupon just added has none and counts as active. */
  Coupon_State: number | undefined
}

const shownAmount = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : '')

export function readCoupon(raw: unknown): CouponRow | undefined {
  if (!isRecord(raw)) return undefined
  const uid = idOf(raw.ShopCoupon_UID)
  if (uid === 0 || uid === '') return undefined
  return {
    ShopCoupon_UID: uid,
    Price: shownAmount(raw.Price),
    Satisfy_Price: shownAmount(raw.Satisfy_Price),
    MAX_Quantity: numberOf(raw.MAX_Quantity),
    Received: numberOf(raw.Received),
    Str_Time: textOf(raw.Str_Time),
    End_Time: textOf(raw.End_Time),
    Coupon_State: raw.Coupon_State === undefined || raw.Coupon_State === null ? undefined : numberOf(raw.Coupon_State),
  }
}

/** The bar behind a row, in percent: taken of the quantity, 0 when nothing may be taken, never beyond 0-100. */
export function progress(row: Pick<CouponRow, 'Received' | 'MAX_Quantity'>): number {
  const taken = Number.isFinite(row.Received) ? row.Received : 0
  if (!(row.MAX_Quantity > 0)) return 0
  return Math.min(100, Math.max(0, (taken / row.MAX_Quantity) * 100))
}

export const isWithdrawn = (row: Pick<CouponRow, 'Coupon_State'>) => row.Coupon_State === 0

export function couponScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform } = ctx
  const list = reactive(pagedState<CouponRow>())
  const lists = pagedList(ctx, list, { request: (p) => catalogue.getShopCoupon(0, p), read: readCoupon, errorText: '加载失败' })
  // One withdrawal at a time; its button rests until the reply.
  const busy = busyKeys()

  async function withdraw(row: CouponRow) {
    if (busy.has('withdraw') || isWithdrawn(row)) return
    const result = await busy.run('withdraw', async () => {
      page.showLoading('正在下架...')
      const answer = await api.action(shopWrites.setShopCouponDown(row.ShopCoupon_UID))
      page.hideLoading()
      return answer
    })
    if (!result || !page.isOpen() || !api.checkResult(page, result)) return
    // It comes back marked "已下架" when the list is next loaded.
    const at = list.list.findIndex((r) => String(r.ShopCoupon_UID) === String(row.ShopCoupon_UID))
    if (at >= 0) list.list.splice(at, 1)
  }

  function add() {
    void platform.nav.navigateTo(routes.couponEditor(), {
      events: {
        [COUPON_EVENT]: (payload: { data?: unknown } | undefined) => {
          const row = readCoupon(payload?.data)
          if (row) list.list.unshift(row)
        },
      },
    })
  }

  return {
    busy,
    list,
    withdraw,
    add,
    refresh: () => void lists.load({ refresh: true }),
    more: () => lists.more(),
    onLoad: () => void lists.load(),
    onNavigationBarButtonTap: add,
  }
}
