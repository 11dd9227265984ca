/*
 * Drives the app's launch, network, foreground and background handling with scripted replies and a
 * fake clock, so no real server or waiting is involved. A test prepares the platform first (stored
 * entries, network type, launch arguments, clipboard), then fires an event and advances the clock.
 * Advancing by 0 ms lets pending promise callbacks and timers already due run. What happened is
 * read back from http.sent, the store, the key-value entries and platform.record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { anything } from '../../../src/api/read'
import { attachLifecycle, createAppContext } from '../../../src/app/startup'
import { defaultSettings } from '../../../src/app/settings'
import { createMemoryPlatform } from '../../../src/platform/memory'
import { reply as ok, scriptedHttp } from '../../support/http'

/**
 * Both the app's settings and the share links built below use this base, which makes those links
 * count as links of the app's own host.
 */
const BASE = 'http://mall.test:8080'

/**
 * Wires a client but fires no event, which leaves the test room to prepare the platform. The
 * default replies cover the reads that follow a sign-in; options.table is spread after them, so an
 * entry with the same path replaces the default.
 */
function boot(options: { kv?: Record<string, unknown>; table?: Record<string, unknown>; brand?: string } = {}) {
  const http = scriptedHttp({
    '/basicsapi/get_user': ok({ UserName: 'Ann', Type: 1 }),
    '/basicsapi/get_addr_list': ok([]),
    '/basicsapi/get_cart_list': ok([], 0),
    '/message/get': ok([], 0),
    ...options.table,
  })
  const platform = createMemoryPlatform({ http, kv: options.kv, brand: options.brand })
  const app = createAppContext(platform, defaultSettings(BASE))
  attachLifecycle(app)
  return { http, platform, app }
}

/**
 * Keeps the order of sending and any repeats, so tests can check both which request came first and
 * how many went out.
 */
const paths = (http: ReturnType<typeof scriptedHttp>) => http.sent.map((s) => new URL(s.url).pathname)

