import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadingToastState, webFeedback } from '../../../src/platform/web/feedback'
import { FRAME_WAIT_MS } from '../../../src/platform/shared/afterPaint'

// The kit's toasts for texts are not what is tried here.
vi.mock('vant', () => ({ allowMultipleToast: () => undefined, showToast: () => ({ close: () => undefined }) }))
vi.mock('vant/es/toast/style', () => ({}))

// The one loading toast, as the page host draws it from its state.
describe('the loading toast', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // No frames come: a close goes after FRAME_WAIT_MS.
    vi.stubGlobal('requestAnimationFrame', () => 0)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  const seen = () => ({ show: loadingToastState.show, message: loadingToastState.message, forbidClick: loadingToastState.forbidClick })

  it('opens a task after the wait, lets taps through at once when it ends, and goes after the frame', () => {
    const feedback = webFeedback()
    feedback.showLoading('正在加载...')
    expect(loadingToastState.show).toBe(false)
    vi.advanceTimersByTime(0)
    expect(seen()).toEqual({ show: true, message: '正在加载...', forbidClick: true })
    feedback.showLoading('正在提交...')
    expect(loadingToastState.message).toBe('正在提交...')
    feedback.hideLoading()
    expect(seen()).toEqual({ show: true, message: '正在提交...', forbidClick: false })
    vi.advanceTimersByTime(FRAME_WAIT_MS)
    expect(loadingToastState.show).toBe(false)
  })

  it('stays up for a wait that starts before the last one has faded', () => {
    const feedback = webFeedback()
    feedback.showLoading('正在加载...')
    vi.advanceTimersByTime(0)
    feedback.hideLoading()
    feedback.showLoading('正在加载...')
    vi.advanceTimersByTime(0)
    // The first close's frame comes after the second wait has opened the toast again.
    vi.advanceTimersByTime(FRAME_WAIT_MS)
    expect(seen()).toEqual({ show: true, message: '正在加载...', forbidClick: true })
    feedback.hideLoading()
    vi.advanceTimersByTime(FRAME_WAIT_MS)
    expect(loadingToastState.show).toBe(false)
  })
})
