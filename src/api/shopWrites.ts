// What a shop owner changes in the own shop: only the owner's screens send these, so they
// load with those screens rather than with the app.

import {
  body,
  joined,
  write,
  type CommodityRecord,
  type Id,
  type ListField,
  type ShopApplication,
  type ShopCouponRecord,
  type ShopProfile,
  type WithdrawRequest,
  type WxGroupSettings,
} from './catalogue'
import type { RequestSpec } from './types'

export const shopWrites = {
  /** Money only goes out when given; the profile editor never gives it. */
  setShopInfo: (shop: ShopProfile): RequestSpec =>
    write(
      '/shopapi/set_shop',
      body({
        Shop_Name: shop.Shop_Name,
        Shop_Head: shop.Shop_Head,
        Phone: shop.Phone,
        Money: shop.Money,
        Addr: shop.Addr,
        Business_Time_Str: shop.Business_Time_Str,
        Business_Time_End: shop.Business_Time_End,
        Week: joined(shop.Week),
        Longitude: shop.Longitude,
        Latitude: shop.Latitude,
      }),
      '更新成功',
      '更新失败',
    ),
  /** kind: 1 a commodity, 2 a specification of the commodity named by Main_SKUID. */
  setCommodity: (sku: CommodityRecord, kind = 1): RequestSpec =>
    write(
      '/shopapi/set_sku',
      body({
        SKU_UID: sku.SKU_UID,
        Main_IMG: sku.Main_IMG,
        SKU_Name: sku.SKU_Name,
        Sort: sku.Sort,
        Freight_ID: sku.Freight_ID,
        Carousel_IMG: joined(sku.Carousel_IMG),
        Details: sku.Details,
        SKU_Type: kind,
        Volume: sku.Volume,
        Weight: sku.Weight,
        Main_SKUID: sku.Main_SKUID,
        Price: sku.Price,
        Stock: sku.Stock,
        SKU_Brief: sku.SKU_Brief,
      }),
      '保存成功',
      '保存失败',
    ),
  /** state: 1 on sale, 2 off sale. */
  setCommodityState: (uid: Id, state: number): RequestSpec =>
    write('/shopapi/set_sku_state', body({ SKU_UID: uid, SKU_State: state })),
  /** Every field of the template goes out as the caller gives it. */
  setFreight: (template: object): RequestSpec =>
    write('/shopapi/set_Freight', body({ ...template }), '保存成功', '保存失败'),
  setShopCouponDown: (uid: Id): RequestSpec =>
    write('/shopapi/set_ShopCoupon_State', body({ uid }), '下架成功', '下架失败'),
  addShopCoupon: (coupon: ShopCouponRecord): RequestSpec =>
    write(
      '/shopapi/add_ShopCoupon',
      body({
        Price: coupon.Price,
        Satisfy_Price: coupon.Satisfy_Price,
        MAX_Quantity: coupon.MAX_Quantity,
        Str_Time: coupon.Str_Time,
        End_Time: coupon.End_Time,
        Coupon_Type: coupon.Coupon_Type,
      }),
      '添加成功',
      '添加失败',
    ),
  confirmShip: (orderId: Id, logistics?: string): RequestSpec =>
    write('/shopapi/set_logistics', body({ OrderID: orderId, Logistics: logistics }), '确认发货', '发货失败'),
  /** The WeChat payee number travels as Verification, the SMS code as Verification_Code. */
  requestWithdraw: (req: WithdrawRequest): RequestSpec =>
    write(
      '/shopapi/add_shopwithdrawals',
      body({
        Withdrawal_Type: req.method,
        Verification_Code: req.code,
        Verification: req.openId,
        Name: req.name,
        Account: req.account,
        Money: req.money,
      }),
      '申请成功',
      '申请失败',
    ),
  /** The reply's MSG is the payment page address. */
  addShop: (app: ShopApplication, payType: string, images: ListField): RequestSpec =>
    write(
      '/shopapi/add_shop',
      body({
        Shop_Name: app.Shop_Name,
        Phone: app.Phone,
        Addr: app.Addr,
        Introducer: app.code,
        Detailed: joined(images),
        Pay_Type: payType,
        Delivery_Type: app.type,
        Latitude: app.Latitude,
        Longitude: app.Longitude,
      }),
      undefined,
      '开通失败',
    ),
  /** The reply's MSG is the payment page address. */
  buyKey: (count: number, payType: string): RequestSpec =>
    write('/shopapi/add_key', body({ Number: count, Pay_Type: payType }), undefined, '购买失败'),
  /** key and order come from a scanned pickup QR text. */
  verifyQRCodeReceipt: (key?: string, orderId?: Id): RequestSpec =>
    write('/shopapi/scan_code', body({ Secret_key: key, OrderID: orderId }), '消费成功', '消费失败'),
  deleteWXG: (name: string): RequestSpec => write('/shopapi/del_wx_group', body({ Name: name }), '删除成功', '删除失败'),
  addWXG: (name: string): RequestSpec => write('/shopapi/add_wx_group', body({ Name: name }), '添加成功', '添加失败'),
  /** The server spells the amounts "moeny". */
  setWXG: (settings: WxGroupSettings): RequestSpec =>
    write(
      '/shopapi/set_max_low',
      body({
        moeny_high: settings.max,
        moeny_low: settings.low,
        type: settings.type,
        sex: settings.sex,
        msg: settings.msg,
        msg_time: settings.msg_time,
      }),
      '保存成功',
      '保存失败',
    ),
  /** The reply's MSG is the payment page address. */
  addMoney: (payType: string, amount: unknown): RequestSpec =>
    write('/shopapi/add_money', body({ Pay_Type: payType, Money: amount }), undefined, '支付失败'),
}
