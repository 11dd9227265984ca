/*
 * Edits the settings for red packets and messages and keeps the list of group names. readWx turns
 * a reply of whatever shape into complete settings, load copies them into the one reactive state,
 * the typing and picking handlers change that state, and save checks amounts and range before
 * sending it. Groups go their own way: addGroup and deleteGroup write to the server at once and
 * change the local list after the reply passes, so save leaves them out.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { readDecimal } from '../../controls/amount-field/amountRules'
import { record } from '../../api/read'
import { shopWrites } from '../../api/shopWrites'

export const RANGES = [
  { value: 3, text: '3公里' },
  { value: 5, text: '5公里' },
  { value: 30, text: '30公里' },
  { value: 50, text: '30公里以上' },
]
export const SEXES = [
  { value: 0, text: '无' },
  { value: 1, text: '男' },
  { value: 2, text: '女' },
]
export const NO_MESSAGE = '不发送'
/**
 * 25 choices: value 0 is the no-message entry, then 1 to 24 hours. readWx accepts the same span,
 * so a loaded msg_time has an entry here.
 */
export const INTERVALS = [{ text: NO_MESSAGE, value: 0 }, ...Array.from({ length: 24 }, (_, i) => ({ text: `${i + 1}小时`, value: i + 1 }))]
export const intervalLabel = (hours: number) => (hours === 0 ? NO_MESSAGE : `${hours}小时`)

export const HIGH_ERROR = '红包最大金额必须大于等于0.5'
export const LOW_ERROR = '红包最小金额必须大于等于0.3'
export const RANGE_ERROR = '请选择红包发送范围'
export const ROBOT_PATH = '/IMG/static/wxjqr.jpg'
export const LIMITS = { amount: 3, msg: 256, name: 20 } as const

/** The settings as get_WX sends them; a missing or null group list is an empty one. */
export function readWx(data: unknown) {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  // Amounts stay text because the input fields edit them as text; a number such as 2 becomes '2',
  // and an empty string takes the fallback.
  const amount = (v: unknown, fallback: string) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : fallback)
  const whole = (v: unknown, fallback: number) => {
    // Digits alone count as a number: '12' gives 12, while '-1', '2.5' and '' give NaN and so the
    // fallback. A real number skips the pattern, so -1 passes here and 2.5 is stopped by the
    // integer test below.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
    return Number.isInteger(n) ? n : fallback
  }
  // Read ahead of the object because the value needs a range check as well: 25 or -1 is whole but
  // ends up as 0, no message.
  const hours = whole(d.msg_time, 0)
  return {
    moeny_high: amount(d.moeny_high, '0.5'),
    moeny_low: amount(d.moeny_low, '0.3'),
    type: whole(d.type, 3),
    sex: whole(d.sex, 0),
    msg: typeof d.msg === 'string' ? d.msg : '',
    msg_time: hours >= 0 && hours <= 24 ? hours : 0,
    groups: Array.isArray(d.group_name) ? d.group_name.filter((n): n is string => typeof n === 'string') : [],
  }
}

/** A red-packet amount passes when it reads as a number of at least the least amount. */
const amountOk = (value: string, least: number) => {
  const n = readDecimal(value)
  return n !== undefined && n !== 0 && n >= least
}

