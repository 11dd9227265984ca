import { randomBytes } from 'node:crypto'
import { BILL, moveMoney } from './bill'
import { checkoutCartRows, deleteCartRows, type CheckoutCartRow } from './cart'
import { insertCommentary } from './commentaries'
import { heldShopCoupons, useCoupon, type HeldCoupon } from './coupons'
import { findShopFreight, freightCents, freightQuantity } from './freight'
import { voidOpenPayments } from './payments'
import type { Db } from './index'

// Checkout and orders. Money is reckoned in cents and handed out as yuan, so sums of
// prices such as 19.9 x 3 come out exact.

const toCents = (yuan: number) => Math.round(yuan * 100)
const toYuan = (cents: number) => cents / 100

/**
 * The most one checkout may come to, in cents (100 000 000 yuan: one piece at the highest
 * price a specification takes). Lines, shops and the total stay far below 2^53 cents, so every
 * sum is exact; a line or cart beyond it is refused rather than rounded.
 */
export const MAX_CHECKOUT_CENTS = 100_000_000 * 100
export const CHECKOUT_TOO_LARGE = '订单金额过大，请分开结算'

/** One line of a checkout; the same record is an element of an order's SKU_Data. */
export interface OrderLine {
  Shop_Cart_UID: number
  SKU_UID: number
  Main_SKUID: number
  Shop_UID: number
  Shop_Name: string
  Main_IMG: string
  SKU_Name: string
  Specifications: string
  Price: number
  Number: number
  Freight: number
}

export interface ShopQuote {
  Shop_UID: number
  Shop_Name: string
  Delivery_Type: 0 | 1
  lines: OrderLine[]
  goods: number
  freight: number
  /** The coupon applied and what it takes off, in cents. */
  coupon?: { Coupon_UID: number; discount: number }
}

export interface Quote {
  shops: ShopQuote[]
  lines: OrderLine[]
  goods: number
  freight: number
  discount: number
  total: number
}

/** The reply of check_order, with the field names the client reads. */
export function quoteReply(q: Quote) {
  return {
    All_Money: toYuan(q.goods),
    All_Freight: toYuan(q.freight),
    All_Coupon_Moeny: toYuan(q.discount),
    Total_Money: toYuan(q.total),
    ALL: q.lines,
    Shop_Coupon_Moeny: q.shops.flatMap((s) => (s.coupon ? [{ Shop_UID: s.Shop_UID, Price: toYuan(s.coupon.discount), Coupon_UID: s.coupon.Coupon_UID }] : [])),
  }
}

const lineName = (r: { SKU_Name: string; Specifications: string }) => `「${r.SKU_Name} ${r.Specifications}」`

/** Why a row cannot be bought as it stands, or undefined. */
function unavailable(r: CheckoutCartRow): string | undefined {
  if (r.spec_state !== 1 || r.main_state !== 1) return `${lineName(r)}已下架`
  if (r.Stock <= 0) return `${lineName(r)}已售罄`
  if (r.Number > r.Stock) return `${lineName(r)}库存不足，仅剩${r.Stock}件`
  return undefined
}

/**
 * The coupon that takes the most off: its threshold met by the shop's goods, the discount
 * never more than the goods; on a tie the one that ends first, then the older one.
 */
export function bestCoupon(coupons: HeldCoupon[], goodsCents: number): { Coupon_UID: number; discount: number } | undefined {
  let best: { c: HeldCoupon; discount: number } | undefined
  for (const c of coupons) {
    if (goodsCents < toCents(c.Satisfy_Price)) continue
    const discount = Math.min(toCents(c.Price), goodsCents)
    if (discount <= 0) continue
    if (!best || discount > best.discount || (discount === best.discount && c.End_Time < best.c.End_Time)) best = { c, discount }
  }
  return best && { Coupon_UID: best.c.Coupon_UID, discount: best.discount }
}

