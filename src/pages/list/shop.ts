import { reactive } from 'vue'
import { routes } from '../../app/routes'
import type { ScreenContext } from '../../app/context'
import { hasNextPage, pagedList, pagedState } from '../../controls/paged-list/paging'

export const PORTRAIT = '/static/portrait.png'
const EARTH_RADIUS_KM = 6378.137

/** A row of the nearby-shop list. */
export interface ShopRow {
  Shop_UID?: number | string
  Shop_Head?: string
  Shop_Name?: string
  Addr?: string
  Latitude?: number | string
  Longitude?: number | string
}

/** A coordinate as a number, from a number or a numeric text. */
export function coordinate(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** Great-circle distance in km by the haversine formula. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180
  const a = Math.sin(rad(lat1 - lat2) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng1 - lng2) / 2) ** 2
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_KM
}

/** Rounded to 4 decimals first, then shown with 2: 1.234951 shows as 1.24, not 1.23. */
export function distanceText(km: number): string {
  return (Math.round(km * 10000) / 10000).toFixed(2) + 'km'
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
    if (lat === undefined || lng === undefined || state.Latitude === undefined || state.Longitude === undefined) return ''
    return distanceText(distanceKm(state.Latitude, state.Longitude, lat, lng))
  }

  return {
    state,
    load,
    distanceOf,
    pictureOf: (row: ShopRow) => (typeof row.Shop_Head === 'string' && row.Shop_Head !== '' ? row.Shop_Head : PORTRAIT),
    refresh: () => load({ refresh: true }),
    more() {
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
