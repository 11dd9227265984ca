/*
 * Checks the home screen from its parts to the whole: which section replies are accepted, where a
 * tapped item leads, how the sections and best-sellers load, and how the carousel and the banner
 * colour move. The open helper builds the model on a scripted server but loads nothing, so a test
 * starts the load itself or writes sections straight into the state. A full load empties the
 * sections, fills them from four calls in turn, waits until they are drawn, and then asks for the
 * first page of best-sellers. Tests that depend on delays run on a fake clock, with settle letting
 * replies and state changes through in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PULL_DOWN_STOP_MS } from '../../../src/app/handle'
import { homeBanners, homeShortcuts } from '../../../src/data/homeFallback'
import { homeScreen } from '../../../src/pages/home/home'
import { acceptBanners, acceptRecommend, acceptRowOfFour, acceptShortcuts, itemAction, type HomeItem } from '../../../src/pages/home/sections'
import { reply, scriptedHttp } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

/**
 * The target is the id as text, and there is no background unless a test adds one, which the
 * banner colour tests depend on.
 */
const item = (UID: number, extra: Partial<HomeItem> = {}) => ({ UID, Seat: 1, IMG_URL: `/p${UID}.jpg`, URL: String(UID), Type: 0, Name: 'n' + UID, ...extra })
/**
 * Makes n best-seller rows with ids counting up from the given one: rows(11, 10) gives 11 to 20.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ SKU_UID: from + i, Main_IMG: '', SKU_Name: 's' + (from + i), Price: 1, Sales: 2 }))

/**
 * The lists differ in size (3 shortcuts, a row of 4, then 2, 3 and 1 in the recommendation block),
 * so a list put into the wrong section would mostly show by its length.
 */
const SERVER = {
  '/receptionapi/get_home_top': reply([item(1, { Background: '#111111' }), item(2, { Background: '#222222' })]),
  '/receptionapi/get_home_middle8': reply([item(11), item(12), item(13)]),
  '/receptionapi/get_home_middle4': reply([item(21), item(22), item(23), item(24)]),
  '/receptionapi/get_home_middle': reply({ left: [item(31), item(32)], swiper: [item(41), item(42), item(43)], bottom: [item(51)] }),
  '/receptionapi/get_sku_list': reply(rows(1, 10), 25),
}

/**
 * The settled promise stands for the moment the sections are drawn. A test passes its own to hold
 * the best-sellers back.
 */
function open(table: Record<string, unknown> = SERVER, settled?: () => Promise<void>) {
  const http = scriptedHttp(table)
  const screen = testScreen({ http, settled })
  const model = homeScreen(screen.ctx)
  // Matches the end of the address, so '/get_home_middle' does not also count calls to
  // get_home_middle8 or get_home_middle4.
  const sent = (path: string) => http.sent.filter((s) => s.url.endsWith(path)).map((s) => JSON.parse(s.body))
  return { ...screen, model, http, sent }
}

