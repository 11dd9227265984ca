/*
 * Runs the form for opening a shop: text fields, a chosen location, qualification pictures and
 * consent to the agreement. Applying waits for the pictures, checks the form and sends the
 * application. A payment address in the reply then replaces the form with the payment page, and
 * leaving the screen after that reloads the user info.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { isSet } from '../../api/reply'
import { LOCATE_FAILED, locationChooser, takePlace } from '../../controls/location'
import { paymentAddress } from '../../controls/payment'
import { isMobile } from '../../controls/rules/account'
import { LOAD_USER_INFO } from '../../store'
import { createUploads, uploadedAddresses, uploadsReady } from '../../controls/uploader/uploads'
import { PAY_TYPES } from './paymentRules'
import { SHOP_FIELD_LIMITS } from './profileRules'
import { shopWrites } from '../../api/shopWrites'

export const MAX_QUALIFICATIONS = 6
export const PAY_TITLE = '支付'

export const SHOP_KINDS = [
  { value: 0, text: '线上购物' },
  { value: 1, text: '线下团购' },
]

/** The limits of the form's fields, as typed. */
export const LIMITS = { ...SHOP_FIELD_LIMITS, code: 8 } as const
type Limited = keyof typeof LIMITS

export function openScreen(ctx: ScreenContext) {
  const { api, page, platform, settings, store, uploads } = ctx
  const form = reactive({ Shop_Name: '', Phone: '', Addr: '', code: '', type: 0, Longitude: 0, Latitude: 0 })
  const state = reactive({
    position: '',
    agreed: false,
    payType: PAY_TYPES[0].id,
    busy: false,
    /** The payment page shown in place of the form, once the application was taken. */
    payUrl: '',
  })
  const pictures = createUploads(ctx, { url: uploads.uploadQualificationUrl, max: MAX_QUALIFICATIONS })
  const chooser = locationChooser(ctx, {
    onChosen(place) {
      const text = takePlace(form, place)
      // A place that yields no text leaves the shown position as it was.
      if (text) state.position = text
    },
    onFailed: () => api.showToast(page, LOCATE_FAILED, 'error'),
  })

  /** The first check that fails, in the order the form is filled in, with its toast type. */
  function check(): { text: string; type: 'info' | 'error' } | undefined {
    if (form.Shop_Name.trim() === '') return { text: '店铺名称不能为空', type: 'error' }
    if (!isMobile(form.Phone)) return { text: '联系电话有误', type: 'error' }
    if (form.Addr.trim() === '') return { text: '店铺地址不能为空', type: 'error' }
    // Both coordinates start at 0, which counts as no place chosen, so either one at 0 fails.
    if (form.Longitude === 0 || form.Latitude === 0) return { text: '经纬度不能为空', type: 'error' }
    if (uploadedAddresses(pictures.entries).length === 0) return { text: '认证资料不能为空', type: 'info' }
    return undefined
  }

  async function apply() {
    // Without consent the call ends here with no message.
    if (state.busy || !state.agreed) return
    state.busy = true
    const ready = await uploadsReady(page, [pictures])
    state.busy = false
    if (!ready || !page.isOpen()) return
    // Checked only after the wait, so that pictures which finished uploading meanwhile are
    // counted.
    const failed = check()
    if (failed) {
      api.showToast(page, failed.text, failed.type)
      return
    }
    state.busy = true
    page.showLoading('正在开通...')
    // The form is copied, so typing during the request does not alter what was handed over.
    const result = await api.action(shopWrites.addShop({ ...form }, state.payType, uploadedAddresses(pictures.entries)))
    page.hideLoading()
    state.busy = false
    if (!page.isOpen()) return
    // The payment page needs a successful reply, data in it and an address from paymentAddress. If
    // one is lacking, the form stays and a message is shown.
    const url = result.success && isSet(result.data) ? paymentAddress(result.data, settings.url) : undefined
    if (!url) {
      api.showToast(page, result.message || '开通失败', 'error')
      return
    }
    state.payUrl = url
    page.setTitle(PAY_TITLE)
  }

  return {
    form,
    state,
    pictures,
    chooser,
    input(field: Limited, value: string) {
      // Cuts instead of refusing: with the limit of 11 for Phone, '123456789012' is kept as
      // '12345678901'. A null value becomes an empty text.
      form[field] = String(value ?? '').slice(0, LIMITS[field])
    },
    chooseLocation: () => chooser.open(),
    openAgreement: () => void platform.nav.navigateTo(routes.agreement(2)),
    apply,
    /** The back key closes the location chooser first. */
    onBackPress() {
      if (!chooser.state.show) return false
      chooser.cancel()
      return true
    },
    onUnload() {
      // Whether the fee was paid shows in the user type: read it again, so "我的" leads on.
      if (state.payUrl && store.state.hasLogin) void store.dispatch(LOAD_USER_INFO)
    },
  }
}
