import { computed, reactive, watch } from 'vue'
import { isSet } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { Address } from '../../store/modules/user'
import { isMobile } from '../../controls/rules/account'

export const ADDRESSEE_MAX = 10
export const PHONE_MAX = 11
export const ADDRESS_MAX = 50
/** The region picker opens on province 50, city 5001, district 500101. */
export const PICKER_START = '500101'
export const PHONE_ERROR = '手机号码有误'

export interface AddressFields {
  addressee: string
  phone: string
  area: string
  address: string
}

/** "保存" is enabled for a name, an 11-character phone, a region and a street address. */
export const canSave = (f: AddressFields) => f.addressee !== '' && f.phone.length === PHONE_MAX && f.area !== '' && f.address !== ''

/** The picked province, city and district as the area text: their names joined by "-". */
export const areaText = (names: readonly string[]) => names.join('-')

/** The editor's address from its query: editing when the query has an id. */
export function addressFromQuery(query: Record<string, string>): { editing: boolean; address: Address } {
  if (query.id === undefined) return { editing: false, address: { id: 0, addressee: '', phone: '', area: '', address: '', default: false } }
  const id = Number.parseInt(query.id, 10)
  return {
    editing: true,
    address: {
      id: Number.isFinite(id) ? id : 0,
      addressee: query.addressee ?? '',
      phone: query.phone ?? '',
      area: query.area ?? '',
      address: query.address ?? '',
      default: query.default === 'true',
    },
  }
}

export function addressEditorScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, store } = ctx
  const state = reactive({
    form: addressFromQuery({}).address,
    editing: false,
    picker: false,
    phoneError: '',
    saving: false,
  })

  // Every change of the phone clears its error, at once.
  watch(
    () => state.form.phone,
    () => (state.phoneError = ''),
    { flush: 'sync' },
  )

  async function save() {
    if (state.saving) return
    if (!isMobile(state.form.phone)) {
      state.phoneError = PHONE_ERROR
      return
    }
    state.saving = true
    page.showLoading('')
    try {
      const record: Address = state.editing
        ? { ...state.form }
        : { ...state.form, id: 0, default: store.state.user.address.length === 0 }
      const result = await api.action(catalogue.setAddress(record))
      api.checkResult(page, result)
      if (result.success && isSet(result.data)) {
        const id = Number(result.data)
        record.id = Number.isFinite(id) ? id : record.id
        // The server holds the address now, so the store follows even if the screen was left.
        if (state.editing) store.commit('modifyAddress', record)
        else store.commit('addAddress', record)
        if (page.isOpen()) platform.nav.navigateBack()
      }
    } finally {
      page.hideLoading()
      state.saving = false
    }
  }

  return {
    state,
    enabled: computed(() => canSave(state.form)),
    save,
    openPicker() {
      state.picker = true
    },
    closePicker() {
      state.picker = false
    },
    pick(names: readonly string[]) {
      state.form.area = areaText(names)
      state.picker = false
    },
    /** The back key closes the region picker first. */
    onBackPress() {
      if (!state.picker) return false
      state.picker = false
      return true
    },
    onLoad(query: Record<string, string>) {
      const { editing, address } = addressFromQuery(query)
      state.editing = editing
      state.form = address
      if (editing) page.setTitle('编辑收货地址')
    },
  }
}