describe('home sections', () => {
  // An undefined length means the reply was refused. Entries that are no records are dropped
  // before counting, so an item, a text and a null count as one, too few for banners. An object
  // with the keys 0 and 1 is not taken for a list.
  it.each([
    ['banners need two entries', acceptBanners, [item(1)], undefined],
    ['two banners are shown', acceptBanners, [item(1), item(2)], 2],
    ['shortcuts need two entries', acceptShortcuts, [item(1)], undefined],
    ['a row of three stays hidden', acceptRowOfFour, [item(1), item(2), item(3)], undefined],
    ['a row of five stays hidden', acceptRowOfFour, [1, 2, 3, 4, 5].map((n) => item(n)), undefined],
    ['a row of four is shown', acceptRowOfFour, [1, 2, 3, 4].map((n) => item(n)), 4],
    ['a reply that is no list is refused', acceptBanners, { 0: item(1), 1: item(2) }, undefined],
    ['entries that are no records do not count', acceptBanners, [item(1), 'x', null], undefined],
  ] as const)('%s', (_name, accept, data, length) => {
    expect(accept(data)?.length).toBe(length)
  })

  it('reads the recommendation block: left only with exactly two, swiper and bottom as any list', () => {
    // The lists inside the block are judged one by one: a single left entry, a swiper that is a
    // text and a missing bottom each become an empty list, yet the block is accepted. A block that
    // is itself a list or null is refused as a whole.
    expect(acceptRecommend({ left: [item(1), item(2)], swiper: [item(3)], bottom: [] })).toMatchObject({ left: [{ UID: 1 }, { UID: 2 }], swiper: [{ UID: 3 }], bottom: [] })
    expect(acceptRecommend({ left: [item(1)], swiper: 'x' })).toEqual({ left: [], swiper: [], bottom: [] })
    expect(acceptRecommend([item(1), item(2)])).toBeUndefined()
    expect(acceptRecommend(null)).toBeUndefined()
  })

  it('reads fields defensively: numbers as text, a missing type as 0', () => {
    // Text and number are converted both ways: the URL 191 becomes '191' and the type '98' becomes
    // 98. Missing texts become empty ones.
    expect(acceptShortcuts([{ UID: 1, URL: 191, Name: 5 }, { UID: 2, Type: '98' }])).toEqual([
      { UID: 1, IMG_URL: '', URL: '191', Type: 0, Name: '5' },
      { UID: 2, IMG_URL: '', URL: '', Type: 98, Name: '' },
    ])
  })
})

describe('item dispatch', () => {
  // The name is percent-encoded in the address, so a leading space travels as %20 and is not lost.
  // Type 98 does not use its URL, and type 99 lets http and https through and nothing else from
  // these rows.
  const cases: [string, Partial<HomeItem>, ReturnType<typeof itemAction>][] = [
    ['type 0 opens the commodity', { Type: 0, URL: '191' }, { kind: 'open', url: '/pages/public/detail?uid=191' }],
    ['type 1 opens the category list titled by its name', { Type: 1, URL: '5', Name: '美妆' }, { kind: 'open', url: '/pages/list/listCate?key=5&type=1&name=%E7%BE%8E%E5%A6%86' }],
    ['a leading space in the name is kept', { Type: 2, URL: '7', Name: ' 公告' }, { kind: 'open', url: '/pages/list/listCate?key=7&type=2&name=%20%E5%85%AC%E5%91%8A' }],
    ['type 98 opens the nearby shops whatever its URL', { Type: 98, URL: '8' }, { kind: 'open', url: '/pages/list/shop' }],
    ['type 99 opens an https address in a browser window', { Type: 99, URL: 'https://mall.example/sale' }, { kind: 'browser', url: 'https://mall.example/sale' }],
    ['type 99 opens an http address too', { Type: 99, URL: 'http://mall.example/' }, { kind: 'browser', url: 'http://mall.example/' }],
    ['type 99 ignores a script address', { Type: 99, URL: 'javascript:alert(1)' }, undefined],
    ['type 99 ignores other schemes', { Type: 99, URL: 'ftp://mall.example/' }, undefined],
    ['an item without a target is ignored', { Type: 0, URL: '' }, undefined],
  ]
  it.each(cases)('%s', (_name, fields, action) => {
    // The defaults have an empty URL, so a case without one of its own would give no action.
    expect(itemAction({ UID: 1, IMG_URL: '', URL: '', Type: 0, Name: '', ...fields })).toEqual(action)
  })

  it('hands web addresses to the platform browser and opens screens for the rest', () => {
    const { model, platform } = open()
    model.nav({ UID: 1, IMG_URL: '', URL: 'https://mall.example/', Type: 99, Name: '' })
    // The script address must leave no trace in either record: neither the browser nor a screen is
    // opened.
    model.nav({ UID: 2, IMG_URL: '', URL: 'javascript:void 0', Type: 99, Name: '' })
    model.nav({ UID: 3, IMG_URL: '', URL: '191', Type: 0, Name: '' })
    expect(platform.record.browsed).toEqual(['https://mall.example/'])
    expect(platform.record.opened).toEqual(['/pages/public/detail?uid=191'])
  })
})

