/*
 * Edits one specification of a commodity, saves it to the server and then mirrors it in the store.
 * onLoad decides the mode: a positive uid copies the matching store row into the form, anything
 * else leaves an empty form for a new one. The picture uploader feeds Main_IMG through its change
 * callback, so save waits for uploads before it checks the form. After an accepted save the store
 * row is added or replaced, and the screen closes.
 */
import { reactive } from 'vue'
import { isSet } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { isAmountAtLeastZero, leaveAmount, type Amount } from '../../controls/amount-field/amountRules'
import { createUploads, uploadsReady } from '../../controls/uploader/uploads'
import { sameId } from '../../store/modules/ids'
import type { SkuRow } from '../../store/modules/commodity'
import { shopWrites } from '../../api/shopWrites'

// One specification of the commodity in the store: new (mainUid) or edited (uid).

export const SPEC_NAME_MAX = 15
export const LEAVE_SPEC_EDITOR = '请从商品的规格列表打开要编辑的规格'
export const AMOUNT_FIELDS = ['Price', 'Stock', 'Weight', 'Volume'] as const
export type AmountField = (typeof AMOUNT_FIELDS)[number]
/** Decimals each amount keeps, as the server stores it: the price in cents, the stock whole; weight and volume as typed. */
export const AMOUNT_PLACES: Record<AmountField, number | undefined> = { Price: 2, Stock: 0, Weight: undefined, Volume: undefined }

export interface SpecForm {
  SKU_UID: number | string
  Main_SKUID: number | string
  Main_IMG: string | undefined
  SKU_Name: string
  Price: Amount
  Stock: Amount
  Weight: Amount
  Volume: Amount
  SKU_Brief: string
}

/**
 * Builds a fresh object on each call, so screens do not share one form. SKU_UID stays 0 until a
 * save returns an id or onLoad copies a row.
 */
export const emptySpec = (): SpecForm => ({
  SKU_UID: 0,
  Main_SKUID: 0,
  Main_IMG: undefined,
  SKU_Name: '',
  Price: 0,
  Stock: 0,
  Weight: 0,
  Volume: 0,
  SKU_Brief: '',
})

const AMOUNT_TEXTS: Record<AmountField, string> = {
  Price: '商品价格必须大于等于0',
  Stock: '商品库存必须大于等于0',
  Weight: '商品重量必须大于等于0',
  Volume: '商品体积必须大于等于0',
}

/** The save checks in their order; the text of the first that fails. */
export function specCheck(f: SpecForm): string | undefined {
  if (!f.Main_IMG) return '商品封面不能为空'
  if (f.SKU_Name === '') return '商品名称不能为空'
  // Amounts are checked in AMOUNT_FIELDS order, so with both Price and Volume invalid the text for
  // Price is returned.
  for (const field of AMOUNT_FIELDS) if (!isAmountAtLeastZero(f[field])) return AMOUNT_TEXTS[field]
  return undefined
}

export function specEditorScreen(ctx: ScreenContext) {
  const { api, page, platform, store, uploads } = ctx
  const state = reactive({ form: emptySpec(), edit: false, saving: false })

  const picture = createUploads(ctx, {
    url: uploads.uploadCommodityUrl,
    max: 1,
    // An empty list clears the cover. An entry that is not yet done leaves Main_IMG as it was,
    // which is why save waits for the uploads first.
    onChange(entries) {
      const first = entries[0]
      if (!first) state.form.Main_IMG = undefined
      else if (first.status === 'done') state.form.Main_IMG = first.address
    },
  })

  function leave(field: AmountField) {
    state.form[field] = leaveAmount(state.form[field], AMOUNT_PLACES[field])
  }

  async function save() {
    if (state.saving) return
    state.saving = true
    const pictures = await uploadsReady(page, [picture])
    // Released here so that the early returns below leave the form usable. Nothing is awaited
    // before saving is set again, so a second tap cannot slip in between.
    state.saving = false
    if (!pictures || !page.isOpen()) return
    // The leave-field rules hold for a value still in its field when "保存" is tapped.
    for (const field of AMOUNT_FIELDS) leave(field)
    const failed = specCheck(state.form)
    if (failed) return page.toast(failed, 'error')
    state.saving = true
    page.showLoading('正在保存...')
    const f = state.form
    const record: SkuRow = {
      SKU_UID: f.SKU_UID,
      Main_SKUID: f.Main_SKUID,
      Main_IMG: f.Main_IMG,
      SKU_Name: f.SKU_Name,
      Volume: f.Volume as number,
      Weight: f.Weight as number,
      Price: f.Price as number,
      Stock: f.Stock as number,
      SKU_Type: 2,
      SKU_State: 1,
      SKU_Brief: f.SKU_Brief,
    }
    try {
      const result = await api.action(shopWrites.setCommodity(record, 2))
      page.hideLoading()
      if (!api.checkResult(page, result)) return
      const id = result.data
      if (!state.edit && isSet(id) && (typeof id === 'number' || typeof id === 'string')) {
        f.SKU_UID = id
        // The record needs the new id before the commit, so that onLoad can later find this row by
        // its uid.
        record.SKU_UID = id
        store.commit('addSubCommodity', record)
      } else {
        store.commit('moditySubCommodity', { uid: f.SKU_UID, sub: record })
      }
      // The store is updated even if the user has left meanwhile; going back then would close
      // another screen.
      if (page.isOpen()) platform.nav.navigateBack()
    } finally {
      // Runs on the refused-reply return and on a thrown error too, so the form can be saved
      // again.
      state.saving = false
    }
  }

  return {
    state,
    picture,
    leave,
    save,
    onLoad(query: Record<string, string>) {
      if (query.mainUid !== undefined) state.form.Main_SKUID = query.mainUid
      // A uid of "0" or "abc" fails this test and keeps the empty form, while "12" goes on to the
      // lookup.
      if (query.uid === undefined || !(Number(query.uid) > 0)) return
      const row = store.state.commodity.sub.find((r) => sameId(r.SKU_UID, query.uid))
      // Not among the specifications loaded: the form would save a new one.
      if (!row) return page.leaveFor(routes.commodities(), LEAVE_SPEC_EDITOR)
      state.edit = true
      const f = state.form
      f.SKU_UID = row.SKU_UID
      // For an edit the row's own Main_SKUID replaces a mainUid taken from the query.
      f.Main_SKUID = row.Main_SKUID ?? 0
      f.SKU_Name = row.SKU_Name ?? ''
      f.Volume = row.Volume ?? 0
      f.Weight = row.Weight ?? 0
      f.Price = row.Price ?? 0
      f.Stock = row.Stock ?? 0
      f.SKU_Brief = row.SKU_Brief ?? ''
      f.Main_IMG = row.Main_IMG || undefined
      // Hands the stored cover to the uploader so that it shows as the current picture.
      if (row.Main_IMG) picture.show([row.Main_IMG])
    },
    onNavigationBarButtonTap: () => void save(),
  }
}
