import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint, FRAME_WAIT_MS } from '../../../src/platform/shared/afterPaint'

describe('work after the next frame', () => {
  let frames: FrameRequestCallback[]
  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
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
    frames[1](0)
    vi.advanceTimersByTime(0)
    expect(done).toEqual(['a', 'b'])
    vi.advanceTimersByTime(FRAME_WAIT_MS)
    expect(done).toEqual(['a', 'b'])
  })
})
