import type { OrderListRow } from './db/orders'
import { logisticsDataText } from './tracking'

// An order as both order lists hand it out, the buyer's and the shop's.

/** The delivery address as one line: the area, then the street. */
export const addressLine = (row: { Area: string; ADDR: string }) => [row.Area, row.ADDR].filter(Boolean).join(' ')

/** A row as the app reads it: the pickup secret only on a paid pickup order, the tracking record once shipped. */
export function orderRow(row: OrderListRow, now: number) {
  return {
    Order_UID: row.Order_UID,
    OrderID: row.OrderID,
    Main_OrderID: row.Main_OrderID,
    Shop_UID: row.Shop_UID,
    Shop_Name: row.Shop_Name,
    Delivery_Type: row.Delivery_Type,
    Order_State: row.Order_State,
    Goods_Price: row.Goods_Price,
    Freight_Price: row.Freight_Price,
    Coupon_Price: row.Coupon_Price,
    Pay_Price: row.Pay_Price,
    Create_Time: row.Create_Time,
    Pay_Time: row.Pay_Time,
    Secret_key: row.Delivery_Type === 1 && row.Order_State === 2 ? row.Secret_key : '',
    SKU_Data: row.SKU_Data,
    User_Name: row.User_Name,
    Phone: row.Phone,
    Address: addressLine(row),
    Logistics: row.Logistics,
    Logistics_Data: logisticsDataText({ number: row.Logistics, shippedAt: row.shipped_at, area: row.Area }, now),
  }
}
