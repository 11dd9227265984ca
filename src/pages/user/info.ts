/*
 * Lets the user edit their profile on a copy of the stored one. fill copies the store's user into
 * the form, the inputs, sheets and cropper change the form alone, and update sends it and commits
 * it to the store once the server has accepted it. The cropper screen answers through a platform
 * event, so the listener has to live as long as this screen.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { DEFAULT_PORTRAIT } from '../../controls/picture'
import { uploadPortrait } from '../../controls/uploader/send'

export const SEXES = ['男', '女', '保密']
export const CROPPER_EVENT = 'uAvatarCropper'
export const PORTRAIT_SIZE = 300

/**
 * The one list of editable fields: fill copies them and update compares them, and the form's type
 * is derived from it.
 */
const FIELDS = ['nickname', 'portrait', 'sex', 'birthday', 'signature'] as const
type ProfileForm = Record<(typeof FIELDS)[number], string>
const MAX = { nickname: 10, signature: 50 } as const

export function infoScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, store } = ctx
  const user = store.state.user
  const form = reactive<ProfileForm>({ nickname: '', portrait: '', sex: '', birthday: '', signature: '' })
  const state = reactive({ sexSheet: false, datePicker: false, busy: false })

  function fill() {
    // A field the user has not set becomes an empty string, as the form holds text only.
    for (const field of FIELDS) form[field] = user[field] ?? ''
  }
  fill()

  const portrait = computed(() => form.portrait || DEFAULT_PORTRAIT)
  /** The date picker's start: the birthday as year, month and day, or a default. */
  const pickerValue = computed(() => {
    // The picker gets two-digit parts: a month '5' becomes '05'. An empty or differently written
    // birthday falls back to the default.
    const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(form.birthday)
    return parts ? [parts[1], parts[2].padStart(2, '0'), parts[3].padStart(2, '0')] : ['2000', '01', '01']
  })

  async function portraitCropped(path: unknown) {
    const address = await uploadPortrait(ctx, path)
    // Without an address the form keeps the portrait it had.
    if (address) form.portrait = address
  }
  // Listening starts with the screen, not with the tap, and ends when it closes.
  const stopListening = platform.events.on(CROPPER_EVENT, (path) => void portraitCropped(path))
  // Left with the back key while the reply was out: going back again would close the screen below.
  let closed = false

  async function chooseSex() {
    state.sexSheet = true
    const index = await platform.feedback.actionSheet({ items: SEXES })
    state.sexSheet = false
    // A dismissed sheet gives no index, and the earlier choice stays.
    if (index !== undefined && SEXES[index]) form.sex = SEXES[index]
  }

  function pickDate(values: string[]) {
    state.datePicker = false
    if (values.length === 3) form.birthday = values.join('-')
  }

  async function update() {
    if (state.busy) return
    if (FIELDS.every((field) => form[field] === user[field])) {
      api.showToast(page, '信息未发生变化！', 'error')
      return
    }
    // A snapshot: typing goes on during the request, and the store must receive what was sent, not
    // what the form holds by then.
    const sent = { ...form }
    state.busy = true
    page.showLoading('正在更新...')
    const result = await api.action(catalogue.setUserInfo(sent))
    page.hideLoading()
    state.busy = false
    if (!api.checkResult(page, result)) return
    store.commit('setUserInfo', sent)
    if (!closed) platform.nav.navigateBack()
  }

  return {
    form,
    state,
    portrait,
    pickerValue,
    account: computed(() => store.state.account),
    input: (field: keyof typeof MAX, value: string) => (form[field] = String(value ?? '').slice(0, MAX[field])),
    editPortrait: () => void platform.cropper.open({ event: CROPPER_EVENT, width: PORTRAIT_SIZE, height: PORTRAIT_SIZE }),
    uploadPortrait: portraitCropped,
    chooseSex,
    openDate: () => (state.datePicker = true),
    closeDate: () => (state.datePicker = false),
    pickDate,
    update,
    onLoad: fill,
    /** The back key closes the date picker first. */
    onBackPress() {
      if (!state.datePicker) return false
      state.datePicker = false
      return true
    },
    // Both steps matter: closed stops a late reply in update from navigating back, and
    // stopListening keeps a cropper event from reaching a screen that is gone.
    onUnload() {
      closed = true
      stopListening()
    },
  }
}
