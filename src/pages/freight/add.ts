import { computed, reactive } from 'vue'
import { isSet } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { isAmountAtLeastZero, leaveAmount, type Amount } from '../../controls/amount-field/amountRules'
import type { FreightTemplate } from '../../store/modules/freight'
import { captionOf } from './captions'
import { readNumber } from '../../api/read'
import { shopWrites } from '../../api/shopWrites'

// A new or changed freight template. Templates are never deleted, so a new one is told so.

export const NAME_MAX = 10
/** A new template shows the information dialog this long after opening. */
export const INFO_DELAY_MS = 1000
export const INFO_TEXT = '运费模板不可删除，只能修改，并且最大数量为9。'
export const NUMBER_FIELDS = ['Default_Quantity', 'Default_Price', 'Add_Quantity', 'Add_Price'] as const
export type NumberField = (typeof NUMBER_FIELDS)[number]
/** Decimals each figure keeps: prices are yuan and the server keeps cents; quantities are kept as typed. */
export const FIELD_PLACES: Record<NumberField, number | undefined> = {
  Default_Quantity: undefined,
  Default_Price: 2,
  Add_Quantity: undefined,
  Add_Price: 2,
}

export interface TemplateForm {
  Freight_ID: number
  Freight_Type: number
  Freight_Name: string
  Default_Quantity: Amount
  Default_Price: Amount
  Add_Quantity: Amount
  Add_Price: Amount
}

const CHECKS: [NumberField, string][] = [
  ['Default_Quantity', '默认必须大于等于0'],
  ['Default_Price', '价格必须大于等于0'],
  ['Add_Quantity', '每增加必须大于等于0'],
  ['Add_Price', '每增加价格必须大于等于0'],
]

export const emptyTemplate = (): TemplateForm => ({
  Freight_ID: 0,
  Freight_Type: 0,
  Freight_Name: '',
  Default_Quantity: 0,
  Default_Price: 0,
  Add_Quantity: 0,
  Add_Price: 0,
})

/** The save checks in their order; the text of the first that fails. */
export function templateCheck(t: TemplateForm): string | undefined {
  if (t.Freight_Name === '') return '名称不能为空'
  for (const [field, text] of CHECKS) if (!isAmountAtLeastZero(t[field])) return text
  return undefined
}

/** A template from the opener: an absent field gives 0, or the empty text for the name. */
export function templateFrom(raw: unknown): TemplateForm {
  const r = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
  const num = (v: unknown): number => readNumber(v) ?? 0
  return {
    Freight_ID: num(r.Freight_ID),
    Freight_Type: num(r.Freight_Type),
    Freight_Name: typeof r.Freight_Name === 'string' ? r.Freight_Name : '',
    Default_Quantity: num(r.Default_Quantity),
    Default_Price: num(r.Default_Price),
    Add_Quantity: num(r.Add_Quantity),
    Add_Price: num(r.Add_Price),
  }
}

export function freightEditorScreen(ctx: ScreenContext) {
  const { api, page, platform, store } = ctx
  const state = reactive({ form: emptyTemplate(), info: false, saving: false })
  const numbersDisabled = computed(() => state.form.Freight_Type === 0)
  const saveDisabled = computed(() => state.form.Freight_Name === '')
  const caption = computed(() => captionOf(state.form.Freight_Type))
  let infoTimer: ReturnType<typeof setTimeout> | undefined

  // The type the user picks starts its numbers over; a template loaded keeps its own.
  function pickType(type: number) {
    if (type === state.form.Freight_Type) return
    state.form.Freight_Type = type
    for (const field of NUMBER_FIELDS) state.form[field] = 0
  }

  function leave(field: NumberField) {
    state.form[field] = leaveAmount(state.form[field], FIELD_PLACES[field])
  }

  async function save() {
    if (state.saving) return
    for (const field of NUMBER_FIELDS) leave(field)
    const failed = templateCheck(state.form)
    if (failed) return page.toast(failed, 'error')
    state.saving = true
    page.showLoading('正在保存...')
    const template = { ...state.form }
    try {
      const result = await api.action(shopWrites.setFreight(template))
      page.hideLoading()
      if (!api.checkResult(page, result)) return
      const saved = { ...template } as FreightTemplate
      for (const field of NUMBER_FIELDS) saved[field] = Number(template[field])
      if (template.Freight_ID === 0) {
        const id = Number(result.data)
        // Without the new id the template could not be changed later: the editor stays.
        if (!isSet(result.data) || !Number.isFinite(id) || id <= 0) return
        saved.Freight_ID = id
        store.commit('addFreight', saved)
      } else {
        store.commit('setFreight', saved)
      }
      if (page.isOpen()) platform.nav.navigateBack()
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    numbersDisabled,
    saveDisabled,
    caption,
    pickType,
    leave,
    save,
    closeInfo: () => (state.info = false),
    onLoad() {
      page.opener.on<{ data?: unknown }>('data', (payload) => {
        state.form = templateFrom(payload?.data)
      })
      infoTimer = setTimeout(() => {
        if (state.form.Freight_ID === 0 && page.isOpen()) state.info = true
      }, INFO_DELAY_MS)
    },
    onUnload() {
      if (infoTimer) clearTimeout(infoTimer)
    },
  }
}
