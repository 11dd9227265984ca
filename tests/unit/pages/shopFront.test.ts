/*
 * Tests the public shop page at two depths. Most groups use scripted replies to pin exact
 * requests, toasts and opened screens; the last one runs the project's own server on a local port,
 * with its database in memory, to check that following agrees with what the server stores. Nearly
 * everything the page does starts from the shop card in state.info, so a test either loads it
 * through onLoad and waits, or sets it directly. Pull-down timing runs on fake timers in a group
 * of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { PULL_DOWN_STOP_MS } from '../../../src/app/handle'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../../server/app'
import { SEED_SHOPS } from '../../../server/seed'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, DEMO_PASSWORD } from '../../../server/settings'
import { DEFAULT_PORTRAIT as PORTRAIT } from '../../../src/controls/picture'
import { isFollowed, shopFrontScreen } from '../../../src/pages/public/shop'
import { reply, scriptedHttp } from '../../support/http'
import { settle } from '../../support/settle'
import { nodeHttp } from '../../support/nodeHttp'
import { testScreen } from '../../support/screen'

const refuse = (MSG: string) => ({ State: false, MSG, Count: 0, Error_Code: 0 })
/**
 * Builds n commodities with consecutive ids: rows(1, 3) has the ids 1, 2 and 3.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ SKU_UID: from + i, SKU_Name: 's' + (from + i), Price: 1, Sales: 1 }))
const CARD = { Shop_UID: 7, Shop_Name: '小店', Shop_Head: '/h.png', Addr: '体育西路1号', Phone: '13900000000', Latitude: 23.1, Longitude: 113.3, GZ: 0 }
const flush = settle

/**
 * The account is written straight into the store, with no login request, so sent holds just what
 * the page itself asked for. It gives pairs of path and parsed body in sending order, which lets a
 * test check the order of calls too.
 */
function open(table: Record<string, unknown>, account = '') {
  const http = scriptedHttp(table)
  const screen = testScreen({ http })
  if (account) screen.ctx.store.state.account = account
  const model = shopFrontScreen(screen.ctx)
  const sent = () => http.sent.map((s) => [new URL(s.url).pathname, JSON.parse(s.body)])
  return { ...screen, model, sent }
}

