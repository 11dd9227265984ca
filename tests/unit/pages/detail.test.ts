/*
 * Checks the commodity detail screen with the rules and helpers around it: loading, choosing a
 * specification, cart, freight, comments, coupons, favorites, sharing, history and the back
 * button. `open` scripts the server and builds the model, and `opened` also runs onLoad and waits
 * for the replies. Tests then call the model and compare its state, the bodies sent to a path and
 * what the platform recorded. The session lives in the store: changing it there starts reloads,
 * and an action cut short by signing in resumes when the screen is shown again. State is not
 * shared between tests, but faked timers have to be restored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PULL_DOWN_STOP_MS } from '../../../src/app/handle'
import { detailScreen } from '../../../src/pages/public/detail'
import { freightText, getTime } from '../../../src/pages/public/detailRules'
import { mainPictureOf } from '../../../src/pages/public/commodityFields'
import { refused, reply, scriptedHttp } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'
import { emitter } from '../../../src/platform/shared/pageStack'
import type { EventChannel } from '../../../src/platform/types'
import { GLIMPSE_EVENT, glimpseOf, openDetail } from '../../../src/pages/public/openDetail'
import { createMemoryPlatform } from '../../../src/platform/memory'

/**
 * The account of the signed-in tests. The 客服 case for one's own shop replies with this same value,
 * which is how the screen recognises the owner.
 */
const BUYER = '13800000001'
/** Answers in turn; the last answer repeats. */
const inTurn = (...replies: unknown[]) => {
  // With two replies the calls get index 0, 1, 1 and so on, because the index stops at the last
  // one while n keeps growing.
  let n = 0
  return () => replies[Math.min(n++, replies.length - 1)]
}

/**
 * The main record of a commodity, marked by SKU_Type 1. Carousel_IMG is comma-separated text here,
 * while the screen holds it as a list. GZ is the id of the buyer's favorite entry, with 0 for
 * none.
 */
const main = (uid: number, extra: Record<string, unknown> = {}) => ({
  SKU_UID: uid,
  SKU_Type: 1,
  SKU_Name: '商品' + uid,
  Price: 10,
  Sales: 3,
  Stock: 30,
  Main_IMG: `/m${uid}.png`,
  Carousel_IMG: '/a.png,/b.png',
  Details: '<p>好</p>',
  Addr: '体育西路1号',
  Freight_ID: 0,
  Shop_UID: 7,
  Shop_Name: '小店',
  GZ: 0,
  ...extra,
})
/**
 * A specification, marked by SKU_Type 2. It comes in the same reply list as the main record, so
 * the type is what separates the two.
 */
const spec = (uid: number, name: string, stock: number, price = 10) => ({ SKU_UID: uid, SKU_Type: 2, SKU_Name: name, Main_IMG: `/s${uid}.png`, Price: price, Stock: stock })
/**
 * Price, stock, name and picture differ in each specification, so a field left over from an
 * earlier choice shows up in the comparison.
 */
const THREE = [main(1), spec(2, '红', 5, 11), spec(3, '绿', 6, 12), spec(4, '蓝', 7, 13)]

const flush = settle

/**
 * Builds the screen without loading it. The entries of `table` are spread after the defaults, so a
 * test scripts just the paths it cares about; the defaults answer the other requests a load makes.
 */
function open(table: Record<string, unknown> = {}, options: { signedIn?: boolean; kv?: Record<string, unknown>; uid?: string; opener?: EventChannel } = {}) {
  const http = scriptedHttp({
    '/receptionapi/get_sku': reply(THREE, 4),
    '/receptionapi/get_Freight': reply({ Freight_ID: 0, Freight_Type: 0 }),
    '/receptionapi/get_Shop_Coupon': reply([]),
    '/basicsapi/get_User_Coupon': reply([]),
    ...table,
  })
  const t = testScreen({ http, kv: options.kv, query: { uid: options.uid ?? '1' }, opener: options.opener })
  // The session is set before the model exists, so the first load already runs as a signed-in
  // buyer and no change of session is seen.
  if (options.signedIn) {
    t.ctx.store.state.hasLogin = true
    t.ctx.store.state.account = BUYER
  }
  const m = detailScreen(t.ctx)
  // Compares the path alone and returns the parsed bodies, so one expectation covers both how many
  // requests went out and what they carried.
  const sent = (path: string) => http.sent.filter((s) => new URL(s.url).pathname === path).map((s) => JSON.parse(s.body))
  return { ...t, http, m, sent }
}

/**
 * Loads the screen and waits until the commodity and the requests that follow from it are done.
 * After this the state can be read at once.
 */
async function opened(table: Record<string, unknown> = {}, options: Parameters<typeof open>[1] = {}) {
  const t = open(table, options)
  t.m.onLoad({ uid: options.uid ?? '1' })
  await flush()
  return t
}

/**
 * Gathers the fields that belong to one choice, so tests compare them as a set and notice when one
 * of them was not updated.
 */
const chosen = (m: ReturnType<typeof detailScreen>) => {
  const { subIndex, subUID, subTitle, subImg, subPrice, subStock, subCount } = m.state
  return { subIndex, subUID, subTitle, subImg, subPrice, subStock, subCount }
}

afterEach(() => vi.useRealTimers())

