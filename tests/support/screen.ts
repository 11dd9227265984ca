import type { ScreenContext, ScreenHandle } from '../../src/app/context'
import { defaultSettings, type Settings } from '../../src/app/settings'
import { attachLifecycle, createAppContext } from '../../src/app/startup'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import type { EventChannel, Http } from '../../src/platform/types'
import type { PageHooks } from '../../src/platform/shared/pageStack'
import { createScreenHandle } from '../../src/app/handle'
import { routes } from '../../src/app/routes'

export interface TestScreen {
  ctx: ScreenContext
  platform: MemoryPlatform
  /** Titles and button texts the screen set, and pull-down stops. */
  handle: ScreenHandle & { readonly title?: string; readonly buttons: Record<number, string>; readonly stops: number; readonly searchText: string }
  /** The host's own page events: back on this screen, or closed. */
  show(): void
  close(): void
}

/**
 * A screen's context on the memory platform: the real store, transport and catalogue,
 * with the HTTP of the test (a scripted table or Node's fetch to a stand-in server).
 */
export function testScreen(options: {
  http?: Http
  route?: string
  query?: Record<string, string>
  kv?: Record<string, unknown>
  settings?: Partial<Settings>
  platform?: MemoryPlatform
  lifecycle?: boolean
  /** Opened by its address rather than by another screen. */
  byAddress?: boolean
  /** The channel from the screen's opener. */
  opener?: EventChannel
  /** When what the screen draws now is on the screen; at once unless given. */
  settled?: () => Promise<void>
} = {}): TestScreen {
  const platform = options.platform ?? createMemoryPlatform({ http: options.http, kv: options.kv, cropperUrl: routes.cropper })
  const settings = { ...defaultSettings('http://127.0.0.1:8080'), ...options.settings }
  const app = createAppContext(platform, settings)
  if (options.lifecycle) attachLifecycle(app)
  const own: PageHooks[] = []
  const record = { buttons: {} as Record<number, string>, stops: 0, searchText: '', title: undefined as string | undefined }
  const base = createScreenHandle(app, {
    route: options.route ?? '/pages/test/test',
    footerId: 'screen-footer-test',
    query: options.query ?? {},
    setTitle: (title) => (record.title = title),
    setButtonText: (index, text) => (record.buttons[index] = text),
    setSearchText: (text) => (record.searchText = text),
    stopPullDownRefresh: () => record.stops++,
    startPullDownRefresh() {},
    frameWillLoad: async () => undefined,
    frameLoaded() {},
    settled: options.settled ?? (async () => undefined),
    opener: options.opener ?? { emit: () => {}, on: () => () => {}, once: () => () => {} },
    openedByAddress: options.byAddress ?? false,
    hooks: (hooks) => void own.push(hooks),
  })
  // The record's fields read live, so a test sees what the screen set last.
  const handle = Object.defineProperties(base, {
    title: { get: () => record.title },
    buttons: { get: () => record.buttons },
    stops: { get: () => record.stops },
    searchText: { get: () => record.searchText },
  }) as TestScreen['handle']
  const fire = (name: 'onShow' | 'onUnload') => own.forEach((hooks) => hooks[name]?.())
  return { ctx: { ...app, page: handle }, platform, handle, show: () => fire('onShow'), close: () => fire('onUnload') }
}
