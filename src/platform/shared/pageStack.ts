import { reactive, shallowReactive } from 'vue'
import type { EventChannel, Navigator, OpenOptions, Unsubscribe } from '../types'

// The page stack as a phone keeps it: tab screens stay alive once opened, screens pushed
// above the current tab stay alive underneath until they are closed.

export interface PageHooks {
  onLoad?: (query: Record<string, string>) => void
  onShow?: () => void
  onHide?: () => void
  onUnload?: () => void
  onPullDownRefresh?: () => void
  onReachBottom?: () => void
  onNavigationBarButtonTap?: (button: { index: number; text?: string }) => void
  /** Return true to keep the screen open. */
  onBackPress?: (from: { from: 'backbutton' | 'navigateBack' }) => boolean | void
  onNavigationBarSearchInputChanged?: (event: { text: string }) => void
  onNavigationBarSearchInputConfirmed?: (event: { text: string }) => void
  onNavigationBarSearchInputClicked?: () => void
}

export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
  url: string
  tab: boolean
  /** Title and title-bar button texts as the screen set them at run time. */
  bar: { title?: string; buttons: Record<number, string>; searchText: string }
  refreshing: boolean
  hooks: PageHooks[]
  /** The channel to the screen that opened this one. */
  opener: EventChannel
  /** Opened by its address (a reload, a bookmark): no screen opened it, nobody talks on `opener`. */
  byAddress: boolean
}

/** Two-way channel; events sent before anyone listens are kept until the first listener. */
function channelPair(): { openerSide: EventChannel; pageSide: EventChannel } {
  const toOpener = emitter()
  const toPage = emitter()
  return {
    openerSide: { emit: toPage.emit, on: toOpener.on, once: toOpener.once },
    pageSide: { emit: toOpener.emit, on: toPage.on, once: toPage.once },
  }
}

type Listener = (payload: unknown) => void

/**
 * Named events. A channel between two screens keeps what was sent before the other side
 * listens (the opened screen attaches after its view loads); app-wide events keep nothing.
 */
export function emitter({ keepForLateListener = true } = {}) {
  const listeners = new Map<string, Set<Listener>>()
  const pending = new Map<string, unknown[]>()
  const on = <P = unknown>(event: string, listener: (payload: P) => void): Unsubscribe => {
    const fn = listener as Listener
    let set = listeners.get(event)
    if (!set) listeners.set(event, (set = new Set()))
    set.add(fn)
    const queued = pending.get(event)
    if (queued) {
      pending.delete(event)
      // A one-time listener takes one; the rest wait for the next.
      while (queued.length && set.has(fn)) fn(queued.shift())
      if (queued.length) pending.set(event, queued)
    }
    return () => set!.delete(fn)
  }
  return {
    emit(event: string, payload?: unknown) {
      const set = listeners.get(event)
      if (!set || set.size === 0) {
        if (keepForLateListener) pending.set(event, [...(pending.get(event) ?? []), payload])
        return
      }
      for (const listener of [...set]) listener(payload)
    },
    on,
    once<P = unknown>(event: string, listener: (payload: P) => void): Unsubscribe {
      // Removes itself before it runs, also when it runs at once for a kept event.
      const fn: Listener = (payload) => {
        listeners.get(event)?.delete(fn)
        listener(payload as P)
      }
      return on(event, fn)
    },
  }
}

export const appEvents = () => emitter({ keepForLateListener: false })

export interface StackOptions {
  isTab(route: string): boolean
  isRegistered(route: string): boolean
  entry: string
  log?: (...parts: unknown[]) => void
}

export interface StackListener {
  /** A screen was pushed on top (not a tab). */
  pushed?(entry: PageEntry): void
  /** count screens were taken off the top. */
  popped?(count: number): void
  /** The top screen was replaced. */
  replaced?(entry: PageEntry): void
  /** The pushed screens were all closed and a tab is current. */
  tabChanged?(entry: PageEntry): void
  /** A web view is about to be put on the screen; it waits for what this returns. */
  frameWillLoad?(entry: PageEntry): Promise<void> | void
  /** A web view on the screen loaded a page; its own navigations may add history entries. */
  frameLoaded?(entry: PageEntry): void
}

export type PageStack = ReturnType<typeof createPageStack>