describe('shop front', () => {
  it('reads the card, then the shop own commodities (type 3), with the indicator', async () => {
    // The second argument of reply is the total on the server: 10 rows arrive out of 12, so there
    // is another page to fetch.
    const { model, platform, sent } = open({ '/receptionapi/get_shop': reply(CARD), '/receptionapi/get_sku_list': reply(rows(1, 10), 12) })
    model.onLoad({ uid: '7' })
    expect(platform.record.loadingTitle).toBe('正在加载...')
    await flush()
    // The uid comes from the page address and stays text in both requests. The card is asked for
    // before the list.
    expect(sent()).toEqual([
      ['/receptionapi/get_shop', { uid: '7' }],
      ['/receptionapi/get_sku_list', { PageSize: 10, PageId: 1, Type: 3, OrderBy_Type: 1, WD: '7', Sort: '7' }],
    ])
    expect(model.state.info).toEqual(CARD)
    expect(model.state).toMatchObject({ count: 12, page: 1 })
    expect(platform.record.loadingTitle).toBeUndefined()
  })

  it('reads the card again with the next page, so a new name shows', async () => {
    // Each read of the card takes the next reply from this list, so the new name can appear only
    // if the card is read a second time.
    const cards = [reply(CARD), reply({ ...CARD, Shop_Name: '新名字' })]
    const { model, sent } = open({ '/receptionapi/get_shop': () => cards.shift(), '/receptionapi/get_sku_list': reply(rows(1, 10), 12) })
    model.onLoad({ uid: '7' })
    await flush()
    model.more()
    await flush()
    // This call sends nothing. Page 1 gave 10 of 12 rows, so the first call fetched page 2; with
    // 20 rows held against a total of 12, the list is complete.
    model.more()
    await flush()
    expect(sent().map(([path, body]) => [path, (body as { PageId?: number }).PageId])).toEqual([
      ['/receptionapi/get_shop', undefined],
      ['/receptionapi/get_sku_list', 1],
      ['/receptionapi/get_shop', undefined],
      ['/receptionapi/get_sku_list', 2],
    ])
    expect(model.state.info.Shop_Name).toBe('新名字')
    expect(model.state.list).toHaveLength(20)
  })

  it('reports the card and the list failing separately, each keeping the other', async () => {
    const { model, platform } = open({ '/receptionapi/get_shop': refuse('店铺不存在'), '/receptionapi/get_sku_list': reply(rows(1, 3), 3) })
    model.onLoad({ uid: '7' })
    await flush()
    expect(platform.record.toasts).toEqual([{ text: '店铺不存在', type: 'error' }])
    expect(model.state.list).toHaveLength(3)

    // A second screen with the failures swapped: now the list is refused and the card has to
    // remain.
    const other = open({ '/receptionapi/get_shop': reply(CARD), '/receptionapi/get_sku_list': refuse('加载失败了') })
    other.model.onLoad({ uid: '7' })
    await flush()
    expect(other.platform.record.toasts).toEqual([{ text: '加载失败了', type: 'error' }])
    expect(other.model.state.info.Shop_Name).toBe('小店')
  })

  it('choosing "价格升序" loads page 1 with order 3 and type 3 and retitles the first menu', async () => {
    const { model, sent } = open({ '/receptionapi/get_shop': reply(CARD), '/receptionapi/get_sku_list': reply(rows(1, 3), 3) })
    model.onLoad({ uid: '7' })
    await flush()
    // A new order starts again at page 1 and keeps type 3 and the shop's uid in the request.
    model.choose(3)
    await flush()
    expect(sent().at(-1)).toEqual(['/receptionapi/get_sku_list', { PageSize: 10, PageId: 1, Type: 3, OrderBy_Type: 3, WD: '7', Sort: '7' }])
    expect(model.state.sort.firstTitle).toBe('价格升序')
  })

  it('opens the map at the address only when there is one, and dials only a given phone', async () => {
    const { model, platform } = open({})
    // The address decides whether the map opens, not the coordinates: with the latitude absent the
    // map still opens, with 0 in its place.
    model.state.info = { ...CARD, Latitude: undefined }
    model.openMap()
    model.call()
    // With both texts empty neither call does anything, so the records below hold one entry each,
    // from the first round.
    model.state.info = { ...CARD, Addr: '', Phone: '' }
    model.openMap()
    model.call()
    expect(platform.record.maps).toEqual([{ latitude: 0, longitude: 113.3, name: '体育西路1号', address: '体育西路1号' }])
    expect(platform.record.dialed).toEqual(['13900000000'])
  })

  it('shows the default portrait for a shop without a picture', () => {
    const { model } = open({})
    model.state.info = { ...CARD, Shop_Head: '' }
    expect(model.picture()).toBe(PORTRAIT)
    model.state.info = CARD
    expect(model.picture()).toBe('/h.png')
  })

  it.each([
    ['someone else shop opens a conversation with its owner', '13800000001', null, ['/pages/message/edit?account=13900000009&name=%E5%B0%8F%E5%BA%97']],
    ['one own shop says so', '13900000009', { text: '店铺属于你', type: 'error' }, []],
  ])('"客服" on %s', async (_name, account, toast, opened) => {
    // The card has no owner account, so the page asks for it by the shop's uid and compares the
    // answer with the signed-in account. Equal accounts give the toast; different ones open the
    // conversation, with the shop name encoded in the address.
    const { model, platform, sent } = open({ '/receptionapi/getShopUser': reply({ Account: '13900000009' }) }, account)
    model.state.info = CARD
    await model.writeToShop()
    expect(sent()).toEqual([['/receptionapi/getShopUser', { uid: 7 }]])
    expect(platform.record.toasts).toEqual(toast ? [toast] : [])
    expect(platform.record.opened).toEqual(opened)
  })

  it('"客服" shows the failure when the owner cannot be had', async () => {
    // The request succeeds but its data has no Account, which is treated as a failure just as a
    // missing owner would be.
    const { model, platform } = open({ '/receptionapi/getShopUser': reply({}) })
    model.state.info = CARD
    await model.writeToShop()
    expect(platform.record.toasts).toEqual([{ text: '获取失败', type: 'error' }])
    expect(platform.record.opened).toEqual([])
  })
})

describe('shop front pull-down', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reloads page 1 without the indicator and ends the pull 1000 ms later', async () => {
    const { model, platform } = open({ '/receptionapi/get_shop': reply(CARD), '/receptionapi/get_sku_list': reply(rows(1, 3), 3) })
    // Not awaited, so that the test can look at the state during the pause.
    void model.refresh()
    await flush()
    expect(platform.record.loading).toEqual([])
    // Not at once: the screen takes the shared pause, whose length the screen handle's test holds.
    expect(model.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(PULL_DOWN_STOP_MS)
    expect(model.state.refreshing).toBe(false)
  })
})

