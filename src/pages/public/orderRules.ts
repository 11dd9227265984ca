import { isRecord } from '../../api/read'
import { formatMoney } from '../../store/modules/cartRules'
import { sameId } from '../../store/modules/ids'
import { parseLines, type OrderLine } from '../../controls/order-lines'
import { num, text, type Id } from './detailRules'

// The shop's order screen reads the same lines: they live with the controls.
export { parseLines, type OrderLine }

// The buyer's order rows as the order screen reads them: SKU_Data parsed safely, the to-pay
// tab grouped by main order, the freight note of a line and the actions of each tab.

const idOf = (value: unknown): Id => (typeof value === 'number' || typeof value === 'string' ? value : 0)

/** One row of getOrder, with comm parsed from its SKU_Data. */
export interface OrderRow {
  Main_OrderID: Id
  OrderID: Id
  Order_UID: Id
  Shop_Name: string
  Shop_UID: Id
  Delivery_Type: number
  Order_State: number
  Pay_Price: number
  Coupon_Price: number
  Create_Time: string
  Pay_Time: string
  Secret_key: string
  comm: OrderLine[]
}

export interface ShopSection {
  Shop_Name: string
  Shop_UID: Id
  Coupon_Price: number
  comm: OrderLine[]
}

/** The rows of one main order in the to-pay tab. */
export interface OrderGroup {
  Main_OrderID: Id
  Delivery_Type: number
  Order_State: number
  Create_Time: string
  /** The sum of the rows' Pay_Price, reckoned in cents. */
  cents: number
  shop: ShopSection[]
}

export const ORDER_TABS = [
  { name: '待付款', listType: 1 },
  { name: '待发货', listType: 2 },
  { name: '待收货', listType: 3 },
  { name: '已完成', listType: 5 },
] as const

export const CANCELLED = -1

/** The query's type "1" to "4" opens that tab; anything else the first. */
export function tabOfQuery(type: string | undefined): number {
  return type === '1' || type === '2' || type === '3' || type === '4' ? Number(type) - 1 : 0
}

/** A row of a reply; one without an OrderID or Main_OrderID is none. */
export function readOrderRow(raw: unknown): OrderRow | undefined {
  if (!isRecord(raw)) return undefined
  const orderId = idOf(raw.OrderID)
  const mainId = idOf(raw.Main_OrderID)
  if (orderId === 0 && mainId === 0) return undefined
  return {
    Main_OrderID: mainId,
    OrderID: orderId,
    Order_UID: idOf(raw.Order_UID ?? raw.OrderID),
    Shop_Name: text(raw.Shop_Name),
    Shop_UID: idOf(raw.Shop_UID),
    Delivery_Type: num(raw.Delivery_Type),
    Order_State: num(raw.Order_State),
    Pay_Price: num(raw.Pay_Price),
    Coupon_Price: num(raw.Coupon_Price),
    Create_Time: text(raw.Create_Time),
    Pay_Time: text(raw.Pay_Time),
    Secret_key: text(raw.Secret_key),
    comm: parseLines(raw.SKU_Data),
  }
}

const cents = (yuan: number) => Math.round(yuan * 100)

/** Two decimals from the exact sum: 0.1 + 0.2 shows 0.30. */
export const groupPrice = (group: Pick<OrderGroup, 'cents'>) => formatMoney(group.cents / 100)

/** The shop of a section: the last line's name and uid (all lines of an order name the one shop). */
function section(row: OrderRow): ShopSection {
  const last = row.comm[row.comm.length - 1]
  return { Shop_Name: last?.Shop_Name ?? '', Shop_UID: last?.Shop_UID ?? 0, Coupon_Price: row.Coupon_Price, comm: row.comm }
}

/**
 * Groups one reply's rows by main order, groups in the order of their first rows. Only this
 * reply's rows meet: a main order split over two pages makes two groups.
 */
export function groupRows(rows: readonly OrderRow[]): OrderGroup[] {
  const groups: OrderGroup[] = []
  const byMain = new Map<string, OrderGroup>()
  for (const row of rows) {
    const key = String(row.Main_OrderID)
    const found = byMain.get(key)
    if (found) {
      found.shop.push(section(row))
      found.cents += cents(row.Pay_Price)
      continue
    }
    const group: OrderGroup = {
      Main_OrderID: row.Main_OrderID,
      Delivery_Type: row.Delivery_Type,
      Order_State: row.Order_State,
      Create_Time: row.Create_Time,
      cents: cents(row.Pay_Price),
      shop: [section(row)],
    }
    byMain.set(key, group)
    groups.push(group)
  }
  return groups
}

export interface FreightNote {
  label: '运费' | '免运费' | '到店'
  /** "￥6" beside "运费"; empty otherwise. */
  amount: string
}

/**
 * The note of a line: shipped orders show their freight or "免运费", pickup orders "到店";
 * in the to-receive tab the delivery type is not looked at.
 */
export function freightNote(line: Pick<OrderLine, 'Freight'>, deliveryType: number, tab: number): FreightNote | undefined {
  const byFreight = (): FreightNote => (line.Freight > 0 ? { label: '运费', amount: '￥' + line.Freight } : { label: '免运费', amount: '' })
  if (tab === 2) return byFreight()
  if (deliveryType === 0) return byFreight()
  if (deliveryType === 1) return { label: '到店', amount: '' }
  return undefined
}

export type OrderAction = 'cancel-pay' | 'expired' | 'qr' | 'receive' | 'evaluate' | 'none'

/** What the actions row of a row (or group) of a tab offers. */
export function actionOf(tab: number, state: number, deliveryType: number): OrderAction {
  if (tab === 0) return state === 1 ? 'cancel-pay' : 'expired'
  if (tab === 1) return state === 2 && deliveryType === 1 ? 'qr' : 'none'
  if (tab === 2) return state === 3 && deliveryType === 0 ? 'receive' : 'none'
  if (tab === 3) return state === 4 ? 'evaluate' : 'none'
  return 'none'
}

/** The date part of a server time ("2024-01-02T10:00:00" gives "2024-01-02"). */
export const datePart = (time: string) => time.split('T')[0]

/** The row whose OrderID is the reported one, compared as text ("202401" and 202401 meet). */
export function findByOrderId<R extends { OrderID: Id }>(rows: readonly R[], reported: unknown): R | undefined {
  return rows.find((r) => sameId(r.OrderID, reported))
}