/**
 * Prices the buyer's cart rows from the database: prices, freight by the shop's templates,
 * each shop's best coupon. Returns a refusal text when a row is not the buyer's or cannot
 * be bought. Lines keep the order of the ids; shops the order of their first line.
 */
export function quoteCart(db: Db, userId: number, cartUids: number[], nowText: string): Quote | string {
  const rows = checkoutCartRows(db, userId, cartUids)
  const byId = new Map(rows.map((r) => [r.Shop_Cart_UID, r]))
  const shops = new Map<number, ShopQuote>()
  const lines: OrderLine[] = []
  for (const id of cartUids) {
    const r = byId.get(id)
    if (!r) return '购物车中没有该商品，请刷新后重试'
    const refusal = unavailable(r)
    if (refusal) return refusal
    let shop = shops.get(r.Shop_UID)
    if (!shop) {
      shop = { Shop_UID: r.Shop_UID, Shop_Name: r.Shop_Name, Delivery_Type: r.Delivery_Type === 1 ? 1 : 0, lines: [], goods: 0, freight: 0 }
      shops.set(r.Shop_UID, shop)
    }
    // Goods collected at the shop travel nowhere; Freight_ID 0 is free shipping.
    const template = shop.Delivery_Type === 1 || r.Freight_ID <= 0 ? undefined : findShopFreight(db, r.Shop_UID, r.Freight_ID)
    const freight = freightCents(template, template ? freightQuantity(template, r) : 0)
    // Each product is compared before it is added: an oversized one may be inexact itself,
    // but it is far beyond the bound either way.
    const goods = toCents(r.Price) * r.Number
    if (!(goods <= MAX_CHECKOUT_CENTS && freight <= MAX_CHECKOUT_CENTS)) return CHECKOUT_TOO_LARGE
    if (shop.goods + goods + shop.freight + freight > MAX_CHECKOUT_CENTS) return CHECKOUT_TOO_LARGE
    const line: OrderLine = {
      Shop_Cart_UID: r.Shop_Cart_UID,
      SKU_UID: r.SKU_UID,
      Main_SKUID: r.Main_SKUID,
      Shop_UID: r.Shop_UID,
      Shop_Name: r.Shop_Name,
      Main_IMG: r.Main_IMG,
      SKU_Name: r.SKU_Name,
      Specifications: r.Specifications,
      Price: r.Price,
      Number: r.Number,
      Freight: toYuan(freight),
    }
    shop.lines.push(line)
    shop.goods += goods
    shop.freight += freight
    lines.push(line)
  }
  const all = [...shops.values()].reduce((sum, s) => sum + s.goods + s.freight, 0)
  if (all > MAX_CHECKOUT_CENTS) return CHECKOUT_TOO_LARGE
  let goods = 0
  let freight = 0
  let discount = 0
  for (const shop of shops.values()) {
    shop.coupon = bestCoupon(heldShopCoupons(db, userId, shop.Shop_UID, nowText), shop.goods)
    goods += shop.goods
    freight += shop.freight
    discount += shop.coupon?.discount ?? 0
  }
  return { shops: [...shops.values()], lines, goods, freight, discount, total: goods + freight - discount }
}

/** Order numbers: the day, then a digit telling main orders (1) from orders (2), then the row id. */
function orderNumber(day: string, kind: 1 | 2, id: number): number {
  return Number(day.replace(/-/g, '')) * 1e8 + kind * 1e7 + (id % 1e7)
}

export interface DeliveryAddress {
  Name: string
  Phone: string
  Area: string
  ADDR: string
}

export interface CreatedOrders {
  mainId: number
  Main_OrderID: number
  total: number
  shopNames: string[]
}

