import { reactive, watch } from 'vue'
import { routes } from '../../app/routes'
import { isSet } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { hasNextPage } from '../../controls/paged-list/paging'
import { num, text, type Id } from './detailRules'

export const PORTRAIT = '/static/portrait.png'

export interface FavoriteRow {
  /** StorSKU_ID or StorShop_ID: what removal sends. */
  key: Id
  /** SKU_UID or Shop_UID: what a tap opens. */
  target: Id
  img: string
  name: string
  /** Commodities only. */
  price: number | string
}

type Mode = 'plain' | 'refresh' | 'more'

const idOf = (value: unknown): Id | undefined => (typeof value === 'number' || typeof value === 'string' ? value : undefined)

function readRow(raw: unknown, commodities: boolean): FavoriteRow | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined
  const r = raw as Record<string, unknown>
  const key = idOf(commodities ? r.StorSKU_ID : r.StorShop_ID)
  const target = idOf(commodities ? r.SKU_UID : r.Shop_UID)
  if (key === undefined || target === undefined) return undefined
  return commodities
    ? { key, target, img: text(r.Main_IMG), name: text(r.SKU_Name), price: typeof r.Price === 'number' || typeof r.Price === 'string' ? r.Price : '' }
    : { key, target, img: text(r.Shop_Head) || PORTRAIT, name: text(r.Shop_Name), price: '' }
}

/** Absent, empty or "0" lists commodities; anything else followed shops. */
export const isCommodityMode = (type: string | undefined) => type === undefined || type === '' || type === '0'

export function favoritesScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, store } = ctx
  const state = reactive({
    commodities: true,
    list: [] as FavoriteRow[],
    count: 0,
    page: 1,
    manage: false,
    loading: false,
    refreshing: false,
    /** Set once a first load was asked; signed out nothing is asked. */
    started: false,
  })

  const showTitle = () => page.setTitle((state.commodities ? '收藏(' : '关注(') + state.count + ')')
  watch(() => state.count, showTitle)

  async function load(mode: Mode, p: number) {
    if (mode === 'plain') page.showLoading('正在加载...')
    if (mode !== 'refresh') state.loading = true
    const result = await api.loadData(catalogue.getFavorites(state.commodities, p))
    if (mode === 'plain') page.hideLoading()
    if (mode === 'refresh') setTimeout(() => (state.refreshing = false), 1000)
    else state.loading = false
    if (!result.success) {
      api.showToast(page, result.message || '加载失败', 'error')
      return
    }
    const rows = (Array.isArray(result.data) ? result.data : [])
      .map((raw) => readRow(raw, state.commodities))
      .filter((row): row is FavoriteRow => row !== undefined)
    state.page = p
    state.list = mode === 'more' ? [...state.list, ...rows] : rows
    if (typeof result.count === 'number' && result.count !== 0) state.count = result.count
  }

  function start() {
    if (state.started) return
    state.started = true
    void load('plain', 1)
  }

  // Asked without a session the list would only earn a token error, which signs out a
  // start-up sign-in still on its way; so the first load waits for the session.
  watch(
    () => store.state.hasLogin,
    (signed) => {
      if (signed) start()
    },
  )

  async function remove(row: FavoriteRow) {
    page.showLoading('正在删除...')
    const result = await api.action(catalogue.deleteFavorites(state.commodities, row.key))
    if (api.checkResult(page, result) && isSet(result.data)) {
      const at = state.list.findIndex((r) => String(r.key) === String(result.data))
      if (at >= 0) {
        state.list.splice(at, 1)
        state.count = Math.max(0, num(state.count) - 1)
      }
    }
    page.hideLoading()
  }

  function open(row: FavoriteRow) {
    void platform.nav.navigateTo(state.commodities ? routes.detail(row.target) : routes.shopFront(row.target))
  }

  return {
    state,
    remove,
    open,
    signIn: () => void page.requireSignIn(),
    refresh() {
      if (!store.state.hasLogin) {
        state.refreshing = false
        return
      }
      state.refreshing = true
      void load('refresh', 1)
    },
    more() {
      if (!state.loading && hasNextPage(state.page, state.count)) void load('more', state.page + 1)
    },
    onLoad(query: Record<string, string>) {
      state.commodities = isCommodityMode(query.type)
      showTitle()
      if (store.state.hasLogin) start()
    },
    onNavigationBarButtonTap() {
      state.manage = !state.manage
      page.setButtonText(0, state.manage ? '取消' : '管理')
    },
  }
}
