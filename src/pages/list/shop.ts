/*
 * Lists shops around the device that match a search key. onLoad takes the key from the query and
 * starts the first load; typing in the search box only changes state.key, which the next request
 * picks up, for instance after a tap on the navigation bar button. Each request reads the position
 * anew, keeps it in state and passes it to the catalogue, and distanceOf measures rows from that
 * kept position.
 */
import { reactive } from 'vue'
import { routes } from '../../app/routes'
import { DEFAULT_PORTRAIT } from '../../controls/picture'
import { coordinate, distanceKm, distanceText } from '../../controls/rules/geo'
import type { ScreenContext } from '../../app/context'
import { hasNextPage, pagedList, pagedState } from '../../controls/paged-list/paging'

/** A row of the nearby-shop list. */
export interface ShopRow {
  Shop_UID?: number | string
  Shop_Head?: string
  Shop_Name?: string
  Addr?: string
  Latitude?: number | string
  Longitude?: number | string
}

/** Shops near the device; every load asks for the position first. */
export function shopListScreen(ctx: ScreenContext) {
  const { catalogue, platform, page } = ctx
  const state = reactive({
    key: '',
    Longitude: undefined as number | undefined,
    Latitude: undefined as number | undefined,
    ...pagedState<ShopRow>(),
  })
  const { load } = pagedList(ctx, state, {
    async request(p) {
      let position: { longitude: number; latitude: number } | undefined
      try {
        position = await platform.location.getPosition()
      } catch {
        // A failed position read is handled like a missing fix: the toast below is shown and no
        // request goes to the catalogue.
        position = undefined
      }
      // A zero coordinate is what some devices report when they have no fix.
      if (!position || !coordinate(position.longitude) || !coordinate(position.latitude)) {
        ctx.api.showToast(page, '关闭GPS将无法获取数据', 'error')
        return undefined
      }
      state.Longitude = position.longitude
      state.Latitude = position.latitude
      return catalogue.getShopList(state.key, p, state.Longitude, state.Latitude)
    },
  })

  function distanceOf(row: ShopRow): string {
    const lat = coordinate(row.Latitude)
    const lng = coordinate(row.Longitude)
    // Both ends must be known. Until a first fix is stored, or when a row has no usable
    // coordinates, the text is empty instead of a distance from a made-up point.
    if (lat === undefined || lng === undefined || state.Latitude === undefined || state.Longitude === undefined) return ''
    return distanceText(distanceKm(state.Latitude, state.Longitude, lat, lng))
  }

  return {
    state,
    load,
    distanceOf,
    pictureOf: (row: ShopRow) => (typeof row.Shop_Head === 'string' && row.Shop_Head !== '' ? row.Shop_Head : DEFAULT_PORTRAIT),
    refresh: () => load({ refresh: true }),
    more() {
      // Does nothing during a load or after the last page; with page 2 shown and more to come,
      // page 3 is appended.
      if (state.loading || !hasNextPage(state.page, state.count)) return
      // Held while the position is asked for, so the list view does not ask twice.
      state.loading = true
      void load({ append: true, page: state.page + 1 })
    },
    open(row: ShopRow) {
      if (row.Shop_UID === undefined) return
      void platform.nav.navigateTo(routes.shopFront(row.Shop_UID))
    },
    onLoad(query: Record<string, string>) {
      state.key = query.key ?? ''
      page.setSearchText(state.key)
      void load()
    },
    onNavigationBarSearchInputChanged({ text }: { text: string }) {
      state.key = String(text ?? '').trim()
    },
    onNavigationBarButtonTap() {
      void load()
    },
  }
}