describe('loading a commodity', () => {
  it('shows the loading title, keeps the main record apart from the specifications and chooses the first', async () => {
    const { m, platform } = await opened()
    expect(platform.record.loading).toEqual(['正在加载...'])
    // An undefined title means that the indicator was closed again after the load.
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(m.state.form).toMatchObject({ SKU_UID: 1, SKU_Name: '商品1', Carousel_IMG: ['/a.png', '/b.png'], Addr: '体育西路1号' })
    expect(m.state.sub.map((s) => s.SKU_Name)).toEqual(['红', '绿', '蓝'])
    // subIndex counts within the specifications, not within the reply: index 0 is uid 2, the
    // second record received.
    expect(chosen(m)).toEqual({ subIndex: 0, subUID: 2, subTitle: '红', subImg: '/s2.png', subPrice: 11, subStock: 5, subCount: 1 })
  })

  it('replaces the screen by the retry text on failure, with the message, and retries with the indicator', async () => {
    const { m, platform, http } = await opened({ '/receptionapi/get_sku': refused('商品不存在') })
    expect(m.state.success).toBe(false)
    expect(platform.record.toasts).toEqual([{ text: '商品不存在', type: 'error' }])
    // The refusal repeats, so the retry fails too. What counts is that it asks again and shows the
    // indicator a second time.
    await m.retry()
    expect(platform.record.loading).toEqual(['正在加载...', '正在加载...'])
    expect(http.sent.filter((s) => s.url.endsWith('/get_sku'))).toHaveLength(2)
  })

  // Both replies arrive as successes but cannot be shown. They take the same path as a failure,
  // with a general message because the server gave none.
  it.each([
    ['a list without a main record', [spec(2, '红', 1)]],
    ['a record instead of a list', { SKU_UID: 1 }],
  ])('treats %s as a failed load', async (_, data) => {
    const { m, platform } = await opened({ '/receptionapi/get_sku': reply(data) })
    expect(m.state.success).toBe(false)
    expect(platform.record.toasts.at(-1)).toEqual({ text: '未知错误', type: 'error' })
  })

  // The reason on the screen is the server's own text from a refusal. An unreadable reply or a
  // lost connection leaves it empty, even though an unreadable one still raises a toast.
  it.each<[string, unknown, string]>([
    ['the server\'s reason for a gone commodity', refused('商品不存在'), '商品不存在'],
    ['the server\'s reason for a wrong number', refused('商品编号错误'), '商品编号错误'],
    ['no reason for a reply it cannot read', reply({ SKU_UID: 1 }), ''],
    ['no reason for a lost exchange', new Error('offline'), ''],
  ])('shows %s in place of the commodity', async (_, answer, reason) => {
    const { m } = await opened({ '/receptionapi/get_sku': answer })
    expect([m.state.success, m.state.reason]).toEqual([false, reason])
  })

  it('does nothing from the bottom bar while the load failed', async () => {
    const { m, http, platform } = await opened({ '/receptionapi/get_sku': refused('x') }, { signedIn: true })
    // Counted after the failed load, so any later request would show. The test is signed in,
    // otherwise the sign-in redirect could be what kept the actions from sending.
    const before = http.sent.length
    m.enterShop()
    await m.toggleFavorite()
    await m.service()
    await m.addToCart()
    await m.share()
    expect(http.sent.length).toBe(before)
    expect(platform.record.opened).toEqual([])
    expect(m.state.subShow).toBe(false)
  })
})

describe('the picture fetched before the screen exists', () => {
  // mainPictureOf works on the raw records before there is a screen, and has to pick the picture
  // the screen will show first. The rows cover where the two could drift apart: several main
  // records, spaces around a path, a blank entry in a list.
  it.each([
    ['a main record and its specifications', THREE],
    ['two main records: the last one is shown', [main(1), spec(2, '红', 5), main(5, { Carousel_IMG: ' /c.png ,/d.png' })]],
    ['a carousel sent as a list', [main(1, { Carousel_IMG: ['', '/e.png'] })]],
    ['an empty carousel', [main(1, { Carousel_IMG: '' })]],
    ['no main record', [spec(2, '红', 5)]],
  ])('is the carousel picture the screen opens with: %s', async (_, records) => {
    const { m } = await opened({ '/receptionapi/get_sku': reply(records) })
    // The two results are compared with each other, not with fixed paths, so changing how one of
    // them reads the carousel means changing the other. A failed load must match undefined.
    expect(mainPictureOf(records)).toBe(m.state.success ? m.state.form.Carousel_IMG[0] : undefined)
  })
})

