import { defineModule } from '../engine'

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
  /** Badge; 0 shows none. Only two items carry one. */
  count?: number
}

export interface TabBarState {
  list: TabItem[]
  activeColor: string
}

const item = (text: string, name: string, page: string, count?: number): TabItem => ({
  text,
  pagePath: page,
  iconPath: `/static/tabbar/${name}.png`,
  selectedIconPath: `/static/tabbar/${name}-select.png`,
  ...(count === undefined ? {} : { count }),
})

export const tabItems = (): TabItem[] => [
  item('首页', 'home', '/pages/home/home'),
  item('分类', 'category', '/pages/category/category'),
  item('消息', 'message', '/pages/message/message', 0),
  item('购物车', 'cart', '/pages/cart/cart'),
  item('我的', 'user', '/pages/user/user', 0),
]

// These brands lose the category tab.
const FOUR_TAB_BRANDS = ['huawei', 'honor', 'vivo']

/** Whether the category tab goes on this brand. */
export function dropsCategoryTab(brand: string | undefined | null): boolean {
  if (!brand) return false
  return FOUR_TAB_BRANDS.includes(brand.toLowerCase())
}

// No initState: a sign-out leaves the tab bar as it is.
export const tabBar = defineModule<TabBarState>()({
  name: 'tabBar',
  state: () => ({ list: tabItems(), activeColor: '#fa456b' }),
  mutations: {
    checkTabbar({ state, env }) {
      if (!dropsCategoryTab(env.system?.brand)) return
      // Committed once at launch; the guard keeps a second commit from taking another tab.
      if (state.list[1]?.pagePath === '/pages/category/category') state.list.splice(1, 1)
    },
  },
})
