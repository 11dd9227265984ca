import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { ORDER_URL_EVENT, PAY_RESULT_EVENT, paymentAddress } from '../../controls/payment'
import type { Unsubscribe } from '../../platform/types'
import { routes } from '../../app/routes'

export const LEAVE_PAY = '支付页面已关闭，请重新发起支付'

/** The payment screen: a bare host of the page its opener names over "OrderUrl". */
export function payScreen(ctx: ScreenContext) {
  const { page, settings } = ctx
  const state = reactive({ url: '', refused: false })
  let off: Unsubscribe | undefined
  let told = false

  // However the user leaves (back key, title-bar back, browser back), the opener hears once.
  function tellOpener() {
    if (told) return
    told = true
    page.opener.emit(PAY_RESULT_EVENT)
  }

  return {
    state,
    onLoad() {
      // Nobody will hand a payment page to a screen opened by its address.
      if (page.openedByAddress) return page.leaveFor(routes.user(), LEAVE_PAY)
      off = page.opener.on(ORDER_URL_EVENT, (payload: { data?: unknown } | undefined) => {
        const url = paymentAddress(payload?.data, settings.url)
        state.refused = url === undefined
        state.url = url ?? ''
      })
    },
    onBackPress() {
      tellOpener()
    },
    onUnload() {
      tellOpener()
      off?.()
    },
  }
}
