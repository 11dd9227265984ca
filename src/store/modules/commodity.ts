/*
 * Holds one commodity: the main row's fields on the state itself, its specifications as rows in
 * `sub`. A load clears the old commodity once the reply has succeeded, then commits each row by
 * its type, the main one through `setCommodity` and the others through `addSubCommodity`. The same
 * mutations serve edits in between, where a removed specification is marked rather than dropped.
 * The getters give the specifications on sale, or all of them ordered by state.
 */
import { defineModule } from '../engine'
import { sameId } from './ids'
import { mergeFields } from './merge'
import { list } from '../../api/read'

/** One SKU row: the main row (SKU_Type 1) or a specification (any other type). */
export interface SkuRow {
  SKU_UID: number | string
  SKU_Type: number
  /** -1 banned, 0 never on sale, 1 on sale / active, 2 off sale / deleted. */
  SKU_State: number
  SKU_Name?: string
  Main_IMG?: string
  Carousel_IMG?: string | string[]
  Details?: string
  Sort?: number
  Freight_ID?: number
  Main_SKUID?: number | string
  Price?: number
  Stock?: number
  Weight?: number
  Volume?: number
  SKU_Brief?: string
  [field: string]: unknown
}

export interface CommodityFields {
  SKU_UID: number | string
  Main_IMG: string
  SKU_Name: string
  Carousel_IMG: string[]
  Details: string
  Freight_ID: number
  Sort: number
  sub: SkuRow[]
}

export interface CommodityState extends CommodityFields {
  loading: boolean
  errMsg: string
  success: boolean
}

/**
 * `sub` is not listed, so merging a main row leaves the specifications alone.
 */
export const COMMODITY_FIELDS = [
  'SKU_UID',
  'Main_IMG',
  'SKU_Name',
  'Carousel_IMG',
  'Details',
  'Freight_ID',
  'Sort',
] as const satisfies readonly (keyof CommodityFields)[]

/**
 * A function, so each reset gets new arrays: `sub` is pushed to in place, and a shared one would
 * carry old rows into the next commodity.
 */
const initial = (): CommodityFields => ({
  SKU_UID: 0,
  Main_IMG: '',
  SKU_Name: '',
  Carousel_IMG: [],
  Details: '',
  Freight_ID: 0,
  Sort: 0,
  sub: [],
})

/** The carousel travels as one text joined with ","; an empty text is no picture. */
export function carouselList(value: unknown): string[] | undefined {
  if (Array.isArray(value)) return value.map(String)
  // The empty text needs its own case, since splitting it would give one blank entry.
  if (typeof value === 'string') return value === '' ? [] : value.split(',')
  return undefined
}

/**
 * Checks the shape only, not the fields, which is why type and state go through Number() before
 * they are compared.
 */
const isRow = (row: unknown): row is SkuRow => typeof row === 'object' && row !== null && !Array.isArray(row)
const isMain = (row: SkuRow) => Number(row.SKU_Type) === 1
/**
 * Ascending, so rows in states 2, 1, -1 come out as -1, 1, 2, the deleted ones last.
 */
const byState = (a: SkuRow, b: SkuRow) => Number(a.SKU_State) - Number(b.SKU_State)

export const commodity = defineModule<CommodityState>()({
  name: 'commodity',
  state: () => ({ ...initial(), loading: false, errMsg: '', success: false }),
  initState: initial,
  getters: {
    getSubCommodityList: (state) => state.sub.filter((row) => Number(row.SKU_State) === 1),
    // Array sort is stable: rows of one state keep their order.
    getSubCommodityListAll: (state) => [...state.sub].sort(byState),
  },
  mutations: {
    clearCommodity({ state }) {
      Object.assign(state, initial())
    },
    clearCommodityErrMsg({ state }) {
      state.errMsg = ''
    },
    setCommodity({ state }, row: SkuRow) {
      if (typeof row !== 'object' || row === null) return
      const carousel = carouselList(row.Carousel_IMG)
      // A carousel that is null or absent leaves the row as it is, and the merge then keeps the
      // current pictures.
      mergeFields(state, carousel === undefined ? row : { ...row, Carousel_IMG: carousel }, COMMODITY_FIELDS)
    },
    addSubCommodity({ state }, row: SkuRow) {
      state.sub.push(row)
    },
    removeSubCommodity({ state }, id: number | string) {
      const index = state.sub.findIndex((row) => sameId(row.SKU_UID, id))
      if (index < 0) return
      const [row] = state.sub.splice(index, 1)
      // The row stays in `sub` with state 2: gone from `getSubCommodityList`, still present in
      // `getSubCommodityListAll`.
      row.SKU_State = 2
      state.sub.push(row)
    },
    moditySubCommodity({ state }, { uid, sub }: { uid: number | string; sub: SkuRow }) {
      const index = state.sub.findIndex((row) => sameId(row.SKU_UID, uid))
      if (index < 0) return
      state.sub.splice(index, 1)
      // The replacement goes to the end, not to the old position, so it also sorts after the other
      // rows of its state.
      state.sub.push(sub)
    },
  },
  actions: {
    async loadCommodity({ state, commit, env }, id: number | string) {
      state.success = false
      state.loading = true
      try {
        const result = await env.api.loadData(env.catalogue.getShopCommodityAll(id), list)
        if (!result.success) {
          state.errMsg = result.message ?? ''
          return
        }
        // Cleared only now, so a failed load keeps the commodity shown; without it, a second load
        // would append the specifications again.
        commit('clearCommodity')
        // A reply entry that is no row at all is skipped rather than breaking the load.
        for (const row of Array.isArray(result.data) ? result.data.filter(isRow) : []) {
          // The order of the reply does not matter, as the two mutations write different fields.
          if (isMain(row)) commit('setCommodity', row)
          else commit('addSubCommodity', row)
        }
        state.success = true
      } finally {
        state.loading = false
      }
    },
  },
})
