/*
 * Drives the shop's commodity list screen against a scripted server and checks what it sends,
 * shows and keeps. `open` seeds the shop replies, signs in and calls `onLoad`; a test then settles
 * pending work, calls a screen method as a tap would, and reads three places: request bodies
 * through `sent`, the platform's record of toasts, loading titles and opened pages, and the
 * screen's own `state`. Replies given as an array answer successive requests to the same path in
 * order, so their order has to match the order of the calls. Later groups feed records back
 * through the opener channel, the way the editor reports a save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PULL_DOWN_STOP_MS } from '../../../src/app/handle'
import { routes } from '../../../src/app/routes'
import { BANNED_TEXT, byStateThenId, shopCommodityListScreen, readCommodityRow, shelfCaption, type CommodityRow } from '../../../src/pages/shop/commodity'
import { refused, reply, scriptedHttp, type HttpScript } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

const LIST = '/shopapi/get_shopsku_list'
const STATE = '/shopapi/set_sku_state'
const SKU = '/shopapi/get_sku'

/**
 * Every value follows from the id, so a row can be recognised after it has moved: `row(5, 1)` has
 * price 15, stock 5 and picture `/m5.png`. `over` is spread last and wins over these.
 */
const row = (uid: number, state: number, over: Partial<CommodityRow> = {}) => ({ SKU_UID: uid, SKU_Name: `商品${uid}`, Main_IMG: `/m${uid}.png`, Price: 10 + uid, Stock: uid, SKU_State: state, ...over })
/**
 * Squeezes order, id and state into one text such as `4:1 5:1`, so one comparison covers all
 * three.
 */
const ids = (rows: CommodityRow[]) => rows.map((r) => `${r.SKU_UID}:${r.SKU_State}`).join(' ')

/**
 * `table` is spread after the shop replies, so a test may replace those too. Sign-in has to be set
 * before `onLoad`, because that call starts the first load. The function returns without waiting
 * for it, which is why the tests settle before they read the list.
 */
function open(table: HttpScript, options: { signedIn?: boolean } = {}) {
  const http = scriptedHttp({
    '/shopapi/get_shop': reply({ Shop_Name: '鲁马克优选店', Delivery_Type: 0 }),
    '/shopapi/get_ShopFreight_list': reply([]),
    ...table,
  })
  const t = testScreen({ http, route: routes.commodities() })
  if (options.signedIn ?? true) t.ctx.store.state.hasLogin = true
  const m = shopCommodityListScreen(t.ctx)
  m.onLoad()
  const sent = (path: string) => http.bodies(path)
  return { ...t, m, sent }
}

afterEach(() => vi.useRealTimers())

describe('rows', () => {
  // State 1 is on sale and has no caption. A banned commodity (-1) shares the caption of one that
  // was never on sale (0).
  it.each([
    [1, undefined],
    [2, '已下架'],
    [0, '未上架'],
    [-1, '未上架'],
  ])('state %i is captioned %s', (state, caption) => expect(shelfCaption(state)).toBe(caption))

  it('reads what it needs from a server row and skips rows without an id', () => {
    // Each field has its own fallback: a name that is not a text becomes empty, a null stock
    // becomes 0, and a state sent as the text '1' becomes the number 1. The price text passes
    // through unchanged.
    expect(readCommodityRow({ SKU_UID: 3, SKU_Name: 7, Price: '9.90', Stock: null, SKU_State: '1' })).toEqual({
      SKU_UID: 3, SKU_Name: '', Main_IMG: '', Price: '9.90', Stock: 0, SKU_State: 1,
    })
    expect([readCommodityRow(null), readCommodityRow({ SKU_Name: 'x' })]).toEqual([undefined, undefined])
  })

  it('sorts by state, then by id as a number', () => {
    // State outranks id, so 20 with state 0 comes before 9 with state 1. Within state 1, 9
    // precedes 10; compared as texts, '10' would come first.
    expect(ids([row(10, 1), row(9, 1), row(3, 2), row(20, 0), row(2, -1)].sort(byStateThenId))).toBe('2:-1 20:0 9:1 10:1 3:2')
  })
})