describe('choosing a specification', () => {
  it('takes the tapped one with its count reset, and a pull-down brings back the first, 1000 ms stop after the reply', async () => {
    vi.useFakeTimers()
    const { m, handle, platform } = await opened()
    // 4 is within the stock of 5, so the count really moves away from 1 and the reset by choose
    // can be seen.
    m.setCount(4)
    m.choose(2)
    expect(chosen(m)).toEqual({ subIndex: 2, subUID: 4, subTitle: '蓝', subImg: '/s4.png', subPrice: 13, subStock: 7, subCount: 1 })
    // Goes to the comments tab so that the pull-down has a tab to bring back to 0.
    m.changeTab(1)
    await flush()

    m.onPullDownRefresh()
    // Read before any reply has come: the pull-down empties the old record, the tab and the
    // comments at once and does not wait for the new data.
    expect(m.state.form.SKU_UID).toBe(0)
    expect([m.state.tabCurrent, m.state.comments.list.length, m.state.comments.page, m.state.comments.count]).toEqual([0, 0, 1, 0])
    await flush()
    expect(chosen(m)).toMatchObject({ subIndex: 0, subUID: 2, subTitle: '红', subCount: 1 })
    // Two loads ran but one title was recorded, because a pull-down loads without the indicator.
    expect(platform.record.loading).toEqual(['正在加载...'])
    // Not at once: the screen takes the shared pause, whose length the screen handle's test holds.
    expect(handle.stops).toBe(0)
    vi.advanceTimersByTime(PULL_DOWN_STOP_MS)
    expect(handle.stops).toBe(1)
  })

  it('keeps the count between 1 and the stock', async () => {
    const { m } = await opened()
    // The first specification has a stock of 5, so 99 is cut to 5. 0 is raised to 1, and 2.7 loses
    // its fraction and becomes 2.
    for (const [value, expected] of [[3, 3], [0, 1], [99, 5], [2.7, 2]]) {
      m.setCount(value)
      expect(m.state.subCount).toBe(expected)
    }
  })

  it('ignores a tag without stock; a chosen one without stock answers 商品库存不足 and sends nothing', async () => {
    const { m, platform, sent } = await opened({ '/receptionapi/get_sku': reply([main(1), spec(2, '空', 0), spec(3, '有', 4)]) }, { signedIn: true })
    // The first specification is chosen on load even with no stock, which is how a buyer can end
    // up with one that cannot be ordered.
    expect(chosen(m)).toMatchObject({ subUID: 2, subStock: 0 })
    m.choose(0)
    await m.addToCart()
    // The first call only opened the panel; this second one tries to add and meets the stock
    // check. That is why two calls leave one toast.
    await m.addToCart()
    expect(platform.record.toasts).toEqual([{ text: '商品库存不足', type: 'error' }])
    m.choose(1)
    expect(m.state.subUID).toBe(3)
    // Once a specification with stock is chosen, tapping the empty one must not replace it.
    m.choose(0)
    expect(m.state.subUID).toBe(3)
    expect(sent('/basicsapi/add_cart')).toEqual([])
  })

  it('a commodity without specifications opens an empty panel with stock 0, also after one with them', async () => {
    const { m, platform, sent } = await opened(
      { '/receptionapi/get_sku': inTurn(reply(THREE), reply([main(1)])) },
      { signedIn: true },
    )
    // The second reply holds just a main record. The choice left by the first load has to be
    // cleared, or uid 2 with its stock of 5 could still be ordered.
    m.onPullDownRefresh()
    await flush()
    expect(m.state.sub).toEqual([])
    // The blank choice. Its stock of 0 is what stops the second tap below from sending a request.
    expect(chosen(m)).toEqual({ subIndex: 0, subUID: 0, subTitle: '选择', subImg: '', subPrice: 0, subStock: 0, subCount: 1 })
    await m.addToCart()
    expect(m.state.subShow).toBe(true)
    await m.addToCart()
    expect(platform.record.toasts.at(-1)).toEqual({ text: '商品库存不足', type: 'error' })
    expect(sent('/basicsapi/add_cart')).toEqual([])
  })
})

describe('adding to the cart', () => {
  it('signed out opens the sign-in screen and sends nothing', async () => {
    const { m, platform, sent } = await opened()
    await m.addToCart()
    expect(platform.record.opened).toEqual(['/pages/public/login'])
    expect(m.state.subShow).toBe(false)
    expect(sent('/basicsapi/add_cart')).toEqual([])
  })

  it('the first tap opens the panel, the second adds the chosen specification and count; the panel stays open', async () => {
    // Three taps but two scripted replies: the first tap opens the panel without asking, so the
    // success answers the second tap and the refusal the third.
    const { m, platform, sent } = await opened({ '/basicsapi/add_cart': inTurn(reply(9), refused('库存不足')) }, { signedIn: true })
    m.choose(1)
    m.setCount(2)
    await m.addToCart()
    expect(m.state.subShow).toBe(true)
    expect(sent('/basicsapi/add_cart')).toEqual([])
    await m.addToCart()
    // The uid is that of the specification at index 1, not the main record's uid 1.
    expect(sent('/basicsapi/add_cart')).toEqual([{ SKU_UID: 3, Number: 2 }])
    await m.addToCart()
    expect(platform.record.toasts).toEqual([
      { text: '加入成功', type: 'info' },
      { text: '库存不足', type: 'error' },
    ])
    expect(m.state.subShow).toBe(true)
  })
})

describe('freight', () => {
  // Types 1, 2 and 3 count by piece, weight and volume. Any other type shown, 0 as well as 9,
  // reads as free shipping, but no template at all gives an empty text so that nothing is
  // promised.
  it.each([
    [{ Freight_Type: 1, Default_Quantity: 2, Default_Price: 6 }, '2件内6元'],
    [{ Freight_Type: 2, Default_Quantity: 5, Default_Price: 8 }, '5Kg内8元'],
    [{ Freight_Type: 3, Default_Quantity: 0.5, Default_Price: 15 }, '0.5m³内15元'],
    [{ Freight_Type: 0, Default_Quantity: 0, Default_Price: 0 }, '免运费'],
    [{ Freight_Type: 9 }, '免运费'],
    [null, ''],
  ])('%j reads %s', (template, expected) => {
    expect(freightText(template)).toBe(expected)
  })

  // The last column holds the title, the text and the requests expected. Freight_ID 0 is a real id
  // and is still asked for, while -1 and null mean collection at the shop and send nothing,
  // although a template is scripted. A failed read leaves the text empty and shows no toast.
  it.each([
    ['a template', { Freight_ID: 5 }, reply({ Freight_Type: 2, Default_Quantity: 5, Default_Price: 8 }), ['运费', '5Kg内8元', [{ uid: 5 }]]],
    ['free shipping', { Freight_ID: 0 }, reply({ Freight_Type: 0 }), ['运费', '免运费', [{ uid: 0 }]]],
    ['a failed template read', { Freight_ID: 5 }, refused('运费模板不存在'), ['运费', '', [{ uid: 5 }]]],
    ['collection at the shop', { Freight_ID: -1 }, reply({ Freight_Type: 1 }), ['到店', '', []]],
    ['no template at all', { Freight_ID: null }, reply({ Freight_Type: 1 }), ['到店', '', []]],
  ])('%s', async (_, extra, freight, [title, tip, asked]) => {
    const { m, sent, platform } = await opened({ '/receptionapi/get_sku': reply([main(1, extra)]), '/receptionapi/get_Freight': freight })
    expect([m.state.freightTitle, m.state.freight, sent('/receptionapi/get_Freight')]).toEqual([title, tip, asked])
    expect(platform.record.toasts).toEqual([])
  })
})

