import type { PageStack } from '../shared/pageStack'

// Keeps the address bar on the top screen and makes browser back the system back.
// History holds one entry for the current tab plus one per screen pushed above it.

interface Marker {
  lumak: number
}

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as Marker).lumak === 'number' ? (state as Marker).lumak : 0

export function bindHistory(pages: PageStack) {
  const { nav, state } = pages
  let historyDepth = 0
  // Moves we started ourselves; their popstate is only bookkeeping.
  let pendingMoves = 0
  let afterMove: (() => void) | undefined

  const go = (delta: number, then?: () => void) => {
    if (delta === 0) return then?.()
    pendingMoves++
    afterMove = then
    history.go(delta)
  }

  const initial = window.location.pathname + window.location.search
  nav.start(initial)
  history.replaceState({ lumak: 0 } satisfies Marker, '', state.currentTab)
  for (const entry of state.stack) {
    historyDepth++
    history.pushState({ lumak: historyDepth } satisfies Marker, '', entry.url)
  }

  pages.subscribe({
    pushed(entry) {
      historyDepth = state.stack.length
      history.pushState({ lumak: historyDepth } satisfies Marker, '', entry.url)
    },
    replaced(entry) {
      history.replaceState({ lumak: state.stack.length } satisfies Marker, '', entry.url)
    },
    popped() {
      const target = state.stack.length
      go(target - historyDepth)
      historyDepth = target
    },
    tabChanged(entry) {
      const url = entry.url
      go(-historyDepth, () => history.replaceState({ lumak: 0 } satisfies Marker, '', url))
      historyDepth = 0
    },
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
        history.pushState({ lumak: historyDepth } satisfies Marker, '', top.url)
        return
      }
      historyDepth = depth
      nav.popTo(depth)
    } else if (depth > historyDepth) {
      // Forward into a screen that was closed: it is gone, stay where we are.
      go(historyDepth - depth)
    }
  })
}
