import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import { createPictureScope, loadGate, MAIN_PICTURE_WAIT_MS, pictureGate } from '../../../src/controls/picture/gate'

// A picture as the control keeps it: its gate, and whether its bytes are in.
function picture(scope: ReturnType<typeof createPictureScope>, priority = false, src = '/p.jpg') {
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
    vi.advanceTimersByTime(MAIN_PICTURE_WAIT_MS * 3)
    expect(shortcut.open.value).toBe(false)

    shown.value = true
    await nextTick()
    expect(banner.open.value).toBe(true)
    banner.settle()
    await nextTick()
    expect(shortcut.open.value).toBe(true)

    shown.value = false
    await nextTick()
    expect([banner.open.value, shortcut.open.value]).toEqual([true, true])
  })

  it('holds the other pictures while the main one loads and lets them go when it is in', async () => {
    const scope = createPictureScope(ref(true))
    const banner = picture(scope, true)
    const others = [picture(scope), picture(scope)]
    expect(banner.open.value).toBe(true)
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
    banner.remove()
    await nextTick()
    expect(scope.mainLoading).toBe(0)
    expect(other.open.value).toBe(true)
  })

  it('holds content below the fold like a picture: drawn when it arrives after the main picture is in', async () => {
    const scope = createPictureScope(ref(true))
    const banner = picture(scope, true)
    const run = effectScope()
    const list = run.run(() => loadGate(scope, () => false))!
    expect(list.value).toBe(false)
    banner.settle()
    await nextTick()
    expect(list.value).toBe(true)
    run.stop()
  })
})
