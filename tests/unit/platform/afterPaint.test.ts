/*
 * Checks that queued work runs in a task after the next animation frame, or after a time limit
 * when no frame comes. The first suite holds the frames back and releases them by hand; the second
 * lets each come after 16 ms. Fake timers go in first, so the fallback timer, the frame and the
 * task behind it share one clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint, FRAME_WAIT_MS } from '../../../src/platform/shared/afterPaint'

describe('work after the next frame', () => {
  let frames: FrameRequestCallback[]
  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    // Each request only stores its callback; a frame happens when a test calls frames[n].
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('goes after FRAME_WAIT_MS where no frame comes (a hidden page), once, and the frame arriving later runs nothing again', () => {
    const done: string[] = []
    afterNextPaint(() => done.push('a'))
    vi.advanceTimersByTime(FRAME_WAIT_MS - 1)
    expect(done).toEqual([])
    vi.advanceTimersByTime(1)
    expect(done).toEqual(['a'])
    afterNextPaint(() => done.push('b'))
    // The first frame finally comes: it belongs to the batch already gone.
    frames[0](0)
    vi.advanceTimersByTime(0)
    expect(done).toEqual(['a'])
    // The second batch's own frame only queues the work, and the zero-length timer step then runs
    // it.
    frames[1](0)
    vi.advanceTimersByTime(0)
    expect(done).toEqual(['a', 'b'])
    vi.advanceTimersByTime(FRAME_WAIT_MS)
    expect(done).toEqual(['a', 'b'])
  })
})

// Pictures drawn by a tap ask for their bytes this way.
describe('work asked for during a tap', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('ask for their bytes in one task after the tap\'s frame, and a later one after the frame after', () => {
    const started: string[] = []
    afterNextPaint(() => started.push('a'))
    afterNextPaint(() => started.push('b'))
    vi.advanceTimersByTime(15)
    expect(started).toEqual([])
    // The frame fires at 15 + 1 = 16 ms, but the work still waits for the task after it.
    vi.advanceTimersByTime(1)
    expect(started).toEqual([])
    vi.advanceTimersByTime(0)
    vi.runOnlyPendingTimers()
    expect(started).toEqual(['a', 'b'])
    afterNextPaint(() => started.push('c'))
    expect(started).toEqual(['a', 'b'])
    // 16 ms for the frame and one more for the task behind it.
    vi.advanceTimersByTime(17)
    expect(started).toEqual(['a', 'b', 'c'])
  })
})
