/*
 * Tests the three result lists (commodities by word, commodities by category, shops nearby) and
 * the rules they rest on for sorting, paging and distance. A load of page 1 replaces the rows and
 * a further page adds to them, until the total from the server is reached. The tests mostly
 * compare the request bodies, since these show which page, order, word and position a user's
 * action led to. The settle call after each action lets its request and reply finish before the
 * next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PULL_DOWN_STOP_MS } from '../../../src/app/handle'
import { pageTotal } from '../../../src/controls/paged-list'
import { chooseSort, initialSort, sortMenuOf } from '../../../src/controls/sort-bar'
import { listScreen } from '../../../src/pages/list/list'
import { listCateScreen } from '../../../src/pages/list/listCate'
import { shopListScreen } from '../../../src/pages/list/shop'
import { distanceKm, distanceText } from '../../../src/controls/rules/geo'
import { DEFAULT_PORTRAIT as PORTRAIT } from '../../../src/controls/picture'
import { refused, reply, scriptedHttp } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

/**
 * Ids run on from the first one given, so the ids in a list show which pages it holds.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ SKU_UID: from + i, SKU_Name: 's' + (from + i), Price: 1, Sales: 1, Shop_UID: 7, Shop_Name: '小店' }))

/** A list server of `total` rows, ten a page. */
const pages = (total: number) => (body: string) => {
  // With a total of 25, page 3 starts at id 20 and has min(10, 25 - 20) = 5 rows. Past the end the
  // number of rows stops at 0, while the total stays the same.
  const page = JSON.parse(body).PageId
  return reply(rows((page - 1) * 10, Math.max(0, Math.min(10, total - (page - 1) * 10))), total)
}

/**
 * Builds any of the list screens on its own scripted server; bodies reads the requests afresh at
 * each call.
 */
function open<M>(factory: (ctx: ReturnType<typeof testScreen>['ctx']) => M, table: Record<string, unknown>, query: Record<string, string> = {}) {
  const http = scriptedHttp(table)
  const screen = testScreen({ http, query })
  const model = factory(screen.ctx)
  const bodies = () => http.sent.map((s) => JSON.parse(s.body))
  return { ...screen, model, http, bodies }
}

describe('sort bar', () => {
  // Orders 1 to 3 belong to the first menu and rename it; 6 and 7 belong to the second, 4 and 5 to
  // the third. Those four leave the first title as it was.
  it.each([
    [1, 0, '综合'],
    [3, 0, '价格升序'],
    [2, 0, '价格降序'],
    [7, 1, '价格降序'],
    [6, 1, '价格降序'],
    [5, 2, '价格降序'],
    [4, 2, '价格降序'],
  ])('after "价格降序", order %i highlights menu %i and the first title reads %s', (value, menu, title) => {
    // Starting from order 2 makes the kept title differ from the initial '综合', so keeping a title
    // can't be mistaken for resetting it.
    const afterPriceFall = chooseSort(initialSort(), 2)
    expect(sortMenuOf(value)).toBe(menu)
    expect(chooseSort(afterPriceFall, value)).toEqual({ value, firstTitle: title })
  })
})

describe('paging figures', () => {
  // The fraction is kept: 25 rows give 2.5, so after page 2 there is still something to load,
  // while 20 rows end exactly at 2.
  it.each([
    [25, 2.5],
    [20, 2],
    [0, 0],
  ])('a total of %i makes %d pages', (count, total) => expect(pageTotal(count)).toBe(total))
})

describe('distance', () => {
  // 1.234951 first becomes 1.235 and then 1.24; rounded straight to two decimals it would be 1.23.
  it.each([
    ['rounds to four decimals, then shows two', 1.23456, '1.23km'],
    ['the four-decimal rounding decides a half', 1.234951, '1.24km'],
    ['a shop at the device shows zero', distanceKm(23.1, 113.3, 23.1, 113.3), '0.00km'],
  ])('%s', (_name, km, text) => expect(distanceText(km)).toBe(text))

  it('measures the great circle on a sphere of 6378.137 km', () => {
    // A quarter of the equator.
    expect(distanceKm(0, 0, 0, 90)).toBeCloseTo((Math.PI / 2) * 6378.137, 6)
    // One degree of latitude.
    expect(distanceText(distanceKm(23, 113, 24, 113))).toBe('111.32km')
  })
})

