/*
 * Holds the cart as shop groups and keeps each group's selected flag in step with its rows. A load
 * reads the rows and commits them regrouped, with the current selection carried over. The
 * selection and delete mutations then edit the groups in place and recompute the flag with
 * `groupSelected`. Count and total are derived from the rows on reading, so neither is stored.
 */
import { defineModule } from '../engine'
import { CART_DELETE, CART_SET_SELECT_COMMODITY, CART_SET_SELECT_SHOP, CART_SET_SElECT_ALL, LOAD_CART } from '../names'
import {
  cartFromRows,
  formatMoney,
  groupSelected,
  isAllSelected,
  isAvailable,
  readCartRow,
  sameId,
  selectedCount,
  selectedSum,
  type ShopGroup,
} from './cartRules'
import { listOf } from '../../api/read'

export type { CartRow, ShopGroup } from './cartRules'

export interface CartState {
  cart: ShopGroup[]
  loading: boolean
}

export interface SelectPayload {
  uid: number | string
  selected: boolean
}

export const cart = defineModule<CartState>()({
  name: 'cart',
  state: () => ({ cart: [], loading: false }),
  initState: () => ({ cart: [] }),
  getters: {
    // True for an empty cart too, as there is no row to fail the test.
    selectedAll: (state) => isAllSelected(state.cart),
    selectedCount: (state) => selectedCount(state.cart),
    // Rounded once, on the sum: two rows of 0.125 give 0.25, where rounding each first would give
    // 0.13 + 0.13 = 0.26.
    totalPrice: (state) => formatMoney(selectedSum(state.cart)),
  },
  mutations: {
    setCart({ state }, groups: ShopGroup[]) {
      state.cart = groups
    },
    [CART_SET_SELECT_SHOP]({ state }, { uid, selected }: SelectPayload) {
      const group = state.cart.find((g) => sameId(g.Shop_UID, uid))
      if (!group) return
      // Unavailable rows are passed over but still count in `groupSelected`: selecting a shop with
      // rows of State 1 and 0 marks the first, and the group's flag stays false.
      for (const row of group.commodity) if (isAvailable(row)) row.selected = selected
      group.selected = groupSelected(group)
    },
    [CART_SET_SELECT_COMMODITY]({ state }, { uid, selected }: SelectPayload) {
      for (const group of state.cart) {
        const row = group.commodity.find((r) => sameId(r.SKU_UID, uid))
        if (!row) continue
        row.selected = selected
        group.selected = groupSelected(group)
        return
      }
    },
    [CART_SET_SElECT_ALL]({ state }, selected: boolean) {
      for (const group of state.cart) {
        for (const row of group.commodity) if (isAvailable(row)) row.selected = selected
        group.selected = groupSelected(group)
      }
    },
    [CART_DELETE]({ state }, shopCartUid: number | string) {
      for (let g = 0; g < state.cart.length; g++) {
        const group = state.cart[g]
        const index = group.commodity.findIndex((r) => sameId(r.Shop_Cart_UID, shopCartUid))
        if (index < 0) continue
        group.commodity.splice(index, 1)
        // An emptied group has to go: `groupSelected` is true for no rows, so it would stand as a
        // selected shop without goods.
        if (group.commodity.length === 0) state.cart.splice(g, 1)
        else group.selected = groupSelected(group)
        return
      }
    },
    setCartCount({ state }, { uid, count }: { uid: number | string; count: number }) {
      for (const group of state.cart) {
        const row = group.commodity.find((r) => sameId(r.SKU_UID, uid))
        if (row) {
          row.Number = count
          return
        }
      }
    },
  },
  actions: {
    async [LOAD_CART]({ state, commit, env }) {
      state.loading = true
      try {
        const result = await env.api.loadData(env.catalogue.getCart, listOf(readCartRow))
        // Merged against the cart as it stands when the reply lands.
        if (result.success) commit('setCart', cartFromRows(state.cart, result.data ?? []))
      } finally {
        // Runs after a throw as well; a failed load leaves the cart as it was.
        state.loading = false
      }
    },
  },
})
