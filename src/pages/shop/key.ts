/*
 * Loads the key packs on sale, sells the selected one and shows the shop's invitation code as text
 * and QR picture. The packs come from a request of this screen, while the key count and code come
 * from the store's shop module, which each load also refreshes. A purchase first gets a payment
 * address from the server, then opens the payment page with a reload as its callback.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { isSet } from '../../api/reply'
import { openPayment, paymentAddress } from '../../controls/payment'
import { drawQr } from '../../controls/qr-poster'
import { keyPacks, KEY_LIST_PRICES, PAY_TYPES, type KeyPack } from './paymentRules'
import { list } from '../../api/read'
import { shopWrites } from '../../api/shopWrites'

/** Keys held, the invitation code, and the packs on sale bought through the payment page. */
export function keyScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, settings, store } = ctx
  const shop = store.state.shop
  const state = reactive({ list: [] as KeyPack[], selected: 0, payType: PAY_TYPES[0].id, agreed: false, busy: false })

  async function load(refreshing = false) {
    if (!refreshing) page.showLoading('正在加载...')
    // The selection is an index into the list, so it returns to the first pack before the list may
    // be replaced.
    state.selected = 0
    // Brings the key count and the code; this screen shows no message of its own for it.
    void store.dispatch('loadShopInfo')
    const result = await api.loadData(catalogue.getKeyPrice, list)
    if (refreshing) page.stopPullDownSoon()
    else page.hideLoading()
    if (!page.isOpen()) return
    // A failed load leaves the packs shown before in place.
    if (result.success) state.list = keyPacks(result.data)
    else api.showToast(page, result.message || '加载失败', 'error')
  }

  async function buy() {
    // An empty list gives no pack here, and the next line then stops the purchase.
    const pack = state.list[state.selected]
    if (!state.agreed || state.busy || !pack) return
    state.busy = true
    page.showLoading('正在支付...')
    const result = await api.action(shopWrites.buyKey(pack.Key_Number, state.payType))
    page.hideLoading()
    state.busy = false
    if (!page.isOpen()) return
    // A successful reply without a usable address ends like a failed one: no payment page, only a
    // toast.
    const url = result.success && isSet(result.data) ? paymentAddress(result.data, settings.url) : undefined
    if (url) void openPayment(platform.nav, url, () => void load())
    else api.showToast(page, result.message || '购买失败', 'error')
  }

  async function copyCode() {
    // No code is held until the shop is loaded, so there is nothing to copy.
    if (!shop.Agent) return
    try {
      await platform.clipboard.setText(shop.Agent, true)
      api.showToast(page, '邀请码已复制')
    } catch {
      api.showToast(page, '复制失败', 'error')
    }
  }

  return {
    state,
    shop,
    /** The invitation code as a QR picture, for a new shop to scan with its phone. */
    codePicture: computed(() => (shop.Agent ? (platform.poster?.picture(drawQr(shop.Agent)) ?? '') : '')),
    copyCode,
    listPrice: (pack: KeyPack) => KEY_LIST_PRICES[pack.Key_Number],
    choose: (index: number) => (state.selected = index),
    openAgreement: () => void platform.nav.navigateTo(routes.agreement(3)),
    buy,
    onLoad: () => void load(),
    onPullDownRefresh: () => void load(true),
  }
}
