// Every screen the app registers, in registration order; the first is the entry screen.

export interface TitleButton {
  /** A text button, or a glyph from the icon table. */
  text?: string
  glyph?: string
  fontSize: number
  color?: string
}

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
  pullDown: boolean
  /** Offset of the refresh indicator, when the screen moves it. */
  pullDownOffset?: string
  bounce: boolean
  /** Distance from the bottom (px) at which the end counts as reached. */
  reachBottomDistance: number
  titleBar: TitleBar
  fadeIn?: boolean
}

export const WINDOW_DEFAULTS = {
  titleTextStyle: 'black',
  title: 'Mall',
  titleBackground: '#F8F8F8',
  pageBackground: '#F8F8F8',
  pullDownColor: '#0080FF',
} as const

export const ENTRY_ROUTE = '/pages/home/home'
export const CROPPER_ROUTE = '/pages/public/cropper'

const text = (t: string): TitleButton => ({ text: t, fontSize: 15 })
const search = (autoFocus = false): SearchBox => ({ placeholder: '请输入内容', align: 'left', editable: true, autoFocus })

type Row = [route: string, title: string, extra?: Partial<PageDef> & { bar?: Partial<TitleBar> }]

const rows: Row[] = [
  ['/pages/home/home', '首页', {
    tab: true, pullDown: true, pullDownOffset: '10%',
    bar: { style: 'transparent', titleColor: '#f00', search: { placeholder: '请输入内容', align: 'center', editable: false } },
  }],
  ['/pages/category/category', '分类', { tab: true, bounce: false }],
  ['/pages/message/message', '消息', { tab: true }],
  ['/pages/cart/cart', '购物车', { tab: true, pullDown: true, bar: { button: text('管理') } }],
  ['/pages/user/user', '我的', {
    tab: true, pullDown: true,
    bar: { style: 'transparent', button: { glyph: 'setting', fontSize: 26 } },
  }],
  ['/pages/message/edit', '消息'],
  ['/pages/public/favorites', '收藏', { bar: { button: text('管理') } }],
  ['/pages/public/detail', '详情', { pullDown: true, bar: { style: 'transparent', titleColor: '#f00' } }],
  ['/pages/public/shop', '店铺', { bar: { background: '#cccccc' } }],
  ['/pages/public/order', '订单'],
  ['/pages/set/set', '设置'],
  ['/pages/user/info', '用户信息'],
  ['/pages/address/address', '收货地址', { pullDown: true, bar: { button: text('添加') } }],
  ['/pages/address/add', '添加收获地址'],
  ['/pages/public/search', '搜索', { bar: { search: search(true), button: text('搜索') } }],
  ['/pages/list/list', '商品列表', { bar: { search: search(), button: text('搜索') } }],
  ['/pages/list/listCate', '商品列表'],
  ['/pages/list/shop', '店铺列表', { bar: { search: search(), button: text('搜索') } }],
  ['/pages/shop/shop', '我的店铺', {
    pullDown: true,
    bar: { background: '#cccccc', button: { glyph: 'scan', fontSize: 30, color: '#FFFFFF' } },
  }],
  ['/pages/shop/open', '开店'],
  ['/pages/shop/info', '店铺信息', { pullDown: true, bar: { button: text('编辑') } }],
  ['/pages/shop/infoEdit', '编辑信息'],
  ['/pages/shop/coupon', '优惠劵', { reachBottomDistance: 100, bar: { button: text('添加') } }],
  ['/pages/shop/addCoupon', '添加优惠劵', { bar: { button: text('保存') } }],
  ['/pages/shop/commodity', '我的商品', { bar: { button: text('添加') } }],
  ['/pages/shop/addSubCommodity', '新的规格', { bar: { button: text('保存') } }],
  ['/pages/shop/subCommodity', '商品规格', { bar: { button: text('添加') } }],
  ['/pages/shop/new', '新的商品', { bar: { button: text('保存') } }],
  ['/pages/shop/detail', '编辑详情', { bar: { button: text('应用') } }],
  ['/pages/shop/order', '订单'],
  ['/pages/shop/key', 'Key', { pullDown: true }],
  ['/pages/freight/freight', '运费模板管理', { pullDown: true, bar: { button: text('添加') } }],
  ['/pages/shop/wx', '微信群', { pullDown: true, bar: { button: text('保存') } }],
  ['/pages/freight/add', '新增运费模板'],
  ['/pages/shop/bill', '账单'],
  ['/pages/shop/withdraw', '提现', { bar: { button: text('申请') } }],
  ['/pages/shop/addWithdraw', '提现申请', { bar: { button: text('确定') } }],
  ['/pages/public/login', '登录', { fadeIn: true, bar: { style: 'none' } }],
  ['/pages/public/register', '注册'],
  ['/pages/pay/order', '确认订单'],
  ['/pages/pay/pay', '支付'],
  ['/pages/public/logistics', '物流'],
  ['/pages/public/evaluate', '评论'],
  ['/pages/public/password', '重置密码'],
  ['/pages/public/agreement', '用户协议'],
  [CROPPER_ROUTE, '头像裁剪', { bar: { background: '#000000', titleColor: '#FFFFFF' } }],
  ['/pages/public/web', ''],
  ['/pages/public/about', '关于'],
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

export { splitUrl as parseUrl } from '../platform/shared/pageStack'
