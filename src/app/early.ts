import { anything, readResult, type Reader } from '../api/read'
import type { ApiResult, RequestSpec } from '../api/types'
import type { Api } from './context'
import { ENTRY_ROUTE, pageOf, parseUrl } from './pages'
import { ROUTE } from './routes'
import { launchSharedId } from './sharedLink'

// What a start can begin before the first screen's code has arrived: on a slow network the
// screen's own code and its first read each cost round trips, so both go out at once.

/** The screen a start shows on top, from the address it was opened with. */
export function firstScreen(url: string): { route: string; query: Record<string, string> } {
  // A shared link opens its commodity over the home tab, as the launch check does.
  const id = launchSharedId(url)
  if (id) return { route: ROUTE.detail, query: { uid: id } }
  const { route, query } = parseUrl(url)
  return pageOf(route) ? { route, query } : { route: ENTRY_ROUTE, query: {} }
}

/** A read started early is taken only this soon; later the screen asks afresh. */
export const EARLY_READ_MS = 30_000

const keyOf = (spec: RequestSpec) => spec.url + ' ' + JSON.stringify(spec.params ?? {})

export interface EarlyReads {
  /** The facade the app's screens use. */
  api: Api
  /**
   * Starts a read for a screen still to come. `sameForAll`: its reply does not depend on who
   * asks (the home's sections), so it is taken even after the start-up sign-in has answered.
   */
  start(spec: RequestSpec, options?: { sameForAll?: boolean }): Promise<ApiResult>
}

/**
 * The app's facade with reads started ahead of the screen that will ask for them. The first
 * request for the same address and body takes the started read instead of asking again,
 * once, and only while the sign-in state is the one it was started under (a reply may
 * depend on who asks).
 */
export function withEarlyReads(api: Api, signedIn: () => boolean, now: () => number = Date.now): EarlyReads {
  const started = new Map<string, { read: Promise<ApiResult>; signedIn: boolean | undefined; at: number }>()
  const facade: Api = {
    ...api,
    loadData<T>(spec: RequestSpec, read: Reader<T>): Promise<ApiResult<T>> {
      const key = keyOf(spec)
      const early = started.get(key)
      started.delete(key)
      const sameAsker = early?.signedIn === undefined || early.signedIn === signedIn()
      if (early && sameAsker && now() - early.at <= EARLY_READ_MS) return early.read.then((result) => readResult(result, read))
      return api.loadData(spec, read)
    },
  }
  return {
    api: facade,
    start(spec, options) {
      const read = api.loadData(spec, anything)
      started.set(keyOf(spec), { read, signedIn: options?.sameForAll ? undefined : signedIn(), at: now() })
      return read
    },
  }
}
