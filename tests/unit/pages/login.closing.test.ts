/*
 * Drives four form screens through the same race: a valid form is submitted against a stub whose
 * answer is held back, the screen is popped and unloaded, and the answer is let through
 * afterwards. Each table row builds its screen and hands back its submit method as `run` next to
 * `onUnload`, so one test body serves all four. The page stack at the end is the evidence.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenContext } from '../../../src/app/context'
import { loginScreen } from '../../../src/pages/public/login'
import { passwordScreen } from '../../../src/pages/public/password'
import { registerScreen } from '../../../src/pages/public/register'
import { infoScreen } from '../../../src/pages/user/info'
import type { Http } from '../../../src/platform/types'
import { testScreen } from '../../support/screen'

// The back key closes a screen while its request is still out; the successful reply must not
// then close the screen the user went back to.

const BELOW = '/pages/public/detail?uid=1'

function heldHttp() {
  // The Promise executor runs synchronously, so `release` is assigned before the function returns;
  // the `!` tells the type checker that.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  const http: Http = {
    async post() {
      await held
      return { status: 200, text: JSON.stringify({ State: true, MSG: 'ok-token', Count: 0, Error_Code: 0 }) }
    },
    upload: () => Promise.reject(new Error('no uploads here')),
  }
  return { http, release }
}

const typed = { account: '13800000001', code: '246810', password: 'abc123', repeatPassword: 'abc123' }

const screens: [string, string, (ctx: ScreenContext) => { onUnload(): void; run(): Promise<void> }][] = [
  ['sign-in', '/pages/public/login', (ctx) => {
    const m = loginScreen(ctx)
    for (const field of ['account', 'password'] as const) m.input(field, typed[field])
    m.state.agreed = true
    return { onUnload: m.onUnload, run: m.signIn }
  }],
  ['registration', '/pages/public/register', (ctx) => {
    const m = registerScreen(ctx)
    Object.assign(m.form, typed)
    m.state.agreed = true
    return { onUnload: m.onUnload, run: m.register }
  }],
  ['password reset', '/pages/public/password', (ctx) => {
    const m = passwordScreen(ctx)
    Object.assign(m.form, typed)
    return { onUnload: m.onUnload, run: m.reset }
  }],
  ['profile', '/pages/user/info', (ctx) => {
    ctx.store.state.hasLogin = true
    const m = infoScreen(ctx)
    m.input('nickname', '新名字')
    return { onUnload: m.onUnload, run: m.update }
  }],
]

describe('leaving a screen while its request is out', () => {
  it.each(screens)('%s: the screen below stays open', async (_name, route, build) => {
    const { http, release } = heldHttp()
    const { ctx, platform, close } = testScreen({ http, route })
    void platform.nav.navigateTo(BELOW)
    void platform.nav.navigateTo(route)
    const m = build(ctx)
    // Must not be awaited here: the request cannot finish before `release()`, so awaiting it would
    // hang the test.
    const running = m.run()
    platform.nav.navigateBack()
    close()
    m.onUnload()
    release()
    await running
    ctx.store.commit('setMessageStop', true)
    // Two entries were pushed and one popped, which leaves BELOW. A second pop caused by the late
    // reply would leave an empty list.
    expect(platform.stack.state.stack.map((entry) => entry.url)).toEqual([BELOW])
  })
})
