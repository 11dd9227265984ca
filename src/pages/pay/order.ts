import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { paymentAddress } from '../../controls/payment'
import type { Address } from '../../store/modules/user'
import type { OrderGroup } from '../../store/modules/order'
import { sameId } from '../../store/modules/ids'
import { record } from '../../api/read'

export interface PayType {
  id: string
  text: string
}

export const PAY_TYPES: PayType[] = [{ id: 'wxpay', text: '微信' }]

export const PAY_RESULT_TITLE = '支付结果'
export const LEAVE_CHECKOUT = '订单信息已失效，请重新结算'

/** What the address chooser answers: the tapped row's index in the user store's list. */
export const ADDR_EVENT = 'addr'

/**
 * The address the checkout shows and pays with: the one chosen (remembered by id, so a
 * list changed in the chooser cannot swap it for another), else the first (the default).
 */
export function shownAddress(list: readonly Address[], chosenId: number | undefined): Address | undefined {
  if (chosenId !== undefined) {
    const chosen = list.find((a) => sameId(a.id, chosenId))
    if (chosen) return chosen
  }
  return list[0]
}

/** Every cart row of the confirmation, shop by shop, rows in order. */
export function orderCartIds(groups: readonly OrderGroup[]): (number | string)[] {
  return groups.flatMap((group) => group.commodity.map((row) => row.Shop_Cart_UID))
}

/** A row's freight above 0 is charged; anything else ships free. */
export const hasFreight = (freight: unknown) => Number(freight) > 0

export function checkoutScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, settings, store } = ctx
  const order = store.state.order
  const state = reactive({
    /** The id of the address tapped in the chooser; none: the first address. */
    chosenId: undefined as number | undefined,
    payType: PAY_TYPES[0].id,
    payText: PAY_TYPES[0].text,
    sheet: false,
    paying: false,
    /** The payment page shown in place, once asked for. */
    payUrl: '',
  })

  const address = computed(() => shownAddress(store.state.user.address, state.chosenId))

  async function pay() {
    const chosen = address.value
    if (!chosen || state.paying) return
    state.paying = true
    page.showLoading('正在支付...')
    try {
      const result = await api.action(catalogue.requestPay(chosen.id, state.payType, orderCartIds(order.shop)), record)
      page.hideLoading()
      if (!result.success) {
        api.showToast(page, result.message || '支付失败', 'error')
        return
      }
      const url = paymentAddress(result.data?.code_url, settings.url)
      if (!url) {
        api.showToast(page, '支付失败', 'error')
        return
      }
      state.payUrl = url
      page.setTitle(PAY_RESULT_TITLE)
    } finally {
      page.hideLoading()
      state.paying = false
    }
  }

  return {
    state,
    order,
    address,
    canPay: computed(() => address.value !== undefined && order.shop.length > 0),
    hasFreight,
    pay,
    chooseAddress() {
      void platform.nav.navigateTo(routes.addresses(true), {
        events: {
          // The index names a row of the list as it is now; its id is what stays true.
          [ADDR_EVENT]: (payload: { data?: unknown } | undefined) => {
            const index = Number(payload?.data)
            const picked = Number.isInteger(index) ? store.state.user.address[index] : undefined
            if (picked) state.chosenId = picked.id
          },
        },
      })
    },
    openSheet() {
      state.sheet = true
    },
    closeSheet() {
      state.sheet = false
    },
    choosePayType(index: number) {
      const type = PAY_TYPES[index]
      if (type) {
        state.payType = type.id
        state.payText = type.text
      }
      state.sheet = false
    },
    onLoad() {
      // Only the cart's settlement fills the confirmation; without it there is nothing to pay.
      if (order.shop.length === 0) page.leaveFor(routes.cart(), LEAVE_CHECKOUT)
    },
    /** The back key closes the payment-type sheet first. */
    onBackPress() {
      if (!state.sheet) return false
      state.sheet = false
      return true
    },
  }
}