describe('comment age (getTime)', () => {
  // Passed to getTime as its second argument, so these cases need no faked clock.
  const now = new Date(2025, 5, 15, 12, 0, 0).getTime()
  const ago = (ms: number) => {
    const d = new Date(now - ms)
    const p = (n: number) => String(n).padStart(2, '0')
    // Writes local time without a zone, in the form the comment records use. getMonth counts from
    // 0, hence the 1 added.
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  const DAY = 86400000
  // Units are rounded up: 2 hours count as 1 day, 31 days as 31/30 and so 2 months, 361 days as
  // 361/360 and so 2 years. Days are used up to 30 and months of 30 days up to 360. Zero and
  // negative ages both read 当天.
  it.each([
    ['2 hours ago reads 1天前', ago(2 * 3600000), '1天前'],
    ['right now reads 当天', ago(0), '当天'],
    ['a time in the future reads 当天', ago(-DAY), '当天'],
    ['30 days ago reads 30天前', ago(30 * DAY), '30天前'],
    ['31 days ago reads 2月前', ago(31 * DAY), '2月前'],
    ['360 days ago reads 12月前', ago(360 * DAY), '12月前'],
    ['361 days ago reads 2年前', ago(361 * DAY), '2年前'],
    ['400 days ago reads 2年前', ago(400 * DAY), '2年前'],
    ['a text that is no time reads nothing', 'gestern', ''],
  ])('%s', (_, time, expected) => {
    expect(getTime(time, now)).toBe(expected)
  })
})

describe('browsing history', () => {
  // A table entry can be a function of the request body, so this one answers for whichever
  // commodity is asked. The uid is sent as text and turned into a number for the record.
  const byUid = (body: string) => {
    const uid = JSON.parse(body).uid
    return reply([main(Number(uid))])
  }

  it('keeps the 21 most recent of 25 commodities, and viewing one again, also by pull-down, moves it to the front', async () => {
    const { ctx, platform } = open({ '/receptionapi/get_sku': byUid })
    for (let uid = 1; uid <= 25; uid++) {
      // Each round builds a new screen on the same context, as if the buyer opened one page after
      // another. They share the platform's storage, where the history is kept.
      const m = detailScreen({ ...ctx, page: { ...ctx.page, query: { uid: String(uid) } } })
      m.onLoad({ uid: String(uid) })
      await flush()
    }
    // The numbers 25 down to 5, newest first: 21 entries, so commodities 1 to 4 have dropped out.
    const expected = Array.from({ length: 21 }, (_, i) => 25 - i)
    expect(platform.kv.get('brower_history')).toEqual(expected)
    // Besides the list of uids, each commodity has an entry of its own with the main picture, not
    // one from the carousel.
    expect(platform.kv.get('history-25')).toEqual({ uid: 25, img: '/m25.png' })

    const again = detailScreen(ctx)
    // The context's query still says uid 1. The uid given to onLoad is the one that counts.
    again.onLoad({ uid: '10' })
    await flush()
    // 10 was already in the list, so it moves and is not added twice; the length stays 21 and
    // nothing else drops out.
    expect(platform.kv.get('brower_history')).toEqual([10, ...expected.filter((u) => u !== 10)])
    const first = detailScreen(ctx)
    first.onLoad({ uid: '25' })
    await flush()
    first.onPullDownRefresh()
    await flush()
    // After the load and the pull-down 25 has been recorded twice more, yet 10 follows directly:
    // the commodity takes one place in the list.
    expect((platform.kv.get('brower_history') as number[]).slice(0, 2)).toEqual([25, 10])
    expect(platform.kv.get('brower_history')).toHaveLength(21)
  })

  it('writes nothing for a failed load', async () => {
    const { platform } = await opened({ '/receptionapi/get_sku': refused('x') })
    expect(platform.kv.get('brower_history')).toBeUndefined()
  })
})

describe('favorite toggle', () => {
  it('signed out opens the sign-in screen and sends nothing', async () => {
    const { m, platform, sent } = await opened()
    await m.toggleFavorite()
    expect(platform.record.opened).toEqual(['/pages/public/login'])
    expect(sent('/basicsapi/add_storsku')).toEqual([])
  })

  it('adds with the commodity uid and takes the reply as GZ, then removes that entry and sets GZ to 0', async () => {
    const { m, sent, platform } = await opened({ '/basicsapi/add_storsku': reply(31), '/basicsapi/del_storsku': reply(31) }, { signedIn: true })
    await m.toggleFavorite()
    // The two directions use different ids. Adding sends the commodity's uid 1; the reply 31 is
    // the id of the new entry, and removing has to send that 31.
    expect(sent('/basicsapi/add_storsku')).toEqual([{ uid: 1 }])
    expect(m.state.form.GZ).toBe(31)
    await m.toggleFavorite()
    expect(sent('/basicsapi/del_storsku')).toEqual([{ uid: 31 }])
    expect(m.state.form.GZ).toBe(0)
    expect(platform.record.toasts.map((t) => t.text)).toEqual(['收藏成功', '取消成功'])
  })

  it('keeps GZ when the server refuses, and starts from the GZ the load gave', async () => {
    const { m, sent, platform } = await opened(
      { '/receptionapi/get_sku': reply([main(1, { GZ: 8 })]), '/basicsapi/del_storsku': refused('收藏不存在') },
      { signedIn: true },
    )
    // The load gave GZ 8, so the first tap already removes. After the refusal the 8 has to remain,
    // or the next tap would try to add an existing favorite.
    await m.toggleFavorite()
    expect(sent('/basicsapi/del_storsku')).toEqual([{ uid: 8 }])
    expect(m.state.form.GZ).toBe(8)
    expect(platform.record.toasts).toEqual([{ text: '收藏不存在', type: 'error' }])
  })

  it('sends one request for two quick taps', async () => {
    const { m, sent } = await opened({ '/basicsapi/add_storsku': reply(31) }, { signedIn: true })
    // Both calls start before the reply is in, while GZ is still 0. Without a guard against a
    // running request each of them would add an entry.
    await Promise.all([m.toggleFavorite(), m.toggleFavorite()])
    expect(sent('/basicsapi/add_storsku')).toHaveLength(1)
  })
})

describe('coupons', () => {
  const coupon = (uid: number, received: number, max: number) => ({ ShopCoupon_UID: uid, Price: 5, Satisfy_Price: 50, End_Time: '2030-12-31T23:59:59', Received: received, MAX_Quantity: max })

  it('loads the shop’s and the buyer’s coupons; receiving reloads both so the progress moves', async () => {
    const { m, sent, platform } = await opened(
      {
        '/receptionapi/get_Shop_Coupon': inTurn(reply([coupon(1, 3, 10)]), reply([coupon(1, 4, 10)])),
        '/basicsapi/get_User_Coupon': inTurn(reply([]), reply([{ Coupon_UID: 70, Price: 5, Satisfy_Price: 50, End_Time: '2030-12-31T23:59:59' }])),
        '/basicsapi/User_Add_Coupon': reply(70),
      },
      { signedIn: true },
    )
    // The shop's coupons are asked for by the Shop_UID of the loaded record, so this request can
    // go out only after the commodity has arrived.
    expect(sent('/receptionapi/get_Shop_Coupon')).toEqual([{ uid: 7 }])
    m.openCouponPanel()
    expect(m.state.couponShow).toBe(true)
    await m.receiveCoupon(m.state.couponList[0])
    expect(platform.record.loading.at(-1)).toBe('正在领取...')
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(sent('/basicsapi/User_Add_Coupon')).toEqual([{ uid: 1 }])
    // The 4 comes from the second scripted reply. The taken count is read from the server again
    // and not counted up on the screen.
    expect(m.state.couponList[0].Received).toBe(4)
    expect(m.state.userCouponList.map((c) => c.Coupon_UID)).toEqual([70])
  })

  it('keeps the lists when receiving or reloading fails', async () => {
    const { m, sent, platform } = await opened(
      {
        '/receptionapi/get_Shop_Coupon': inTurn(reply([coupon(1, 10, 10)]), refused('x')),
        '/basicsapi/User_Add_Coupon': refused('优惠券已领完'),
      },
      { signedIn: true },
    )
    await m.receiveCoupon(m.state.couponList[0])
    expect(platform.record.toasts).toEqual([{ text: '优惠券已领完', type: 'error' }])
    // One request in all, the one from the load: a refused coupon does not set off a reload.
    expect(sent('/receptionapi/get_Shop_Coupon')).toHaveLength(1)
    expect(m.state.couponList).toHaveLength(1)
  })

  it('does not open an empty coupon panel, and asks for the buyer’s coupons only with a session', async () => {
    const { m, sent, ctx } = await opened()
    m.openCouponPanel()
    expect(m.state.couponShow).toBe(false)
    expect(sent('/basicsapi/get_User_Coupon')).toEqual([])
    // Changing the store is enough to fetch the buyer's coupons. The screen watches the session
    // and needs no second onLoad.
    ctx.store.state.hasLogin = true
    await flush()
    expect(sent('/basicsapi/get_User_Coupon')).toHaveLength(1)
  })

  it('a record without a shop uid never reads or opens the signed-in owner’s own shop', async () => {
    // The owner's own coupon list is scripted with a row, so a request that fell back to the
    // signed-in shop would show up in couponList instead of failing quietly.
    const { m, sent, platform } = await opened(
      {
        '/receptionapi/get_sku': reply([main(1, { Shop_UID: undefined })]),
        '/shopapi/get_ShopCoupon_list': reply([coupon(9, 0, 10)], 1),
        '/basicsapi/get_User_Coupon': reply([{ Coupon_UID: 70, Price: 5, Satisfy_Price: 50, End_Time: '2030-12-31T23:59:59' }]),
      },
      { signedIn: true },
    )
    expect(sent('/shopapi/get_ShopCoupon_list')).toEqual([])
    expect(m.state.couponList).toEqual([])
    // Only the shop's side is left out; the buyer's own coupons do not depend on the shop uid and
    // still load.
    expect(m.state.userCouponList.map((c) => c.Coupon_UID)).toEqual([70])
    m.enterShop()
    expect(platform.record.opened).toEqual([])
  })
})

describe('comments', () => {
  // IMG_List is comma-separated text, as the server sends it. The screen turns it into a list, and
  // text without pictures into an empty list rather than one blank entry.
  const row = (n: number, pictures = '') => ({ Commentary_UID: n, User_Name: 'u' + n, Time: '2025-01-01T08:00:00', Star: 4, Data: '好', IMG_List: pictures })
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))

  it('loads page 1 when the tab is first chosen, appends further pages while the page is below count / 10', async () => {
    // 21 comments come as 10, 10 and 1. With 21 / 10 = 2.1, pages 1 and 2 are below the limit and
    // allow another request, and page 3 is not.
    const { m, sent } = await opened({
      '/receptionapi/get_Commentary_list': inTurn(reply([row(1, '/p1.png,/p2.png'), ...page(2, 9)], 21), reply(page(11, 10), 21), reply([row(21)], 0)),
    })
    m.changeTab(1)
    await flush()
    m.changeTab(0)
    // Coming back to the tab keeps the comments already loaded, so the list below still shows a
    // single request.
    m.changeTab(1)
    await flush()
    expect(sent('/receptionapi/get_Commentary_list')).toEqual([{ SKU_UID: 1, PageSize: 10, PageId: 1 }])
    expect(m.state.comments.list[0].IMG_List).toEqual(['/p1.png', '/p2.png'])
    expect(m.state.comments.list[1].IMG_List).toEqual([])

    m.moreComments()
    await flush()
    m.moreComments()
    await flush()
    // Page 3 is past 2.1, so this third call must send nothing.
    m.moreComments()
    await flush()
    expect(sent('/receptionapi/get_Commentary_list').map((b) => b.PageId)).toEqual([1, 2, 3])
    expect(m.state.comments.list).toHaveLength(21)
    // A zero count keeps the earlier total.
    expect([m.state.comments.page, m.state.comments.count]).toEqual([3, 21])
  })

  it('previews a comment’s pictures from the tapped one, and the carousel likewise', async () => {
    const { m, platform } = await opened({ '/receptionapi/get_Commentary_list': reply([row(1, '/p1.png,/p2.png')], 1) })
    m.changeTab(1)
    await flush()
    // The tap is on the second picture, but the preview gets the whole list so that the user can
    // swipe to the others.
    m.previewComment(m.state.comments.list[0], 1)
    m.previewCarousel(1)
    expect(platform.record.previews).toEqual([['/p1.png', '/p2.png'], ['/a.png', '/b.png']])
  })

  it('shows a failed page as an error toast', async () => {
    const { m, platform } = await opened({ '/receptionapi/get_Commentary_list': refused('加载失败') })
    m.changeTab(1)
    await flush()
    expect(platform.record.toasts).toEqual([{ text: '加载失败', type: 'error' }])
    // The flag has to be lowered after a failure too, not just when a page arrives.
    expect(m.state.comments.loading).toBe(false)
  })
})