describe('start-up', () => {
  // The fake clock is in place before boot() runs, so timers the app sets are under the test's
  // control from the start.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('signs in with the stored account and token, then loads profile, cart and messages with the new token', async () => {
    const { http, platform, app } = boot({
      kv: { account: '13800000001', token: 'old' },
      table: { '/basicsapi/login_user': ok('new-token') },
    })
    platform.fire.launch()
    await vi.advanceTimersByTimeAsync(0)
    // Being at index 0 also shows that no read left ahead of the sign-in.
    expect(JSON.parse(http.sent[0].body)).toEqual({ Phone: '13800000001', Verification: 3, Token: 'old' })
    expect(app.store.state.hasLogin).toBe(true)
    const after = http.sent.slice(1)
    // The loads may leave in any order, hence the sort. Comparing the whole list also rules out a
    // further request.
    expect(after.map((s) => new URL(s.url).pathname).sort()).toEqual(
      ['/basicsapi/get_addr_list', '/basicsapi/get_cart_list', '/basicsapi/get_user', '/message/get'],
    )
    for (const request of after) expect(request.headers.Token).toBe('new-token')
    expect(platform.kv.get('token')).toBe('new-token')
    expect(platform.record.logs).toContain('App Launch')
  })

  it('sends nothing when only the account is stored, and keeps it', async () => {
    const { http, platform } = boot({ kv: { account: '13800000001' } })
    platform.fire.launch()
    await vi.advanceTimersByTimeAsync(0)
    // A stored sign-in needs both account and token. Without the token nothing is sent, and the
    // account is not dropped as if refused.
    expect(http.sent).toEqual([])
    expect(platform.kv.get('account')).toBe('13800000001')
  })

  it('removes the stored account and token when the server refuses the token', async () => {
    const { platform, app } = boot({
      kv: { account: '13800000001', token: 'expired' },
      table: { '/basicsapi/login_user': { State: false, MSG: '登录已过期', Error_Code: 1 } },
    })
    platform.fire.launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.store.state.hasLogin).toBe(false)
    expect(platform.kv.get('account')).toBeUndefined()
    expect(platform.kv.get('token')).toBeUndefined()
    // The refusal clears the device silently: its message does not come up as a toast.
    expect(platform.record.toasts).toEqual([])
  })

  // None of these replies is a verdict on the token. The first also has State false, like the
  // refusal above, but its Error_Code is 0 instead of 1.
  it.each([
    ['a rate-limit refusal', { State: false, MSG: '尝试次数过多，请40秒后再试', Error_Code: 0 }],
    ['a server error page', { status: 500, text: 'Internal Server Error' }],
    ['no reply at all', new Error('offline')],
  ])('keeps the stored session after %s', async (_, reply) => {
    const { platform, app } = boot({ kv: { account: '13800000001', token: 'tok' }, table: { '/basicsapi/login_user': reply } })
    platform.fire.launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.store.state.hasLogin).toBe(false)
    expect([platform.kv.get('account'), platform.kv.get('token')]).toEqual(['13800000001', 'tok'])
  })

  it('keeps the session when the phone starts offline and signs in once the network is back', async () => {
    // The scripted reply is a function that reads this flag for each request, so flipping it
    // changes the answer to the retry.
    let online = false
    const { http, platform, app } = boot({
      kv: { account: '13800000001', token: 'tok' },
      table: { '/basicsapi/login_user': () => (online ? ok('fresh') : new Error('offline')) },
    })
    platform.setNetworkType('none')
    platform.fire.launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.store.state.hasLogin).toBe(false)
    expect(platform.kv.get('token')).toBe('tok')

    online = true
    platform.fire.network(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(app.store.state.hasLogin).toBe(true)
    // One failed attempt at launch plus one retry make two.
    expect(paths(http).filter((p) => p === '/basicsapi/login_user')).toHaveLength(2)

    // Only once: a later change of network sends no further sign-in.
    platform.fire.network(false)
    platform.fire.network(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(paths(http).filter((p) => p === '/basicsapi/login_user')).toHaveLength(2)
  })

  describe('the start gate', () => {
    const CART = '/basicsapi/get_cart_list'
    // A screen drawn before launch asks for the cart and a shop write at once.
    const early = (app: ReturnType<typeof boot>['app']) => [
      app.api.loadData({ url: CART, params: {} }, anything),
      app.api.action({ url: '/shopapi/set_shop', params: {} }),
    ]

    // Each row gives the reply to the sign-in, the Token header the held requests must then carry,
    // and the resulting hasLogin. After a refusal or no answer they go out with no token at all,
    // not with the stored "old".
    it.each([
      ['signed in', ok('new-token'), 'new-token', true],
      ['refused', { State: false, MSG: '登录已过期' }, undefined, false],
      ['unanswered', new Error('offline'), undefined, false],
    ])('holds reads and actions started before a stored sign-in has %s, then sends them with what it gave', async (_, login, sentToken, signedIn) => {
      const { http, platform, app } = boot({
        kv: { account: '13800000001', token: 'old' },
        table: { '/basicsapi/login_user': login, '/shopapi/set_shop': ok(1) },
      })
      // Not awaited here: the requests stay held until launch, so awaiting them at this point
      // would never finish.
      const pending = early(app)
      await vi.advanceTimersByTimeAsync(0)
      expect(paths(http)).toEqual([])

      platform.fire.launch()
      await vi.advanceTimersByTimeAsync(0)
      await Promise.all(pending)
      expect(paths(http)[0]).toBe('/basicsapi/login_user')
      expect(app.store.state.hasLogin).toBe(signedIn)
      const screen = http.sent.filter((s) => ['/shopapi/set_shop', CART].includes(new URL(s.url).pathname))
      // At least two, because a successful sign-in loads the cart itself and so adds a second
      // request to that path.
      expect(screen.length).toBeGreaterThanOrEqual(2)
      for (const request of screen) expect(request.headers.Token).toBe(sentToken)
    })

    it('lets a signed-out start send at once, with no token', async () => {
      // With no stored token there is no sign-in to wait for, so requests pass even though launch
      // is never fired.
      const { http, app } = boot({ kv: { account: '13800000001' }, table: { '/shopapi/set_shop': ok(1) } })
      void early(app)
      await vi.advanceTimersByTimeAsync(0)
      expect(paths(http).sort()).toEqual([CART, '/shopapi/set_shop'])
      for (const request of http.sent) expect(request.headers.Token).toBeUndefined()
    })

    it('holds again while the sign-in retried after an offline start is out', async () => {
      let online = false
      const { http, platform, app } = boot({
        kv: { account: '13800000001', token: 'tok' },
        // The retry gets no answer until its time-out.
        table: { '/basicsapi/login_user': () => (online ? 'hang' : new Error('offline')) },
      })
      platform.setNetworkType('none')
      platform.fire.launch()
      await vi.advanceTimersByTimeAsync(0)
      online = true
      platform.fire.network(true)
      await vi.advanceTimersByTimeAsync(0)
      const read = app.api.loadData({ url: CART, params: {} }, anything)
      // The retry gives up after 5000 ms. At 4999 the cart read is still held, and the next
      // millisecond lets it go.
      await vi.advanceTimersByTimeAsync(4999)
      expect(paths(http).filter((p) => p === CART)).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await read
      expect(paths(http).filter((p) => p === CART)).toEqual([CART])
    })
  })

  it.each([
    ['wifi', true],
    ['none', false],
  ])('records network type %s as %s and follows changes', async (type, flag) => {
    const { platform, app } = boot()
    platform.setNetworkType(type)
    platform.fire.launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.store.state.hasNetwork).toBe(flag)
    // Firing the opposite of the starting value covers both directions across the two rows. No
    // time is advanced before the check, so the store has to change within the event itself.
    platform.fire.network(!flag)
    expect(app.store.state.hasNetwork).toBe(!flag)
  })

  it('drops the category tab on a HONOR phone at launch', async () => {
    const { platform, app } = boot({ brand: 'HONOR' })
    platform.fire.launch()
    // Comparing the whole list checks the order of the remaining tabs too, right after launch and
    // without advancing the clock.
    expect(app.store.state.tabBar.list.map((i: { text: string }) => i.text)).toEqual(['首页', '消息', '购物车', '我的'])
  })
})