export function wxScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, settings } = ctx
  // Reading nothing yields the defaults, so the fields have valid values before the first reply
  // and also when that load fails.
  const start = readWx(undefined)
  const state = reactive({
    moeny_high: start.moeny_high,
    moeny_low: start.moeny_low,
    type: start.type,
    sex: start.sex,
    msg: '',
    msg_time: 0,
    groups: [] as string[],
    label: NO_MESSAGE,
    dialog: false,
    picker: false,
    name: '',
    busy: false,
  })

  async function load(refreshing = false) {
    if (!refreshing) page.showLoading('正在加载...')
    const result = await api.loadData(catalogue.getWX, record)
    if (refreshing) page.stopPullDownSoon()
    else page.hideLoading()
    // A failed load is silent: the screen keeps what it shows.
    if (!page.isOpen() || !result.success) return
    // The server values replace what the user has typed since the last save. The label is worked
    // out here because the reply carries just the hours; dialog, picker, name and busy are not in
    // wx and keep their state.
    const wx = readWx(result.data)
    Object.assign(state, { ...wx, groups: wx.groups, label: intervalLabel(wx.msg_time) })
  }

  /** The leave-field rules: a value too small (or no number) is corrected and the toast says why. */
  function checkHigh(): boolean {
    if (amountOk(state.moeny_high, 0.5)) return true
    // The corrected value stays in the field while false stops the save, so the user sees the
    // change and has to tap save again to send it.
    state.moeny_high = '0.5'
    api.showToast(page, HIGH_ERROR, 'error')
    return false
  }
  function checkLow(): boolean {
    if (amountOk(state.moeny_low, 0.3)) return true
    state.moeny_low = '0.3'
    api.showToast(page, LOW_ERROR, 'error')
    return false
  }

  async function save() {
    if (state.busy) return
    // Run again here: a tap on 保存 before a field lost focus must not send it unchecked.
    if (!checkHigh() || !checkLow()) return
    // readWx lets any whole number through as type, so a loaded 4, which matches no choice, is
    // caught here before it is sent.
    if (!RANGES.some((r) => r.value === state.type)) {
      api.showToast(page, RANGE_ERROR, 'error')
      return
    }
    // Set before the first await, so a second tap during the request returns at the top of save.
    state.busy = true
    page.showLoading('正在保存...')
    const result = await api.action(
      shopWrites.setWXG({
        max: readDecimal(state.moeny_high),
        low: readDecimal(state.moeny_low),
        type: state.type,
        sex: state.sex,
        msg: state.msg,
        msg_time: state.msg_time,
      }),
    )
    page.hideLoading()
    state.busy = false
    api.checkResult(page, result)
  }

  async function addGroup() {
    // The dialog closes before the name is checked. The typed name is kept on an empty or refused
    // attempt and cleared after success, so reopening the dialog shows it again.
    state.dialog = false
    const name = state.name.trim()
    if (name === '') {
      api.showToast(page, '群名不能为空', 'error')
      return
    }
    page.showLoading('正在添加...')
    const result = await api.action(shopWrites.addWXG(name))
    page.hideLoading()
    if (!api.checkResult(page, result)) return
    state.groups.push(name)
    state.name = ''
  }

  async function deleteGroup(name: string) {
    page.showLoading('正在删除...')
    const result = await api.action(shopWrites.deleteWXG(name))
    page.hideLoading()
    if (!api.checkResult(page, result)) return
    // Looked up after the reply, since the list may have changed during the request; with
    // duplicate names the first one goes.
    const at = state.groups.indexOf(name)
    if (at !== -1) state.groups.splice(at, 1)
  }

  // Null and undefined become an empty text. With a limit of 3, '0.55' is cut to '0.5'.
  const cut = (value: unknown, max: number) => String(value ?? '').slice(0, max)

  return {
    state,
    robot: settings.url.replace(/\/+$/, '') + ROBOT_PATH,
    typeHigh: (value: string) => (state.moeny_high = cut(value, LIMITS.amount)),
    typeLow: (value: string) => (state.moeny_low = cut(value, LIMITS.amount)),
    typeMsg: (value: string) => (state.msg = cut(value, LIMITS.msg)),
    typeName: (value: string) => (state.name = cut(value, LIMITS.name)),
    checkHigh,
    checkLow,
    openPicker: () => (state.picker = true),
    closePicker: () => (state.picker = false),
    pickInterval(value: unknown) {
      // The value may arrive as text: '3' finds the three-hour entry. One that matches nothing
      // keeps the old interval and just closes the picker.
      const choice = INTERVALS.find((i) => i.value === Number(value))
      if (choice) {
        state.msg_time = choice.value
        state.label = choice.text
      }
      state.picker = false
    },
    openDialog: () => (state.dialog = true),
    closeDialog: () => (state.dialog = false),
    addGroup,
    deleteGroup,
    preview() {
      platform.imagePreview.show([settings.url.replace(/\/+$/, '') + ROBOT_PATH])
    },
    save,
    onLoad: () => void load(),
    onPullDownRefresh: () => void load(true),
    onNavigationBarButtonTap: () => void save(),
    onBackPress() {
      // True reports the back press as used up by closing a layer; false lets it go on to leave
      // the screen.
      if (!state.dialog && !state.picker) return false
      state.dialog = false
      state.picker = false
      return true
    },
  }
}
