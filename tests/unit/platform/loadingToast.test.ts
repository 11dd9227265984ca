import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadingToastState, webFeedback } from '../../../src/platform/web/feedback'
import { FRAME_WAIT_MS } from '../../../src/platform/shared/afterPaint'

// The kit's toast for texts, as far as the app uses it: what was shown, and what was closed.
const kitToasts = vi.hoisted(() => ({ shown: [] as { message: string; className: string; closed: boolean }[], multiple: false }))
vi.mock('vant/es/toast', () => ({
  allowMultipleToast: () => (kitToasts.multiple = true),
  showToast: (options: { message: string; className: string }) => {
    const toast = { message: options.message, className: options.className, closed: false }
    kitToasts.shown.push(toast)
    return { close: () => (toast.closed = true) }
  },
}))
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

describe('a text toast', () => {
  // The kit comes with the first toast: a dynamic import settles over a few turns.
  const kitIn = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('shows once the kit is in, beside a loading toast, and the next one closes it', async () => {
    const feedback = webFeedback()
    feedback.toast('已保存', 'info')
    expect(kitToasts.shown).toEqual([])
    await kitIn()
    expect(kitToasts.multiple).toBe(true)
    expect(kitToasts.shown).toEqual([{ message: '已保存', className: 'lumak-toast', closed: false }])
    feedback.toast('保存失败', 'error')
    await kitIn()
    expect(kitToasts.shown).toEqual([
      { message: '已保存', className: 'lumak-toast', closed: true },
      { message: '保存失败', className: 'lumak-toast lumak-toast--error', closed: false },
    ])
  })

  it('asked for twice while the kit is on its way, shows the later one alone', async () => {
    vi.resetModules()
    kitToasts.shown.length = 0
    const { webFeedback: fresh } = await import('../../../src/platform/web/feedback')
    const feedback = fresh()
    feedback.toast('第一条', 'info')
    feedback.toast('第二条', 'info')
    await kitIn()
    expect(kitToasts.shown.map((t) => [t.message, t.closed])).toEqual([['第二条', false]])
  })
})
