/*
 * Holds the user's profile, address list and load status as one store module. The load action
 * fetches the profile first and the addresses second, and passes each successful answer to a
 * mutation; a failed one leaves its message in the state instead. Profile records go through one
 * function that returns just the fields they really set, so a sparse answer cannot blank the
 * others. The ordering rules for the default address come from the imported address helpers, which
 * work on the list kept here.
 */
import { defineModule } from '../engine'
import { LOAD_USER_INFO } from '../names'
import { sameId } from './ids'
import { addressFromRow, moveDefaultToFront, readAddressRow, setDefaultAt, withDefaultFirst, type Address } from './addressRules'
import { listOf, readNumber, record } from '../../api/read'

export type { Address, AddressRow } from './addressRules'

export interface UserState {
  nickname: string
  portrait: string
  sex: string
  birthday: string
  signature: string
  address: Address[]
  /** 1: no shop; above 1: the user has a shop. */
  type: number
  loading: boolean
  errMsg: string
}

type ProfileField = 'nickname' | 'portrait' | 'sex' | 'birthday' | 'signature'

// State field = client name; beside it the server's name.
const TEXT_FIELDS: [ProfileField, string][] = [
  ['nickname', 'UserName'],
  ['portrait', 'Head'],
  ['sex', 'Sex'],
  ['birthday', 'Birthday'],
  ['signature', 'Signature'],
]

/** A text field takes a non-empty text or a non-zero number; 0, false and the rest are not set. */
const text = (value: unknown) =>
  typeof value === 'string' ? (value === '' ? undefined : value) : typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : undefined
const nonZero = (value: unknown) => {
  const n = readNumber(value)
  return n !== 0 ? n : undefined
}

/** The profile fields a record sets, client names first; empty texts and 0 set nothing. */
export function profileFrom(record: Record<string, unknown>): Partial<Pick<UserState, ProfileField | 'type'>> {
  const out: Partial<Pick<UserState, ProfileField | 'type'>> = {}
  for (const [field, server] of TEXT_FIELDS) {
    // The client name wins when it holds something: nickname 'A' beside UserName 'B' gives 'A',
    // while an empty nickname falls through to 'B'.
    const value = text(record[field]) ?? text(record[server])
    if (value !== undefined) out[field] = value
  }
  const type = nonZero(record.type) ?? nonZero(record.Type)
  if (type !== undefined) out.type = type
  return out
}

const initial = () => ({
  nickname: '',
  portrait: '',
  sex: '',
  birthday: '',
  signature: '',
  address: [] as Address[],
  type: 1,
})

export const user = defineModule<UserState>()({
  name: 'user',
  state: () => ({ ...initial(), loading: false, errMsg: '' }),
  initState: initial,
  mutations: {
    clearUserErrMsg({ state }) {
      state.errMsg = ''
    },
    setUserInfo({ state }, record: Record<string, unknown>) {
      // Merges instead of replacing: a field that the record leaves out or sends empty keeps its
      // present value, and a null record changes nothing.
      Object.assign(state, profileFrom(record ?? {}))
    },
    setAddress({ state }, list: Address[]) {
      state.address = withDefaultFirst(list)
    },
    setDefaultAddress({ state }, index: number) {
      setDefaultAt(state.address, index)
    },
    switchDefaultAddress({ state }) {
      moveDefaultToFront(state.address)
    },
    deleteAddress({ state }, index: number) {
      // The lower bound matters because splice counts a negative index from the end, so -1 would
      // remove the last address.
      if (index >= 0 && index < state.address.length) state.address.splice(index, 1)
    },
    modifyAddress({ state }, changed: Address) {
      // The match is copied into field by field, so the entry keeps its place in the list; an
      // unknown id changes nothing.
      const entry = state.address.find((a) => sameId(a.id, changed.id))
      if (!entry) return
      entry.id = changed.id
      entry.addressee = changed.addressee
      entry.phone = changed.phone
      entry.area = changed.area
      entry.address = changed.address
      entry.default = changed.default
    },
    addAddress({ state }, entry: Address) {
      state.address.push(entry)
    },
  },
  actions: {
    // One read after the other, never together; a failure of the first does not stop the second.
    async [LOAD_USER_INFO]({ state, commit, env }) {
      state.loading = true
      try {
        const info = await env.api.loadData(env.catalogue.getUserInfo(), record)
        if (info.success) commit('setUserInfo', info.data ?? {})
        else state.errMsg = info.message ?? ''
        const addresses = await env.api.loadData(env.catalogue.getAddress, listOf(readAddressRow))
        if (addresses.success) {
          commit('setAddress', (addresses.data ?? []).map(addressFromRow))
        } else {
          state.errMsg = addresses.message ?? ''
        }
      } finally {
        // Runs also when a read throws, so the loading flag cannot stay on after an error.
        state.loading = false
      }
    },
  },
})
