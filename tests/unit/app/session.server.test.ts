/*
 * Signs devices in, restarts them and signs them out against a listening server, then checks the
 * store, the persisted key-value entries and the requests sent. One server is shared by all the
 * tests here, so none of them can count on untouched server data. Each test builds its own
 * clients, and a restart is played by seeding a new device with another one's persisted entries
 * and firing launch. The tests call kv.flush() before they look at kv.persisted.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { anything } from '../../../src/api/read'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../server/app'
import { DEMO_BUYER_PHONE, DEMO_PASSWORD } from '../../../server/settings'
import { attachLifecycle, createAppContext } from '../../../src/app/startup'
import { defaultSettings } from '../../../src/app/settings'
import { createMemoryPlatform } from '../../../src/platform/memory'
import { setScreen } from '../../../src/pages/set/set'
import { nodeHttp } from '../../support/nodeHttp'
import { testScreen } from '../../support/screen'

// The real transport and store against the real stand-in server on a free port.

let server: FastifyInstance
/**
 * Set from listen(), which resolves to the full address with the port the system picked, so
 * device() works only once beforeAll has run.
 */
let base: string
let dataDir: string

beforeAll(async () => {
  // One temporary directory serves as data and static directory, so afterAll can remove everything
  // in a single call.
  dataDir = mkdtempSync(join(tmpdir(), 'lumak-session-'))
  server = buildApp({ db: ':memory:', dataDir, staticDir: dataDir })
  base = await server.listen({ port: 0, host: '127.0.0.1' })
})

