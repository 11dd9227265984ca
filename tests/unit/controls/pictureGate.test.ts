/*
 * Checks the order in which a screen's pictures may load and when its main picture counts as
 * painted. Pictures on a screen share a scope that counts the main ones still loading; the other
 * gates stay shut until that count is 0 or the longest wait is over, and none opens while the
 * screen is hidden. `mainPicturesIn` offers the same moment as a promise. The second group feeds
 * `whenPainted` from a fake browser observer and checks its fallbacks. Fake timers make each limit
 * exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import { createPictureScope, loadGate, MAIN_PICTURE_WAIT_MS, mainPicturesIn, PAINT_REPORT_WAIT_MS, pictureGate, whenPainted } from '../../../src/controls/picture/gate'

// A picture as the control keeps it: its gate, and whether its bytes are in.
function picture(scope: ReturnType<typeof createPictureScope>, priority = false, src = '/p.jpg') {
  // The effect scope plays the part of a mounted component: stopping it disposes of what the gate
  // set up, as removing the picture would.
  const run = effectScope()
  const settled = ref(false)
  const props = reactive({ priority, src })
  const open = run.run(() => pictureGate(scope, props, () => settled.value))!
  return { open, settle: () => (settled.value = true), remove: () => run.stop(), show: (to: string) => (props.src = to) }
}

describe('picture gate', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lets nothing load on a screen that is not on top, and keeps what loaded once it is covered again', async () => {
    const shown = ref(false)
    const scope = createPictureScope(shown)
    const banner = picture(scope, true)
    const shortcut = picture(scope)
    expect([banner.open.value, shortcut.open.value]).toEqual([false, false])
    // Time spent hidden does not open a gate, even three times the longest wait.
    vi.advanceTimersByTime(MAIN_PICTURE_WAIT_MS * 3)
    expect(shortcut.open.value).toBe(false)

    shown.value = true
    await nextTick()
    // Being shown opens the main picture at once; the shortcut still waits for it to settle.
    expect(banner.open.value).toBe(true)
    banner.settle()
    await nextTick()
    expect(shortcut.open.value).toBe(true)

    // A gate that has opened stays open, so covering the screen does not unload its pictures.
    shown.value = false
    await nextTick()
    expect([banner.open.value, shortcut.open.value]).toEqual([true, true])
  })

  it('holds the other pictures while the main one loads and lets them go when it is in', async () => {
    const scope = createPictureScope(ref(true))
    const banner = picture(scope, true)
    const others = [picture(scope), picture(scope)]
    expect(banner.open.value).toBe(true)
    // This is a count, not a flag: a screen may have several main pictures, and it must be back at
    // 0 before the rest go.
    expect(scope.mainLoading).toBe(1)
    expect(others.map((p) => p.open.value)).toEqual([false, false])

    banner.settle()
    await nextTick()
    expect(scope.mainLoading).toBe(0)
    expect(others.map((p) => p.open.value)).toEqual([true, true])
    // Drawn after the main picture is in: nothing left to wait for.
    expect(picture(scope).open.value).toBe(true)
  })

  it('decides when its address comes: a picture drawn empty before the main picture still waits for it', async () => {
    const scope = createPictureScope(ref(true))
    // Without an address the gate makes no decision yet. Had it decided here, with no main picture
    // registered, `head` would have opened ahead of the banner.
    const head = picture(scope, false, '')
    const banner = picture(scope, true)
    head.show('/head.jpg')
    await nextTick()
    expect(head.open.value).toBe(false)
    banner.settle()
    await nextTick()
    expect(head.open.value).toBe(true)
  })

  it('waits for a main picture that does not come at most the longest wait', async () => {
    const scope = createPictureScope(ref(true))
    picture(scope, true)
    const other = picture(scope)
    // The main picture never settles here. The other gate is still shut one millisecond before the
    // limit and open right on it.
    vi.advanceTimersByTime(MAIN_PICTURE_WAIT_MS - 1)
    await nextTick()
    expect(other.open.value).toBe(false)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(other.open.value).toBe(true)
  })

  it('stops holding when the main picture is gone before its bytes came', async () => {
    const scope = createPictureScope(ref(true))
    const banner = picture(scope, true)
    const other = picture(scope)
    // Removal has to give back the main picture's place in the count; otherwise the others would
    // be held until the longest wait ran out.
    banner.remove()
    await nextTick()
    expect(scope.mainLoading).toBe(0)
    expect(other.open.value).toBe(true)
  })

  it('holds content below the fold like a picture: drawn when it arrives after the main picture is in', async () => {
    const scope = createPictureScope(ref(true))
    const banner = picture(scope, true)
    const run = effectScope()
    // The gate is used directly here, with no picture address or settled state behind it.
    const list = run.run(() => loadGate(scope, () => false))!
    expect(list.value).toBe(false)
    banner.settle()
    await nextTick()
    expect(list.value).toBe(true)
    run.stop()
  })

  it('tells when the main pictures are in: at once with none loading, when the last is in, or after the longest wait', async () => {
    // Returns a function that reads whether the promise has resolved so far. Awaiting the promise
    // itself would hang, as time moves only when the test advances it; advancing by 0 just lets
    // pending callbacks run.
    const at = async (promise: Promise<void>) => {
      let done = false
      void promise.then(() => (done = true))
      await vi.advanceTimersByTimeAsync(0)
      return () => done
    }
    const scope = createPictureScope(ref(true))
    expect((await at(mainPicturesIn(scope)))()).toBe(true)

    // With two main pictures loading, the first to settle is not enough.
    const [banner, head] = [picture(scope, true), picture(scope, true)]
    const both = await at(mainPicturesIn(scope))
    banner.settle()
    await vi.advanceTimersByTimeAsync(0)
    expect(both()).toBe(false)
    head.settle()
    await vi.advanceTimersByTimeAsync(0)
    expect(both()).toBe(true)

    // This one is neither settled nor removed, so only the longest wait can end it.
    picture(scope, true)
    const late = await at(mainPicturesIn(scope))
    await vi.advanceTimersByTimeAsync(MAIN_PICTURE_WAIT_MS - 1)
    expect(late()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(late()).toBe(true)
  })
})

describe('main picture on the screen', () => {
  const FRAME_MS = 16
  // A browser's observer of painted elements, fed by the test.
  let observers: { callback: PerformanceObserverCallback; connected: boolean }[] = []
  // `types` is what the fake browser claims it can report, which lets a case switch paint reports
  // off.
  function reportsPaints(types: string[]) {
    observers = []
    class Observer {
      static supportedEntryTypes = types
      entry: { callback: PerformanceObserverCallback; connected: boolean }
      constructor(callback: PerformanceObserverCallback) {
        // The same object is kept on the instance and in `observers`, so the test sees connecting
        // and disconnecting as they happen.
        this.entry = { callback, connected: false }
        observers.push(this.entry)
      }
      observe() {
        this.entry.connected = true
      }
      disconnect() {
        this.entry.connected = false
      }
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    // Frames run through `setTimeout`, so the fake timers drive them too, 16 ms each.
    vi.stubGlobal('requestAnimationFrame', (go: () => void) => setTimeout(go, FRAME_MS))
  }
  // Only connected observers hear of a paint, and the entry carries just the element.
  const painted = (element: object) => {
    for (const o of observers.filter((o) => o.connected)) o.callback({ getEntries: () => [{ element }] } as unknown as PerformanceObserverEntryList, {} as PerformanceObserver)
  }
  // A bare object that answers for the `elementtiming` attribute alone; each call gives a distinct
  // picture.
  const img = (named = true) => ({ hasAttribute: (name: string) => named && name === 'elementtiming' }) as unknown as HTMLImageElement

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('waits for the browser to report that very picture painted, once', () => {
    reportsPaints(['element', 'largest-contentful-paint'])
    const done = vi.fn()
    const banner = img()
    whenPainted(banner, done)
    vi.advanceTimersByTime(100)
    // A different picture with the same attribute is reported first; the match is by identity, so
    // it must not count.
    painted(img())
    expect(done).not.toHaveBeenCalled()
    painted(banner)
    expect(done).toHaveBeenCalledTimes(1)
    expect(observers[0].connected).toBe(false)
    // The fallback limit passes after the report, and the callback must not run a second time.
    vi.advanceTimersByTime(PAINT_REPORT_WAIT_MS)
    expect(done).toHaveBeenCalledTimes(1)
  })

  // A browser that can report, but does not, is given the full report wait. Where no report can
  // come, because the type is unsupported or the attribute is missing, the wait is 16 + 1 = 17 ms.
  it.each([
    ['a picture the browser never reports', ['element'], true, PAINT_REPORT_WAIT_MS],
    // A frame, then a task after it.
    ['a browser without paint reports', ['largest-contentful-paint'], true, FRAME_MS + 1],
    ['a picture without its timing name', ['element'], false, FRAME_MS + 1],
  ])('goes on for %s', (_, types, named, after) => {
    reportsPaints(types)
    const done = vi.fn()
    whenPainted(img(named), done)
    vi.advanceTimersByTime(after - 1)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(done).toHaveBeenCalledTimes(1)
  })
})