describe('关注 signed out', () => {
  // The counter belongs to one call of table, so each test starts with an unfollowed card. The
  // first read gives GZ 0 and later reads give gz, as if the card had been read again for the
  // account that has just signed in.
  const table = (gz: number) => ({
    '/receptionapi/get_shop': (() => {
      let n = 0
      return () => reply({ ...CARD, GZ: n++ === 0 ? 0 : gz })
    })(),
    '/receptionapi/get_sku_list': reply([], 0),
    '/basicsapi/add_storshop': reply(44),
  })

  it.each([
    ['follows once signed in', 0, 44, 1],
    ['keeps a follow the account already has', 12, 12, 0],
  ])('opens the sign-in screen instead of showing the token error, and %s', async (_, gz, after, follows) => {
    const t = open(table(gz))
    t.model.onLoad({ uid: '7' })
    await flush()
    await t.model.toggleFollow()
    expect(t.platform.record.opened).toEqual(['/pages/public/login'])
    expect(t.platform.record.toasts).toEqual([])
    expect(t.sent().filter(([path]) => path === '/basicsapi/add_storshop')).toEqual([])
    // The session has to exist before the page is shown again, because showing it is what resumes
    // the follow.
    t.ctx.store.state.hasLogin = true
    t.show()
    await flush()
    expect(t.model.state.info.GZ).toBe(after)
    expect(t.sent().filter(([path]) => path === '/basicsapi/add_storshop')).toHaveLength(follows)
  })
})

describe('following against the stand-in server', () => {
  let server: FastifyInstance
  let base: string
  let dataDir: string

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumak-front-'))
    // Port 0 lets the system choose a free port, and listen returns the resulting address, which
    // the screens use as their server.
    server = buildApp({ db: ':memory:', dataDir, staticDir: dataDir })
    base = await server.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    // The server is closed before its data directory is deleted, so it no longer works in a folder
    // that is being removed.
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Signs in through the real login request, so the later calls carry a session that the server
  // knows. The check on success makes a failed login stop the test here and not at some later
  // step.
  async function signedIn(phone: string) {
    const screen = testScreen({ http: nodeHttp(), settings: { url: base } })
    const result = await screen.ctx.api.login({ type: 1, account: phone, password: DEMO_PASSWORD })
    expect(result.success).toBe(true)
    screen.ctx.store.commit('setMessageStop', true)
    const model = shopFrontScreen(screen.ctx)
    return { ...screen, model }
  }

  it('follows, unfollows and follows again, the icon following GZ and the server agreeing', async () => {
    const { model, platform } = await signedIn(DEMO_BUYER_PHONE)
    model.onLoad({ uid: '2' })
    // Replies come over a real connection, so the test polls until the card is there. Shop uid 2
    // is at index 1 of the seed list.
    await vi.waitFor(() => expect(model.state.info.Shop_Name).toBe(SEED_SHOPS[1].name))
    expect(isFollowed(model.state.info)).toBe(false)

    await model.toggleFollow()
    expect(platform.record.loading.slice(-1)).toEqual(['正在关注...'])
    expect(isFollowed(model.state.info)).toBe(true)
    const first = model.state.info.GZ
    await model.toggleFollow()
    expect(platform.record.loading.slice(-1)).toEqual(['正在取消...'])
    // GZ is the number of the follow record while the shop is followed and -1 after cancelling.
    // The next toggle follows again, so -1 counts as not followed, just like 0.
    expect(model.state.info.GZ).toBe(-1)
    await model.toggleFollow()
    // Following again gives a higher number than the first time, so a new record is made instead
    // of the old one being revived.
    expect(Number(model.state.info.GZ)).toBeGreaterThan(Number(first))
    expect(platform.record.toasts.map((t) => t.text)).toEqual(['关注成功', '取消成功', '关注成功'])

    // A fresh look at the shop sees the follow the server keeps.
    const kept = model.state.info.GZ
    // The card is emptied first; otherwise the wait below would be met at once by the old value.
    model.state.info = {}
    model.onLoad({ uid: '2' })
    await vi.waitFor(() => expect(model.state.info.GZ).toBe(kept))
  })

  it('writes to the owner of another shop, and refuses the owner own shop', async () => {
    const { model, platform } = await signedIn(DEMO_OWNER_PHONE)
    model.onLoad({ uid: '1' })
    // The owner is looked up from the loaded card, so the test waits for the right uid before
    // writing. Without the same wait for shop 2, the second call could still act on shop 1.
    await vi.waitFor(() => expect(model.state.info.Shop_UID).toBe(1))
    await model.writeToShop()
    expect(platform.record.toasts).toEqual([{ text: '店铺属于你', type: 'error' }])
    model.onLoad({ uid: '2' })
    await vi.waitFor(() => expect(model.state.info.Shop_UID).toBe(2))
    await model.writeToShop()
    expect(platform.record.opened).toEqual(['/pages/message/edit?account=' + SEED_SHOPS[1].owner.phone + '&name=' + encodeURIComponent(SEED_SHOPS[1].name)])
  })
})
