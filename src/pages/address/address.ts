/*
 * Drives the address list, which either manages the user's addresses or lets another screen choose
 * one. The rows live in the shared store; a change goes to the server first, and its result is
 * committed only once accepted. Changing the default and deleting take several such steps, so they
 * run one at a time behind a busy flag. Adding and editing happen on the editor screen.
 */
import { reactive, watch } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { LOAD_USER_INFO } from '../../store'
import type { Address } from '../../store/modules/user'
import { sameId } from '../../store/modules/ids'

/** The event a chooser answers with; its payload's data is the tapped row's index. */
export const ADDR_EVENT = 'addr'

/** Present and not empty: the list was opened to choose an address. */
export const isChooser = (type: string | undefined) => type !== undefined && type !== ''

export function addressScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, store } = ctx
  const user = store.state.user
  const state = reactive({ chooser: false, busy: false })

  // A failed load is shown once, then cleared.
  watch(
    () => user.errMsg,
    (message) => {
      // Clearing the message fires this watcher again; the empty value ends it here.
      if (!message) return
      api.showToast(page, message, 'error')
      store.commit('clearUserErrMsg')
    },
    { immediate: true },
  )

  async function save(address: Address): Promise<boolean> {
    page.showLoading('')
    const result = await api.action(catalogue.setAddress(address))
    page.hideLoading()
    return api.checkResult(page, result)
  }

  async function drop(address: Address): Promise<boolean> {
    page.showLoading('')
    const result = await api.action(catalogue.deleteAddress(address.id))
    page.hideLoading()
    return api.checkResult(page, result)
  }

  // Rows can move or be reloaded during a request, so an index taken before it is looked up again
  // by id.
  const positionOf = (id: number) => user.address.findIndex((a) => sameId(a.id, id))

  /** One change at a time: the steps of one read the rows the last one left. */
  async function alone(work: () => Promise<void>) {
    // A second tap is dropped, not queued: its index was meant for the rows before the change.
    if (state.busy) return
    state.busy = true
    try {
      await work()
    } finally {
      state.busy = false
    }
  }

  function makeDefault(index: number, ticked: boolean) {
    // Row 0 is treated as the current default, so it cannot be chosen again, and unticking does
    // nothing.
    if (!ticked || index <= 0) return
    return alone(async () => {
      const first = user.address[0]
      const chosen = user.address[index]
      if (!first || !chosen) return
      // The old default is withdrawn first, and a refusal there keeps the second request from
      // being sent.
      const ok = (await save({ ...first, default: false })) && (await save({ ...chosen, default: true }))
      if (ok) {
        const at = positionOf(chosen.id)
        store.commit('setDefaultAddress', at < 0 ? index : at)
      } else {
        // The first row is the marked default again, and the ticked box clears.
        store.commit('setDefaultAddress', 0)
      }
    })
  }

  function remove(index: number) {
    return alone(async () => {
      const address = user.address[index]
      if (!address) return
      // A default with other rows beside it hands the mark to row 1 before it goes. If that save
      // is refused, nothing is deleted.
      if (address.default && user.address.length > 1) {
        if (!(await save({ ...user.address[1], default: true }))) return
        store.commit('setDefaultAddress', 1)
        if (await drop(address)) {
          const at = positionOf(address.id)
          if (at >= 0) store.commit('deleteAddress', at)
        }
        return
      }
      if (await drop(address)) {
        const at = positionOf(address.id)
        if (at >= 0) store.commit('deleteAddress', at)
      }
    })
  }

  return {
    state,
    user,
    makeDefault,
    remove,
    choose(index: number) {
      if (!state.chooser) return
      // The opener receives the index before this screen closes.
      page.opener.emit(ADDR_EVENT, { data: index })
      platform.nav.navigateBack()
    },
    edit(address: Address) {
      void platform.nav.navigateTo(routes.addressEditor({ ...address }))
    },
    onLoad(query: Record<string, string>) {
      state.chooser = isChooser(query.type)
    },
    onNavigationBarButtonTap() {
      void platform.nav.navigateTo(routes.addressEditor())
    },
    async onPullDownRefresh() {
      await store.dispatch(LOAD_USER_INFO)
      page.stopPullDownSoon()
    },
  }
}
