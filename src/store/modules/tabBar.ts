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

/** A tab as the page registry gives it: its screen, text and picture name. */
export interface TabSeed {
  page: string
  text: string
  icon: string
  /** Carries a count badge (starting at 0). */
  badge?: boolean
}

const CATEGORY_ICON = 'category'
const MESSAGE_ICON = 'message'

const itemOf = ({ text, page, icon, badge }: TabSeed): TabItem => ({
  text,
  pagePath: page,
  iconPath: `/static/tabbar/${icon}.png`,
  selectedIconPath: `/static/tabbar/${icon}-select.png`,
  ...(badge ? { count: 0 } : {}),
})

// These brands lose the category tab.
const FOUR_TAB_BRANDS = ['huawei', 'honor', 'vivo']

/** Whether the category tab goes on this brand. */
export function dropsCategoryTab(brand: string | undefined | null): boolean {
  if (!brand) return false
  return FOUR_TAB_BRANDS.includes(brand.toLowerCase())
}

// No initState: a sign-out leaves the tab bar as it is.
export const tabBarModule = (tabs: readonly TabSeed[]) => {
  const category = tabs.find((tab) => tab.icon === CATEGORY_ICON)?.page
  const messages = tabs.find((tab) => tab.icon === MESSAGE_ICON)?.page
  return defineModule<TabBarState>()({
    name: 'tabBar',
    state: () => ({ list: tabs.map(itemOf), activeColor: '#fa456b' }),
    mutations: {
      checkTabbar({ state, env }) {
        if (!dropsCategoryTab(env.system?.brand)) return
        // Committed once at launch; the guard keeps a second commit from taking another tab.
        const at = state.list.findIndex((item) => item.pagePath === category)
        if (at >= 0) state.list.splice(at, 1)
      },
      /** The message tab's count: conversations with messages not yet seen. */
      setMessageBadge({ state }, count: number) {
        const item = state.list.find((tab) => tab.pagePath === messages)
        const next = Math.max(0, Math.floor(Number(count) || 0))
        if (item && item.count !== undefined && item.count !== next) item.count = next
      },
    },
  })
}
