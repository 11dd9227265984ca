/*
 * Drives the shop owner's home screen. Loading it, pulling it down or paying a top-up goes through
 * loadFigures, which refreshes the shop data in the store and the counts on the menu. A top-up
 * checks the typed amount, asks the server for a payment and opens the address it returns. Pickup
 * codes are left to the shared verifier.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { followShopModule } from './followShop'
import { routes } from '../../app/routes'
import { isSet } from '../../api/reply'
import { openPayment, paymentAddress } from '../../controls/payment'
import { DEFAULT_PORTRAIT } from '../../controls/picture'
import { pickupVerifier } from '../../controls/scanner'
import { applyCounts, menuEntries, UNAVAILABLE, type MenuEntry } from './dashboardRules'
import { AMOUNT_MAX_CHARS, PAY_TYPES, rechargeAmountOk } from './paymentRules'
import { record } from '../../api/read'
import { shopWrites } from '../../api/shopWrites'

export const AMOUNT_ERROR = '金额必须大于0'

/** The shop owner's home: figures, the grid of shop screens, pickup codes and top-ups. */
export function shopScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, settings, store } = ctx
  const shop = store.state.shop
  const state = reactive({
    menu: menuEntries(),
    /** Set by a pull-down, cleared at the next change of the shop module's loading. */
    refreshing: false,
    popup: false,
    /** The amount as typed; kept between openings of the popup. */
    amount: '',
    payType: PAY_TYPES[0].id,
    paying: false,
  })

  async function loadFigures(refreshing = false) {
    state.refreshing = refreshing
    // Not awaited, so the shop data and the counts load side by side.
    void store.dispatch('loadShopInfo')
    const result = await api.loadData(catalogue.getShopCount, record)
    // A failed count is silent: the badges keep their values.
    if (page.isOpen() && result.success) applyCounts(state.menu, result.data)
  }

  followShopModule(ctx, state)

  const pickup = pickupVerifier(ctx)

  function tap(entry: MenuEntry) {
    if (entry.disabled) api.showToast(page, UNAVAILABLE, 'error')
    else void platform.nav.navigateTo(entry.route)
  }

  async function recharge() {
    if (state.paying) return
    if (!rechargeAmountOk(state.amount)) {
      // A refused amount is cleared, while one that passes stays in the state after the popup
      // closes.
      state.amount = ''
      api.showToast(page, AMOUNT_ERROR, 'error')
      return
    }
    state.paying = true
    page.showLoading('正在支付...')
    const result = await api.action(shopWrites.addMoney(state.payType, state.amount.trim()))
    page.hideLoading()
    state.paying = false
    // Closes whether or not the request succeeded; a failure is told by the toast below.
    state.popup = false
    if (!page.isOpen()) return
    const url = result.success && isSet(result.data) ? paymentAddress(result.data, settings.url) : undefined
    // The callback loads the figures again, without marking it as a pull-down.
    if (url) void openPayment(platform.nav, url, () => void loadFigures())
    else api.showToast(page, result.message || '支付失败', 'error')
  }

  return {
    state,
    shop,
    head: computed(() => shop.Shop_Head || DEFAULT_PORTRAIT),
    tap,
    withdraw: () => void platform.nav.navigateTo(routes.withdrawals()),
    openRecharge: () => (state.popup = true),
    closeRecharge: () => (state.popup = false),
    // The limit counts characters, the decimal point included: '1234.567' is kept as '1234.5'.
    typeAmount: (value: string) => (state.amount = String(value ?? '').slice(0, AMOUNT_MAX_CHARS)),
    // Stored as text like a typed amount, because recharge calls trim on it.
    preset: (amount: number) => (state.amount = String(amount)),
    recharge,
    scan: pickup.verify,
    onLoad: () => void loadFigures(),
    onPullDownRefresh: () => void loadFigures(true),
    onNavigationBarButtonTap: () => void pickup.verify(),
    /** The back key closes the scanner or the popup first. */
    onBackPress() {
      // The scanner comes before the popup, so one press closes one of them at a time.
      if (pickup.onBackPress()) return true
      if (!state.popup) return false
      state.popup = false
      return true
    },
  }
}