describe('loading', () => {
  it('opens with "正在加载...", loads the shop and its templates when opened directly, and sorts the page', async () => {
    const { m, sent, platform, ctx } = open({ [LIST]: reply([row(5, 1), row(3, 2), row(4, 1), row(6, 0)], 14) })
    await settle()
    expect(sent(LIST)).toEqual([{ PageSize: 10, PageId: 1 }])
    expect(platform.record.loading).toEqual(['正在加载...'])
    // `record.loading` keeps the history of titles, while `loadingTitle` is the one showing now;
    // undefined means the indicator was closed again.
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(ids(m.state.list)).toBe('6:0 4:1 5:1 3:2')
    expect(ctx.store.state.shop.Shop_Name).toBe('鲁马克优选店')
  })

  it('merges the next page and sorts the whole list: a state-0 row of page two comes before page one', async () => {
    // The first reply sets the total to 12, which at 10 rows a page makes 1.2 pages. The second
    // reply brings a state-0 row, so a list that merely appended pages would leave 11 at the end.
    const { m, sent } = open({ [LIST]: [reply([row(1, 1), row(2, 1), row(3, 2)], 12), reply([row(11, 0), row(12, 1)], 0)] })
    await settle()
    m.more()
    await settle()
    expect(ids(m.state.list)).toBe('11:0 1:1 2:1 12:1 3:2')
    // A count of 0 keeps the earlier total; page 2 of 1.2 is the last.
    expect([m.state.page, m.state.count]).toEqual([2, 12])
    m.more()
    await settle()
    expect(sent(LIST).map((b) => b.PageId)).toEqual([1, 2])
  })

  it('a pull-down replaces the rows without an indicator and tells the list 1000 ms after the reply', async () => {
    // Fake timers go in before the screen opens, so that the pause before the pull-down ends runs
    // on the test's clock.
    vi.useFakeTimers()
    const { m, platform } = open({ [LIST]: [reply([row(1, 1), row(2, 1)], 2), reply([row(7, 1)], 1)] })
    await settle()
    m.refresh()
    await settle()
    expect(ids(m.state.list)).toBe('7:1')
    // Still the single title of the first load: the refresh added none.
    expect(platform.record.loading).toEqual(['正在加载...'])
    // Not at once: the screen takes the shared pause, whose length the screen handle's test holds.
    expect(m.state.refreshing).toBe(true)
    vi.advanceTimersByTime(PULL_DOWN_STOP_MS)
    expect(m.state.refreshing).toBe(false)
  })

  it('a failed load shows the message and keeps the rows', async () => {
    // The first reply fills the list and the second refuses the refresh, so there are rows that a
    // failure could have wiped.
    const { m, platform } = open({ [LIST]: [reply([row(1, 1)], 1), refused('服务器忙')] })
    await settle()
    m.refresh()
    await settle()
    expect([ids(m.state.list), platform.record.toasts]).toEqual(['1:1', [{ text: '服务器忙', type: 'error' }]])
  })

  it('opened before the start-up sign-in has answered, waits for it instead of asking without a token', async () => {
    // With `signedIn: false` the load begins while `hasLogin` is still unset. Setting the flag
    // later is all it takes to let the waiting request go, and it goes once.
    const { m, sent, ctx } = open({ [LIST]: reply([row(1, 1)], 1) }, { signedIn: false })
    await settle()
    expect(sent(LIST)).toEqual([])
    ctx.store.state.hasLogin = true
    await settle()
    expect([sent(LIST).length, ids(m.state.list)]).toEqual([1, '1:1'])
  })
})

describe('shelf control', () => {
  it.each([
    ['on sale', 1, '正在下架...', 2],
    ['never on sale', 0, '正在上架...', 1],
    ['off sale', 2, '正在上架...', 1],
  ])('a commodity %s is sent with its new state and redrawn in place', async (_, state, indicator, next) => {
    const { m, sent, platform } = open({ [LIST]: reply([row(1, 0), row(5, state), row(9, 2)], 3), [STATE]: reply(null) })
    await settle()
    const before = m.state.list.map((r) => r.SKU_UID)
    // Looked up by id, because the row's position depends on the state under test.
    await m.toggleShelf(m.state.list.find((r) => r.SKU_UID === 5)!)
    expect(sent(STATE)).toEqual([{ SKU_UID: 5, SKU_State: next }])
    // The last title is read, since the first one belongs to the page load.
    expect(platform.record.loading.at(-1)).toBe(indicator)
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(platform.record.toasts).toEqual([{ text: '成功', type: 'info' }])
    expect(m.state.list.map((r) => r.SKU_UID)).toEqual(before)
    expect(m.state.list.find((r) => r.SKU_UID === 5)!.SKU_State).toBe(next)
  })

  // Both cases stop before a request, but only the banned one is explained to the user. The row
  // keeps its state either way.
  it.each([
    ['a banned commodity', -1, [{ text: BANNED_TEXT, type: 'error' }]],
    ['a state it does not know', 3, []],
  ])('%s sends nothing', async (_, state, toasts) => {
    const { m, sent, platform } = open({ [LIST]: reply([row(1, state)], 1), [STATE]: reply(null) })
    await settle()
    await m.toggleShelf(m.state.list[0])
    expect([sent(STATE), platform.record.toasts, m.state.list[0].SKU_State]).toEqual([[], toasts, state])
  })

  it('a refused change shows the server\'s word, or "失败", and leaves the row', async () => {
    // The first refusal leaves state 1 in the row, so the second tap makes the same request again
    // and meets the refusal with an empty message, which falls back to "失败".
    const { m, platform } = open({ [LIST]: reply([row(1, 1)], 1), [STATE]: [refused('商品不存在'), refused('')] })
    await settle()
    await m.toggleShelf(m.state.list[0])
    await m.toggleShelf(m.state.list[0])
    expect(platform.record.toasts).toEqual([{ text: '商品不存在', type: 'error' }, { text: '失败', type: 'error' }])
    expect(m.state.list[0].SKU_State).toBe(1)
  })
})

