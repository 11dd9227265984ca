import type { TabSeed } from '../store'
import { ROUTE } from './routes'

// Every screen the app registers, in registration order; the first is the entry screen.

export interface TitleButton {
  /** A text button, or a glyph from the icon table. */
  text?: string
  glyph?: string
  /** What a screen reader says for a glyph button. */
  label?: string
  fontSize: number
  color?: string
}

/** Longest search word the box takes; the server cuts longer ones at the same length. */
export const SEARCH_MAX_LENGTH = 50

export interface SearchBox {
  placeholder: string
  align: 'left' | 'center'
  /** false: tapping the box is handled by the screen, typing is not possible. */
  editable: boolean
  autoFocus?: boolean
}

export interface TitleBar {
  /** 'none': the screen draws its own. */
  style: 'normal' | 'transparent' | 'none'
  titleColor?: string
  background?: string
  button?: TitleButton
  search?: SearchBox
}

export interface PageDef {
  route: string
  /** Empty: the screen sets its title itself. */
  title: string
  tab: boolean
  /** Tab screens: the tab bar's picture name, and whether the tab carries a count. */
  tabIcon?: string
  tabBadge?: boolean
  pullDown: boolean
  /** Offset of the refresh indicator, when the screen moves it. */
  pullDownOffset?: string
  bounce: boolean
  /** Distance from the bottom (px) at which the end counts as reached. */
  reachBottomDistance: number
  titleBar: TitleBar
  fadeIn?: boolean
  /** Only for a signed-in user: opened without a session it offers sign-in, then draws. */
  signedIn?: boolean
  /**
   * The body opens at its end and keeps to it as content comes in below or above (a chat):
   * its scroll offset counts from the end, 0 there and negative above.
   */
  fromEnd?: boolean
}

export const WINDOW_DEFAULTS = {
  titleTextStyle: 'black',
  title: 'Mall',
  titleBackground: '#F8F8F8',
  pageBackground: '#F8F8F8',
  pullDownColor: '#0080FF',
} as const

export const ENTRY_ROUTE = ROUTE.home

const text = (t: string): TitleButton => ({ text: t, fontSize: 15 })
const search = (autoFocus = false): SearchBox => ({ placeholder: '请输入内容', align: 'left', editable: true, autoFocus })

type Row = [route: string, title: string, extra?: Partial<PageDef> & { bar?: Partial<TitleBar> }]

