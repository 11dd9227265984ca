// Every address a screen opens is built here, so query values are always encoded and a
// route text is never written by hand elsewhere. Screens read the query back decoded once
// by the page stack.

type Id = number | string
/**
 * Booleans and numbers travel as text, so a screen reading the query gets "false" or "0", both of
 * which are truthy strings.
 */
type QueryValue = string | number | boolean | undefined | null

/** A route with its query; values left undefined or null are not sent. */
export function routeTo(route: string, query: Record<string, QueryValue> = {}): string {
  // The filter tests for undefined and null rather than truthiness, so 0, false and an empty
  // string are still sent. Keys and values are both encoded: a name of "A&B" goes out as
  // name=A%26B and cannot start a second parameter. Pairs keep the order of the object's keys.
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  // With no pairs left the bare route is returned, without a trailing "?": favorites() gives
  // /pages/public/favorites, favorites(true) adds ?type=1.
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

/**
 * screenLoader finds a view by turning the path into "..", the path and ".vue", so a path here has
 * to match its file under pages; one that doesn't opens the EMPTY screen. The const assertion
 * keeps each path as a literal type, which RoutePath needs.
 */
export const ROUTE = {
  home: '/pages/home/home',
  category: '/pages/category/category',
  message: '/pages/message/message',
  cart: '/pages/cart/cart',
  user: '/pages/user/user',
  conversation: '/pages/message/edit',
  favorites: '/pages/public/favorites',
  detail: '/pages/public/detail',
  shopFront: '/pages/public/shop',
  orders: '/pages/public/order',
  settings: '/pages/set/set',
  userInfo: '/pages/user/info',
  addresses: '/pages/address/address',
  addressEditor: '/pages/address/add',
  search: '/pages/public/search',
  list: '/pages/list/list',
  listCate: '/pages/list/listCate',
  shopList: '/pages/list/shop',
  shop: '/pages/shop/shop',
  openShop: '/pages/shop/open',
  shopInfo: '/pages/shop/info',
  shopInfoEdit: '/pages/shop/infoEdit',
  coupons: '/pages/shop/coupon',
  couponEditor: '/pages/shop/addCoupon',
  commodities: '/pages/shop/commodity',
  specEditor: '/pages/shop/addSubCommodity',
  specs: '/pages/shop/subCommodity',
  commodityEditor: '/pages/shop/new',
  detailsEditor: '/pages/shop/detail',
  shopOrders: '/pages/shop/order',
  keys: '/pages/shop/key',
  freight: '/pages/freight/freight',
  wx: '/pages/shop/wx',
  freightEditor: '/pages/freight/add',
  bill: '/pages/shop/bill',
  withdrawals: '/pages/shop/withdraw',
  withdrawForm: '/pages/shop/addWithdraw',
  login: '/pages/public/login',
  register: '/pages/public/register',
  checkout: '/pages/pay/order',
  pay: '/pages/pay/pay',
  logistics: '/pages/public/logistics',
  evaluate: '/pages/public/evaluate',
  password: '/pages/public/password',
  agreement: '/pages/public/agreement',
  cropper: '/pages/public/cropper',
  web: '/pages/public/web',
  about: '/pages/public/about',
} as const

export type RouteName = keyof typeof ROUTE
export type RoutePath = (typeof ROUTE)[RouteName]

/**
 * addressEditor spreads this object into the query, so the field names are also the query keys:
 * renaming one changes what the address carries.
 */
export interface AddressQuery {
  id: Id
  addressee: string
  phone: string
  area: string
  address: string
  default: boolean
}

/**
 * The satisfies check demands exactly one builder for each name in ROUTE, so adding a route
 * without its builder fails to compile. Each builder still keeps its own parameter types for
 * callers, which a plain annotation would lose.
 */
export const routes = {
  home: () => ROUTE.home,
  category: () => ROUTE.category,
  message: () => ROUTE.message,
  cart: () => ROUTE.cart,
  user: () => ROUTE.user,
  conversation: (account: string, name: string) => routeTo(ROUTE.conversation, { account, name }),
  /** type 1: followed shops; otherwise favourite commodities. */
  favorites: (shops = false) => routeTo(ROUTE.favorites, { type: shops ? 1 : undefined }),
  // The shared-link handling in startup passes the uid as a string of digits, hence Id rather than
  // number.
  detail: (uid: Id) => routeTo(ROUTE.detail, { uid }),
  shopFront: (uid: Id) => routeTo(ROUTE.shopFront, { uid }),
  /** 1 to pay, 2 to ship, 3 to receive, 4 finished. */
  orders: (type: 1 | 2 | 3 | 4) => routeTo(ROUTE.orders, { type }),
  settings: () => ROUTE.settings,
  userInfo: () => ROUTE.userInfo,
  /** chooser: the list answers "addr" with the tapped index and goes back. */
  addresses: (chooser = false) => routeTo(ROUTE.addresses, { type: chooser ? 'true' : undefined }),
  // Without an address the bare route is opened. With one, all its fields are sent, and default
  // arrives as the text "true" or "false", so it must be compared as text.
  addressEditor: (edit?: AddressQuery) => routeTo(ROUTE.addressEditor, edit ? { ...edit, default: edit.default ? 'true' : 'false' } : {}),
  search: () => ROUTE.search,
  list: (key: string) => routeTo(ROUTE.list, { key }),
  listCate: (key: Id, type: Id, name: string) => routeTo(ROUTE.listCate, { key, type, name }),
  shopList: () => ROUTE.shopList,
  shop: () => ROUTE.shop,
  openShop: () => ROUTE.openShop,
  shopInfo: () => ROUTE.shopInfo,
  shopInfoEdit: () => ROUTE.shopInfoEdit,
  coupons: () => ROUTE.coupons,
  couponEditor: () => ROUTE.couponEditor,
  commodities: () => ROUTE.commodities,
  // Either uid may be left out, and a missing one adds no key to the query.
  specEditor: (query: { uid?: Id; mainUid?: Id } = {}) => routeTo(ROUTE.specEditor, query),
  specs: (mainUid: Id) => routeTo(ROUTE.specs, { mainUid }),
  /** type 1: editing an existing commodity. */
  commodityEditor: (edit = false) => routeTo(ROUTE.commodityEditor, { type: edit ? 1 : undefined }),
  detailsEditor: () => ROUTE.detailsEditor,
  shopOrders: (type: Id) => routeTo(ROUTE.shopOrders, { type }),
  keys: () => ROUTE.keys,
  freight: () => ROUTE.freight,
  wx: () => ROUTE.wx,
  freightEditor: () => ROUTE.freightEditor,
  bill: () => ROUTE.bill,
  withdrawals: () => ROUTE.withdrawals,
  withdrawForm: () => ROUTE.withdrawForm,
  login: () => ROUTE.login,
  register: () => ROUTE.register,
  checkout: () => ROUTE.checkout,
  pay: () => ROUTE.pay,
  logistics: () => ROUTE.logistics,
  // The query key is OrderID, spelled differently from the parameter; the reading side has to use
  // that exact casing.
  evaluate: (orderId: Id) => routeTo(ROUTE.evaluate, { OrderID: orderId }),
  password: () => ROUTE.password,
  agreement: (type: number) => routeTo(ROUTE.agreement, { type }),
  cropper: (query: { event: string; width: number; height: number }) => routeTo(ROUTE.cropper, query),
  web: () => ROUTE.web,
  about: () => ROUTE.about,
} satisfies Record<RouteName, (...args: never[]) => string>
