/*
 * Builds the user's own page: name, portrait, banner flag, shortcuts and history. Profile values
 * are computed from the store, while the history is read from key-value storage each time the page
 * shows. Taps that need an account pass through requireSignIn before they navigate; settings and
 * history entries open without it.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { readHistory, type HistoryRecord } from '../../controls/rules/history'
import { LOAD_USER_INFO } from '../../store'
import { routes } from '../../app/routes'
import { DEFAULT_PORTRAIT } from '../../controls/picture'

export const SETTLE_BANNER = '/static/settle.png'

export interface Shortcut {
  text: string
  glyph: string
  /** A route opened behind the sign-in gate; none: the shop entry. */
  route?: string
}

/**
 * An entry without a route is sent to shopEntry by tapShortcut, so leaving the route out by
 * mistake would open the shop.
 */
export const SHORTCUTS: Shortcut[] = [
  { text: '收藏', glyph: 'star', route: routes.favorites() },
  { text: '关注的店铺', glyph: 'follow', route: routes.favorites(true) },
  { text: '我的店铺', glyph: 'my-shop' },
]

export const ORDER_SHORTCUTS: Shortcut[] = [
  { text: '待付款', glyph: 'wait-pay', route: routes.orders(1) },
  { text: '待发货', glyph: 'wait-send', route: routes.orders(2) },
  { text: '待收货', glyph: 'wait-receive', route: routes.orders(3) },
  { text: '已完成', glyph: 'finished', route: routes.orders(4) },
]

export function userScreen(ctx: ScreenContext) {
  const { store, platform, page } = ctx
  const user = store.state.user
  const state = reactive({ list: [] as HistoryRecord[] })
  const open = (url: string) => void platform.nav.navigateTo(url)

  // Three cases: signed out gives 未登录, signed in without a name gives 未设置, otherwise the name
  // itself.
  const nickname = computed(() => (store.state.hasLogin ? user.nickname || '未设置' : '未登录'))
  const portrait = computed(() => user.portrait || DEFAULT_PORTRAIT)
  const banner = computed(() => user.type === 1)

  /** Opens the screen when signed in, the sign-in screen otherwise. */
  function gated(url: string) {
    if (page.requireSignIn()) open(url)
  }

  function shopEntry() {
    // A type of 2 or more opens the shop; 1, 0 or a missing type leads to the screen for opening
    // one.
    if (page.requireSignIn()) open(user.type > 1 ? routes.shop() : routes.openShop())
  }

  function tapShortcut(shortcut: Shortcut) {
    if (shortcut.route) gated(shortcut.route)
    else shopEntry()
  }

  return {
    state,
    user,
    nickname,
    portrait,
    banner,
    tapShortcut,
    shopEntry,
    tapNickname: () => void page.requireSignIn(),
    openHistory: (record: HistoryRecord) => open(routes.detail(record.uid)),
    openAddress: () => gated(routes.addresses()),
    openSettings: () => open(routes.settings()),
    onShow() {
      // Read on every show, so records added on other screens appear on return.
      state.list = readHistory(platform.kv)
    },
    async onPullDownRefresh() {
      if (!page.requireSignIn()) {
        // The pull-down has already started its indicator, so the signed-out path must stop it too
        // before leaving.
        page.stopPullDownRefresh()
        return
      }
      await store.dispatch(LOAD_USER_INFO)
      page.stopPullDownSoon()
    },
    onNavigationBarButtonTap() {
      open(routes.settings())
    },
  }
}
