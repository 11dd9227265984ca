/*
 * Keeps the account name, the network flag and the sign-in flag, and ties sign-in and sign-out to
 * the message module, the key store and the API token. Signing in turns messages on and stores the
 * credentials, while signing out resets state, stops messages and empties the API token.
 */
import { defineModule, type RootFields } from './engine'
import { INIT, LOAD_CART, LOAD_USER_INFO } from './names'
import { KEY_ACCOUNT, KEY_TOKEN } from './keys'

export interface LoginPayload {
  account: string
  token: string
}

/** true (or 1) is the user's own sign-out; a text is a forced one with its reason. */
export type LogoutReason = string | true | 1

export const root = defineModule<RootFields>()({
  name: 'root',
  state: () => ({ account: '', hasNetwork: false, hasLogin: false }),
  mutations: {
    networkChange({ state }, connected: boolean) {
      state.hasNetwork = Boolean(connected)
    },
    login({ state, commit, dispatch, env }, { account, token }: LoginPayload) {
      state.hasLogin = true
      state.account = account
      commit('setMessageStop', false)
      void dispatch('loadMessage', account)
      env.kv.set(KEY_ACCOUNT, account)
      env.kv.set(KEY_TOKEN, token)
    },
    logout({ state, commit, env }, reason: LogoutReason) {
      env.log('logout: ' + String(reason))
      state.hasLogin = false
      commit('resetStates')
      commit('setMessageStop', true)
      env.api.setToken('')
      // Just the user's own sign-out deletes the stored account and token; a forced one, given as
      // a text, leaves both stored.
      if (reason === true || reason === 1) {
        env.log('exit')
        env.kv.remove(KEY_ACCOUNT)
        env.kv.remove(KEY_TOKEN)
      }
    },
    resetStates({ reset }) {
      reset()
    },
  },
  actions: {
    [INIT]({ dispatch }) {
      // Both loads are started without waiting, so neither delays the other or the caller.
      void dispatch(LOAD_USER_INFO)
      void dispatch(LOAD_CART)
    },
  },
})