/** Writes one order per shop of the quote under one main order. Call inside a transaction. */
export function createOrders(db: Db, userId: number, q: Quote, addr: DeliveryAddress, payType: string, nowText: string, now: number): CreatedOrders {
  const mainId = Number(db.prepare('INSERT INTO main_orders (user_id, Pay_TYPE, created_at) VALUES (?, ?, ?)').run(userId, payType, now).lastInsertRowid)
  const mainNumber = orderNumber(nowText.slice(0, 10), 1, mainId)
  db.prepare('UPDATE main_orders SET Main_OrderID = ? WHERE id = ?').run(mainNumber, mainId)
  const insertOrder = db.prepare(
    `INSERT INTO orders (main_id, Main_OrderID, user_id, Shop_UID, Shop_Name, Delivery_Type, Order_State, Goods_Price, Freight_Price,
                         Coupon_Price, Pay_Price, user_coupon_id, Pay_TYPE, SKU_Data, User_Name, Phone, Area, ADDR, Create_Time, created_at)
     VALUES (@main_id, @Main_OrderID, @user_id, @Shop_UID, @Shop_Name, @Delivery_Type, 1, @Goods_Price, @Freight_Price,
             @Coupon_Price, @Pay_Price, @user_coupon_id, @Pay_TYPE, @SKU_Data, @User_Name, @Phone, @Area, @ADDR, @Create_Time, @created_at)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_uid, Shop_Cart_UID, SKU_UID, Main_SKUID, Price, Number, Freight)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const s of q.shops) {
    const discount = s.coupon?.discount ?? 0
    const uid = Number(
      insertOrder.run({
        main_id: mainId,
        Main_OrderID: mainNumber,
        user_id: userId,
        Shop_UID: s.Shop_UID,
        Shop_Name: s.Shop_Name,
        Delivery_Type: s.Delivery_Type,
        Goods_Price: toYuan(s.goods),
        Freight_Price: toYuan(s.freight),
        Coupon_Price: toYuan(discount),
        Pay_Price: toYuan(s.goods + s.freight - discount),
        user_coupon_id: s.coupon?.Coupon_UID ?? null,
        Pay_TYPE: payType,
        SKU_Data: JSON.stringify(s.lines),
        User_Name: addr.Name,
        Phone: addr.Phone,
        Area: addr.Area,
        ADDR: addr.ADDR,
        Create_Time: nowText,
        created_at: now,
      }).lastInsertRowid,
    )
    db.prepare('UPDATE orders SET OrderID = ? WHERE Order_UID = ?').run(orderNumber(nowText.slice(0, 10), 2, uid), uid)
    for (const l of s.lines) insertLine.run(uid, l.Shop_Cart_UID, l.SKU_UID, l.Main_SKUID, l.Price, l.Number, l.Freight)
  }
  return { mainId, Main_OrderID: mainNumber, total: toYuan(q.total), shopNames: q.shops.map((s) => s.Shop_Name) }
}

export interface OrderRecord {
  Order_UID: number
  OrderID: number
  Main_OrderID: number
  main_id: number
  user_id: number
  Shop_UID: number
  Shop_Name: string
  Delivery_Type: number
  Order_State: number
  Goods_Price: number
  Freight_Price: number
  Coupon_Price: number
  Pay_Price: number
  user_coupon_id: number | null
  SKU_Data: string
  Secret_key: string
  Create_Time: string
  Pay_Time: string
}

export function ordersOfMain(db: Db, mainId: number): OrderRecord[] {
  return db.prepare('SELECT * FROM orders WHERE main_id = ? ORDER BY Order_UID').all(mainId) as OrderRecord[]
}

/** The buyer's own main order by the number the client knows. */
export function findOwnMainOrder(db: Db, userId: number, mainOrderNumber: number): { id: number; Main_OrderID: number } | undefined {
  return db.prepare('SELECT id, Main_OrderID FROM main_orders WHERE user_id = ? AND Main_OrderID = ?').get(userId, mainOrderNumber) as
    | { id: number; Main_OrderID: number }
    | undefined
}

export function unpaidMainOrderCount(db: Db, userId: number): number {
  return db.prepare('SELECT COUNT(DISTINCT main_id) FROM orders WHERE user_id = ? AND Order_State = 1').pluck().get(userId) as number
}

interface LineStock {
  SKU_UID: number
  Main_SKUID: number
  Number: number
  Shop_Cart_UID: number
  SKU_Name: string
  Specifications: string
  Stock: number
  spec_state: number
  main_state: number
}

function linesWithStock(db: Db, mainId: number): LineStock[] {
  return db
    .prepare(
      `SELECT l.SKU_UID, l.Main_SKUID, l.Number, l.Shop_Cart_UID, main.SKU_Name, spec.SKU_Name AS Specifications,
              spec.Stock, spec.SKU_State AS spec_state, main.SKU_State AS main_state
       FROM order_lines l JOIN orders o ON o.Order_UID = l.order_uid
       JOIN skus spec ON spec.SKU_UID = l.SKU_UID JOIN skus main ON main.SKU_UID = spec.Main_SKUID
       WHERE o.main_id = ? ORDER BY l.id`,
    )
    .all(mainId) as LineStock[]
}

/** Why the orders of a main order cannot be paid now, or undefined when they can. */
export function unpayable(db: Db, userId: number, mainId: number): string | undefined {
  const orders = ordersOfMain(db, mainId)
  if (orders.length === 0 || orders.some((o) => o.user_id !== userId)) return '订单不存在'
  if (orders.some((o) => o.Order_State !== 1)) return '订单已失效'
  // The same specification may stand on two lines of one purchase: add them up.
  const wanted = new Map<number, number>()
  for (const l of linesWithStock(db, mainId)) {
    if (l.spec_state !== 1 || l.main_state !== 1) return `${lineName(l)}已下架`
    const n = (wanted.get(l.SKU_UID) ?? 0) + l.Number
    wanted.set(l.SKU_UID, n)
    if (n > l.Stock) return `${lineName(l)}库存不足，仅剩${l.Stock}件`
  }
  const usedCoupon = db
    .prepare(
      `SELECT 1 FROM orders o JOIN user_coupons u ON u.Coupon_UID = o.user_coupon_id
       WHERE o.main_id = ? AND u.used_at IS NOT NULL`,
    )
    .get(mainId)
  if (usedCoupon) return '订单的优惠券已被使用，请取消订单后重新下单'
  return undefined
}

/**
 * Marks every order of a main order paid: shipped orders wait for shipping, pickup orders
 * get their pickup secret; takes stock, counts sales, uses the coupons and removes the
 * settled cart rows. Call inside a transaction; returns a refusal when it cannot be paid.
 */
export function payMainOrder(db: Db, userId: number, mainId: number, nowText: string, now: number): string | undefined {
  const refusal = unpayable(db, userId, mainId)
  if (refusal) return refusal
  const lines = linesWithStock(db, mainId)
  // The main row's stock is the sum of its specifications', kept alongside.
  const take = db.prepare('UPDATE skus SET Stock = MAX(0, Stock - ?), Sales = Sales + ? WHERE SKU_UID = ?')
  for (const l of lines) {
    take.run(l.Number, l.Number, l.SKU_UID)
    take.run(l.Number, l.Number, l.Main_SKUID)
  }
  const paid = db.prepare('UPDATE orders SET Order_State = 2, Pay_Time = ?, paid_at = ?, Secret_key = ? WHERE Order_UID = ?')
  for (const o of ordersOfMain(db, mainId)) {
    paid.run(nowText, now, o.Delivery_Type === 1 ? randomBytes(16).toString('hex') : '', o.Order_UID)
    // The shop is paid with the order: its balance and bill take what the buyer paid.
    moveMoney(db, o.Shop_UID, toCents(o.Pay_Price), BILL.order, o.OrderID, now)
    if (o.user_coupon_id !== null && !useCoupon(db, o.user_coupon_id, now)) return '订单的优惠券已被使用，请取消订单后重新下单'
  }
  deleteCartRows(
    db,
    userId,
    lines.map((l) => l.Shop_Cart_UID),
  )
  return undefined
}

// ---- The buyer's order list and the steps after payment --------------------------------

/** The buyer's order tabs by ListType: 1 to pay, 2 to ship or collect, 3 to receive, 4 received, 5 completed (received or evaluated). */
export const LIST_STATES: Record<number, number[]> = { 1: [1], 2: [2], 3: [3], 4: [4], 5: [4, 5] }

/** One row of get_order_list and the shop's order list, with the field names the app reads. */
export interface OrderListRow {
  Order_UID: number
  OrderID: number
  Main_OrderID: number
  Shop_UID: number
  Shop_Name: string
  Delivery_Type: number
  Order_State: number
  Goods_Price: number
  Freight_Price: number
  Coupon_Price: number
  Pay_Price: number
  Create_Time: string
  Pay_Time: string
  Secret_key: string
  SKU_Data: string
  User_Name: string
  Phone: string
  Area: string
  ADDR: string
  Logistics: string
  shipped_at: number | null
}

const LIST_COLUMNS = `Order_UID, OrderID, Main_OrderID, Shop_UID, Shop_Name, Delivery_Type, Order_State, Goods_Price, Freight_Price,
  Coupon_Price, Pay_Price, Create_Time, Pay_Time, Secret_key, SKU_Data, User_Name, Phone, Area, ADDR, Logistics, shipped_at`

type OrderOwner = { column: 'user_id' | 'Shop_UID'; id: number }

// The column is one of two fixed names, never caller text; every value goes in as a parameter.
function listOrders(db: Db, owner: OrderOwner, states: number[], unpaidOrder: string, page: number, size: number): { rows: OrderListRow[]; total: number } {
  const marks = states.map(() => '?').join(',')
  const where = `${owner.column} = ? AND Order_State IN (${marks})`
  const total = db.prepare(`SELECT COUNT(*) FROM orders WHERE ${where}`).pluck().get(owner.id, ...states) as number
  const order = states.length === 1 && states[0] === 1 ? unpaidOrder : 'paid_at DESC, Order_UID DESC'
  const rows = db
    .prepare(`SELECT ${LIST_COLUMNS} FROM orders WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(owner.id, ...states, size, (page - 1) * size) as OrderListRow[]
  return { rows, total }
}

/**
 * One page of the buyer's orders in the states of a list type. Unpaid orders come by main
 * order, newest first, the orders of one main order side by side, so a page groups them;
 * the others newest payment first.
 */
export function listBuyerOrders(db: Db, userId: number, states: number[], page: number, size: number): { rows: OrderListRow[]; total: number } {
  return listOrders(db, { column: 'user_id', id: userId }, states, 'main_id DESC, Order_UID ASC', page, size)
}

/** One page of a shop's orders in the states of a list type: unpaid ones newest first, the others newest payment first. */
export function listShopOrders(db: Db, shopUid: number, states: number[], page: number, size: number): { rows: OrderListRow[]; total: number } {
  return listOrders(db, { column: 'Shop_UID', id: shopUid }, states, 'created_at DESC, Order_UID DESC', page, size)
}

/** The buyer's own order by the number the client knows. */
export function findOwnOrder(db: Db, userId: number, orderNumber: number): (OrderRecord & { Logistics: string; shipped_at: number | null }) | undefined {
  return db.prepare('SELECT * FROM orders WHERE user_id = ? AND OrderID = ?').get(userId, orderNumber) as
    | (OrderRecord & { Logistics: string; shipped_at: number | null })
    | undefined
}

/** Why an order in this state cannot take the step, in the buyer's words. */
const STATE_TEXT: Record<number, string> = {
  [-1]: '订单已取消',
  1: '订单尚未支付',
  2: '订单尚未发货',
  3: '订单尚未收货',
  4: '订单已确认收货',
  5: '订单已评价',
}

/**
 * Cancels every order of an unpaid main order; its open payment pages stop working. A main
 * order of which any part is paid is refused whole. Call inside a transaction.
 */
export function cancelMainOrder(db: Db, userId: number, mainOrderNumber: number): string | undefined {
  const main = findOwnMainOrder(db, userId, mainOrderNumber)
  const orders = main ? ordersOfMain(db, main.id) : []
  if (!main || orders.length === 0) return '订单不存在'
  if (orders.every((o) => o.Order_State === -1)) return '订单已取消'
  if (orders.some((o) => o.Order_State !== 1 && o.Order_State !== -1)) return '订单已支付，不能取消'
  db.prepare('UPDATE orders SET Order_State = -1 WHERE main_id = ? AND Order_State = 1').run(main.id)
  voidOpenPayments(db, ['order', 'repay'], main.id)
  return undefined
}

/** The buyer confirms a shipped order: it becomes received (4). Call inside a transaction. */
export function receiveOrder(db: Db, userId: number, orderNumber: number, now: number): string | undefined {
  const order = findOwnOrder(db, userId, orderNumber)
  if (!order) return '订单不存在'
  if (order.Order_State !== 3) return order.Order_State === 5 ? STATE_TEXT[4] : (STATE_TEXT[order.Order_State] ?? '订单状态错误')
  db.prepare('UPDATE orders SET Order_State = 4, received_at = ? WHERE Order_UID = ? AND Order_State = 3').run(now, order.Order_UID)
  return undefined
}

export interface Evaluation {
  /** 0 anonymous, 1 named. */
  Anonymity: 0 | 1
  Star: number
  Data: string
  IMG_List: string
}

/** The main commodities of an order, once each, in the order of its lines. */
export function orderCommodities(db: Db, orderUid: number): number[] {
  const ids = db.prepare('SELECT Main_SKUID FROM order_lines WHERE order_uid = ? ORDER BY id').pluck().all(orderUid) as number[]
  return [...new Set(ids)]
}

/**
 * The buyer evaluates a received order once: the comment goes to every commodity of the
 * order and the order becomes evaluated (5). Call inside a transaction.
 */
export function evaluateOrder(db: Db, userId: number, orderNumber: number, e: Evaluation, now: number): string | undefined {
  const order = findOwnOrder(db, userId, orderNumber)
  if (!order) return '订单不存在'
  if (order.Order_State === 5) return STATE_TEXT[5]
  if (order.Order_State !== 4) return order.Order_State === -1 ? STATE_TEXT[-1] : '订单尚未收货，不能评价'
  for (const skuId of orderCommodities(db, order.Order_UID)) {
    insertCommentary(db, { sku_id: skuId, user_id: userId, order_id: order.Order_UID, ...e, created_at: now })
  }
  db.prepare('UPDATE orders SET Order_State = 5, evaluated_at = ? WHERE Order_UID = ? AND Order_State = 4').run(now, order.Order_UID)
  return undefined
}

/**
 * A shop hands a paid order to the courier with its tracking number: it becomes shipped (3)
 * and its tracking record starts. Orders collected at the shop are never shipped. Call
 * inside a transaction.
 */
export function shipOrder(db: Db, shopUid: number, orderNumber: number, trackingNumber: string, now: number): string | undefined {
  const order = db.prepare('SELECT Order_UID, Order_State, Delivery_Type FROM orders WHERE Shop_UID = ? AND OrderID = ?').get(shopUid, orderNumber) as
    | { Order_UID: number; Order_State: number; Delivery_Type: number }
    | undefined
  if (!order) return '订单不存在'
  if (order.Delivery_Type !== 0) return '到店自取的订单无需发货'
  if (order.Order_State !== 2) return order.Order_State === 1 ? STATE_TEXT[1] : order.Order_State === -1 ? STATE_TEXT[-1] : '订单已发货'
  db.prepare('UPDATE orders SET Order_State = 3, Logistics = ?, shipped_at = ? WHERE Order_UID = ? AND Order_State = 2').run(trackingNumber, now, order.Order_UID)
  return undefined
}
