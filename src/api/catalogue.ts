// Every request the app sends, put together in one place. Builders yield a fresh spec per
// call; entries without arguments are shared, deep-frozen specs that nobody changes.

import { homeBanners, homeShortcuts } from '../data/homeFallback'
import { isSet } from './reply'
import type { RequestSpec } from './types'

export const PAGE_SIZE = 10

/** A row id: the server sends numbers, routes hand them over as texts. */
export type Id = number | string
type Value = unknown
/** A list the server takes as one text joined with ","; a text is sent as it is. */
export type ListField = readonly (string | number)[] | string

export interface ShopProfile {
  Shop_Name?: string
  Shop_Head?: string
  Phone?: string
  Money?: number | string
  Addr?: string
  Business_Time_Str?: string
  Business_Time_End?: string
  Week?: ListField
  Longitude?: number | string
  Latitude?: number | string
}

export interface CommodityRecord {
  SKU_UID?: Id
  Main_IMG?: string
  SKU_Name?: string
  Sort?: Value
  Freight_ID?: Id
  Carousel_IMG?: ListField
  Details?: string
  Volume?: Value
  Weight?: Value
  Main_SKUID?: Id
  Price?: Value
  Stock?: Value
  SKU_Brief?: string
}

export interface ShopCouponRecord {
  Price?: Value
  Satisfy_Price?: Value
  MAX_Quantity?: Value
  Str_Time?: string
  End_Time?: string
  Coupon_Type?: Value
}

export interface WithdrawRequest {
  method?: string
  code?: string
  openId?: string
  name?: string
  account?: string
  money?: Value
}

export interface ShopApplication {
  Shop_Name?: string
  Phone?: string
  Addr?: string
  /** The invitation code. */
  code?: string
  /** Kind of shop: 0 shipped orders, 1 collected at the shop. */
  type?: Value
  Longitude?: Value
  Latitude?: Value
}

export interface WxGroupSettings {
  max?: Value
  low?: Value
  type?: Value
  sex?: Value
  msg?: string
  msg_time?: Value
}

export interface OutgoingMessage {
  Content?: string
  Type?: Value
  Sender?: string
  Recipient?: string
  Nickname?: string
  ShopName?: string
  Portrait?: string
  /** Stays on the device: the body has no Date. */
  Date?: string
}

export interface ProfileForm {
  nickname?: string
  portrait?: string
  sex?: Value
  birthday?: string
  signature?: string
}

export interface AddressForm {
  id?: Id
  addressee?: string
  phone?: string
  area?: string
  address?: string
  default?: boolean
}

/** Drops the fields the caller did not give, keeping the order of the rest. */
export function body(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value
  return out
}

export function joined(list: ListField | undefined): string | undefined {
  return list === undefined || typeof list === 'string' ? list : list.join(',')
}

function read(url: string, params?: RequestSpec['params'], extra: Partial<RequestSpec> = {}): RequestSpec {
  return clean({ url, params, retry: 1, ...extra })
}

export function write(url: string, params: RequestSpec['params'], msg?: string, errMsg?: string): RequestSpec {
  return clean({ url, params, msg, errMsg })
}

/** The password goes out as its digest, made by the transport when it sends. */
function hashed(spec: RequestSpec): RequestSpec {
  return spec.params && typeof spec.params === 'object' && 'Password' in spec.params ? { ...spec, digest: ['Password'] } : spec
}

function clean(spec: RequestSpec): RequestSpec {
  return body(spec as unknown as Record<string, unknown>) as unknown as RequestSpec
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const inner of Object.values(value)) deepFreeze(inner)
  }
  return value
}

function fixed(spec: RequestSpec): RequestSpec {
  return deepFreeze(clean(spec))
}

const paged = (page: number) => ({ PageSize: PAGE_SIZE, PageId: page })

const DIGITS = /^\d+(\.\d+)?$/
const NEGATIVE = /^-\d+(\.\d+)?$/

