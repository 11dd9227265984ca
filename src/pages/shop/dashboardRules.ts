// The shop owner's dashboard: its grid of entries and the counts they carry.
import { routes } from '../../app/routes'

export type CountKey = 'A' | 'B' | 'C' | 'W'

export interface MenuEntry {
  index: number
  key?: CountKey
  title: string
  icon: string
  route: string
  count: number
  disabled: boolean
}

const entry = (index: number, title: string, icon: string, route: string, key?: CountKey): MenuEntry => ({
  index,
  key,
  title,
  icon,
  route,
  count: 0,
  disabled: false,
})

/** The dashboard's grid, in order; three entries carry the number of orders waiting. */
export const menuEntries = (): MenuEntry[] => [
  entry(0, '待付款', 'icon-payment', routes.shopOrders(1), 'A'),
  entry(1, '待发货', 'icon-daifahuo', routes.shopOrders(2), 'B'),
  entry(2, '待收货', 'icon-receipt', routes.shopOrders(3), 'C'),
  entry(3, '我的商品', 'icon-commodity', routes.commodities()),
  entry(4, '优惠劵', 'icon-youhuijuan', routes.coupons()),
  entry(5, '已完成', 'icon-yiwancheng', routes.shopOrders(5)),
  entry(6, '微信群', 'icon-weixinqun', routes.wx(), 'W'),
  entry(7, 'Key', 'icon-key', routes.keys()),
  entry(8, '运费模板', 'icon-yunfei', routes.freight()),
  entry(9, '账单', 'icon-order', routes.bill()),
  entry(10, '店铺信息', 'icon-info', routes.shopInfo()),
]

export const UNAVAILABLE = '该功能暂时不可用!'

/**
 * Takes the counts of get_shop_val into the entries with a count key: -1 disables an entry,
 * a count of 0 or more enables it and shows the count. A member that is missing or not a
 * whole number leaves its entry as it was.
 */
export function applyCounts(menu: MenuEntry[], data: unknown): void {
  if (!data || typeof data !== 'object') return
  const counts = data as Record<string, unknown>
  for (const e of menu) {
    if (!e.key) continue
    const value = counts[e.key]
    if (typeof value !== 'number' || !Number.isInteger(value) || value < -1) continue
    if (value === -1) {
      e.disabled = true
    } else {
      e.disabled = false
      e.count = value
    }
  }
}