describe('commodity result list', () => {
  it('loads the word from the query with the indicator and places it in the title bar', async () => {
    const { model, platform, handle, bodies } = open(listScreen, { '/receptionapi/get_sku_list': reply(rows(1, 3), 3) })
    model.onLoad({ key: '12' })
    expect(platform.record.loadingTitle).toBe('正在加载...')
    await settle()
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(handle.searchText).toBe('12')
    // The word goes out twice, as WD and as Sort, and the type here is the number 0.
    expect(bodies()).toEqual([{ PageSize: 10, PageId: 1, Type: 0, OrderBy_Type: 1, WD: '12', Sort: '12' }])
    expect(model.state.list).toHaveLength(3)
  })

  it('typing sets the trimmed word without loading; "搜索" loads page 1 with it; confirming does nothing', async () => {
    const { model, bodies } = open(listScreen, { '/receptionapi/get_sku_list': reply(rows(1, 3), 3) })
    model.onLoad({ key: 'a' })
    await settle()
    model.onNavigationBarSearchInputChanged({ text: '  口红 ' })
    await settle()
    // Still the opening request alone: typing only changes the word that the next load will use.
    expect(bodies()).toHaveLength(1)
    model.onNavigationBarButtonTap()
    await settle()
    expect(bodies()[1]).toMatchObject({ WD: '口红', PageId: 1 })
    // The model has no handler for confirming, so there is nothing for the platform to call.
    expect(Object.keys(listScreen(testScreen().ctx))).not.toContain('onNavigationBarSearchInputConfirmed')
  })

  it('choosing "销量" then "降序" loads page 1 with order 6 and keeps the first title', async () => {
    const { model, bodies } = open(listScreen, { '/receptionapi/get_sku_list': pages(25) })
    model.onLoad({ key: 'x' })
    await settle()
    model.more()
    await settle()
    model.choose(6)
    await settle()
    // Page 2 was loaded under the old order; the new order starts again at page 1.
    expect(bodies().map((b) => [b.PageId, b.OrderBy_Type])).toEqual([[1, 1], [2, 1], [1, 6]])
    expect(model.state.sort).toEqual({ value: 6, firstTitle: '综合' })
    // Ten rows, not thirty: the first page of the new order replaced the twenty shown.
    expect(model.state.list).toHaveLength(10)
  })

  it('pages 25 rows as pages 1, 2 and 3 and asks for no fourth', async () => {
    const { model, bodies } = open(listScreen, { '/receptionapi/get_sku_list': pages(25) })
    model.onLoad({ key: 'x' })
    await settle()
    // Four further calls for two remaining pages, so the last two must send nothing.
    for (let i = 0; i < 4; i++) {
      model.more()
      await settle()
    }
    expect(bodies().map((b) => b.PageId)).toEqual([1, 2, 3])
    expect(model.state.list).toHaveLength(25)
  })

  it('asks for nothing further with a total of 0', async () => {
    const { model, bodies } = open(listScreen, { '/receptionapi/get_sku_list': reply([], 0) })
    model.onLoad({ key: 'x' })
    await settle()
    model.more()
    await settle()
    expect(bodies()).toHaveLength(1)
  })

  it('shows a failed page as an error toast and keeps rows, page and total', async () => {
    // One answer per request: the opening page, then a refusal for page 2.
    const answers = [reply(rows(1, 10), 30), refused('服务繁忙')]
    const { model, platform } = open(listScreen, { '/receptionapi/get_sku_list': () => answers.shift() })
    model.onLoad({ key: 'x' })
    await settle()
    model.more()
    await settle()
    expect(platform.record.toasts).toEqual([{ text: '服务繁忙', type: 'error' }])
    // The page number did not move on with the failed request, so it still matches the ten rows
    // shown.
    expect(model.state).toMatchObject({ page: 1, count: 30 })
    expect(model.state.list).toHaveLength(10)
    expect(model.state.loading).toBe(false)
  })

  it('drops a next page that a sort change overtook', async () => {
    let release: () => void = () => {}
    // The promise runs its function at once, so release is the real resolver before anything waits
    // on the gate.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const http = scriptedHttp({ '/receptionapi/get_sku_list': pages(30) })
    const slow = { ...http, post: async (request: Parameters<typeof http.post>[0]) => {
      // Page 2 alone is held up; page 1 of the new order passes it and arrives first.
      if (JSON.parse(request.body).PageId === 2) await gate
      return http.post(request)
    } }
    const screen = testScreen({ http: slow })
    const model = listScreen(screen.ctx)
    model.onLoad({ key: 'x' })
    await settle()
    model.more()
    await settle()
    model.choose(3)
    await settle()
    release()
    await settle()
    // Ids 0 to 9 only. Had the late reply been added, ids 10 to 19 would follow and the page would
    // read 2.
    expect(model.state.list.map((r) => r.SKU_UID)).toEqual(rows(0, 10).map((r) => r.SKU_UID))
    expect(model.state.page).toBe(1)
    expect(model.state.loading).toBe(false)
  })

  it('opens the commodity from its row and the shop from "进店"', () => {
    const { model, platform } = open(listScreen, {})
    model.open({ SKU_UID: 5, Shop_UID: 7 })
    model.openShop({ SKU_UID: 5, Shop_UID: 7 })
    expect(platform.record.opened).toEqual(['/pages/public/detail?uid=5', '/pages/public/shop?uid=7'])
  })

  describe('pull on the list', () => {
    // Fake timers cover this group alone; the other tests run on real time.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('loads page 1 without the indicator and ends the pull 1000 ms after the reply', async () => {
      const { model, platform, bodies } = open(listScreen, { '/receptionapi/get_sku_list': pages(25) })
      model.onLoad({ key: 'x' })
      await settle()
      model.more()
      await settle()
      // Not awaited, so the flag can be checked while the pull is still running.
      void model.refresh()
      expect(model.state.refreshing).toBe(true)
      await settle()
      // The single entry comes from the opening load; neither the further page nor the pull shows
      // the indicator.
      expect(platform.record.loading).toEqual(['正在加载...'])
      expect(bodies().at(-1)).toMatchObject({ PageId: 1 })
      expect(model.state.list).toHaveLength(10)
      // Not at once: the screen takes the shared pause, whose length the screen handle's test holds.
      expect(model.state.refreshing).toBe(true)
      await vi.advanceTimersByTimeAsync(PULL_DOWN_STOP_MS)
      expect(model.state.refreshing).toBe(false)
    })
  })
})