/**
 * Whether a list keyword is a number: digits with an optional ".digits", or the same after
 * "-" when some digit is not 0. No "+", no spaces, no bare point, no negative zero.
 */
export function isNumberKeyword(keyword: unknown): boolean {
  let text: string
  if (typeof keyword === 'number') {
    if (!Number.isFinite(keyword)) return false
    text = String(keyword)
  } else if (typeof keyword === 'string') {
    text = keyword
  } else {
    return false
  }
  return DIGITS.test(text) || (NEGATIVE.test(text) && /[1-9]/.test(text))
}

/** Addresses the image uploaders and the message screen send files to directly. */
export function uploadUrls(baseUrl: string) {
  const base = baseUrl.replace(/\/+$/, '')
  return {
    uploadCommodityUrl: base + '/batchUpload/batchUpload_Commodity',
    uploadQualificationUrl: base + '/batchUpload/batchUpload_Qualification',
    uploadEvaluate: base + '/batchUpload/batchUpload_Comment',
    /** The profile portrait; sent through upload like every file. */
    uploadHeadUrl: base + '/batchUpload/batchUpload_Head',
  }
}

export type UploadUrls = ReturnType<typeof uploadUrls>

export const catalogue = {
  // Public reads.
  getSwiper: fixed({ url: '/receptionapi/get_home_top', retry: 1, error: homeBanners }),
  getCategorySection: fixed({ url: '/receptionapi/get_home_middle8', retry: 1, error: homeShortcuts }),
  getRecommend1: fixed({ url: '/receptionapi/get_home_middle4', retry: 1 }),
  getRecommend2: fixed({ url: '/receptionapi/get_home_middle', retry: 1 }),
  getSearchPopular: fixed({ url: '/receptionapi/get_hot_search', retry: 1 }),
  getShopList: (keyword?: string, page = 1, longitude?: Value, latitude?: Value): RequestSpec =>
    read(
      '/receptionapi/get_shop_list',
      body({ ...paged(page), Longitude: longitude, Latitude: latitude, WD: keyword }),
      { errMsg: '加载失败' },
    ),
  /** A numeric keyword (a category key, 0, a shop uid) is also sent as Sort, with its own JSON type. */
  getList: (keyword?: string | number, page = 1, sortOrder = 1, listType = 0): RequestSpec =>
    read(
      '/receptionapi/get_sku_list',
      body({
        ...paged(page),
        Type: listType,
        OrderBy_Type: sortOrder,
        WD: keyword,
        Sort: isNumberKeyword(keyword) ? keyword : undefined,
      }),
      { errMsg: '加载失败' },
    ),
  getDetail: (uid: Id): RequestSpec => read('/receptionapi/get_sku', body({ uid })),
  /** No uid means the signed-in user's own shop, which lives under /shopapi. */
  getShop: (uid: Id = 0): RequestSpec =>
    read(isSet(uid) ? '/receptionapi/get_shop' : '/shopapi/get_shop', body({ uid })),
  /** Sent through action by the screens; its data holds the owner's Account. */
  getShopUser: (uid: Id = 0): RequestSpec => write('/receptionapi/getShopUser', body({ uid }), undefined, '获取失败'),
  getFreightOne: (uid: Id): RequestSpec => read('/receptionapi/get_Freight', body({ uid })),
  /** No uid means the own shop's coupon list, which pages; a shop's public coupons do not. */
  getShopCoupon: (uid: Id = 0, page = 1): RequestSpec =>
    isSet(uid)
      ? read('/receptionapi/get_Shop_Coupon', body({ uid }), { errMsg: '加载失败' })
      : read('/shopapi/get_ShopCoupon_list', paged(page), { errMsg: '加载失败' }),
  /** The location chooser's search: places by words, nearest first when a position is given. */
  getPlaces: (keyword = '', longitude?: number, latitude?: number): RequestSpec =>
    read('/receptionapi/get_place_list', body({ WD: keyword, Longitude: longitude, Latitude: latitude }), { errMsg: '加载失败' }),
  getCommentary: (uid: Id, page = 1): RequestSpec =>
    read('/receptionapi/get_Commentary_list', body({ SKU_UID: uid, ...paged(page) }), { errMsg: '加载失败' }),

  // The signed-in user's own data.
  getUserInfo: (): RequestSpec => read('/basicsapi/get_user'),
  getAddress: fixed({ url: '/basicsapi/get_addr_list', retry: 1 }),
  getCart: fixed({ url: '/basicsapi/get_cart_list', retry: 1 }),
  getFavorites: (commodities = true, page = 1): RequestSpec =>
    read(commodities ? '/basicsapi/get_storsku_list' : '/basicsapi/get_storshop_list', paged(page), {
      errMsg: '加载失败',
    }),
  getOrder: (listType = 1, page = 1): RequestSpec =>
    read('/basicsapi/get_order_list', { ...paged(page), ListType: listType }, { errMsg: '加载失败' }),
  getUserCoupon: fixed({ url: '/basicsapi/get_User_Coupon', retry: 1, errMsg: '加载失败' }),
  register: (account?: string, code?: string, password?: string): RequestSpec =>
    hashed(write('/basicsapi/registration', body({ Phone: account, Verification_Code: code, Password: password }), '注册成功', '注册失败')),
  resetPassword: (account?: string, code?: string, password?: string): RequestSpec =>
    hashed(write('/basicsapi/set_password', body({ Phone: account, Verification_Code: code, Password: password }), '修改成功', '修改失败')),
  sendCode: (phone?: string): RequestSpec =>
    write('/basicsapi/send_code', body({ phone }), '验证码已发送', '验证码发送失败'),
  /** Ends the session on the server too, so a copy of the token stops working. */
  signOut: fixed({ url: '/basicsapi/logout_user', params: {} }),
  setUserInfo: (form: ProfileForm): RequestSpec =>
    write(
      '/basicsapi/set_user',
      body({
        UserName: form.nickname,
        Head: form.portrait,
        Sex: form.sex,
        Birthday: form.birthday,
        Signature: form.signature,
      }),
      '更新成功',
      '更新失败',
    ),
  /** The server inverts the flag: defaults 0 is the default address, 1 any other. */
  setAddress: (address: AddressForm): RequestSpec =>
    write(
      '/basicsapi/set_addr',
      body({
        ID: address.id,
        Name: address.addressee,
        Phone: address.phone,
        Area: address.area,
        ADDR: address.address,
        defaults: address.default ? 0 : 1,
      }),
      '保存成功',
      '保存失败',
    ),
  deleteAddress: (uid: Id): RequestSpec => write('/basicsapi/del_addr', body({ uid }), '删除成功', '删除失败'),
  /** Same path as addCart: the server sets the row's count. Silent, for the cart stepper. */
  setCartCount: (uid: Id, count: number): RequestSpec =>
    write('/basicsapi/add_cart', body({ SKU_UID: uid, Number: count })),
  addCart: (uid: Id, count: number): RequestSpec =>
    write('/basicsapi/add_cart', body({ SKU_UID: uid, Number: count }), '加入成功', '加入失败'),
  deleteCart: (uid: Id): RequestSpec =>
    write('/basicsapi/del_cart', body({ Shop_Cart_UID: uid }), '删除成功', '删除失败'),
  setUserCoupon: (uid: Id): RequestSpec => write('/basicsapi/User_Add_Coupon', body({ uid }), undefined, '领取失败'),
  addFavorite: (uid: Id): RequestSpec => write('/basicsapi/add_storsku', body({ uid }), '收藏成功', '收藏失败'),
  addFavoriteShop: (uid: Id): RequestSpec => write('/basicsapi/add_storshop', body({ uid }), '关注成功', '关注失败'),
  /** Carries retry 1 like the reads, though action never retries. */
  deleteFavorites: (commodities: boolean = true, uid?: Id): RequestSpec =>
    clean({
      ...write(commodities ? '/basicsapi/del_storsku' : '/basicsapi/del_storshop', body({ uid }), '取消成功', '取消失败'),
      retry: 1,
    }),
  canclePay: (id: Id): RequestSpec => write('/basicsapi/close_order', body({ id }), '取消成功', '取消失败'),
  confirmReceipt: (id: Id): RequestSpec => write('/basicsapi/order_sh', body({ id }), undefined, '确认失败'),
  /** anonymity: 0 anonymous, 1 named. */
  addEvaluate: (anonymity: Value, stars: Value, text?: string, images?: ListField, orderId?: Id): RequestSpec =>
    write(
      '/basicsapi/add_commentary',
      body({ Anonymity: anonymity, Star: stars, Data: text, IMG_List: joined(images), OrderID: orderId }),
      '评论成功',
      '评论失败',
    ),

  // Ordering and payment.
  checkOrder: (cartIds: ListField): RequestSpec =>
    write('/orderapi/check_order', body({ CartList: joined(cartIds) }), undefined, '结算失败'),
  /** Pay_TYPE is spelled in capitals here, unlike Pay_Type under /shopapi. */
  requestPay: (addressId: Id, payType: string, cartIds: ListField): RequestSpec =>
    write(
      '/orderapi/pay_order',
      body({ ADDR_ID: addressId, Pay_TYPE: payType, CartList: joined(cartIds) }),
      undefined,
      '支付失败',
    ),
  reRequestPay: (id: Id): RequestSpec => write('/orderapi/re_pay_order', body({ id }), undefined, '支付失败'),

  // Messages.
  /** The body is the account text itself, not a JSON object; polled, so no retry. */
  getMessage: (account: string): RequestSpec => ({ url: '/message/get', params: account }),
  sendMessage: (message: OutgoingMessage): RequestSpec =>
    write(
      '/message/send',
      body({
        Content: message.Content,
        Type: message.Type,
        Sender: message.Sender,
        Recipient: message.Recipient,
        Nickname: message.Nickname,
        ShopName: message.ShopName,
        Portrait: message.Portrait,
      }),
      undefined,
      '发送失败',
    ),

  // The signed-in user's own shop: reads.
  getShopCount: fixed({ url: '/shopapi/get_shop_val', retry: 1 }),
  getShopCommodity: (page = 1): RequestSpec =>
    read('/shopapi/get_shopsku_list', paged(page), { errMsg: '加载失败' }),
  /** The field is lower-case sku here, unlike SKU_UID elsewhere. */
  getShopCommodityAll: (uid: Id): RequestSpec => read('/shopapi/get_sku', body({ sku: uid }), { errMsg: '加载失败' }),
  getShopOrder: (listType = 1, page = 1): RequestSpec =>
    read('/shopapi/get_shoporder_list', { ...paged(page), ListType: listType }, { errMsg: '加载失败' }),
  getShopBill: (page = 1): RequestSpec => read('/shopapi/get_shopbill_list', paged(page), { errMsg: '加载失败' }),
  getFreight: fixed({ url: '/shopapi/get_ShopFreight_list', retry: 1, errMsg: '加载失败' }),
  getWithdraw: (page = 1): RequestSpec =>
    read('/shopapi/get_shopwithdrawals_list', paged(page), { errMsg: '加载失败' }),
  getKeyPrice: fixed({ url: '/shopapi/get_keyPrice', retry: 1, errMsg: '加载失败' }),
  getWX: fixed({ url: '/shopapi/get_WX', retry: 1, errMsg: '加载失败' }),

  // Files.
  /** Goes through upload, so it gets the base URL and the Token header. */
  upPortrait: (filePath: string): RequestSpec => ({
    url: '/batchUpload/batchUpload_Head',
    msg: '上传成功',
    errMsg: '上传失败',
    filePath,
  }),
}

export type RequestCatalogue = typeof catalogue