describe('editing and adding', () => {
  // One reply mixes the commodity (`SKU_Type` 1) with its specification (type 2, tied to it by
  // `Main_SKUID` 5). The store separates them, so `commodity.sub` ends up holding 51 alone.
  const loaded = [{ SKU_UID: 5, SKU_Type: 1, SKU_State: 1, SKU_Name: '商品5', Carousel_IMG: '/a.png' }, { SKU_UID: 51, SKU_Type: 2, SKU_State: 1, Main_SKUID: 5 }]

  it('loads the commodity into the store under "正在加载..." and opens the editor in edit mode once it is in', async () => {
    const { m, platform, sent, ctx } = open({ [LIST]: reply([row(5, 1)], 1), [SKU]: reply(loaded) })
    await settle()
    m.edit(m.state.list[0])
    await settle()
    expect(sent(SKU)).toEqual([{ sku: 5 }])
    // One title comes from the list load and one from the commodity load.
    expect(platform.record.loading).toEqual(['正在加载...', '正在加载...'])
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(platform.record.opened).toEqual([routes.commodityEditor(true)])
    expect(routes.commodityEditor(true)).toBe('/pages/shop/new?type=1')
    expect(ctx.store.state.commodity.sub.map((r) => r.SKU_UID)).toEqual([51])
  })

  it('a failed load shows the message once, clears it and opens nothing', async () => {
    const { m, platform, ctx } = open({ [LIST]: reply([row(5, 1)], 1), [SKU]: refused('商品不存在') })
    await settle()
    m.edit(m.state.list[0])
    await settle()
    expect(platform.record.toasts).toEqual([{ text: '商品不存在', type: 'error' }])
    expect(platform.record.loadingTitle).toBeUndefined()
    // The store's error text is emptied once it has been shown, and the editor stays closed
    // because opening it depends on a successful load.
    expect([ctx.store.state.commodity.errMsg, platform.record.opened]).toEqual(['', []])
  })

  it('a banned commodity is not loaded', async () => {
    const { m, platform, sent } = open({ [LIST]: reply([row(5, -1)], 1), [SKU]: reply(loaded) })
    await settle()
    m.edit(m.state.list[0])
    await settle()
    expect([sent(SKU), platform.record.toasts]).toEqual([[], [{ text: BANNED_TEXT, type: 'error' }]])
  })

  it('an edited record takes its row\'s place and keeps the row\'s price, stock and state', async () => {
    const { m, platform } = open({ [LIST]: reply([row(4, 1), row(5, 2), row(6, 2)], 3), [SKU]: reply(loaded) })
    await settle()
    m.edit(m.state.list[1])
    await settle()
    // The emitted id is the text '5' and still matches the numeric row. The price of 0 is ignored:
    // the row keeps 15, its stock 5 and its state 2, and takes just the name and picture. The
    // editor must be on the stack by now, hence the settle above.
    platform.stack.top()!.opener.emit('commodity', { data: { SKU_UID: '5', SKU_Name: '新名字', Main_IMG: '/new.png', Price: 0 } })
    expect(m.state.list.map((r) => [r.SKU_UID, r.SKU_Name, r.Main_IMG, r.Price, r.Stock, r.SKU_State])).toEqual([
      [4, '商品4', '/m4.png', 14, 4, 1],
      [5, '新名字', '/new.png', 15, 5, 2],
      [6, '商品6', '/m6.png', 16, 6, 2],
    ])
  })

  it('"添加" opens the new editor; its record comes first, never on sale, with price and stock 0, and nothing is re-sorted', async () => {
    const { m, platform } = open({ [LIST]: reply([row(4, 1), row(5, 2)], 2) })
    await settle()
    m.onNavigationBarButtonTap()
    await settle()
    expect(platform.record.opened).toEqual(['/pages/shop/new'])
    platform.stack.top()!.opener.emit('commodity', { data: { SKU_UID: 77, SKU_Name: '新品', Main_IMG: '/n.png' } })
    expect(m.state.list[0]).toEqual({ SKU_UID: 77, SKU_Name: '新品', Main_IMG: '/n.png', Price: 0, Stock: 0, SKU_State: 0 })
    expect(ids(m.state.list)).toBe('77:0 4:1 5:2')
    // `count` stays at the total the server last reported, although the list now holds three rows.
    expect(m.state.count).toBe(2)
  })

  it('tapping a row opens the buyer\'s detail page', async () => {
    const { m, platform } = open({ [LIST]: reply([row(4, 1)], 1) })
    await settle()
    m.open(m.state.list[0])
    // Read without settling: unlike editing, this opens the page at once, with no load in between.
    expect(platform.record.opened).toEqual(['/pages/public/detail?uid=4'])
  })
})