describe('category result list', () => {
  it('titles itself with the name, "/" included, and passes key and type on as the texts they came as', async () => {
    const { model, handle, bodies } = open(listCateScreen, { '/receptionapi/get_sku_list': reply(rows(1, 2), 2) }, {})
    model.onLoad({ key: '1300', type: '2', name: '吊带/背心' })
    await settle()
    expect(handle.title).toBe('吊带/背心')
    // Type is the text '2' here, where the commodity list sends a number.
    expect(bodies()).toEqual([{ PageSize: 10, PageId: 1, Type: '2', OrderBy_Type: 1, WD: '1300', Sort: '1300' }])
  })

  it('keeps its own title without a name and chooses "价格升序" as the first menu title', async () => {
    const { model, handle, bodies } = open(listCateScreen, { '/receptionapi/get_sku_list': reply(rows(1, 2), 2) })
    model.onLoad({ key: '5', type: '1' })
    await settle()
    model.choose(3)
    await settle()
    // Without a name no title is set at all, so the screen's own stays.
    expect(handle.title).toBeUndefined()
    expect(bodies()[1]).toMatchObject({ OrderBy_Type: 3, Type: '1' })
    expect(model.state.sort.firstTitle).toBe('价格升序')
  })
})

describe('nearby-shop list', () => {
  // Coordinates as numbers, as texts and absent; the portrait is empty, given and absent.
  const SHOPS = [
    { Shop_UID: 1, Shop_Head: '', Shop_Name: '近', Addr: '这里', Latitude: 23.1, Longitude: 113.3 },
    { Shop_UID: 2, Shop_Head: '/h.png', Shop_Name: '远', Addr: '那里', Latitude: '23.2', Longitude: '113.3' },
    { Shop_UID: 3, Shop_Name: '无坐标' },
  ]

  it('asks for the position before loading and sends it; rows show distance and the default portrait', async () => {
    const { model, platform, bodies } = open(shopListScreen, { '/receptionapi/get_shop_list': reply(SHOPS, 3) })
    platform.position = { longitude: 113.3, latitude: 23.1 }
    model.onLoad({})
    await settle()
    expect(bodies()).toEqual([{ PageSize: 10, PageId: 1, Longitude: 113.3, Latitude: 23.1, WD: '' }])
    // The functions are handed to map without their model, so they must work without "this". A
    // tenth of a degree of latitude is 11.13 km; a shop without coordinates shows an empty text.
    expect(model.state.list.map(model.distanceOf)).toEqual(['0.00km', '11.13km', ''])
    expect(model.state.list.map(model.pictureOf)).toEqual([PORTRAIT, '/h.png', PORTRAIT])
    model.open(model.state.list[1])
    expect(platform.record.opened).toEqual(['/pages/public/shop?uid=2'])
  })

  // A position of 0, 0 is treated as no position, just like a refusal.
  it.each([
    ['refused', new Error('denied')],
    ['without a fix', { longitude: 0, latitude: 0 }],
  ])('loads nothing when the position is %s and says so', async (_name, position) => {
    const { model, platform, bodies } = open(shopListScreen, { '/receptionapi/get_shop_list': reply(SHOPS, 3) })
    platform.position = position as never
    // Set by hand so that the false at the end proves the refused position clears the flag.
    model.state.loading = true
    model.onLoad({})
    await settle()
    expect(bodies()).toEqual([])
    expect(platform.record.toasts).toEqual([{ text: '关闭GPS将无法获取数据', type: 'error' }])
    expect(model.state.loading).toBe(false)
  })

  it('asks for the position again for the next page and for "搜索" with the typed word', async () => {
    const { model, platform, bodies } = open(shopListScreen, { '/receptionapi/get_shop_list': pages(15) })
    platform.position = { longitude: 113.3, latitude: 23.1 }
    model.onLoad({ key: '店' })
    await settle()
    // Moved between the two loads, so the second body shows whether the position was asked for
    // again.
    platform.position = { longitude: 113.4, latitude: 23.2 }
    model.more()
    await settle()
    model.onNavigationBarSearchInputChanged({ text: ' 果园 ' })
    model.onNavigationBarButtonTap()
    await settle()
    // Fifteen rows make page 2 worth asking for. It keeps the opening word with the new position,
    // and the search goes back to page 1 with the typed word trimmed.
    expect(bodies().map((b) => [b.PageId, b.Longitude, b.WD])).toEqual([[1, 113.3, '店'], [2, 113.4, '店'], [1, 113.4, '果园']])
  })
})
