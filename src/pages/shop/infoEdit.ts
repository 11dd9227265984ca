/*
 * Edits a copy of the shop's profile and saves it as a whole. The form is filled from the store
 * once, when the screen is built; the text inputs, portrait cropper, location chooser, time picker
 * and week ticks then change only that copy. Saving checks the form against the store, sends a
 * snapshot, and on success commits the same snapshot to the store and goes back.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { LOCATE_FAILED, locationChooser, positionText, takePlace } from '../../controls/location'
import { DEFAULT_PORTRAIT } from '../../controls/picture'
import { isMobile } from '../../controls/rules/account'
import { uploadPortrait } from '../../controls/uploader/send'
import { HOURS, joinTime, MINUTES, pickerStart, SHOP_FIELD_LIMITS, timeOfDay, weekOf, weekTicks, WEEK_DAYS } from './profileRules'
import { shopWrites } from '../../api/shopWrites'

export const CROPPER_EVENT = 'uAvatarCropper'
export const HEAD_SIZE = 300

/**
 * Drives both the filling of the form and the test for changes: a form field left out here would
 * start blank, and editing it alone would count as no change.
 */
const FIELDS = ['Shop_Head', 'Shop_Name', 'Phone', 'Addr', 'Longitude', 'Latitude', 'Business_Time_Str', 'Business_Time_End', 'Week'] as const
export const LIMITS = SHOP_FIELD_LIMITS
type Limited = keyof typeof LIMITS
type Which = 'open' | 'close'

export function infoEditScreen(ctx: ScreenContext) {
  const { api, page, platform, store } = ctx
  const shop = store.state.shop
  const form = reactive({
    Shop_Head: '',
    Shop_Name: '',
    Phone: '',
    Addr: '',
    Longitude: 0,
    Latitude: 0,
    Business_Time_Str: '',
    Business_Time_End: '',
    Week: '',
  })
  const state = reactive({ position: '', ticks: weekTicks(''), picker: undefined as Which | undefined, busy: false })

  function fill() {
    for (const field of FIELDS) (form as Record<string, unknown>)[field] = shop[field]
    // A 0 in either coordinate counts as not set, so the position stays blank; the check before
    // saving refuses the same case.
    state.position = form.Longitude !== 0 && form.Latitude !== 0 ? positionText(form.Longitude, form.Latitude) : ''
    state.ticks = weekTicks(form.Week)
  }
  fill()

  const chooser = locationChooser(ctx, {
    onChosen(place) {
      const text = takePlace(form, place)
      if (text) state.position = text
    },
    onFailed: () => api.showToast(page, LOCATE_FAILED, 'error'),
  })

  async function uploadHead(path: unknown) {
    const address = await uploadPortrait(ctx, path)
    // Without an address the portrait already in the form stays.
    if (address) form.Shop_Head = address
  }
  // Listening starts with the screen and ends when it closes.
  const stopListening = platform.events.on(CROPPER_EVENT, (path) => void uploadHead(path))

  function check(): string | undefined {
    // Compares with the store's present values, strictly and field by field. It comes first, so an
    // untouched form gets this message even when one of its fields is also invalid.
    if (FIELDS.every((field) => form[field] === shop[field])) return '信息未发生变化！'
    if (form.Shop_Name.trim() === '') return '名称不能为空'
    if (!isMobile(form.Phone)) return '联系电话有误'
    if (form.Addr.trim() === '') return '店铺详细地址不能为空'
    if (form.Longitude === 0 || form.Latitude === 0) return '经纬度不能为空'
    return undefined
  }

  async function update() {
    if (state.busy) return
    const failed = check()
    if (failed) {
      api.showToast(page, failed, 'error')
      return
    }
    // A copy, because the form can still change while the request runs: the store must receive
    // exactly what was sent.
    const sent = { ...form }
    state.busy = true
    page.showLoading('正在更新...')
    const result = await api.action(shopWrites.setShopInfo(sent))
    page.hideLoading()
    state.busy = false
    // A refused save keeps the screen and its entries; busy is already cleared, so another try is
    // possible.
    if (!api.checkResult(page, result)) return
    // Every field of the form goes in, empty ones too: an unticked week stays unticked.
    store.commit('setShopInfo', sent)
    if (page.isOpen()) platform.nav.navigateBack()
  }

  return {
    form,
    state,
    chooser,
    WEEK_DAYS,
    columns: [HOURS, MINUTES],
    head: computed(() => form.Shop_Head || DEFAULT_PORTRAIT),
    shownOpen: computed(() => timeOfDay(form.Business_Time_Str)),
    shownClose: computed(() => timeOfDay(form.Business_Time_End)),
    pickerValue: computed(() => pickerStart(state.picker === 'close' ? form.Business_Time_End : form.Business_Time_Str)),
    input(field: Limited, value: string) {
      form[field] = String(value ?? '').slice(0, LIMITS[field])
    },
    editHead: () => void platform.cropper.open({ event: CROPPER_EVENT, width: HEAD_SIZE, height: HEAD_SIZE }),
    uploadHead,
    chooseLocation: () => chooser.open(),
    openPicker: (which: Which) => (state.picker = which),
    closePicker: () => (state.picker = undefined),
    pickTime(values: (string | number)[]) {
      // With either wheel value missing, the time stays as it was and the picker just closes. The
      // picker state is read before it is cleared, since it tells which of the two times to write.
      const [hour, minute] = values
      if (hour !== undefined && minute !== undefined) {
        if (state.picker === 'close') form.Business_Time_End = joinTime(hour, minute)
        else if (state.picker === 'open') form.Business_Time_Str = joinTime(hour, minute)
      }
      state.picker = undefined
    },
    tick(day: number, ticked: boolean) {
      state.ticks[day] = ticked
      // The week text is rebuilt from the whole set of ticks, so the ticks must be updated first.
      form.Week = weekOf(state.ticks)
    },
    update,
    // One press closes one layer, the location chooser before the time picker; only with both
    // closed does it return false.
    onBackPress() {
      if (chooser.state.show) {
        chooser.cancel()
        return true
      }
      if (state.picker) {
        state.picker = undefined
        return true
      }
      return false
    },
    onUnload: stopListening,
  }
}
