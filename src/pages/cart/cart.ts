import { computed, reactive, watch } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { readConfirmation } from '../../store/modules/order'
import { isAvailable, type CartRow, type ShopGroup } from '../../store/modules/cartRules'
import { idKey, sameId } from '../../store/modules/ids'
import { CART_DELETE, CART_SET_SELECT_COMMODITY, CART_SET_SELECT_SHOP, CART_SET_SElECT_ALL, LOAD_CART } from '../../store'

/** A count change is sent this long after the last tap on a row. */
export const COUNT_DEBOUNCE_MS = 1000
/** The deletion toast waits this long after the last reply; a later one replaces it. */
export const DELETE_TOAST_DELAY_MS = 1000
/** A stepper button held down steps again this often... */
export const STEP_REPEAT_MS = 200
/** ...once it has been held this long (a plain tap steps once). */
export const STEP_HOLD_START_MS = 500

export const MANAGE_TEXT = '管理'
export const CANCEL_TEXT = '取消'

/** Query ids arrive as texts, server ids as numbers; the mutations take the integer. */
const toInt = (id: number | string) => (typeof id === 'number' ? id : Number.parseInt(id, 10))

export const maxOf = (row: CartRow) => {
  const max = Number(row.Max_Number)
  return Number.isFinite(max) && max >= 1 ? Math.floor(max) : 1
}

/** The cart rows to settle: available and ticked, shop by shop, rows in order. */
export function settleIds(groups: readonly ShopGroup[]): (number | string)[] {
  const ids: (number | string)[] = []
  for (const group of groups) for (const row of group.commodity) if (row.selected && isAvailable(row)) ids.push(row.Shop_Cart_UID)
  return ids
}

interface Waiting {
  sku: number | string
  count: number
  timer: ReturnType<typeof setTimeout>
}

