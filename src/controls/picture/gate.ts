import { inject, onScopeDispose, provide, reactive, ref, watch, type InjectionKey, type Ref } from 'vue'

// When a picture may ask for its bytes. A phone on a slow network opens few connections
// at a time: a picture of a screen nobody sees, or one below the screen's main picture,
// must not take them from the picture the user waits for.

/** Longest wait of the other pictures for the screen's main picture. */
export const MAIN_PICTURE_WAIT_MS = 1000

/** What the pictures of one screen share. */
export interface PictureScope {
  /** Whether the screen is the one on top; pictures of covered or hidden screens wait. */
  readonly shown: boolean
  /** Main pictures of the screen still loading. */
  mainLoading: number
}

const SCOPE: InjectionKey<PictureScope> = Symbol('pictureScope')
const OPEN: Readonly<Ref<boolean>> = ref(true)

export function createPictureScope(shown: Readonly<Ref<boolean>>): PictureScope {
  return reactive({ shown, mainLoading: 0 })
}

/** Called by a screen's frame: its pictures wait while the screen is not on top. */
export function providePictureScope(shown: Readonly<Ref<boolean>>): PictureScope {
  const scope = createPictureScope(shown)
  provide(SCOPE, scope)
  return scope
}

// Outside any screen (overlays) pictures load at once.
let looseScope: PictureScope | undefined
const loose = () => (looseScope ??= createPictureScope(ref(true)))

export function usePictureScope(): PictureScope {
  return inject(SCOPE, undefined) ?? loose()
}

/**
 * Whether content may load now. Main content loads as soon as its screen is on top; other
 * content also waits while a main picture of the screen loads, at most MAIN_PICTURE_WAIT_MS.
 * Content that has nothing to load yet (a picture before its address is known) decides
 * when it has. Once it may, it keeps that: a screen covered later keeps what it loaded.
 */
export function loadGate(scope: PictureScope, main: () => boolean, wants: () => boolean = () => true): Readonly<Ref<boolean>> {
  // Most pictures are drawn on a screen already on top with nothing to wait for: no watch.
  const ready = () => wants() && scope.shown && (main() || scope.mainLoading === 0)
  if (ready()) return OPEN
  const open = ref(false)
  const waited = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = watch(
    () => ready() || (wants() && scope.shown && waited.value),
    (now) => {
      if (now) {
        open.value = true
        clearTimeout(timer)
        // Never on the first call: ready() was false just above.
        stop()
      } else if (wants() && scope.shown && !timer) {
        timer = setTimeout(() => (waited.value = true), MAIN_PICTURE_WAIT_MS)
      }
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    stop()
    clearTimeout(timer)
  })
  return open
}

/**
 * Settles once no main picture of the scope is loading (at once when none is), after
 * MAIN_PICTURE_WAIT_MS at most: for work that waits for what the user is looking at.
 */
export function mainPicturesIn(scope: PictureScope): Promise<void> {
  if (scope.mainLoading === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      stop()
      resolve()
    }
    const timer = setTimeout(done, MAIN_PICTURE_WAIT_MS)
    const stop = watch(
      () => scope.mainLoading === 0,
      (none) => none && done(),
    )
  })
}

/** Counts a main picture as loading in its scope while busy() holds, and until it is gone. */
export function holdWhile(scope: PictureScope, busy: () => boolean): void {
  let held = false
  const set = (now: boolean) => {
    if (now === held) return
    held = now
    scope.mainLoading += now ? 1 : -1
  }
  watch(busy, set, { immediate: true })
  onScopeDispose(() => set(false))
}

/** The gate of one picture; a main picture (priority, fixed for its life) also holds the others. */
export function pictureGate(scope: PictureScope, props: { priority: boolean; src: string }, settled: () => boolean): Readonly<Ref<boolean>> {
  const main = props.priority
  const open = loadGate(scope, () => main, () => !!props.src)
  if (main) holdWhile(scope, () => !!props.src && open.value && !settled())
  return open
}

/** Longest wait for the browser to report a main picture on the screen. */
export const PAINT_REPORT_WAIT_MS = 300

/**
 * Calls done once a loaded picture has been put on the screen: reported by the browser's
 * element timing where it has it (the picture carries an `elementtiming` name), otherwise
 * after the next frame. A picture the browser never reports (off the screen) waits at most
 * PAINT_REPORT_WAIT_MS.
 */
export function whenPainted(img: HTMLImageElement, done: () => void): void {
  const reports = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('element')
  if (!reports || !img.hasAttribute('elementtiming')) {
    requestAnimationFrame(() => setTimeout(done))
    return
  }
  let called = false
  const finish = () => {
    if (called) return
    called = true
    observer.disconnect()
    clearTimeout(timer)
    done()
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element | null }).element === img)) finish()
  })
  observer.observe({ type: 'element', buffered: true })
  const timer = setTimeout(finish, PAINT_REPORT_WAIT_MS)
}
