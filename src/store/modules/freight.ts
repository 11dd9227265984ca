import { defineModule } from '../engine'
import { sameId } from './ids'
import { list, readNumber } from '../../api/read'

export interface FreightTemplate {
  /** 0 for the built-in entry and for a template not saved yet. */
  Freight_ID: number
  /** 0 free, 1 by count, 2 by weight, 3 by volume. */
  Freight_Type: number
  Freight_Name: string
  Default_Quantity: number
  Default_Price: number
  Add_Quantity: number
  Add_Price: number
}

const figure = (v: unknown): number => readNumber(v) ?? 0

/** A template as the server lists it; an entry without an id of its own is no template. */
export function readFreight(raw: unknown): FreightTemplate | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined
  const r = raw as Record<string, unknown>
  const id = figure(r.Freight_ID)
  if (!(id > 0)) return undefined
  return {
    Freight_ID: id,
    Freight_Type: figure(r.Freight_Type),
    Freight_Name: typeof r.Freight_Name === 'string' ? r.Freight_Name : '',
    Default_Quantity: figure(r.Default_Quantity),
    Default_Price: figure(r.Default_Price),
    Add_Quantity: figure(r.Add_Quantity),
    Add_Price: figure(r.Add_Price),
  }
}

export interface FreightState {
  list: FreightTemplate[]
  loading: boolean
  errMsg: string
}

/** Free shipping: exists only on the client, always first, never edited. */
export const builtInFreight = (): FreightTemplate => ({
  Freight_ID: 0,
  Freight_Type: 0,
  Freight_Name: '免运费',
  Default_Quantity: 0,
  Default_Price: 0,
  Add_Quantity: 0,
  Add_Price: 0,
})

export const freight = defineModule<FreightState>()({
  name: 'freight',
  state: () => ({ list: [builtInFreight()], loading: false, errMsg: '' }),
  initState: () => ({ list: [builtInFreight()] }),
  mutations: {
    setFreight({ state }, template: FreightTemplate) {
      // The search starts past the built-in entry, which shares Freight_ID 0 with unsaved ones.
      const index = state.list.findIndex((t, i) => i > 0 && sameId(t.Freight_ID, template.Freight_ID))
      if (index > 0) state.list.splice(index, 1, template)
    },
    addFreight({ state }, template: FreightTemplate) {
      state.list.push(template)
    },
    clearFreightErrMsg({ state }) {
      state.errMsg = ''
    },
  },
  actions: {
    async loadFreight({ state, env }) {
      state.loading = true
      try {
        const result = await env.api.loadData(env.catalogue.getFreight, list)
        if (result.success) {
          const own = Array.isArray(result.data) ? result.data.map(readFreight) : []
          state.list = [builtInFreight(), ...own.filter((t): t is FreightTemplate => t !== undefined)]
        } else state.errMsg = result.message ?? ''
      } finally {
        state.loading = false
      }
    },
  },
})
