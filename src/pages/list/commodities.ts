import { reactive } from 'vue'
import { routes } from '../../app/routes'
import { openDetail } from '../public/openDetail'
import type { ScreenContext } from '../../app/context'
import type { CommodityRow } from '../../controls/commodity-row'
import { chooseSort, initialSort } from '../../controls/sort-bar'
import { pagedList, pagedState } from '../../controls/paged-list/paging'


/** The two commodity result lists: a word or a category, sorted and paged. */
export function commodityListScreen(ctx: ScreenContext) {
  const { catalogue, platform } = ctx
  const state = reactive({
    key: '',
    /** Query values stay the texts they arrive as; the default is the number 0. */
    type: 0 as number | string,
    sort: initialSort(),
    ...pagedState<CommodityRow>(),
  })
  // A type read from the query goes out as the text it came as; the catalogue's type names only the default.
  const loader = pagedList(ctx, state, { request: (page) => catalogue.getList(state.key, page, state.sort.value, state.type as number) })

  return {
    state,
    load: loader.load,
    refresh: loader.refresh,
    more: loader.more,
    choose(value: number) {
      state.sort = chooseSort(state.sort, value)
      void loader.load()
    },
    open(row: CommodityRow) {
      openDetail(platform.nav, row)
    },
    openShop(row: CommodityRow) {
      if (row.Shop_UID === undefined) return
      void platform.nav.navigateTo(routes.shopFront(row.Shop_UID))
    },
  }
}

export type CommodityListModel = ReturnType<typeof commodityListScreen>
