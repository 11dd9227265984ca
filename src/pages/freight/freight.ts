/*
 * Shows the store's freight templates and opens the editor to add or change one. Loads are only
 * dispatched here; their end is seen through the store's loading flag, and two local flags recall
 * whether a dialog or a pull-down must then be closed.
 */
import { watch } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { whenSignedIn } from '../../controls/requests/session'
import type { FreightTemplate } from '../../store/modules/freight'

// The shop's freight templates, the built-in free shipping first and never editable.

/** The store's list holds at most this many, the built-in one included. */
export const TEMPLATES_MAX = 10
export const TEMPLATE_LIMIT_TEXT = '运费模板最大数量为9'

export function freightListScreen(ctx: ScreenContext) {
  const { page, platform, store } = ctx
  let pulled = false
  let indicator = false

  watch(
    () => store.state.freight.loading,
    (loading) => {
      if (loading) return
      if (indicator) {
        indicator = false
        page.hideLoading()
      }
      if (pulled) {
        pulled = false
        page.stopPullDownSoon()
      }
    },
  )
  watch(
    () => store.state.freight.errMsg,
    (message) => {
      if (message === '') return
      page.toast(message, 'error')
      // Cleared after the toast, so the same text from a later failure counts as a change and
      // fires this watcher again.
      store.commit('clearFreightErrMsg')
    },
  )

  function add() {
    // The built-in entry counts: with nine others the length is 10 and the editor stays shut.
    if (store.state.freight.list.length >= TEMPLATES_MAX) return page.toast(TEMPLATE_LIMIT_TEXT, 'error')
    void platform.nav.navigateTo(routes.freightEditor())
  }

  return {
    list: () => store.state.freight.list,
    add,
    async edit(template: FreightTemplate) {
      const channel = await platform.nav.navigateTo(routes.freightEditor())
      // Without this event, as in add, the editor keeps Freight_ID 0 and saves a new template.
      channel.emit('data', { data: { ...template } })
    },
    onLoad() {
      whenSignedIn(store, () => {
        indicator = true
        page.showLoading('正在加载...')
        void store.dispatch('loadFreight')
      })
    },
    onPullDownRefresh() {
      pulled = true
      // Signed out, no load starts whose end could stop the pull-down, so it is stopped directly.
      if (store.state.hasLogin) void store.dispatch('loadFreight')
      else page.stopPullDownSoon()
    },
    onNavigationBarButtonTap: add,
  }
}
