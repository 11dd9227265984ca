/*
 * Drives the user centre screen against a test context with scripted HTTP and an in-memory
 * key-value store, then reads the screen's values and the platform's record of opened pages,
 * toasts and pull-down stops. Store state is the shared input: sign-in, account and user type are
 * set on it, and the header, the entries and the pull-down all answer from it. The history strip
 * instead reads the key-value store, and only when the screen is shown. No page is really opened,
 * so navigation is judged by the recorded addresses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PULL_DOWN_STOP_MS } from '../../../src/app/handle'
import { ORDER_SHORTCUTS, SHORTCUTS, userScreen } from '../../../src/pages/user/user'
import { reply, scriptedHttp } from '../../support/http'
import { testScreen } from '../../support/screen'

const LOGIN = '/pages/public/login'
const profile = (fields: Record<string, unknown>) => reply(fields)

/**
 * Sign-in and user data go into the store before userScreen is built, so the screen starts in the
 * state under test. With no table the HTTP script has no replies of its own, which the failed-load
 * case relies on.
 */
function open(options: { signedIn?: boolean; user?: Record<string, unknown>; kv?: Record<string, unknown>; table?: Record<string, unknown> } = {}) {
  const http = scriptedHttp(options.table ?? {})
  const t = testScreen({ http, kv: options.kv, route: '/pages/user/user' })
  if (options.signedIn) {
    t.ctx.store.state.hasLogin = true
    t.ctx.store.state.account = '13800000001'
  }
  if (options.user) t.ctx.store.commit('setUserInfo', options.user)
  return { ...t, http, m: userScreen(t.ctx) }
}

/**
 * The non-null assertion only quiets the type checker: a text found in neither list still gives
 * undefined, so the texts used below must match the shortcut lists exactly.
 */
const shortcut = (text: string) => [...SHORTCUTS, ...ORDER_SHORTCUTS].find((s) => s.text === text)!

afterEach(() => {
  vi.useRealTimers()
})

describe('user centre header', () => {
  // The columns are signed in, user fields, expected nickname and expected banner. Only the row
  // with type 2, a user who has a shop, hides the banner; a signed-out visitor sees it too.
  it.each([
    ['signed out', false, {}, '未登录', true],
    ['signed in without a nickname', true, {}, '未设置', true],
    ['signed in as a shop owner', true, { nickname: '小鹿', type: 2 }, '小鹿', false],
  ])('%s', (_name, signedIn, user, nickname, banner) => {
    const { m } = open({ signedIn, user })
    expect(m.nickname.value).toBe(nickname)
    expect(m.banner.value).toBe(banner)
  })

  // The commit happens after the screen is built, so the portrait has to follow the store rather
  // than be read once at creation.
  it('shows the built-in portrait until the user has one', () => {
    const { m, ctx } = open({ signedIn: true })
    expect(m.portrait.value).toBe('/static/portrait.png')
    ctx.store.commit('setUserInfo', { Head: 'http://x/uploads/a.jpg' })
    expect(m.portrait.value).toBe('http://x/uploads/a.jpg')
  })
})

