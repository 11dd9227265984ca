/*
 * Shows the shop's profile as labelled lines computed from the store's shop module, so they follow
 * the store without a copy of their own. A pull-down dispatches the reload, and the followed
 * module's loading and error changes drive the indicator, the pull-down's stop and the toast.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { followShopModule } from './followShop'
import { routes } from '../../app/routes'
import { DEFAULT_PORTRAIT } from '../../controls/picture'
import { timeOfDay, weekText } from './profileRules'

/** The shop's profile as the store holds it; refreshed only by a pull-down. */
export function shopInfoScreen(ctx: ScreenContext) {
  const { platform, store } = ctx
  const shop = store.state.shop
  const state = reactive({ refreshing: false })

  followShopModule(ctx, state)

  const lines = computed(() => [
    { label: '邀请码：', value: shop.Agent },
    { label: '店铺名称：', value: shop.Shop_Name },
    { label: '联系电话：', value: shop.Phone },
    { label: '店铺地址：', value: shop.Addr },
    { label: '经纬度：', value: `${shop.Longitude}-${shop.Latitude}` },
    { label: '店铺开业：', value: timeOfDay(shop.Business_Time_Str) },
    { label: '店铺歇业：', value: timeOfDay(shop.Business_Time_End) },
    { label: '工作日：', value: weekText(shop.Week) },
  ])

  return {
    shop,
    lines,
    head: computed(() => shop.Shop_Head || DEFAULT_PORTRAIT),
    onPullDownRefresh() {
      // Set before the dispatch: the watcher is synchronous, and a loading change during the
      // dispatch must already find the flag.
      state.refreshing = true
      void store.dispatch('loadShopInfo')
    },
    onNavigationBarButtonTap: () => void platform.nav.navigateTo(routes.shopInfoEdit()),
  }
}