export function cartScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, store } = ctx
  const cart = store.state.cart
  const state = reactive({
    manage: false,
    settling: false,
    /** Deletions out: "删除" and "清除已失效的商品" wait for their replies. */
    deleting: false,
    /** What a stepper shows when it differs from the store: a change not yet accepted. */
    shown: {} as Record<string, number>,
  })

  // One count change waits at a time; the ones already sent are kept until their reply.
  let waiting: Waiting | undefined
  const sending = new Map<string, Promise<boolean>>()

  function sendCount(sku: number | string, count: number): Promise<boolean> {
    const key = idKey(sku)
    const before = sending.get(key) ?? Promise.resolve(true)
    // Changes of one row reach the server in the order they were made.
    const done = before.then(async () => {
      const result = await api.action(catalogue.setCartCount(sku, count))
      if (result.success) {
        store.commit('setCartCount', { uid: sku, count })
        if (state.shown[key] === count) delete state.shown[key]
      } else {
        api.showToast(page, result.message || '失败', 'error')
        // The stepper goes back to what the server holds, unless a newer change is on its way.
        if (state.shown[key] === count && !(waiting && sameId(waiting.sku, sku))) delete state.shown[key]
        void store.dispatch(LOAD_CART)
      }
      return result.success
    })
    sending.set(key, done)
    void done.then(() => {
      if (sending.get(key) === done) sending.delete(key)
    })
    return done
  }

  /** Sends the waiting change now; resolves false when it was refused. */
  function flushWaiting(): Promise<boolean> {
    const w = waiting
    if (!w) return Promise.resolve(true)
    clearTimeout(w.timer)
    waiting = undefined
    return sendCount(w.sku, w.count)
  }

  /** Waits for every count change, the waiting one sent first; false when any was refused. */
  async function settleCounts(): Promise<boolean> {
    const flushed = flushWaiting()
    const results = await Promise.all([flushed, ...sending.values()])
    return results.every(Boolean)
  }

  /** While a settlement or a deletion is out, the counts it was started with stay as they are. */
  const countsLocked = () => state.settling || state.deleting

  function changeCount(row: CartRow, value: number) {
    if (!isAvailable(row) || countsLocked()) return
    const count = Math.min(maxOf(row), Math.max(1, Math.floor(value)))
    const key = idKey(row.SKU_UID)
    state.shown[key] = count
    // Another row's change is sent at once rather than dropped; a burst on one row waits on.
    if (waiting && !sameId(waiting.sku, row.SKU_UID)) void flushWaiting()
    if (waiting) clearTimeout(waiting.timer)
    const sku = row.SKU_UID
    waiting = {
      sku,
      count,
      timer: setTimeout(() => {
        waiting = undefined
        void sendCount(sku, count)
      }, COUNT_DEBOUNCE_MS),
    }
  }

  const countOf = (row: CartRow) => state.shown[idKey(row.SKU_UID)] ?? Number(row.Number)

  // A held stepper button steps on until it is let go.
  let hold: { start?: ReturnType<typeof setTimeout>; repeat?: ReturnType<typeof setInterval> } = {}
  function stopStep() {
    clearTimeout(hold.start)
    clearInterval(hold.repeat)
    hold = {}
  }
  function step(row: CartRow, delta: 1 | -1) {
    const next = countOf(row) + delta
    if (next < 1 || next > maxOf(row)) {
      stopStep()
      return
    }
    changeCount(row, next)
  }
  function startStep(row: CartRow, delta: 1 | -1) {
    stopStep()
    step(row, delta)
    hold.start = setTimeout(() => {
      hold.repeat = setInterval(() => step(row, delta), STEP_REPEAT_MS)
    }, STEP_HOLD_START_MS)
  }

  // A reload shows the server's counts, except for changes still on their way.
  watch(
    () => cart.cart,
    () => {
      for (const key of Object.keys(state.shown)) {
        if (!sending.has(key) && !(waiting && idKey(waiting.sku) === key)) delete state.shown[key]
      }
    },
  )

  function setManage(on: boolean) {
    state.manage = on
    page.setButtonText(0, on ? CANCEL_TEXT : MANAGE_TEXT)
  }

  async function deleteRows(ids: (number | string)[]) {
    if (state.deleting) return
    state.deleting = true
    stopStep()
    try {
      await sendDeletes(ids)
    } finally {
      state.deleting = false
    }
  }

  async function sendDeletes(ids: (number | string)[]) {
    const rows = new Map<string, CartRow>()
    for (const group of cart.cart) for (const row of group.commodity) rows.set(idKey(row.Shop_Cart_UID), row)
    await Promise.all(
      ids.map(async (id) => {
        const row = rows.get(idKey(id))
        if (row) {
          // A count change after the deletion would put the row back: drop it, and let
          // one already sent land first.
          if (waiting && sameId(waiting.sku, row.SKU_UID)) {
            clearTimeout(waiting.timer)
            waiting = undefined
            // Not sent: should the deletion be refused, the row shows the server's count.
            delete state.shown[idKey(row.SKU_UID)]
          }
          await sending.get(idKey(row.SKU_UID))
        }
        const result = await api.action(catalogue.deleteCart(id))
        const ok = api.checkResult(page, result, DELETE_TOAST_DELAY_MS)
        const sent = result.params as { Shop_Cart_UID?: number | string } | undefined
        if (ok && sent?.Shop_Cart_UID !== undefined) {
          store.commit(CART_DELETE, sent.Shop_Cart_UID)
          if (row) delete state.shown[idKey(row.SKU_UID)]
          setManage(false)
        }
      }),
    )
  }

  async function settle() {
    if (state.settling || state.deleting) return
    state.settling = true
    stopStep()
    try {
      // A change still waiting would otherwise land after the check and confirm the old count.
      if (!(await settleCounts())) return
      const ids = settleIds(cart.cart)
      if (ids.length === 0) {
        api.showToast(page, '未选中商品', 'error')
        return
      }
      page.showLoading('正在结算...')
      const result = await api.action(catalogue.checkOrder(ids), readConfirmation)
      page.hideLoading()
      if (result.success && result.data) {
        store.commit('setOrder', result.data)
        void platform.nav.navigateTo(routes.checkout())
      } else {
        api.showToast(page, result.message || '结算失败', 'error')
      }
    } finally {
      state.settling = false
    }
  }

  return {
    state,
    cart,
    signedIn: computed(() => store.state.hasLogin),
    empty: computed(() => cart.cart.length === 0),
    selectedAll: computed(() => store.getters.selectedAll),
    selectedCount: computed(() => store.getters.selectedCount),
    totalPrice: computed(() => store.getters.totalPrice),
    countOf,
    maxOf,
    countsLocked,
    isAvailable,
    changeCount,
    startStep,
    stopStep,
    settle,
    tickShop(group: ShopGroup) {
      store.commit(CART_SET_SELECT_SHOP, { uid: toInt(group.Shop_UID), selected: !group.selected })
    },
    tickRow(row: CartRow) {
      if (!isAvailable(row)) return
      store.commit(CART_SET_SELECT_COMMODITY, { uid: toInt(row.SKU_UID), selected: !row.selected })
    },
    tickAll() {
      store.commit(CART_SET_SElECT_ALL, !store.getters.selectedAll)
    },
    openShop(group: ShopGroup) {
      void platform.nav.navigateTo(routes.shopFront(group.Shop_UID))
    },
    openRow(row: CartRow) {
      if (isAvailable(row) && row.Main_SKUID !== undefined) void platform.nav.navigateTo(routes.detail(row.Main_SKUID))
    },
    signIn: () => void platform.nav.navigateTo(routes.login()),
    clearInvalid() {
      const ids: (number | string)[] = []
      for (const group of cart.cart) for (const row of group.commodity) if (!isAvailable(row)) ids.push(row.Shop_Cart_UID)
      if (ids.length) return deleteRows(ids)
    },
    deleteSelected() {
      const ids: (number | string)[] = []
      for (const group of cart.cart) for (const row of group.commodity) if (row.selected) ids.push(row.Shop_Cart_UID)
      if (ids.length) return deleteRows(ids)
    },
    onShow() {
      void store.dispatch(LOAD_CART)
    },
    onHide() {
      stopStep()
    },
    async onPullDownRefresh() {
      if (!store.state.hasLogin) {
        void platform.nav.navigateTo(routes.login())
        page.stopPullDownRefresh()
        return
      }
      await store.dispatch(LOAD_CART)
      page.stopPullDownSoon()
    },
    onNavigationBarButtonTap() {
      setManage(!state.manage)
    },
  }
}