const rows: Row[] = [
  [ROUTE.home, '首页', {
    tab: true, tabIcon: 'home', pullDown: true, pullDownOffset: '10%',
    bar: { style: 'transparent', titleColor: 'var(--lumak-title-accent)', search: { placeholder: '请输入内容', align: 'center', editable: false } },
  }],
  [ROUTE.category, '分类', { tab: true, tabIcon: 'category', bounce: false }],
  [ROUTE.message, '消息', { tab: true, tabIcon: 'message', tabBadge: true }],
  [ROUTE.cart, '购物车', { tab: true, tabIcon: 'cart', pullDown: true, bar: { button: text('管理') } }],
  [ROUTE.user, '我的', {
    tab: true, tabIcon: 'user', tabBadge: true, pullDown: true,
    bar: { style: 'transparent', button: { glyph: 'setting', label: '设置', fontSize: 26 } },
  }],
  [ROUTE.conversation, '消息', { fromEnd: true }],
  [ROUTE.favorites, '收藏', { bar: { button: text('管理') } }],
  [ROUTE.detail, '详情', { pullDown: true, bar: { style: 'transparent', titleColor: 'var(--lumak-title-accent)' } }],
  [ROUTE.shopFront, '店铺', { bar: { background: '#cccccc' } }],
  [ROUTE.orders, '订单', { signedIn: true }],
  [ROUTE.settings, '设置'],
  [ROUTE.userInfo, '用户信息', { signedIn: true }],
  [ROUTE.addresses, '收货地址', { signedIn: true, pullDown: true, bar: { button: text('添加') } }],
  [ROUTE.addressEditor, '添加收获地址', { signedIn: true }],
  [ROUTE.search, '搜索', { bar: { search: search(true), button: text('搜索') } }],
  [ROUTE.list, '商品列表', { bar: { search: search(), button: text('搜索') } }],
  [ROUTE.listCate, '商品列表'],
  [ROUTE.shopList, '店铺列表', { bar: { search: search(), button: text('搜索') } }],
  [ROUTE.shop, '我的店铺', {
    signedIn: true, pullDown: true,
    bar: { background: '#cccccc', button: { glyph: 'scan', label: '扫码', fontSize: 30, color: '#FFFFFF' } },
  }],
  [ROUTE.openShop, '开店', { signedIn: true }],
  [ROUTE.shopInfo, '店铺信息', { signedIn: true, pullDown: true, bar: { button: text('编辑') } }],
  [ROUTE.shopInfoEdit, '编辑信息', { signedIn: true }],
  [ROUTE.coupons, '优惠劵', { signedIn: true, reachBottomDistance: 100, bar: { button: text('添加') } }],
  [ROUTE.couponEditor, '添加优惠劵', { signedIn: true, bar: { button: text('保存') } }],
  [ROUTE.commodities, '我的商品', { signedIn: true, bar: { button: text('添加') } }],
  [ROUTE.specEditor, '新的规格', { signedIn: true, bar: { button: text('保存') } }],
  [ROUTE.specs, '商品规格', { signedIn: true, bar: { button: text('添加') } }],
  [ROUTE.commodityEditor, '新的商品', { signedIn: true, bar: { button: text('保存') } }],
  [ROUTE.detailsEditor, '编辑详情', { signedIn: true, bar: { button: text('应用') } }],
  [ROUTE.shopOrders, '订单', { signedIn: true }],
  [ROUTE.keys, 'Key', { signedIn: true, pullDown: true }],
  [ROUTE.freight, '运费模板管理', { signedIn: true, pullDown: true, bar: { button: text('添加') } }],
  [ROUTE.wx, '微信群', { signedIn: true, pullDown: true, bar: { button: text('保存') } }],
  [ROUTE.freightEditor, '新增运费模板', { signedIn: true }],
  [ROUTE.bill, '账单', { signedIn: true }],
  [ROUTE.withdrawals, '提现', { signedIn: true, bar: { button: text('申请') } }],
  [ROUTE.withdrawForm, '提现申请', { signedIn: true, bar: { button: text('确定') } }],
  [ROUTE.login, '登录', { fadeIn: true, bar: { style: 'none' } }],
  [ROUTE.register, '注册'],
  [ROUTE.checkout, '确认订单', { signedIn: true }],
  [ROUTE.pay, '支付', { signedIn: true }],
  [ROUTE.logistics, '物流', { signedIn: true }],
  [ROUTE.evaluate, '评论', { signedIn: true }],
  [ROUTE.password, '重置密码'],
  [ROUTE.agreement, '用户协议'],
  [ROUTE.cropper, '头像裁剪', { signedIn: true, bar: { background: '#000000', titleColor: '#FFFFFF' } }],
  [ROUTE.web, ''],
  [ROUTE.about, '关于'],
]

export const PAGES: PageDef[] = rows.map(([route, title, extra = {}]) => {
  const { bar, ...rest } = extra
  return {
    route,
    title,
    tab: false,
    pullDown: false,
    bounce: true,
    reachBottomDistance: 50,
    ...rest,
    titleBar: { style: 'normal', ...bar },
  }
})

const byRoute = new Map(PAGES.map((page) => [page.route, page]))

export function pageOf(route: string): PageDef | undefined {
  return byRoute.get(route)
}

export const TAB_ROUTES = PAGES.filter((page) => page.tab).map((page) => page.route)

/** The tab bar, in registry order. */
export const TAB_SEEDS: TabSeed[] = PAGES.filter((page) => page.tab).map((page) => ({
  page: page.route,
  text: page.title,
  icon: page.tabIcon ?? '',
  badge: page.tabBadge,
}))

export { splitUrl as parseUrl } from '../platform/shared/pageStack'