describe('home loading', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('empties every section at once, then fills them from the four calls in order and starts the best-sellers', async () => {
    const { model, platform, http } = open()
    // Old content is put in first, since emptying could not be seen on a fresh model.
    model.state.popular.list = rows(90, 2)
    model.state.swiperList = [item(9)] as HomeItem[]
    // Not awaited: the next three checks look at the state before any reply can have arrived.
    void model.loadData(false)
    expect(platform.record.loadingTitle).toBe('正在加载...')
    expect(model.state.swiperList).toEqual([])
    expect(model.state.popular.list).toEqual([])
    await settle()
    // The addresses are compared in the order sent, so this also proves that the best-sellers come
    // last.
    expect(http.sent.map((s) => new URL(s.url).pathname)).toEqual([
      '/receptionapi/get_home_top',
      '/receptionapi/get_home_middle8',
      '/receptionapi/get_home_middle4',
      '/receptionapi/get_home_middle',
      '/receptionapi/get_sku_list',
    ])
    expect(JSON.parse(http.sent[4].body)).toEqual({ PageSize: 10, PageId: 1, Type: 1, OrderBy_Type: 1, WD: 0, Sort: 0 })
    const s = model.state
    expect([s.swiperList.length, s.categoryList.length, s.recommendList1.length, s.recommendList2.length, s.recommendList3.length, s.recommendList4.length]).toEqual([2, 3, 4, 2, 3, 1])
    // The colour comes from the first banner of the reply, the one in front after a load.
    expect(s.swiperBackground).toBe('#111111')
    expect(s.popular.list).toHaveLength(10)
    expect(s.popular.count).toBe(25)
    expect(platform.record.loadingTitle).toBeUndefined()
  })

  it('shows the built-in banners and shortcuts when the server cannot be reached, and leaves the rest empty', async () => {
    // An empty script answers no path, which the screen treats as a server out of reach.
    const { model, platform } = open({})
    model.onLoad()
    // Gives the load 20 simulated seconds to give up on its calls. The built-in entries are
    // expected by then.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(model.state.swiperList.map((b) => b.IMG_URL)).toEqual(homeBanners.map((b) => b.IMG_URL))
    expect(model.state.categoryList.map((c) => c.Name)).toEqual(homeShortcuts.map((c) => c.Name))
    expect(model.state.swiperBackground).toBe('#DC143C')
    expect([model.state.recommendList1, model.state.recommendList2, model.state.recommendList3, model.state.recommendList4]).toEqual([[], [], [], []])
    // Only the best-seller page reports its failure.
    expect(platform.record.toasts).toEqual([{ text: '未知错误', type: 'error' }])
  })

  it('stops the pull-down 1000 ms after the replies, without an indicator', async () => {
    const { model, platform, handle } = open()
    model.onPullDownRefresh()
    await settle()
    expect(platform.record.loading).toEqual([])
    // Not at once: the screen takes the shared pause, whose length the screen handle's test holds.
    expect(handle.stops).toBe(0)
    // The async form also runs promise callbacks between timers, so work that follows the pause is
    // done before the check.
    await vi.advanceTimersByTimeAsync(PULL_DOWN_STOP_MS)
    expect(handle.stops).toBe(1)
  })

  it('reloads the whole screen when the network comes back', async () => {
    const { model, ctx, sent } = open()
    // Changing to true loads the screen, changing to false does nothing, and the next true loads
    // it again, hence the counts 1, 1 and 2.
    ctx.store.commit('networkChange', true)
    await settle()
    expect(sent('/get_home_top')).toHaveLength(1)
    ctx.store.commit('networkChange', false)
    await settle()
    expect(sent('/get_home_top')).toHaveLength(1)
    ctx.store.commit('networkChange', true)
    await settle()
    expect(sent('/get_home_top')).toHaveLength(2)
    // Closing the screen must end its watch on the network. Otherwise a closed home would go on
    // loading, and the count would pass 2.
    model.onUnload()
    ctx.store.commit('networkChange', false)
    ctx.store.commit('networkChange', true)
    await settle()
    expect(sent('/get_home_top')).toHaveLength(2)
  })
})

