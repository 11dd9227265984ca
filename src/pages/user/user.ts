import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { readHistory, type HistoryRecord } from '../../controls/history'
import { LOAD_USER_INFO } from '../../store'
import { LOGIN_ROUTE } from '../public/login'

export const DEFAULT_PORTRAIT = '/static/portrait.png'
export const SETTLE_BANNER = '/static/settle.png'

export interface Shortcut {
  text: string
  glyph: string
  /** A route opened behind the sign-in gate; none: the shop entry. */
  route?: string
}

export const SHORTCUTS: Shortcut[] = [
  { text: '收藏', glyph: 'star', route: '/pages/public/favorites' },
  { text: '关注的店铺', glyph: 'follow', route: '/pages/public/favorites?type=1' },
  { text: '我的店铺', glyph: 'my-shop' },
]

export const ORDER_SHORTCUTS: Shortcut[] = [
  { text: '待付款', glyph: 'wait-pay', route: '/pages/public/order?type=1' },
  { text: '待发货', glyph: 'wait-send', route: '/pages/public/order?type=2' },
  { text: '待收货', glyph: 'wait-receive', route: '/pages/public/order?type=3' },
  { text: '已完成', glyph: 'finished', route: '/pages/public/order?type=4' },
]

export function userScreen(ctx: ScreenContext) {
  const { store, platform, page } = ctx
  const user = store.state.user
  const state = reactive({ list: [] as HistoryRecord[] })
  const open = (url: string) => void platform.nav.navigateTo(url)

  const nickname = computed(() => (store.state.hasLogin ? user.nickname || '未设置' : '未登录'))
  const portrait = computed(() => user.portrait || DEFAULT_PORTRAIT)
  const banner = computed(() => user.type === 1)

  /** Opens the screen when signed in, the sign-in screen otherwise. */
  function gated(url: string) {
    open(store.state.hasLogin ? url : LOGIN_ROUTE)
  }

  function shopEntry() {
    if (!store.state.hasLogin) open(LOGIN_ROUTE)
    else open(user.type > 1 ? '/pages/shop/shop' : '/pages/shop/open')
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
    tapNickname: () => {
      if (!store.state.hasLogin) open(LOGIN_ROUTE)
    },
    openHistory: (record: HistoryRecord) => open('/pages/public/detail?uid=' + encodeURIComponent(String(record.uid))),
    openAddress: () => gated('/pages/address/address'),
    openSettings: () => open('/pages/set/set'),
    onShow() {
      state.list = readHistory(platform.kv)
    },
    async onPullDownRefresh() {
      if (!store.state.hasLogin) {
        open(LOGIN_ROUTE)
        page.stopPullDownRefresh()
        return
      }
      await store.dispatch(LOAD_USER_INFO)
      setTimeout(() => page.stopPullDownRefresh(), 1000)
    },
    onNavigationBarButtonTap() {
      open('/pages/set/set')
    },
  }
}
