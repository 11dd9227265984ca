/*
 * Shows a commodity's specifications and lets the user add, edit or delete one. onLoad keeps the
 * commodity's id for add, while the rows come straight from the store's getter. A delete goes to
 * the server first and touches the store after the reply passes checkResult, so a refused delete
 * leaves the list as it was.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import type { SkuRow } from '../../store/modules/commodity'
import { activeSpecCount, SPEC_LIMIT_TEXT, SPECS_ON_SALE_MAX } from './new'
import { busyKeys } from '../../controls/requests/busy'
import { shopWrites } from '../../api/shopWrites'

// Every specification of the commodity in the store, deleted ones last and dimmed.

export function specListScreen(ctx: ScreenContext) {
  const { api, page, platform, store } = ctx
  const state = reactive({ Main_SKUID: 0 as number | string })

  // One request per tap: a row's delete rests until its reply.
  const busy = busyKeys()

  function remove(row: SkuRow) {
    return busy.run('remove ' + row.SKU_UID, async () => {
      page.showLoading('正在删除...')
      const result = await api.action(shopWrites.setCommodityState(row.SKU_UID, 2))
      page.hideLoading()
      if (api.checkResult(page, result)) store.commit('removeSubCommodity', row.SKU_UID)
    })
  }

  function add() {
    // Having exactly the maximum already refuses one more; the toast then replaces the trip to the
    // editor.
    if (activeSpecCount(store.state.commodity.sub) >= SPECS_ON_SALE_MAX) return page.toast(SPEC_LIMIT_TEXT, 'error')
    void platform.nav.navigateTo(routes.specEditor({ mainUid: state.Main_SKUID }))
  }

  return {
    busy,
    state,
    rows: computed(() => store.getters.getSubCommodityListAll),
    add,
    edit: (row: SkuRow) => void platform.nav.navigateTo(routes.specEditor({ uid: row.SKU_UID })),
    remove,
    onLoad(query: Record<string, string>) {
      // Without mainUid in the query the id is 0, and add passes that on to the editor.
      state.Main_SKUID = query.mainUid ?? 0
    },
    onNavigationBarButtonTap: add,
  }
}