describe('best-sellers', () => {
  it('are asked for once the sections above them are in and drawn', async () => {
    let draw = () => {}
    // The resolver is kept in draw when the screen calls settled, so draw does nothing useful
    // before that call. The mock also counts the calls.
    const settled = vi.fn(() => new Promise<void>((resolve) => (draw = resolve)))
    const { model, sent } = open(SERVER, settled)
    void model.loadData(false)
    // The four section replies are in by now, so the missing best-seller request can be due to the
    // held drawing alone.
    await settle()
    expect(sent('/get_home_middle')).toHaveLength(1)
    expect(model.state.recommendList3).toHaveLength(3)
    expect(settled).toHaveBeenCalledTimes(1)
    expect(sent('/get_sku_list')).toHaveLength(0)
    draw()
    await settle()
    expect(sent('/get_sku_list').map((b) => b.PageId)).toEqual([1])
    expect(model.state.popular.list).toHaveLength(10)
  })

  it('pages 25 rows as 2.5 pages: pages 2 and 3 are asked for, no fourth', async () => {
    let page = 0
    // The answer depends on the page asked for: ten rows for pages 1 and 2, five for page 3, with
    // a total of 25 each time.
    const { model, sent } = open({ ...SERVER, '/receptionapi/get_sku_list': (body: string) => ((page = JSON.parse(body).PageId), reply(rows(page * 10, page < 3 ? 10 : 5), 25)) })
    await model.loadDataPopular(false, 1)
    // The limit is 25 / 10 = 2.5. Pages 1 and 2 lie below it, so the first two turns load pages 2
    // and 3. At page 3 the last two turns send nothing, and 10 + 10 + 5 = 25 rows remain.
    for (let i = 0; i < 4; i++) {
      model.more()
      await settle()
    }
    expect(sent('/get_sku_list').map((b) => b.PageId)).toEqual([1, 2, 3])
    expect(model.state.popular.list).toHaveLength(25)
    expect(model.state.popular.page).toBe(3)
  })

  it('asks for no second page while one is on its way', async () => {
    const { model, sent } = open()
    await model.loadDataPopular(false, 1)
    model.more()
    // Called before the first reply is in, so it is dropped. It is not kept for later either, or
    // page 3 would appear in the list.
    model.more()
    await settle()
    expect(sent('/get_sku_list').map((b) => b.PageId)).toEqual([1, 2])
  })

  it('keeps the total when a reply has none, and keeps the rows when a page fails', async () => {
    // Taken one by one: a page with the total 25, a page without a total, and a refusal whose
    // count is 0.
    const answers = [reply(rows(1, 10), 25), reply(rows(11, 10)), { State: false, MSG: '服务繁忙', Count: 0, Error_Code: 0 }]
    const { model, platform } = open({ ...SERVER, '/receptionapi/get_sku_list': () => answers.shift() })
    await model.loadDataPopular(false, 1)
    await model.loadDataPopular(true, 2)
    expect(model.state.popular.count).toBe(25)
    expect(model.state.popular.list).toHaveLength(20)
    await model.loadDataPopular(true, 3)
    expect(model.state.popular.list).toHaveLength(20)
    // The page number moves on with a successful reply, so after the failed third page it still
    // names the last page that arrived.
    expect(model.state.popular.page).toBe(2)
    expect(platform.record.toasts).toEqual([{ text: '服务繁忙', type: 'error' }])
  })
})

