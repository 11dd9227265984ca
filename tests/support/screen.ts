import type { ScreenContext, ScreenHandle } from '../../src/app/context'
import { defaultSettings, type Settings } from '../../src/app/settings'
import { attachLifecycle, createAppContext } from '../../src/app/startup'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import type { Http } from '../../src/platform/types'

export interface TestScreen {
  ctx: ScreenContext
  platform: MemoryPlatform
  /** Titles and button texts the screen set, and pull-down stops. */
  handle: ScreenHandle & { title?: string; buttons: Record<number, string>; stops: number; searchText: string }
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
} = {}): TestScreen {
  const platform = options.platform ?? createMemoryPlatform({ http: options.http, kv: options.kv })
  const settings = { ...defaultSettings('http://127.0.0.1:8080'), ...options.settings }
  const app = createAppContext(platform, settings)
  if (options.lifecycle) attachLifecycle(app)
  const handle: TestScreen['handle'] = {
    route: options.route ?? '/pages/test/test',
    footerId: 'screen-footer-test',
    query: options.query ?? {},
    buttons: {},
    stops: 0,
    searchText: '',
    setTitle(title) {
      handle.title = title
    },
    setButtonText(index, text) {
      handle.buttons[index] = text
    },
    setSearchText(text) {
      handle.searchText = text
    },
    stopPullDownRefresh() {
      handle.stops++
    },
    startPullDownRefresh() {},
    toast: (text, type) => platform.feedback.toast(text, type),
    showLoading: (title) => platform.feedback.showLoading(title),
    hideLoading: () => platform.feedback.hideLoading(),
    opener: { emit: () => {}, on: () => () => {}, once: () => () => {} },
    hooks: () => {},
  }
  return { ctx: { ...app, page: handle }, platform, handle }
}
