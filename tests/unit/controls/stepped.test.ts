/*
 * Checks steppedRows, which limits how many rows a list draws, with two clocks the test drives by
 * hand: the frame queue from paints() and vitest's fake timers. The reactive count goes in, the
 * first rows show at once, painting the frame adds one step, and each later timer adds another
 * until the limit becomes Infinity. A frame has to be painted before timers matter, because no
 * step timer exists until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { steppedRows } from '../../../src/controls/kit/stepped'

// The first frame is simulated by a queue the test lets go of.
function paints() {
  const waiting: (() => void)[] = []
  // splice(0) empties the queue before the callbacks run, so waiting counts only what is still
  // outstanding.
  return { afterPaint: (go: () => void) => void waiting.push(go), paint: () => waiting.splice(0).forEach((go) => go()), waiting }
}

describe('steppedRows', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws the first rows, then a step a task once the first frame is on the screen, then all', async () => {
    const count = ref(200)
    const frame = paints()
    const shown = steppedRows(() => count.value, { first: 16, step: 40, afterPaint: frame.afterPaint })
    expect(shown.value).toBe(16)
    // Nothing more before the frame, however long it takes.
    vi.advanceTimersByTime(1000)
    expect(shown.value).toBe(16)
    frame.paint()
    // The frame itself brings the first step, 16 + 40 = 56, and the next timer brings 56 + 40 =
    // 96.
    expect(shown.value).toBe(56)
    vi.advanceTimersToNextTimer()
    expect(shown.value).toBe(96)
    vi.runAllTimers()
    expect(shown.value).toBe(Infinity)
    // Conversations that come later draw at once.
    count.value = 260
    await nextTick()
    expect(shown.value).toBe(Infinity)
    expect(frame.waiting).toHaveLength(0)
  })

  it.each([
    ['an empty list', 0],
    ['a list that fits the first rows', 16],
  ])('waits for nothing with %s, and steps once the list outgrows its first rows', async (_, start) => {
    const count = ref(start)
    const frame = paints()
    const shown = steppedRows(() => count.value, { first: 16, step: 40, afterPaint: frame.afterPaint })
    expect(frame.waiting).toHaveLength(0)
    count.value = 100
    await nextTick()
    expect(shown.value).toBe(16)
    frame.paint()
    vi.runAllTimers()
    expect(shown.value).toBe(Infinity)
  })

  it('keeps one chain of steps when the list grows while it steps', async () => {
    const count = ref(100)
    const frame = paints()
    const shown = steppedRows(() => count.value, { first: 16, step: 40, afterPaint: frame.afterPaint })
    count.value = 300
    await nextTick()
    // Growing from 100 to 300 before the frame must not queue a second callback, or two chains
    // would step the same list.
    expect(frame.waiting).toHaveLength(1)
    frame.paint()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersToNextTimer()
    // The chain reads the count as it goes, so it reaches the grown list.
    expect(shown.value).toBe(96)
    vi.runAllTimers()
    expect(shown.value).toBe(Infinity)
  })
})
