/*
 * Checks what a screen's handle does as the screen is closed, pulled down or in need of a sign-in.
 * `testScreen` supplies the handle with its context, a recording platform and the `show` and
 * `close` calls that play the host's part. The sign-in gate works in two steps: `requireSignIn`
 * answers at once, and a callback may run later when the screen is shown again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PULL_DOWN_STOP_MS } from '../../../src/app/handle'
import { routes } from '../../../src/app/routes'
import { testScreen } from '../../support/screen'

describe('screen handle', () => {
  // One test installs fake timers; without this reset they would stay in force for the tests after
  // it.
  afterEach(() => vi.useRealTimers())

  it('should say the screen is closed once the host closed it', () => {
    const { handle, close } = testScreen()
    expect(handle.isOpen()).toBe(true)
    close()
    expect(handle.isOpen()).toBe(false)
  })

  it('should leave for nothing and say nothing once the screen was closed', () => {
    const { handle, platform, close } = testScreen({ byAddress: true })
    close()
    handle.leaveFor(routes.cart(), '订单信息已失效，请重新结算')
    expect([platform.record.toasts, platform.stack.state.currentTab]).toEqual([[], ''])
  })

  it('should stop the pull-down only after the pause that follows its reply', () => {
    vi.useFakeTimers()
    const { handle } = testScreen()
    handle.stopPullDownSoon()
    vi.advanceTimersByTime(PULL_DOWN_STOP_MS - 1)
    // One millisecond short of the pause nothing has stopped yet; the next millisecond brings the
    // single stop.
    expect(handle.stops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(handle.stops).toBe(1)
  })

  describe('sign-in gate', () => {
    it('should go on at once when signed in, opening nothing', () => {
      const { handle, ctx, platform } = testScreen()
      ctx.store.state.hasLogin = true
      const next = vi.fn()
      expect(handle.requireSignIn(next)).toBe(true)
      // True tells the caller to carry on by itself. `next` is not called here, since calling it
      // as well would do the work twice.
      expect([next.mock.calls.length, platform.record.opened]).toEqual([0, []])
    })

    it.each([
      ['signed in on the sign-in screen', true, false, 1],
      ['back without signing in', false, false, 0],
      ['closed before coming back', true, true, 0],
    ])('should open sign-in and go on only when the user comes back signed in: %s', (_, signedIn, closed, calls) => {
      const { handle, ctx, platform, show, close } = testScreen()
      const next = vi.fn()
      expect(handle.requireSignIn(next)).toBe(false)
      expect(platform.record.opened).toEqual([routes.login()])
      // The sign-in state changes after the gate has answered, so it must be read when the screen
      // is shown again, not remembered from the first call.
      ctx.store.state.hasLogin = signedIn
      if (closed) close()
      show()
      // The second show proves that the callback is spent: in the signed-in row it has still run
      // once, not twice.
      show()
      expect(next).toHaveBeenCalledTimes(calls)
    })
  })
})
