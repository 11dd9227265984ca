import type { PageEntry, PageStack } from '../shared/pageStack'

// Keeps the address bar on the top screen and makes browser back the system back.
// History holds one entry for the current tab plus one per screen pushed above it, plus the
// entries a screen's web view adds by its own navigations (a payment page posting its form):
// the browser's back walks those first, so they are counted here and stepped over.

interface Marker {
  lumak: number
}

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as Marker).lumak === 'number' ? (state as Marker).lumak : 0

const PRUNE_WAIT_MS = 500

export function bindHistory(pages: PageStack) {
  const { nav, state } = pages
  let historyDepth = 0
  // Moves we started ourselves; their popstate is only bookkeeping.
  let pendingMoves = 0
  let afterMove: (() => void) | undefined
  // Entries after the current one (left by a back), which a new entry drops.
  let ahead = 0
  // Per depth, the entries its screen's web view added; a depth is listed once its page loaded.
  const frames = new Map<number, number>()
  let knownLength = history.length

  const go = (delta: number, then?: () => void) => {
    if (delta === 0) return then?.()
    if (delta < 0) ahead -= delta
    pendingMoves++
    afterMove = then
    history.go(delta)
  }

  const push = (depth: number, url: string) => {
    history.pushState({ lumak: depth } satisfies Marker, '', url)
    ahead = 0
    knownLength = history.length
  }

  /** Forgets the web view entries of the depths above `depth`, and says how many there were. */
  const dropFramesAbove = (depth: number): number => {
    let count = 0
    for (const [at, entries] of frames) {
      if (at <= depth) continue
      count += entries
      frames.delete(at)
    }
    return count
  }

  const depthOfEntry = (entry: PageEntry): number => state.stack.indexOf(entry) + 1

  const initial = window.location.pathname + window.location.search
  nav.start(initial)
  history.replaceState({ lumak: 0 } satisfies Marker, '', state.currentTab)
  for (const entry of state.stack) {
    historyDepth++
    push(historyDepth, entry.url)
  }
  knownLength = history.length

  /**
   * Entries left ahead by an earlier back would make the page's first form post add no
   * entry to the count: they are dropped (back one, and this screen's entry pushed again)
   * before the web view exists, since an entry pushed over a loaded frame is not walked.
   */
  function frameWillLoad(entry: PageEntry): Promise<void> | void {
    const depth = depthOfEntry(entry)
    frames.delete(depth)
    if (ahead === 0 || depth === 0 || depth !== historyDepth || pendingMoves > 0) return
    return new Promise<void>((resolve) => {
      // Should the move's popstate never come, the page loads all the same.
      const fallback = setTimeout(resolve, PRUNE_WAIT_MS)
      go(-1, () => {
        push(depth, entry.url)
        clearTimeout(fallback)
        resolve()
      })
    })
  }

  function frameLoaded(entry: PageEntry) {
    const depth = depthOfEntry(entry)
    if (depth === 0) return
    const counted = frames.get(depth)
    const grown = history.length - knownLength
    knownLength = history.length
    // The page's first load adds no entry.
    if (counted === undefined) return void frames.set(depth, 0)
    if (grown > 0) return void frames.set(depth, counted + grown)
    // No new entry although the page has entries of its own: the back key took the page
    // back one of them. That is the user leaving the screen, in one press.
    if (counted === 0 || depth !== historyDepth || pendingMoves > 0 || pages.top() !== entry) return
    const left = counted - 1
    frames.set(depth, left)
    if (pages.call(entry, 'onBackPress', { from: 'backbutton' }) === true) return
    frames.delete(depth)
    historyDepth = depth - 1
    nav.popTo(depth - 1)
    go(-(left + 1))
  }

  pages.subscribe({
    pushed(entry) {
      historyDepth = state.stack.length
      frames.delete(historyDepth)
      push(historyDepth, entry.url)
    },
    replaced(entry) {
      frames.delete(state.stack.length)
      history.replaceState({ lumak: state.stack.length } satisfies Marker, '', entry.url)
    },
    popped() {
      const target = state.stack.length
      go(target - historyDepth - dropFramesAbove(target))
      historyDepth = target
    },
    tabChanged(entry) {
      const url = entry.url
      go(-historyDepth - dropFramesAbove(0), () => history.replaceState({ lumak: 0 } satisfies Marker, '', url))
      historyDepth = 0
    },
    frameWillLoad,
    frameLoaded,
  })

  window.addEventListener('popstate', (event) => {
    const depth = depthOf(event.state)
    if (pendingMoves > 0) {
      pendingMoves--
      const then = afterMove
      afterMove = undefined
      then?.()
      return
    }
    if (depth < historyDepth) {
      // The user went back: ask the top screen when it is one step.
      const top = pages.top()
      if (historyDepth - depth === 1 && top && pages.call(top, 'onBackPress', { from: 'backbutton' }) === true) {
        push(historyDepth, top.url)
        return
      }
      ahead += historyDepth - depth
      dropFramesAbove(depth)
      historyDepth = depth
      nav.popTo(depth)
    } else if (depth > historyDepth) {
      // Forward into a screen that was closed: it is gone, stay where we are.
      ahead -= depth - historyDepth
      go(historyDepth - depth)
    }
  })
}