afterAll(async () => {
  // The server closes first, so it is no longer running when its directory goes.
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Builds one client and attaches its lifecycle, without which platform.fire would reach no
 * handler. The kv argument seeds the stored entries; by default nothing is stored.
 */
function device(kv: Record<string, unknown> = {}) {
  const http = nodeHttp()
  const platform = createMemoryPlatform({ http, kv })
  const app = createAppContext(platform, defaultSettings(base))
  attachLifecycle(app)
  return { http, platform, app }
}

/**
 * The callback does not throw, so waitFor resolves on its first try and just lets promise
 * callbacks already queued run.
 */
const settled = () => vi.waitFor(() => undefined)

describe('session against the stand-in server', () => {
  it('signs in by password, and the next start-up signs in with the stored token', async () => {
    const first = device()
    const result = await first.app.api.login({ type: 1, account: DEMO_BUYER_PHONE, password: DEMO_PASSWORD })
    expect(result).toMatchObject({ success: true, message: '登录成功' })
    // The cart is polled for, as the login result alone does not say that it has been loaded.
    await vi.waitFor(() => expect(first.app.store.state.cart.cart.length).toBeGreaterThan(0))
    await first.platform.kv.flush()
    first.app.store.commit('setMessageStop', true)

    const next = device(Object.fromEntries(first.platform.kv.persisted))
    next.platform.fire.launch()
    await vi.waitFor(() => expect(next.app.store.state.hasLogin).toBe(true))
    await vi.waitFor(() => expect(next.app.store.state.user.address.length).toBeGreaterThan(0))
    const token = next.platform.kv.get<string>('token')!
    expect(token).toBeTruthy()
    // A start-up sign-in is answered with a new token. Equal tokens would mean the second device
    // went on with the stored one.
    expect(token).not.toBe(first.platform.kv.get('token'))
    for (const path of ['/basicsapi/get_user', '/basicsapi/get_cart_list', '/message/get']) {
      // find returns the first request to each path, so one sent too early with the old token
      // would fail the check; path names it in the message.
      const request = next.http.sent.find((s) => new URL(s.url).pathname === path)
      expect(request?.headers.Token, path).toBe(token)
    }
    next.app.store.commit('setMessageStop', true)
  })

  it('a token error signs out and resets the modules but keeps the stored account and token', async () => {
    const { app, platform } = device()
    await app.api.login({ type: 1, account: DEMO_BUYER_PHONE, password: DEMO_PASSWORD })
    await vi.waitFor(() => expect(app.store.state.cart.cart.length).toBeGreaterThan(0))
    await vi.waitFor(() => expect(app.store.state.user.nickname).not.toBe(''))
    // Noted before the error, because the tab bar has to survive the reset that empties the cart
    // and the user.
    const tabs = app.store.state.tabBar.list.length

    // Makes the next read carry a token the server does not know, which brings about the token
    // error without waiting for one to expire.
    app.api.setToken('not-a-token')
    const result = await app.api.loadData(app.catalogue.getCart, anything)
    expect(result.success).toBe(false)
    expect(app.store.state.hasLogin).toBe(false)
    expect(app.store.state.cart.cart).toEqual([])
    expect(app.store.state.user).toMatchObject({ nickname: '', address: [], type: 1 })
    expect(app.store.state.tabBar.list.length).toBe(tabs)
    expect(app.store.state.account).toBe(DEMO_BUYER_PHONE)
    await platform.kv.flush()
    expect(platform.kv.persisted.get('account')).toBe(DEMO_BUYER_PHONE)
    expect(platform.kv.persisted.get('token')).toBeTruthy()
    expect(platform.record.logs).toContain('logout: Data-Token错误')
    await settled()
  })

  it('the user\'s own sign-out removes the stored account and token', async () => {
    const { app, platform } = device()
    await app.api.login({ type: 1, account: DEMO_BUYER_PHONE, password: DEMO_PASSWORD })
    // With true both stored entries go and the log reads "exit", whereas the token error above
    // keeps them and logs its message.
    app.store.commit('logout', true)
    await platform.kv.flush()
    expect(platform.kv.persisted.has('account')).toBe(false)
    expect(platform.kv.persisted.has('token')).toBe(false)
    expect(platform.record.logs).toContain('exit')
    // No request after a sign-out carries the old token.
    const result = await app.api.loadData(app.catalogue.getCart, anything)
    expect(result.success).toBe(false)
  })

  it('two tabs starting at once with the same stored token both stay signed in, and the device keeps a token', async () => {
    const first = device()
    await first.app.api.login({ type: 1, account: DEMO_BUYER_PHONE, password: DEMO_PASSWORD })
    await first.platform.kv.flush()
    first.app.store.commit('setMessageStop', true)
    const stored = Object.fromEntries(first.platform.kv.persisted)
    const tabs = [device(stored), device(stored)]
    // Both launches fire before either is awaited, so two sign-ins with the same token are out
    // together and the later one must be accepted too.
    for (const tab of tabs) tab.platform.fire.launch()
    for (const tab of tabs) await vi.waitFor(() => expect(tab.app.store.state.hasLogin).toBe(true))
    for (const tab of tabs) {
      await tab.platform.kv.flush()
      expect(tab.platform.kv.persisted.get('token')).toBeTruthy()
      tab.app.store.commit('setMessageStop', true)
    }
  })

  it('a refused start-up sign-in leaves alone the token a sign-in stored while it was out', async () => {
    // The promise executor runs synchronously, so release is already the real resolver when the
    // next statement runs.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const http = nodeHttp()
    // Kept and bound before http.post is replaced; the wrapper calling http.post itself would
    // recurse without end.
    const post = http.post.bind(http)
    // The stored-token sign-in is answered only after the password sign-in is through.
    http.post = async (request) => {
      if (request.body.includes('"Verification":3')) await held
      return post(request)
    }
    const platform = createMemoryPlatform({ http, kv: { account: DEMO_BUYER_PHONE, token: 'stale' } })
    const app = createAppContext(platform, defaultSettings(base))
    attachLifecycle(app)
    platform.fire.launch()
    await app.api.login({ type: 1, account: DEMO_BUYER_PHONE, password: DEMO_PASSWORD })
    const fresh = platform.kv.get<string>('token')
    expect(fresh).not.toBe('stale')
    release()
    // The wrapper passes the held request on only after release(), so this waits for the count to
    // go from 0 to 1.
    await vi.waitFor(() => expect(http.sent.filter((s) => s.body.includes('"Verification":3'))).toHaveLength(1))
    await settled()
    await platform.kv.flush()
    // A refused start-up sign-in normally removes both entries. Here the stored token is no longer
    // the one that was refused, so both must stay.
    expect(platform.kv.persisted.get('token')).toBe(fresh)
    expect(platform.kv.persisted.get('account')).toBe(DEMO_BUYER_PHONE)
    expect(app.store.state.hasLogin).toBe(true)
    app.store.commit('setMessageStop', true)
  })

  it("the settings screen's sign-out ends the session on the server too", async () => {
    const t = testScreen({ http: nodeHttp(), settings: { url: base } })
    await t.ctx.api.login({ type: 1, account: DEMO_BUYER_PHONE, password: DEMO_PASSWORD })
    // Read before the sign-out, which removes it from the device.
    const token = t.platform.kv.get<string>('token')!
    setScreen(t.ctx).logout()
    expect(t.ctx.store.state.hasLogin).toBe(false)
    await vi.waitFor(async () => {
      // Asks the server directly with the old token, as the app no longer sends it. The sign-out
      // call is not awaited, hence the polling until the server refuses.
      const res = await fetch(`${base}/basicsapi/get_cart_list`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' })
      expect((await res.json()).Error_Code).toBe(1)
    })
  })

  it('signing out without a network still clears the device', async () => {
    const t = testScreen({ http: nodeHttp(), settings: { url: base } })
    await t.ctx.api.login({ type: 1, account: DEMO_BUYER_PHONE, password: DEMO_PASSWORD })
    t.ctx.store.commit('setMessageStop', true)
    // Swapped in only after the sign-in, so that one still succeeds. fetch likewise rejects with a
    // TypeError when the network fails.
    t.ctx.platform.http.post = () => Promise.reject(new TypeError('offline'))
    setScreen(t.ctx).logout()
    await settled()
    await t.platform.kv.flush()
    expect(t.ctx.store.state.hasLogin).toBe(false)
    expect(t.platform.kv.persisted.has('token')).toBe(false)
  })
})