describe('share menu', () => {
  // The id at the end is the uid of the commodity that `opened` loads by default.
  const LINK = 'http://127.0.0.1:8080/home/share?id=1'

  it('offers four entries with 取消分享; 复制 puts the link on the clipboard', async () => {
    const { m, platform } = await opened()
    // The spy only watches the call. The platform's own sheet still runs and takes the answer
    // queued below, so the answer has to be pushed before share is called.
    const sheet = vi.spyOn(platform.feedback, 'actionSheet')
    platform.answers.actionSheet.push(2)
    await m.share()
    expect(sheet).toHaveBeenCalledWith({ title: '分享', items: ['微信好友', '微信朋友圈', '复制', '更多'], cancelText: '取消分享' })
    expect(platform.clipboardText).toBe(LINK)
  })

  // The columns are the tapped index, the share targets available, the shares expected, the toast
  // and the clipboard. 微信朋友圈 falls back to the system sheet when WeChat is missing. With no target
  // at all, a WeChat entry explains itself in a toast while 更多 copies the link. An undefined
  // answer is a cancelled menu and leaves no trace.
  it.each([
    ['更多 with a system sheet', 3, ['system'], [{ target: 'system', url: LINK }], undefined, undefined],
    ['微信好友 with WeChat', 0, ['wechat-session', 'system'], [{ target: 'wechat-session', url: LINK }], undefined, undefined],
    ['微信朋友圈 without WeChat', 1, ['system'], [{ target: 'system', url: LINK }], undefined, undefined],
    ['微信好友 with neither', 0, [], [], '未安装微信，无法分享', undefined],
    ['更多 without a system sheet', 3, [], [], '链接已复制，请粘贴分享', LINK],
    ['cancelling the menu', undefined, ['system'], [], undefined, undefined],
  ] as const)('%s', async (_, answer, available, shares, toast, clipboard) => {
    const { m, platform } = await opened()
    vi.spyOn(platform.share, 'available').mockReturnValue([...available])
    platform.answers.actionSheet.push(answer)
    await m.share()
    expect(platform.record.shares).toEqual(shares)
    expect(platform.record.toasts.at(-1)?.text).toBe(toast)
    expect(platform.clipboardText).toBe(clipboard)
  })

  it('sends the link with the summary text', async () => {
    const { m, platform } = await opened()
    const share = vi.spyOn(platform.share, 'share')
    platform.answers.actionSheet.push(3)
    await m.share()
    // The picture sent is the record's main picture, not the first of the carousel, and the link
    // appears twice: inside the text and as the url.
    expect(share).toHaveBeenCalledWith('system', {
      title: '商品1',
      text: '请用手机浏览器打开链接或复制这段文字打开Lumak ' + LINK,
      url: LINK,
      image: '/m1.png',
    })
  })

  it('the back button closes the open menu and keeps the screen; otherwise it leaves', async () => {
    const { m, platform } = await opened()
    let answer: (index: number | undefined) => void = () => undefined
    // The sheet stays open until `answer` is called, which gives the test time to press back in
    // between.
    platform.feedback.actionSheet = () => new Promise((resolve) => (answer = resolve))
    // Not awaited here: share is still waiting for the menu, so awaiting it now would block the
    // test.
    const sharing = m.share()
    // True means the press was used up by closing the menu; false lets the platform leave the
    // screen.
    expect(m.onBackPress()).toBe(true)
    expect(m.onBackPress()).toBe(false)
    // A late answer of 2 would be 复制. The menu was closed before it came, so it must have no
    // effect, and the clipboard stays empty.
    answer(2)
    await sharing
    expect(platform.clipboardText).toBeUndefined()
  })
})