describe('shared links on coming to the foreground', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Builds the form that counts as a share link: the path /home/share on the app's host, with the
  // commodity in id.
  const link = (id: string) => `${BASE}/home/share?id=${id}`

  it('opens the launch arguments\' commodity after 10 ms and skips the clipboard', async () => {
    const { platform } = boot()
    platform.setLaunchArgs(link('42'))
    // The clipboard names another commodity, 7 against 42, so the opened route tells which source
    // was used.
    platform.clipboardText = link('7')
    platform.fire.show()
    await vi.advanceTimersByTimeAsync(9)
    expect(platform.record.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.record.opened).toEqual(['/pages/public/detail?uid=42'])
    // Runs past the clipboard's own delay of 1000 ms as well, which shows that it was skipped and
    // not merely late.
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.record.opened).toEqual(['/pages/public/detail?uid=42'])
    expect(platform.clipboardText).toBe(link('7'))

    // The same arguments on a later foreground open nothing; now the clipboard is looked at.
    platform.fire.show()
    await vi.advanceTimersByTimeAsync(1000)
    // The record accumulates, so the second entry is the only new one.
    expect(platform.record.opened).toEqual(['/pages/public/detail?uid=42', '/pages/public/detail?uid=7'])
    expect(platform.record.logs.filter((l) => l === 'App Show')).toHaveLength(2)
  })

  it('opens a clipboard link after 1000 ms and empties the clipboard; the same link again opens nothing', async () => {
    const { platform } = boot()
    platform.clipboardText = link('42')
    platform.fire.show()
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.record.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.record.opened).toEqual(['/pages/public/detail?uid=42'])
    expect(platform.clipboardText).toBe('')

    // The first opening emptied the clipboard, so the link is put back. As it was opened before,
    // it now neither opens nor gets removed.
    platform.clipboardText = link('42')
    platform.fire.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.record.opened).toHaveLength(1)
    expect(platform.clipboardText).toBe(link('42'))
  })

  it.each([
    ['another path of this host', `${BASE}/pages/list/list?id=3`],
    ['a share link of another host', 'https://elsewhere.example/home/share?id=42'],
    ['no text', undefined],
  ])('ignores %s on the clipboard', async (_name, text) => {
    const { platform } = boot()
    platform.clipboardText = text
    platform.fire.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.record.opened).toEqual([])
    // Emptying goes with opening a link, so text that is ignored stays where it was.
    expect(platform.clipboardText).toBe(text)
  })

  it.each([
    ['launch arguments', 'args'],
    ['the clipboard', 'clipboard'],
  ])('opens nothing for a link in %s whose id is no commodity uid', async (_name, where) => {
    const { platform } = boot()
    if (where === 'args') platform.setLaunchArgs(link('abc'))
    else platform.clipboardText = link('12x')
    platform.fire.show()
    // Long enough for both delays, 10 ms for launch arguments and 1000 ms for the clipboard.
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.record.opened).toEqual([])
  })

  it('writes only a log line when going to the background', () => {
    const { platform } = boot()
    platform.fire.hide()
    // The exact list also shows that boot() writes no log line of its own.
    expect(platform.record.logs).toEqual(['App Hide'])
  })
})
