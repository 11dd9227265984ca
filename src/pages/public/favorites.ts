import { reactive, watch } from 'vue'
import { routes } from '../../app/routes'
import { DEFAULT_PORTRAIT } from '../../controls/picture'
import { isSet } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { pagedList, pagedState } from '../../controls/paged-list/paging'
import { num, text, type Id } from './detailRules'
import { busyKeys } from '../../controls/requests/busy'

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

const idOf = (value: unknown): Id | undefined => (typeof value === 'number' || typeof value === 'string' ? value : undefined)

function readRow(raw: unknown, commodities: boolean): FavoriteRow | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined
  const r = raw as Record<string, unknown>
  const key = idOf(commodities ? r.StorSKU_ID : r.StorShop_ID)
  const target = idOf(commodities ? r.SKU_UID : r.Shop_UID)
  if (key === undefined || target === undefined) return undefined
  return commodities
    ? { key, target, img: text(r.Main_IMG), name: text(r.SKU_Name), price: typeof r.Price === 'number' || typeof r.Price === 'string' ? r.Price : '' }
    : { key, target, img: text(r.Shop_Head) || DEFAULT_PORTRAIT, name: text(r.Shop_Name), price: '' }
}

/** Absent, empty or "0" lists commodities; anything else followed shops. */
export const isCommodityMode = (type: string | undefined) => type === undefined || type === '' || type === '0'

export function favoritesScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, store } = ctx
  const state = reactive({
    commodities: true,
    ...pagedState<FavoriteRow>(),
    manage: false,
    /** Set once a first load was asked; signed out nothing is asked. */
    started: false,
  })

  const showTitle = () => page.setTitle((state.commodities ? '收藏(' : '关注(') + state.count + ')')
  watch(() => state.count, showTitle)

  const pages = pagedList(ctx, state, {
    request: (p) => catalogue.getFavorites(state.commodities, p),
    read: (raw) => readRow(raw, state.commodities),
    errorText: '加载失败',
  })

  function start() {
    if (state.started) return
    state.started = true
    void pages.load()
  }

  // Asked without a session the list would only earn a token error, which signs out a
  // start-up sign-in still on its way; so the first load waits for the session.
  watch(
    () => store.state.hasLogin,
    (signed) => {
      if (signed) start()
    },
  )

  // One request per tap: a row's delete rests until its reply.
  const busy = busyKeys()

  function remove(row: FavoriteRow) {
    return busy.run('remove ' + row.key, () => sendRemove(row))
  }

  async function sendRemove(row: FavoriteRow) {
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
    busy,
    state,
    remove,
    open,
    signIn: () => void page.requireSignIn(),
    refresh() {
      if (!store.state.hasLogin) {
        state.refreshing = false
        return
      }
      void pages.refresh()
    },
    more: pages.more,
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
