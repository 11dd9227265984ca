/*
 * Shows a shop's card above a sortable, paged list of its commodities, and lets the viewer follow,
 * write to, call or locate the shop. onLoad stores the uid and starts the first load; each page
 * request reads the card first, and the reply handler moves it into state.info. The actions read
 * state.info, so before a card arrives they work on an empty one. A follow or unfollow changes
 * just GZ there, without another read.
 */
import { reactive } from 'vue'
import type { ApiResult } from '../../api/types'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { openDetail } from './openDetail'
import { pagedList, pagedState, type LoadOptions } from '../../controls/paged-list/paging'
import { chooseSort, initialSort } from '../../controls/sort-bar'
import type { CommodityRow } from '../../controls/commodity-row'
import { DEFAULT_PORTRAIT } from '../../controls/picture'
import { coordinate } from '../../controls/rules/geo'
import { record } from '../../api/read'

/** The public card of a shop, as far as the screen reads it. */
export interface ShopCard {
  Shop_UID?: number | string
  Shop_Name?: string
  Shop_Head?: string
  Addr?: string
  Phone?: string
  Latitude?: number | string
  Longitude?: number | string
  /** The viewer's follow record; above 0 while followed. */
  GZ?: number | string
}

/**
 * Card fields may arrive as numbers: 123 becomes "123", while null, objects and missing fields
 * become the empty string the callers test for.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * A missing GZ turns into NaN, which is not above 0, so it counts as not followed; "12" counts as
 * followed and -1 does not.
 */
export const isFollowed = (card: ShopCard) => Number(card.GZ) > 0

export function shopFrontScreen(ctx: ScreenContext) {
  const { api, catalogue, platform, page, store } = ctx
  const state = reactive({
    uid: 0 as number | string,
    info: {} as ShopCard,
    sort: initialSort(),
    busy: false,
    ...pagedState<CommodityRow>(),
  })
  // The card is read again with every page, so a renamed shop shows after scrolling; it is
  // taken with its page, so a card of a load that was overtaken is dropped with it.
  let card: ApiResult | undefined
  const pages = pagedList(ctx, state, {
    async request(p) {
      card = await api.loadData(catalogue.getShop(state.uid), record)
      return catalogue.getList(state.uid, p, state.sort.value, 3)
    },
    onReply() {
      // A failed card read shows its message but leaves the previous state.info in place.
      if (!card) return
      if (!card.success) api.showToast(page, card.message ?? '', 'error')
      else takeCard(card.data)
    },
  })
  const load = (options?: LoadOptions) => pages.load(options)

  function takeCard(data: unknown) {
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) state.info = data as ShopCard
  }

  /** Back from signing in: the card says whether this account follows already. */
  async function followAfterSignIn() {
    const shop = await api.loadData(catalogue.getShop(state.uid), record)
    if (shop.success) takeCard(shop.data)
    // toggleFollow works both ways, so calling it for a shop already followed would remove the
    // follow. If the read failed, the card from before decides.
    if (!isFollowed(state.info)) await toggleFollow()
  }

  async function toggleFollow() {
    if (state.busy) return
    // Signed out the server would only answer with its token error.
    if (!page.requireSignIn(() => void followAfterSignIn())) return
    state.busy = true
    try {
      if (isFollowed(state.info)) {
        page.showLoading('正在取消...')
        const result = await api.action(catalogue.deleteFavorites(false, state.info.GZ))
        page.hideLoading()
        // The copy keeps the other card fields, and -1 makes isFollowed false at once.
        if (api.checkResult(page, result)) state.info = { ...state.info, GZ: -1 }
      } else {
        page.showLoading('正在关注...')
        const result = await api.action(catalogue.addFavoriteShop(state.uid))
        page.hideLoading()
        // The reply's data becomes the follow record, which a later unfollow passes to
        // deleteFavorites.
        if (api.checkResult(page, result)) state.info = { ...state.info, GZ: result.data as number }
      }
    } finally {
      state.busy = false
    }
  }

  async function writeToShop() {
    const result = await api.action(catalogue.getShopUser(state.info.Shop_UID ?? 0))
    const account = result.success ? text((result.data as { Account?: unknown } | undefined)?.Account) : ''
    if (!result.success || account === '') {
      // Two failures end here: a refused request shows its own message, and a successful reply
      // without an account shows the fixed text.
      api.showToast(page, result.success ? '获取失败' : (result.message ?? ''), 'error')
      return
    }
    if (account === store.state.account) {
      api.showToast(page, '店铺属于你', 'error')
      return
    }
    const name = text(state.info.Shop_Name)
    void platform.nav.navigateTo(routes.conversation(account, name))
  }

  return {
    state,
    load,
    picture: () => text(state.info.Shop_Head) || DEFAULT_PORTRAIT,
    toggleFollow,
    writeToShop,
    openMap() {
      const addr = text(state.info.Addr)
      if (addr === '') return
      platform.map.open({
        latitude: coordinate(state.info.Latitude) ?? 0,
        longitude: coordinate(state.info.Longitude) ?? 0,
        name: addr,
        address: addr,
      })
    },
    call() {
      const phone = text(state.info.Phone)
      if (phone !== '') platform.dialer.call(phone)
    },
    choose(value: number) {
      // The new sort must be in state before load, because the request reads state.sort.value.
      state.sort = chooseSort(state.sort, value)
      void load()
    },
    refresh: () => load({ refresh: true }),
    more: pages.more,
    open(row: CommodityRow) {
      openDetail(platform.nav, row)
    },
    onLoad(query: Record<string, string>) {
      state.uid = query.uid ?? 0
      void load()
    },
  }
}
