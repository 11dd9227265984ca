import { reactive, watch } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { whenSignedIn } from '../../controls/requests/session'
import { hasNextPage, pagedList, pagedState, type LoadOptions } from '../../controls/paged-list/paging'
import { sameId } from '../../store/modules/ids'
import { busyKeys } from '../../controls/requests/busy'
import { shopWrites } from '../../api/shopWrites'

// The shop's own commodities, ten a page, with the shelf and edit controls of each row.

export const BANNED_TEXT = '商品违规，已封禁。'

export interface CommodityRow {
  SKU_UID: number | string
  SKU_Name: string
  Main_IMG: string
  Price: number | string
  Stock: number | string
  SKU_State: number
}

/** The saved record an editor hands back. */
export interface SavedCommodity {
  SKU_UID: number | string
  SKU_Name?: string
  Main_IMG?: string
  [field: string]: unknown
}

const figure = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : 0)

export function readCommodityRow(raw: unknown): CommodityRow | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined
  const r = raw as Record<string, unknown>
  if (typeof r.SKU_UID !== 'number' && typeof r.SKU_UID !== 'string') return undefined
  return {
    SKU_UID: r.SKU_UID,
    SKU_Name: typeof r.SKU_Name === 'string' ? r.SKU_Name : '',
    Main_IMG: typeof r.Main_IMG === 'string' ? r.Main_IMG : '',
    Price: figure(r.Price),
    Stock: figure(r.Stock),
    SKU_State: Number(r.SKU_State) || 0,
  }
}

/** By state, then by id; both as numbers. */
export const byStateThenId = (a: CommodityRow, b: CommodityRow) => a.SKU_State - b.SKU_State || Number(a.SKU_UID) - Number(b.SKU_UID)

/** The caption on a darkened cover: none while on sale. */
export function shelfCaption(state: number): string | undefined {
  if (state === 1) return undefined
  return state === 2 ? '已下架' : '未上架'
}

export function shopCommodityListScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, store } = ctx
  const state = reactive(pagedState<CommodityRow>())

  const pages = pagedList(ctx, state, {
    request: (p) => catalogue.getShopCommodity(p),
    read: readCommodityRow,
    errorText: '加载失败',
    onReply: (result) => (sortAfter = result.success),
  })

  // Merged pages are sorted as a whole; a shelf change or an added row waits for the next load.
  let sortAfter = false
  async function load(options: LoadOptions = {}) {
    sortAfter = false
    await pages.load(options)
    if (sortAfter) state.list.sort(byStateThenId)
  }

  // The editor opens once the commodity is loaded; a failed load says why.
  let awaitingEditor = false
  watch(
    () => store.state.commodity.loading,
    (loading) => {
      if (!awaitingEditor) return
      if (loading) return page.showLoading('正在加载...')
      page.hideLoading()
      awaitingEditor = false
      if (store.state.commodity.success && page.isOpen()) void openEditor(true)
    },
  )
  watch(
    () => store.state.commodity.errMsg,
    (message) => {
      if (message === '') return
      page.toast(message, 'error')
      store.commit('clearCommodityErrMsg')
    },
  )

  async function openEditor(edit: boolean) {
    await platform.nav.navigateTo(routes.commodityEditor(edit), {
      events: {
        commodity: ({ data }: { data: SavedCommodity }) => (edit ? edited(data) : added(data)),
      },
    })
  }

  function edited(record: SavedCommodity) {
    const at = state.list.findIndex((row) => sameId(row.SKU_UID, record.SKU_UID))
    if (at < 0) return
    const row = state.list[at]
    state.list.splice(at, 1, { ...row, SKU_Name: record.SKU_Name ?? row.SKU_Name, Main_IMG: record.Main_IMG ?? row.Main_IMG })
  }

  function added(record: SavedCommodity) {
    state.list.unshift({ SKU_UID: record.SKU_UID, SKU_Name: record.SKU_Name ?? '', Main_IMG: record.Main_IMG ?? '', Price: 0, Stock: 0, SKU_State: 0 })
  }

  async function toggleShelf(row: CommodityRow) {
    if (row.SKU_State === -1) return page.toast(BANNED_TEXT, 'error')
    let next: number
    if (row.SKU_State === 1) next = 2
    else if (row.SKU_State === 0 || row.SKU_State === 2) next = 1
    else return
    await busy.run('shelf ' + row.SKU_UID, async () => {
      page.showLoading(next === 2 ? '正在下架...' : '正在上架...')
      const result = await api.action(shopWrites.setCommodityState(row.SKU_UID, next))
      page.hideLoading()
      if (api.checkResult(page, result)) row.SKU_State = next
    })
  }
  // One request per tap: a row's shelf button rests until its reply.
  const busy = busyKeys()

  function edit(row: CommodityRow) {
    if (row.SKU_State === -1) return page.toast(BANNED_TEXT, 'error')
    awaitingEditor = true
    void store.dispatch('loadCommodity', row.SKU_UID)
  }

  return {
    busy,
    state,
    toggleShelf,
    edit,
    open: (row: CommodityRow) => void platform.nav.navigateTo(routes.detail(row.SKU_UID)),
    refresh: () => void load({ refresh: true }),
    more() {
      if (state.loading || !hasNextPage(state.page, state.count)) return
      void load({ append: true, page: state.page + 1 })
    },
    onLoad() {
      // Opened without the dashboard (a link or a reload): the editor still needs the shop's
      // delivery type and freight templates.
      whenSignedIn(store, () => {
        if (store.state.shop.Shop_Name === '' && !store.state.shop.loading) void store.dispatch('loadShopInfo')
        void load()
      })
    },
    onNavigationBarButtonTap() {
      void openEditor(false)
    },
  }
}
