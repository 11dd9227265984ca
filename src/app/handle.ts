import { splitUrl, type PageHooks } from '../platform/shared/pageStack'
import type { AppContext, ScreenHandle } from './context'
import { pageOf } from './pages'
import { routes } from './routes'

/** A pull-down's indicator stays this long after its reply. */
export const PULL_DOWN_STOP_MS = 1000

/** What the host (the screen frame, or a test) supplies for one screen. */
export type HostSide = Omit<ScreenHandle, 'toast' | 'showLoading' | 'hideLoading' | 'isOpen' | 'stopPullDownSoon' | 'requireSignIn' | 'leaveFor'> & {
  /** The loading owner on the platform, so one screen's reply never hides another's. */
  owner?: unknown
  hooks(hooks: PageHooks): unknown
}

/**
 * The rules every screen shares, written once: feedback of this screen, whether it is
 * still open, the pull-down stop, and "sign in first, then go on".
 */
export function createScreenHandle(app: AppContext, host: HostSide): ScreenHandle {
  const { platform, store } = app
  let open = true
  let afterSignIn: (() => void) | undefined

  host.hooks({
    onShow() {
      // Back from the sign-in screen: go on only when it signed in.
      const next = afterSignIn
      afterSignIn = undefined
      if (next && store.state.hasLogin) next()
    },
    onUnload() {
      open = false
      afterSignIn = undefined
    },
  })

  return {
    ...host,
    toast: (text, type) => platform.feedback.toast(text, type),
    showLoading: (title) => platform.feedback.showLoading(title, host.owner),
    hideLoading: () => platform.feedback.hideLoading(host.owner),
    isOpen: () => open,
    stopPullDownSoon() {
      setTimeout(() => host.stopPullDownRefresh(), PULL_DOWN_STOP_MS)
    },
    leaveFor(url, text) {
      if (!open) return
      platform.feedback.toast(text, 'info')
      if (!host.openedByAddress) return void platform.nav.navigateBack()
      if (pageOf(splitUrl(url).route)?.tab) void platform.nav.switchTab(url)
      else void platform.nav.redirectTo(url)
    },
    requireSignIn(next) {
      if (store.state.hasLogin) return true
      afterSignIn = next
      void platform.nav.navigateTo(routes.login())
      return false
    },
  }
}

