import { watch } from 'vue'
import type { ScreenContext } from '../../app/context'

/**
 * The shop screens show the shop module's progress and errors, not their own requests':
 * its loading as the indicator (or, after a pull-down, as the pull-down's stop) and its
 * error as a toast, taken once. Synchronous, so a load that starts and ends between two
 * renders is still seen.
 */
export function followShopModule(ctx: Pick<ScreenContext, 'api' | 'page' | 'store'>, state: { refreshing: boolean }): void {
  const { api, page, store } = ctx
  const shop = store.state.shop
  watch(
    () => shop.loading,
    (loading) => {
      if (!page.isOpen()) return
      if (state.refreshing) {
        state.refreshing = false
        page.stopPullDownSoon()
      } else if (loading) page.showLoading('正在加载...')
      else page.hideLoading()
    },
    { flush: 'sync' },
  )
  watch(
    () => shop.errMsg,
    (message) => {
      if (!message || !page.isOpen()) return
      api.showToast(page, message, 'error')
      store.commit('clearShopErrMsg')
    },
    { flush: 'sync' },
  )
}
