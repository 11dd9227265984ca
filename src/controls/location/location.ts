import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { coordinate } from '../rules/geo'
import type { ChosenLocation, Position } from '../../platform/types'
import { list } from '../../api/read'

// The location chooser: the device position when the user allows it, and a search over the
// places the server knows. No map is drawn: there is none on this machine to draw from.

/** Typing settles this long before a search goes out. */
export const PLACE_SEARCH_DEBOUNCE_MS = 300
export const CURRENT_PLACE = '当前位置'
export const LOCATE_FAILED = '获取失败，请打开GPS'

export interface PlaceRow {
  name: string
  address: string
  longitude: number
  latitude: number
}

/** The server's places that carry a name and a usable position; anything else is left out. */
export function placeRows(data: unknown): PlaceRow[] {
  if (!Array.isArray(data)) return []
  const rows: PlaceRow[] = []
  for (const item of data) {
    if (!item || typeof item !== 'object') continue
    const r = item as Record<string, unknown>
    const longitude = coordinate(r.Longitude)
    const latitude = coordinate(r.Latitude)
    if (typeof r.name !== 'string' || r.name === '' || longitude === undefined || latitude === undefined) continue
    rows.push({ name: r.name, address: typeof r.address === 'string' ? r.address : '', longitude, latitude })
  }
  return rows
}

/** What the shop forms show for a chosen position: the longitude, "-" and the latitude. */
export const positionText = (longitude: number, latitude: number) => `${longitude}-${latitude}`

export interface PlaceForm {
  Longitude: number
  Latitude: number
  Addr: string
}

/**
 * Takes a chosen place into a shop form: the position when both coordinates came, the address
 * only into an empty address field. Returns the new position text, or undefined when the
 * position stayed as it was.
 */
export function takePlace(form: PlaceForm, place: Partial<ChosenLocation>): string | undefined {
  if (place.address && form.Addr === '') form.Addr = place.address
  const longitude = coordinate(place.longitude)
  const latitude = coordinate(place.latitude)
  if (longitude === undefined || latitude === undefined) return undefined
  form.Longitude = longitude
  form.Latitude = latitude
  return positionText(longitude, latitude)
}

export interface ChooserOptions {
  onChosen(place: ChosenLocation): void
  /** The device position was asked for and could not be had. */
  onFailed(): void
}

export function locationChooser(ctx: Pick<AppContext, 'api' | 'catalogue' | 'platform'>, options: ChooserOptions) {
  const { api, catalogue, platform } = ctx
  const state = reactive({
    show: false,
    keyword: '',
    places: [] as PlaceRow[],
    loading: false,
    /** The device position, once it was given. */
    position: undefined as Position | undefined,
    locating: false,
  })
  let debounce: ReturnType<typeof setTimeout> | undefined
  let latest = 0

  async function search() {
    const mine = ++latest
    state.loading = true
    const near = state.position
    const result = await api.loadData(catalogue.getPlaces(state.keyword.trim(), near?.longitude, near?.latitude), list)
    // A reply overtaken by a newer search, or landing after the chooser closed, changes nothing.
    if (mine !== latest || !state.show) return
    state.loading = false
    state.places = result.success ? placeRows(result.data) : []
  }

  function stopTyping() {
    if (debounce !== undefined) clearTimeout(debounce)
    debounce = undefined
  }

  function close() {
    stopTyping()
    state.show = false
    state.loading = false
    latest++
  }

  return {
    state,
    open() {
      state.show = true
      state.keyword = ''
      state.places = []
      void search()
      // The nearest places come first once the device tells where it is; a refusal is only
      // reported when the user asks for the position itself.
      platform.location.getPosition().then(
        (position) => {
          if (!state.show) return
          state.position = position
          if (state.keyword.trim() === '') void search()
        },
        () => undefined,
      )
    },
    input(keyword: string) {
      state.keyword = keyword
      stopTyping()
      debounce = setTimeout(() => {
        debounce = undefined
        void search()
      }, PLACE_SEARCH_DEBOUNCE_MS)
    },
    searchNow() {
      stopTyping()
      void search()
    },
    async useCurrent() {
      if (state.locating) return
      state.locating = true
      try {
        const position = await platform.location.getPosition()
        if (!state.show) return
        close()
        options.onChosen({ name: CURRENT_PLACE, address: '', longitude: position.longitude, latitude: position.latitude })
      } catch {
        options.onFailed()
      } finally {
        state.locating = false
      }
    },
    pick(place: PlaceRow) {
      close()
      options.onChosen({ name: place.name, address: place.address, longitude: place.longitude, latitude: place.latitude })
    },
    cancel: close,
  }
}

export type LocationChooserModel = ReturnType<typeof locationChooser>

