import type { RequestCatalogue, UploadUrls } from '../api/catalogue'
import type { Transport } from '../api/types'
import type { createFeedback } from '../controls/requests/feedback'
import type { getQRText, setQRText } from '../controls/rules/qrText'
import type { Platform } from '../platform/types'
import type { PageEntry, PageHooks } from '../platform/shared/pageStack'
import type { Store } from '../store'
import type { Settings } from './settings'

/** The facade every screen reaches the server and shows feedback through. */
export interface Api extends Transport {
  showToast: ReturnType<typeof createFeedback>['showToast']
  checkResult: ReturnType<typeof createFeedback>['checkResult']
  setQRText: typeof setQRText
  getQRText: typeof getQRText
}

export interface AppContext {
  store: Store
  api: Api
  catalogue: RequestCatalogue
  platform: Platform
  settings: Settings
  /** The upload addresses, built once from the base URL at start-up. */
  uploads: UploadUrls
}

/** A screen's own handle on the host: its query, title bar, pull-down and opener. */
export interface ScreenHandle {
  route: string
  query: Record<string, string>
  /** Where fixed bottom bars go (tab bar, action bars), outside the scrolling body. */
  footerId: string
  setTitle(title: string): void
  setButtonText(index: number, text: string): void
  setSearchText(text: string): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /** A web view is about to be put on this screen: it is drawn once this settles. */
  frameWillLoad(): Promise<void>
  /** A web view of this screen loaded a page (the history counts the entries its pages add). */
  frameLoaded(): void
  /**
   * Settles in a task after the next frame, once the screen's main picture is on the screen
   * too (a second at most for it): for work that can wait for what is being drawn now.
   */
  settled(): Promise<void>
  toast(text: string, type: 'info' | 'error'): void
  showLoading(title: string): void
  hideLoading(): void
  /** False once the screen was closed: a reply that lands later changes nothing. */
  isOpen(): boolean
  /** Stops the pull-down animation a moment after its reply, as every refreshing screen does. */
  stopPullDownSoon(): void
  /**
   * True when signed in. Otherwise opens the sign-in screen and returns false; `next` runs
   * when the user comes back to this screen signed in.
   */
  requireSignIn(next?: () => void): boolean
  opener: PageEntry['opener']
  /** Opened by its address (a reload, a bookmark) rather than by another screen. */
  openedByAddress: boolean
  /**
   * For a screen whose state only its opener gives: says why with a short toast and goes
   * back, or, opened by its address, on to `url`, the screen that leads to it.
   */
  leaveFor(url: string, text: string): void
  /** Registers the screen's page hooks; onLoad and onShow are replayed if already due. */
  hooks(hooks: PageHooks): void
}

export interface ScreenContext extends AppContext {
  page: ScreenHandle
}