describe('recommendation carousel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** A home whose block has three recommendations to turn through. */
  async function turning() {
    const { model } = open()
    model.state.recommendList3 = [item(1), item(2), item(3)] as HomeItem[]
    // Lets the model notice the new list, which starts the first wait. Without it the turns would
    // not be timed from here.
    await settle()
    return model
  }

  it('turns every 3000 ms and wraps around; a swipe by hand restarts the wait', async () => {
    const model = await turning()
    await vi.advanceTimersByTimeAsync(2999)
    expect(model.state.recommendIndex).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(model.state.recommendIndex).toBe(1)
    // Two more turns: from 1 to 2, then past the last picture back to 0.
    await vi.advanceTimersByTimeAsync(6000)
    expect(model.state.recommendIndex).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    // The swipe comes 2000 ms into a wait. An old timer left running would turn the picture after
    // 1000 ms more, but it has to stay for another 2999.
    model.onRecommendChange(2)
    await vi.advanceTimersByTimeAsync(2999)
    expect(model.state.recommendIndex).toBe(2)
    // The full wait after the swipe is over, and from the last picture, 2, the turn wraps to 0.
    await vi.advanceTimersByTimeAsync(1)
    expect(model.state.recommendIndex).toBe(0)
  })

  it('stands still while the home is out of sight and waits a whole turn once back', async () => {
    const model = await turning()
    await vi.advanceTimersByTimeAsync(3000)
    expect(model.state.recommendIndex).toBe(1)
    // Two thirds of a turn have passed when the screen is hidden. That time must not count after
    // the return.
    await vi.advanceTimersByTimeAsync(2000)
    model.onHide()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(model.state.recommendIndex).toBe(1)
    // New pictures while away (a pull-down elsewhere) start no turning either.
    model.state.recommendList3 = [item(4), item(5)] as HomeItem[]
    await settle()
    await vi.advanceTimersByTimeAsync(9000)
    // The index went from 1 to 0 with the new list, even out of sight, and three waits of 3000 ms
    // did not move it.
    expect(model.state.recommendIndex).toBe(0)
    // Coming back starts a fresh wait, so the picture still stands after 2999 ms and turns at
    // 3000.
    model.onShow()
    await vi.advanceTimersByTimeAsync(2999)
    expect(model.state.recommendIndex).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(model.state.recommendIndex).toBe(1)
  })

  it('stands still with a single picture and after the screen is closed', async () => {
    const { model } = open()
    // One picture has nowhere to turn to, so the index must stay at 0 for three whole waits.
    model.state.recommendList3 = [item(1)] as HomeItem[]
    await settle()
    await vi.advanceTimersByTimeAsync(9000)
    expect(model.state.recommendIndex).toBe(0)
    model.state.recommendList3 = [item(1), item(2)] as HomeItem[]
    await settle()
    // Two pictures would turn, so standing still afterwards shows that closing the screen ended
    // the timer.
    model.onUnload()
    await vi.advanceTimersByTimeAsync(9000)
    expect(model.state.recommendIndex).toBe(0)
  })
})

describe('banner band', () => {
  it('follows the banner in front, and keeps its colour for a banner without one', async () => {
    const { model } = open()
    await model.loadData(false)
    model.onSwiperChange(1)
    expect(model.state.swiperBackground).toBe('#222222')
    // These banners have no background, so bringing the first to the front must leave the colour
    // of the earlier second banner, '#222222', in place.
    model.state.swiperList = [item(1), item(2)] as HomeItem[]
    model.onSwiperChange(0)
    expect(model.state.swiperBackground).toBe('#222222')
  })

  it('opens search from the title bar box', () => {
    const { model, platform } = open()
    model.onNavigationBarSearchInputClicked()
    expect(platform.record.opened).toEqual(['/pages/public/search'])
  })
})