export function createPageStack(options: StackOptions) {
  let nextId = 1
  const state = reactive({
    /** Tab screens opened so far, alive. */
    tabs: [] as PageEntry[],
    currentTab: '',
    /** Screens above the current tab, bottom first. */
    stack: [] as PageEntry[],
  })
  const listeners = new Set<StackListener>()

  function makeEntry(url: string, opener: EventChannel): PageEntry {
    const { route, query } = splitUrl(url)
    return shallowReactive({
      id: nextId++,
      route,
      query,
      url,
      tab: options.isTab(route),
      bar: reactive({ buttons: {}, searchText: '' }),
      refreshing: false,
      hooks: [],
      opener,
      byAddress: false,
    }) as PageEntry
  }

  const call = <K extends keyof PageHooks>(entry: PageEntry | undefined, name: K, ...args: Parameters<NonNullable<PageHooks[K]>>) => {
    if (!entry) return undefined
    let result: unknown
    for (const hooks of entry.hooks) {
      const fn = hooks[name] as ((...a: unknown[]) => unknown) | undefined
      if (fn) result = fn(...args) ?? result
    }
    return result
  }

  const tabEntry = (route: string) => state.tabs.find((tab) => tab.route === route)
  const top = (): PageEntry | undefined => state.stack[state.stack.length - 1] ?? tabEntry(state.currentTab)

  function check(route: string) {
    if (!options.isRegistered(route)) throw new Error(`no screen is registered at ${route}`)
  }

  function showTab(route: string): PageEntry {
    let entry = tabEntry(route)
    if (!entry) {
      entry = makeEntry(route, channelPair().pageSide)
      state.tabs.push(entry)
    }
    state.currentTab = route
    return entry
  }

  /** Hooks registered after a screen was created get their onLoad/onShow replayed. */
  function attach(entry: PageEntry, hooks: PageHooks): Unsubscribe {
    entry.hooks.push(hooks)
    hooks.onLoad?.(entry.query)
    if (top() === entry) hooks.onShow?.()
    return () => {
      const at = entry.hooks.indexOf(hooks)
      if (at >= 0) entry.hooks.splice(at, 1)
    }
  }

  function closeTop(count: number) {
    const closed = state.stack.splice(Math.max(0, state.stack.length - count), count)
    for (const entry of closed.reverse()) call(entry, 'onUnload')
    return closed.length
  }

  const nav: Navigator & {
    start(url: string): void
    /** The system back key / browser back: asks the top screen first. */
    systemBack(): boolean
    /** Closes screens that the browser already went back past. */
    popTo(depth: number): void
  } = {
    start(url: string) {
      const { route } = splitUrl(url)
      // A start on another tab draws that tab alone: the entry tab is drawn when first shown.
      if (route !== options.entry && options.isRegistered(route) && options.isTab(route)) {
        showTab(route)
        return
      }
      showTab(options.entry)
      if (route !== options.entry && options.isRegistered(route)) {
        const entry = makeEntry(url, channelPair().pageSide)
        entry.byAddress = true
        state.stack.push(entry)
      }
    },
    async navigateTo(url: string, open?: OpenOptions) {
      const { route } = splitUrl(url)
      check(route)
      if (options.isTab(route)) throw new Error(`${route} is a tab: use switchTab`)
      const { openerSide, pageSide } = channelPair()
      for (const [event, listener] of Object.entries(open?.events ?? {})) openerSide.on(event, listener)
      const below = top()
      const entry = makeEntry(url, pageSide)
      call(below, 'onHide')
      state.stack.push(entry)
      for (const l of listeners) l.pushed?.(entry)
      return openerSide
    },
    async redirectTo(url: string) {
      const { route } = splitUrl(url)
      check(route)
      if (state.stack.length === 0) return nav.reLaunch(url)
      const old = state.stack.pop()!
      call(old, 'onUnload')
      const entry = makeEntry(url, old.opener)
      state.stack.push(entry)
      for (const l of listeners) l.replaced?.(entry)
    },
    navigateBack(delta = 1) {
      if (state.stack.length === 0) return
      const count = closeTop(Math.max(1, delta))
      for (const l of listeners) l.popped?.(count)
      call(top(), 'onShow')
    },
    switchTab(url: string) {
      const { route } = splitUrl(url)
      check(route)
      if (!options.isTab(route)) throw new Error(`${route} is not a tab`)
      const before = top()
      const closing = state.stack.length
      if (closing) closeTop(closing)
      else if (before?.route !== route) call(before, 'onHide')
      const entry = showTab(route)
      for (const l of listeners) l.tabChanged?.(entry)
      if (closing || before !== entry) call(entry, 'onShow')
    },
    reLaunch(url: string) {
      const { route } = splitUrl(url)
      check(route)
      closeTop(state.stack.length)
      if (options.isTab(route)) {
        nav.switchTab(url)
      } else {
        const entry = showTab(options.entry)
        for (const l of listeners) l.tabChanged?.(entry)
        void nav.navigateTo(url)
      }
    },
    systemBack() {
      const current = top()
      if (!current || state.stack.length === 0) return false
      if (call(current, 'onBackPress', { from: 'backbutton' }) === true) return true
      nav.navigateBack(1)
      return true
    },
    popTo(depth: number) {
      const count = state.stack.length - depth
      if (count <= 0) return
      closeTop(count)
      call(top(), 'onShow')
    },
  }

  return {
    state,
    nav,
    top,
    attach,
    call,
    async frameWillLoad(entry: PageEntry): Promise<void> {
      await Promise.all([...listeners].map((l) => l.frameWillLoad?.(entry)))
    },
    frameLoaded(entry: PageEntry): void {
      for (const l of listeners) l.frameLoaded?.(entry)
    },
    subscribe(listener: StackListener): Unsubscribe {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export function splitUrl(url: string): { route: string; query: Record<string, string> } {
  const at = url.indexOf('?')
  const route = at < 0 ? url : url.slice(0, at)
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      query[decode(eq < 0 ? part : part.slice(0, eq))] = decode(eq < 0 ? '' : part.slice(eq + 1))
    }
  }
  return { route, query }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