describe('bottom bar', () => {
  it('进店 opens the shop front, and the address cell the map at 0, 0 with the address', async () => {
    const { m, platform } = await opened()
    m.enterShop()
    m.openMap()
    expect(platform.record.opened).toEqual(['/pages/public/shop?uid=7'])
    // The record carries an address but no coordinates, so the map gets 0, 0 and the address
    // serves as both name and address.
    expect(platform.record.maps).toEqual([{ latitude: 0, longitude: 0, name: '体育西路1号', address: '体育西路1号' }])
  })

  // The shop's name goes into the page address percent-encoded, since it is not plain ASCII. A
  // shop whose account equals the buyer's opens no chat, and a reply without an account counts as
  // a failure even though the request succeeded.
  it.each([
    ['another shop', { Account: '13800000002' }, true, ['/pages/message/edit?account=13800000002&name=%E5%B0%8F%E5%BA%97'], []],
    ['one’s own shop', { Account: BUYER }, true, [], ['店铺属于你']],
    ['a reply without an account', {}, true, [], ['获取失败']],
  ])('客服 for %s', async (_, data, signedIn, opened_, toasts) => {
    const { m, platform, sent } = await opened({ '/receptionapi/getShopUser': reply(data) }, { signedIn })
    await m.service()
    expect(sent('/receptionapi/getShopUser')).toEqual([{ uid: 7 }])
    expect(platform.record.opened).toEqual(opened_)
    expect(platform.record.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('客服 signed out still asks, and shows a failure as an error toast', async () => {
    const { m, platform } = await opened({ '/receptionapi/getShopUser': refused('店铺不存在') })
    await m.service()
    expect(platform.record.toasts).toEqual([{ text: '店铺不存在', type: 'error' }])
  })
})

describe('signing in from the bottom bar and the coupon sheet', () => {
  const coupon = { ShopCoupon_UID: 5, Price: 5, Satisfy_Price: 50, End_Time: '2030-12-31T23:59:59', Received: 0, MAX_Quantity: 10 }
  // Acts as the sign-in screen and the way back from it. The session is set first and given time
  // to reload what depends on it; then `show` reports the return, which is when the waiting action
  // goes on. Without a session at that moment nothing resumes.
  const signIn = async (t: Awaited<ReturnType<typeof opened>>) => {
    t.ctx.store.state.hasLogin = true
    t.ctx.store.state.account = BUYER
    await flush()
    t.show()
    await flush()
  }

  // The numbers are the GZ the reload brings for the new account, the GZ expected at the end and
  // the add requests sent. The tap was meant to add, so when the account already has entry 8
  // nothing may be sent; a plain toggle would remove it.
  it.each([
    ['already a favorite on this account keeps it and shows the filled star', 8, 8, 0],
    ['not yet a favorite adds it', 0, 31, 1],
  ])('收藏 signed out, then %s', async (_, gz, after, adds) => {
    const t = await opened({
      '/receptionapi/get_sku': inTurn(reply(THREE), reply([main(1, { GZ: gz }), ...THREE.slice(1)])),
      '/basicsapi/add_storsku': reply(31),
      '/basicsapi/del_storsku': reply(gz),
    })
    await t.m.toggleFavorite()
    expect(t.platform.record.opened).toEqual(['/pages/public/login'])
    await signIn(t)
    expect(t.m.state.form.GZ).toBe(after)
    expect(t.sent('/basicsapi/add_storsku')).toHaveLength(adds)
    expect(t.sent('/basicsapi/del_storsku')).toEqual([])
  })

  it('coming back without signing in does nothing', async () => {
    const t = await opened()
    await t.m.toggleFavorite()
    t.show()
    await flush()
    expect(t.sent('/basicsapi/add_storsku')).toEqual([])
    // A single load: returning without a session does not refresh the commodity either.
    expect(t.sent('/receptionapi/get_sku')).toHaveLength(1)
  })

  it('领取 signed out opens the sign-in screen instead of asking, and takes the coupon after signing in', async () => {
    const t = await opened({ '/receptionapi/get_Shop_Coupon': reply([coupon]), '/basicsapi/User_Add_Coupon': reply(70) })
    await t.m.receiveCoupon(t.m.state.couponList[0])
    expect(t.platform.record.opened).toEqual(['/pages/public/login'])
    expect(t.sent('/basicsapi/User_Add_Coupon')).toEqual([])
    // Being signed out leads to the sign-in screen and is not reported as an error.
    expect(t.platform.record.toasts).toEqual([])
    await signIn(t)
    // The uid is that of the coupon tapped before signing in, sent without a second tap.
    expect(t.sent('/basicsapi/User_Add_Coupon')).toEqual([{ uid: 5 }])
    expect(t.platform.record.toasts.map((x) => x.text)).toEqual(['成功'])
  })

  it('加入购物车 signed out opens the panel once signed in, without adding', async () => {
    const t = await opened()
    await t.m.addToCart()
    await signIn(t)
    // Resumes at the point of the first tap: the buyer still has to pick a specification and
    // confirm, so nothing goes into the cart yet.
    expect(t.m.state.subShow).toBe(true)
    expect(t.sent('/basicsapi/add_cart')).toEqual([])
  })

  it('a sign-out empties the star', async () => {
    const t = await opened({ '/receptionapi/get_sku': reply([main(1, { GZ: 8 })]) }, { signedIn: true })
    // GZ belongs to the account that was signed in. Left at 8, the star would show a favorite of
    // someone no longer there.
    t.ctx.store.state.hasLogin = false
    await flush()
    expect(t.m.state.form.GZ).toBe(0)
  })
})

describe('picture preview and the system back', () => {
  it('back closes the open preview and keeps the screen, then leaves', async () => {
    const { m, platform } = await opened()
    m.previewCarousel(1)
    expect(platform.record.previews).toEqual([['/a.png', '/b.png']])
    expect(m.onBackPress()).toBe(true)
    // The platform drops its preview once it is closed, so undefined here shows that back really
    // closed it and did not just report so.
    expect(platform.preview).toBeUndefined()
    expect(m.onBackPress()).toBe(false)
  })

  it('back closes the specification sheet, then the coupon sheet, each before the screen', async () => {
    const coupon = { ShopCoupon_UID: 1, Price: 5, Satisfy_Price: 50, End_Time: '2030-12-31T23:59:59', Received: 3, MAX_Quantity: 10 }
    const { m } = await opened({ '/receptionapi/get_Shop_Coupon': reply([coupon]) })
    // Opening the sheet directly needs no session, unlike addToCart, which sends a signed-out
    // buyer to sign in first.
    m.openSpecPanel()
    expect(m.state.subShow).toBe(true)
    expect(m.onBackPress()).toBe(true)
    expect(m.state.subShow).toBe(false)
    m.openCouponPanel()
    expect(m.state.couponShow).toBe(true)
    // The array is evaluated from left to right: the first back closes the coupon sheet, the state
    // is read after it, and the second back finds nothing left to close.
    expect([m.onBackPress(), m.state.couponShow, m.onBackPress()]).toEqual([true, false, false])
  })

  it('a preview the user closed himself leaves back to the screen', async () => {
    const { m, platform } = await opened()
    m.previewCarousel(0)
    // The preview is closed from its own side, not through back. The screen has to notice, or the
    // next back would be used up on a preview that is gone.
    platform.preview?.close()
    expect(m.onBackPress()).toBe(false)
  })
})

describe('opened from a list row', () => {
  // The opener's side of the channel, with what it sent before the screen listened.
  function fromRow(row: Parameters<typeof glimpseOf>[0]) {
    // The row is sent before the screen exists, so this relies on the emitter holding an event
    // until someone listens.
    const toPage = emitter()
    const glimpse = glimpseOf(row)
    // A row without enough data gives no glimpse, and then nothing is sent at all.
    if (glimpse) toPage.emit(GLIMPSE_EVENT, glimpse)
    return { emit: () => {}, on: toPage.on, once: toPage.once } satisfies EventChannel
  }
  // Has the uid of main(1) but another name, price and picture, so a test can tell which of the
  // two is being drawn.
  const ROW = { SKU_UID: 1, SKU_Name: '列表里的名字', Price: 9.9, Main_IMG: '/row.png' }

  it('draws the row\'s name, price and picture while the record loads', async () => {
    const { m } = await opened({ '/receptionapi/get_sku': 'stall' }, { opener: fromRow(ROW) })
    // SKU_UID stays 0 because the glimpse is for display only and the commodity is not loaded yet.
    // The price is turned into text, 9.9 to '9.9'.
    expect(m.state.form).toMatchObject({ SKU_UID: 0, SKU_Name: '列表里的名字', Price: '9.9', Main_IMG: '/row.png', Carousel_IMG: [] })
  })

  it('gives way to the record once it is in', async () => {
    const { m } = await opened({}, { opener: fromRow(ROW) })
    expect(m.state.form).toMatchObject({ SKU_UID: 1, SKU_Name: '商品1', Main_IMG: '/m1.png' })
    // Checks that the row's price has gone as well, since a leftover price would be shown as the
    // current one.
    expect(m.state.form.Price).not.toBe('9.9')
  })

  it('is not drawn over a refusal that came first', async () => {
    const toPage = emitter()
    const { m } = await opened({ '/receptionapi/get_sku': refused('商品不存在') }, { opener: { emit: () => {}, on: toPage.on, once: toPage.once } })
    // Sent only after the load has been refused. Drawing it now would put a name and price over a
    // commodity the server says is gone.
    toPage.emit(GLIMPSE_EVENT, glimpseOf(ROW))
    expect(m.state).toMatchObject({ success: false, reason: '商品不存在', form: { SKU_Name: '' } })
  })

  it.each([
    ['no name', { SKU_UID: 2, Price: 1 }],
    ['no price', { SKU_UID: 2, SKU_Name: '无价' }],
  ])('sends nothing for a row with %s', (_, row) => {
    expect(glimpseOf(row)).toBeUndefined()
  })

  it('opens the row\'s detail and sends it the glimpse', async () => {
    const platform = createMemoryPlatform({})
    const got: unknown[] = []
    // Keeps the original, bound to its object, before it is replaced; the replacement calls it to
    // open the page for real.
    const navigateTo = platform.nav.navigateTo.bind(platform.nav)
    platform.nav.navigateTo = async (url, options) => {
      const channel = await navigateTo(url, options)
      // Replaces only the emit of the returned channel, so whatever openDetail sends is recorded
      // together with the page it was sent to.
      return { ...channel, emit: (event: string, payload?: unknown) => got.push([url, event, payload]) }
    }
    openDetail(platform.nav, ROW)
    // openDetail is not awaited. The glimpse can go out only once navigateTo has given back a
    // channel, so the test has to wait before it looks.
    await flush()
    expect(got).toEqual([['/pages/public/detail?uid=1', GLIMPSE_EVENT, { SKU_Name: '列表里的名字', Price: '9.9', Main_IMG: '/row.png' }]])
  })
})