describe('user centre entries', () => {
  // Order matters here: tapAll returns one address per entry in this order, and the expected lists
  // are compared by position. Positions 2 and 3 are the two ways to the shop, which the type 2
  // check cuts out with slice(2, 4).
  const entries: [string, (m: ReturnType<typeof userScreen>) => void][] = [
    ['收藏', (m) => m.tapShortcut(shortcut('收藏'))],
    ['关注的店铺', (m) => m.tapShortcut(shortcut('关注的店铺'))],
    ['我的店铺', (m) => m.tapShortcut(shortcut('我的店铺'))],
    ['the banner', (m) => m.shopEntry()],
    ['待付款', (m) => m.tapShortcut(shortcut('待付款'))],
    ['已完成', (m) => m.tapShortcut(shortcut('已完成'))],
    ['收货地址', (m) => m.openAddress()],
    ['the nickname', (m) => m.tapNickname()],
    ['设置', (m) => m.openSettings()],
  ]
  // One screen serves all the taps. The result for each entry is the first page its own tap
  // opened, or undefined when it opened none.
  const tapAll = (signedIn: boolean, type = 1) => {
    const t = open({ signedIn, user: { type } })
    return entries.map(([, tap]) => {
      // Emptied in place before each tap; otherwise opened[0] would keep giving the first entry's
      // page for all later entries.
      t.platform.record.opened.length = 0
      tap(t.m)
      return t.platform.record.opened[0]
    })
  }

  it('signed out, everything but settings opens the sign-in screen', () => {
    expect(tapAll(false)).toEqual([LOGIN, LOGIN, LOGIN, LOGIN, LOGIN, LOGIN, LOGIN, LOGIN, '/pages/set/set'])
  })

  it('signed in, each opens its screen; the shop entry opens the shop form until the user has a shop', () => {
    // The undefined stands for the nickname: once signed in, tapping it opens nothing, while
    // signed out it leads to the sign-in screen.
    expect(tapAll(true)).toEqual([
      '/pages/public/favorites',
      '/pages/public/favorites?type=1',
      '/pages/shop/open',
      '/pages/shop/open',
      '/pages/public/order?type=1',
      '/pages/public/order?type=4',
      '/pages/address/address',
      undefined,
      '/pages/set/set',
    ])
    expect(tapAll(true, 2).slice(2, 4)).toEqual(['/pages/shop/shop', '/pages/shop/shop'])
  })

  it('the title-bar button opens settings', () => {
    const { m, platform } = open()
    m.onNavigationBarButtonTap()
    expect(platform.record.opened).toEqual(['/pages/set/set'])
  })
})

describe('browsing history strip', () => {
  // The list names five ids but only 5, 3 and 1 have a record, so 4 and 2 are the gaps the strip
  // must skip without leaving holes.
  const kv = {
    brower_history: [5, 4, 3, 2, 1],
    'history-5': { uid: 5, img: '/5.jpg' },
    'history-3': { uid: 3, img: '/3.jpg' },
    'history-1': { uid: 1, img: '/1.jpg' },
  }

  it('shows the records in list order, skipping missing ones, and opens a commodity', () => {
    const { m, platform } = open({ kv })
    m.onShow()
    expect(m.state.list.map((r) => r.img)).toEqual(['/5.jpg', '/3.jpg', '/1.jpg'])
    m.openHistory(m.state.list[1])
    expect(platform.record.opened).toEqual(['/pages/public/detail?uid=3'])
  })

  it('reads the history again on every show', () => {
    const { m, platform } = open({ kv })
    m.onShow()
    // The records of 3 and 1 are still stored but no longer listed. The list alone decides what is
    // shown, so the strip becomes 7 and 5 rather than growing.
    platform.kv.set('brower_history', [7, 5])
    platform.kv.set('history-7', { uid: 7, img: '/7.jpg' })
    m.onShow()
    expect(m.state.list.map((r) => r.uid)).toEqual([7, 5])
    platform.kv.remove('brower_history')
    m.onShow()
    expect(m.state.list).toEqual([])
  })
})

describe('user centre pull-down', () => {
  it('signed out, opens the sign-in screen and stops at once', async () => {
    const { m, platform, handle } = open()
    await m.onPullDownRefresh()
    expect(platform.record.opened).toEqual([LOGIN])
    expect(handle.stops).toBe(1)
  })

  // The second row scripts no reply for the profile request, so the load fails. The nickname then
  // stays empty, loading still returns to false and no toast appears.
  it.each([
    ['a load that works', { '/basicsapi/get_user': profile({ UserName: '新名字', Type: 2 }) }, '新名字'],
    ['a failed load', {}, ''],
  ])('signed in, stops 1000 ms after %s ends', async (_name, table, nickname) => {
    // The fake clock must be in place before the pull-down, or the pause before the stop would be
    // set on the real clock and advancing the time would not reach it.
    vi.useFakeTimers()
    const { m, handle, ctx, platform } = open({ signedIn: true, table })
    await m.onPullDownRefresh()
    expect(ctx.store.state.user.loading).toBe(false)
    expect(ctx.store.state.user.nickname).toBe(nickname)
    expect(platform.record.toasts).toEqual([])
    // Not at once: the screen takes the shared pause, whose length the screen handle's test holds.
    expect(handle.stops).toBe(0)
    vi.advanceTimersByTime(PULL_DOWN_STOP_MS)
    expect(handle.stops).toBe(1)
  })
})
