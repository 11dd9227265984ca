/*
 * Checks the settings screen: the cache size text, the clearing actions, the rows that lead to
 * other screens, the service call and signing out. open builds the model with optional stored
 * values and, on request, a signed-in store. The tests change the platform's fields and queued
 * answers before the step that reads them, then compare the model's state with what the platform
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import { setScreen, sizeText } from '../../../src/pages/set/set'
import { testScreen } from '../../support/screen'

function open(options: { signedIn?: boolean; kv?: Record<string, unknown> } = {}) {
  const t = testScreen({ kv: options.kv, route: '/pages/set/set', settings: { servicePhone: '400-820-8820' } })
  if (options.signedIn) {
    t.ctx.store.commit('login', { account: '13800000001', token: 'tok' })
    t.ctx.store.commit('setMessageStop', true)
  }
  return { ...t, m: setScreen(t.ctx) }
}

describe('image cache size text', () => {
  // The unit changes at 1024, not 1000, so 1023 is still bytes. At most two decimals are shown and
  // trailing zeros are dropped: 5366336 / 1048576 = 5.1177 reads 5.12MB, while 1536 / 1024 reads
  // 1.5KB. NaN reads as zero.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [5 * 1024 * 1024 + 123456, '5.12MB'],
    [3 * 1024 ** 3, '3GB'],
    [Number.NaN, '0B'],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})

describe('settings', () => {
  it('measures the cache on load, and after clearing shows the empty size', async () => {
    const { m, platform } = open()
    // Has to be set before onLoad, which takes the measurement: 2048 / 1024 gives 2KB.
    platform.imageCacheBytes = 2048
    await m.onLoad()
    expect(m.state.cacheSize).toBe('2KB')
    await m.clearCache()
    expect(m.state.cacheSize).toBe('0B')
  })

  it('keeps the old size when clearing the cache fails', async () => {
    const { m, platform } = open()
    platform.imageCacheBytes = 4096
    await m.onLoad()
    // The error is set after onLoad, so the measurement succeeds and clearing is the step that
    // fails.
    platform.imageCacheError = new Error('busy')
    await m.clearCache()
    expect(m.state.cacheSize).toBe('4KB')
    expect(platform.imageCacheBytes).toBe(4096)
  })

  it.each([
    ['a viewed history', { brower_history: [3, 1], 'history-3': { uid: 3, img: 'a' }, 'history-1': { uid: 1, img: 'b' }, 'history-9': { uid: 9, img: 'c' } }, ['history-9']],
    ['nothing ever viewed', {}, []],
  ])('clearing %s removes the list and its records and says "清除成功"', (_name, kv, left) => {
    const { m, platform } = open({ kv })
    m.clearBrowsing()
    expect(platform.kv.keys().filter((k) => k.startsWith('history') || k === 'brower_history')).toEqual(left)
    expect(platform.record.toasts).toEqual([{ text: '清除成功', type: 'info' }])
  })

  it.each([
    [false, ['/pages/public/login', '/pages/public/login', '/pages/public/password', '/pages/public/about']],
    [true, ['/pages/user/info', '/pages/address/address', '/pages/public/password', '/pages/public/about']],
  ])('signed in %s, the rows open their screens', (signedIn, routes) => {
    const { m, platform } = open({ signedIn })
    m.openInfo()
    m.openAddress()
    m.openPassword()
    m.openAbout()
    expect(platform.record.opened).toEqual(routes)
  })

  it('calls customer service at the deployment number and shows the deletion notice', async () => {
    const { m, platform } = open()
    m.callService()
    expect(platform.record.dialed).toEqual(['400-820-8820'])
    // The answer is queued before the dialog opens. deleteAccount is not awaited at once, because
    // the flag is true just while the dialog is up.
    platform.answers.modal.push(true)
    const shown = m.deleteAccount()
    expect(m.state.deleteDialog).toBe(true)
    await shown
    expect(m.state.deleteDialog).toBe(false)
    expect(platform.record.modals).toEqual(['账户将在15个工作日内注销'])
  })

  it('signing out ends the session and removes the stored account and token; the screen stays', async () => {
    const { m, platform, ctx } = open({ signedIn: true })
    // A nickname is set first so that the empty one found after logout shows a real reset.
    ctx.store.commit('setUserInfo', { nickname: '小鹿' })
    m.logout()
    expect(ctx.store.state.hasLogin).toBe(false)
    expect(ctx.store.state.user.nickname).toBe('')
    // Changes reach the persisted copy through flush, so it is awaited before that copy is
    // examined.
    await platform.kv.flush()
    expect(platform.kv.persisted.has('account')).toBe(false)
    expect(platform.kv.persisted.has('token')).toBe(false)
    expect(platform.record.opened).toEqual([])
  })
})
