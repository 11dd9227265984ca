import { defineModule } from '../engine'
import { mergeFields } from './merge'
import { record } from '../../api/read'

export interface ShopState {
  Shop_Head: string
  Shop_Name: string
  Phone: string
  /** Balance in yuan. */
  Money: number
  Addr: string
  /** The shop's own invitation code. */
  Agent: string
  KEY_Number: number
  Business_Time_Str: string
  Business_Time_End: string
  /** Day numbers joined by ",", 0 Monday to 6 Sunday. */
  Week: string
  Longitude: number
  Latitude: number
  State: number
  /** 0 shipped, 1 collected at the shop. */
  Delivery_Type: number
  loading: boolean
  errMsg: string
}

export const SHOP_FIELDS = [
  'Shop_Name',
  'Shop_Head',
  'Phone',
  'Money',
  'Addr',
  'Agent',
  'KEY_Number',
  'Business_Time_Str',
  'Business_Time_End',
  'Week',
  'Longitude',
  'Latitude',
  'State',
  'Delivery_Type',
] as const satisfies readonly (keyof ShopState)[]

const initial = (): ShopState => ({
  Shop_Head: '',
  Shop_Name: '',
  Phone: '',
  Money: 0,
  Addr: '',
  Agent: '',
  KEY_Number: 0,
  Business_Time_Str: '',
  Business_Time_End: '',
  Week: '',
  Longitude: 0,
  Latitude: 0,
  State: 1,
  Delivery_Type: 0,
  loading: false,
  errMsg: '',
})

// Every field of this module goes back at sign-out, flags included.
export const shop = defineModule<ShopState>()({
  name: 'shop',
  state: initial,
  initState: initial,
  mutations: {
    clearShopErrMsg({ state }) {
      state.errMsg = ''
    },
    setShopInfo({ state }, record: Partial<ShopState> | Record<string, unknown>) {
      mergeFields(state, record, SHOP_FIELDS)
    },
  },
  actions: {
    async loadShopInfo({ state, commit, dispatch, env }) {
      // Every load of the shop also refreshes its freight templates, without waiting for them.
      void dispatch('loadFreight')
      state.loading = true
      try {
        const result = await env.api.loadData(env.catalogue.getShop(), record)
        if (result.success) commit('setShopInfo', result.data)
        else state.errMsg = result.message ?? ''
      } finally {
        state.loading = false
      }
    },
  },
})
