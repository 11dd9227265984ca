/*
 * Checks the coupon list screen and the form that adds a coupon, using scripted HTTP replies and a
 * platform that records toasts, loading titles and opened pages. The list tests load rows through
 * onLoad, then withdraw one or receive a new one over COUPON_EVENT. The form tests start with the
 * plain checks and date helpers and end with whole saves, where typed text passes the leave rules
 * and couponCheck before a request goes out. Both `open` helpers build a fresh http, context and
 * model, so tests share no state; settle has to run after onLoad before rows can be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../../src/app/routes'
import { addCouponScreen, calendarRange, compareDays, couponCheck, dayText, endTime, startTime, type CouponForm } from '../../../src/pages/shop/addCoupon'
import { COUPON_EVENT, couponScreen, progress, readCoupon } from '../../../src/pages/shop/coupon'
import { refused, reply, scriptedHttp, type HttpScript } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

/**
 * A coupon row as the list reply carries it. `extra` is spread last, so a case can even replace
 * Received by undefined to act as a missing value.
 */
const coupon = (uid: number, extra: Record<string, unknown> = {}) => ({
  ShopCoupon_UID: uid,
  Price: 5,
  Satisfy_Price: 50,
  MAX_Quantity: 10,
  Received: 4,
  Str_Time: '2025-06-01T00:00:00',
  End_Time: '2025-06-30T23:59:59',
  Coupon_Type: 1,
  Coupon_State: 1,
  ...extra,
})
/**
 * A form that passes couponCheck as it stands, so in the check table the changed field alone
 * decides the message.
 */
const form = (extra: Partial<CouponForm> = {}): CouponForm => ({ Satisfy_Price: 50, Price: 5, MAX_Quantity: 10, start: '2025-06-01', end: '2025-06-02', Coupon_Type: 1, ...extra })

// Several tests fake the clock. Restoring it here also covers a test that fails halfway, which
// would otherwise leave the next one waiting on frozen timers.
afterEach(() => vi.useRealTimers())

describe('coupon list', () => {
  // Builds the model without loading it. Where a path is given an array, its replies are used up
  // one per request in order.
  function open(table: HttpScript = {}) {
    const http = scriptedHttp(table)
    const t = testScreen({ http, route: '/pages/shop/coupon' })
    const m = couponScreen(t.ctx)
    return { ...t, http, m }
  }

  // 4 of 10 gives 40. The result is held between 0 and 100: 12 of 10 would be 120 but reads 100,
  // and -3 reads 0. A quantity of 0 must give 0 instead of the result of a division by zero.
  it.each([
    ['taken 4 of 10', { Received: 4, MAX_Quantity: 10 }, 40],
    ['all taken', { Received: 10, MAX_Quantity: 10 }, 100],
    ['a missing Received', { Received: undefined }, 0],
    ['a quantity of 0', { Received: 3, MAX_Quantity: 0 }, 0],
    ['more taken than the quantity', { Received: 12, MAX_Quantity: 10 }, 100],
    ['a negative Received', { Received: -3 }, 0],
  ])('the bar of a coupon %s is %i %', (_, extra, percent) => {
    expect(progress(readCoupon(coupon(1, extra))!)).toBe(percent)
  })

  it('loads page 1 with "正在加载...", pages on, and a pull-down asks again for page 1 and stops 1000 ms after its reply', async () => {
    vi.useFakeTimers()
    // Page 1 has ids 100 to 109 and page 2 ids 200 to 209, so rows of different pages cannot be
    // taken for the same coupon.
    const page = (n: number) => Array.from({ length: 10 }, (_, i) => coupon(n * 100 + i))
    const { m, http, platform } = open({ '/shopapi/get_ShopCoupon_list': [reply(page(1), 15), reply(page(2).slice(0, 5), 15), reply(page(1), 15)] })
    m.onLoad()
    await settle()
    m.more()
    await settle()
    expect(m.list.list).toHaveLength(15)
    // All 15 of 15 rows are in by now, so this call must send nothing. That is why the page
    // numbers below read 1, 2, 1 and not 1, 2, 3, 1.
    m.more()
    m.refresh()
    await settle()
    expect(http.bodies('/shopapi/get_ShopCoupon_list').map((b) => b.PageId)).toEqual([1, 2, 1])
    expect(m.list.list).toHaveLength(10)
    // Three requests went out but one title was shown: further pages and the pull-down load
    // without the indicator.
    expect(platform.record.loading).toEqual(['正在加载...'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.list.refreshing).toBe(false)
  })

  it('withdraws with "正在下架...", takes the row out on success and keeps it on a refusal', async () => {
    const { m, http, platform } = open({ '/shopapi/get_ShopCoupon_list': reply([coupon(1), coupon(2)], 2), '/shopapi/set_ShopCoupon_State': [reply(1), refused('优惠券已下架')] })
    m.onLoad()
    await settle()
    await m.withdraw(m.list.list[0])
    expect(http.bodies('/shopapi/set_ShopCoupon_State')).toEqual([{ uid: 1 }])
    expect(platform.record.loading).toContain('正在下架...')
    expect(platform.record.toasts.at(-1)).toEqual({ text: '下架成功', type: 'info' })
    expect(m.list.list.map((r) => r.ShopCoupon_UID)).toEqual([2])
    // Coupon 1 has left the list, so index 0 is now coupon 2. Its withdrawal gets the second
    // scripted reply, the refusal, and the row has to stay.
    await m.withdraw(m.list.list[0])
    expect(platform.record.toasts.at(-1)).toEqual({ text: '优惠券已下架', type: 'error' })
    expect(m.list.list).toHaveLength(1)
  })

  it('a withdrawn coupon offers nothing to tap', async () => {
    const { m, http } = open({ '/shopapi/get_ShopCoupon_list': reply([coupon(1, { Coupon_State: 0 })], 1) })
    m.onLoad()
    await settle()
    // Coupon_State 0 marks the row as withdrawn, and the model itself has to stop here, whatever
    // the view offers.
    await m.withdraw(m.list.list[0])
    expect(http.bodies('/shopapi/set_ShopCoupon_State')).toEqual([])
  })

  it('"添加" opens the form and puts the coupon it sends at the top, with an empty bar and "下架"', async () => {
    const { m, platform } = open({ '/shopapi/get_ShopCoupon_list': reply([coupon(1)], 1) })
    m.onLoad()
    await settle()
    m.onNavigationBarButtonTap()
    await settle()
    expect(platform.record.opened).toEqual([routes.couponEditor()])
    // Plays the form's part by emitting on the opened page's channel to its opener. The payload
    // has no Received and no Coupon_State, as a coupon just created would.
    platform.stack.top()!.opener.emit(COUPON_EVENT, { data: { ShopCoupon_UID: 9, Price: 5, Satisfy_Price: 50, MAX_Quantity: 10, Str_Time: 'a', End_Time: 'b' } })
    expect(m.list.list.map((r) => r.ShopCoupon_UID)).toEqual([9, 1])
    // The missing Received counts as 0 taken. Coupon_State stays undefined, which must not be
    // confused with 0, the withdrawn state.
    expect([progress(m.list.list[0]), m.list.list[0].Coupon_State]).toEqual([0, undefined])
  })
})

describe('coupon form checks', () => {
  // An undefined message means the form passes. Amounts may have up to two decimals, so 0.01
  // passes while 0.001 and the unfinished "10." fail. The threshold may be 0 but the amount and
  // quantity may not. Equal start and end days pass. Compared as text, "2025-06-9" would come
  // after "2025-06-10", so that row guards the numeric comparison.
  it.each([
    ['a threshold below 0', { Satisfy_Price: -1 }, '满多少元不能小于0'],
    ['a threshold that is no number', { Satisfy_Price: '5元' }, '满多少元不能小于0'],
    ['an amount of 0', { Price: 0 }, '减多少元不能小于等于0'],
    ['an amount that is no number', { Price: 'abc' }, '减多少元不能小于等于0'],
    ['an amount ending in a point', { Price: '10.' }, '减多少元不能小于等于0'],
    ['an amount past the cent', { Price: '0.001' }, '减多少元不能小于等于0'],
    ['a threshold past the cent', { Satisfy_Price: '99.999' }, '满多少元不能小于0'],
    ['a threshold ending in a point', { Satisfy_Price: '10.' }, '满多少元不能小于0'],
    ['amounts in cents', { Satisfy_Price: '99.9', Price: '0.01' }, undefined],
    ['a quantity of 0', { MAX_Quantity: 0 }, '最大数量不能小于等于0'],
    ['a quantity that is no whole number', { MAX_Quantity: '1.5' }, '最大数量不能小于等于0'],
    ['no start', { start: '' }, '开始时间不能为空'],
    ['no end', { end: '' }, '结束时间不能为空'],
    ['an end the day before the start', { start: '2025-06-02', end: '2025-06-01' }, '结束时间不能小于开始时间'],
    ['"满0减10" with one day', { Satisfy_Price: 0, Price: 10, start: '2025-06-01', end: '2025-06-01' }, undefined],
    ['a start the 30th and an end the 1st of the next month', { start: '2025-06-30', end: '2025-07-01' }, undefined],
    ['days compared as numbers (9 before 10)', { start: '2025-06-9', end: '2025-06-10' }, undefined],
  ])('%s', (_, change, message) => {
    expect(couponCheck(form(change))).toBe(message)
  })

  it('reads dates by year, month and day as numbers', () => {
    // A negative result means the first day is earlier. Padding must not matter: "2025-06-01" and
    // "2025-6-1" are the same day and give 0.
    expect([compareDays('2025-6-9', '2025-06-10') < 0, compareDays('2025-12-1', '2026-1-1') < 0, compareDays('2025-06-01', '2025-6-1')]).toEqual([true, true, 0])
  })
})

describe('coupon times', () => {
  it('today starts now, unpadded; a later day starts at midnight; the end is always 23:59:59', () => {
    // Months count from 0, so 5 is June. The single-digit hour, minute and second make missing
    // padding visible in the result.
    const now = new Date(2025, 5, 1, 9, 5, 3)
    expect(startTime('2025-06-01', now)).toBe('2025-06-01T9:5:3')
    expect(startTime('2025-06-02', now)).toBe('2025-06-02T00:00:00')
    expect(endTime('2025-06-02')).toBe('2025-06-02T23:59:59')
  })

  it('the calendars offer today up to 30 days from today, across a month’s end', () => {
    // From 15 January, 16 days remain in the month and 14 more reach 14 February. The time of
    // 18:30 must not push either day.
    const { min, max } = calendarRange(new Date(2025, 0, 15, 18, 30))
    expect([dayText(min), dayText(max)]).toEqual(['2025-01-15', '2025-02-14'])
  })
})

describe('saving a coupon', () => {
  function open(table: HttpScript) {
    const http = scriptedHttp(table)
    const t = testScreen({ http, route: '/pages/shop/addCoupon' })
    const emitted: unknown[] = []
    // Replaces the opener before the model is built, so whatever the form sends back to the list
    // lands in `emitted`. The subscriptions do nothing but still return an unsubscribe function.
    t.handle.opener = { emit: (event, payload) => emitted.push([event, payload]), on: () => () => {}, once: () => () => {} }
    const m = addCouponScreen(t.ctx)
    return { ...t, http, m, emitted }
  }

  it('clearing "减" and leaving it makes it 0, and saving stops at "减多少元不能小于等于0"', async () => {
    const { m, http, platform } = open({})
    m.type('Price', '')
    // Leaving turns the cleared field into 0, and 0 is then what the check refuses. The empty
    // request list shows that the check runs before anything is sent.
    m.leave('Price')
    expect(m.state.form.Price).toBe(0)
    await m.save()
    expect(platform.record.toasts.at(-1)).toEqual({ text: '减多少元不能小于等于0', type: 'error' })
    expect(http.requests).toEqual([])
  })

  it('runs the leave rules again at "保存": a negative threshold typed and never left becomes 0', async () => {
    // The start day is today, so Str_Time takes the current time. Without a fixed clock the
    // expected 9:5:3 could not be written down.
    vi.useFakeTimers({ now: new Date(2025, 5, 1, 9, 5, 3) })
    const { m, http } = open({ '/shopapi/add_ShopCoupon': reply(12) })
    m.type('Satisfy_Price', '-5')
    m.type('Price', '5')
    m.type('MAX_Quantity', '100')
    m.pickStart(new Date(2025, 5, 1))
    m.pickEnd(new Date(2025, 5, 8))
    await m.save()
    // Typed values go out as the text that was entered; the threshold is a number because the
    // leave rule replaced it by 0.
    expect(http.bodies('/shopapi/add_ShopCoupon')).toEqual([
      { Price: '5', Satisfy_Price: 0, MAX_Quantity: '100', Str_Time: '2025-06-01T9:5:3', End_Time: '2025-06-08T23:59:59', Coupon_Type: 1 },
    ])
  })

  it('on success sends "coupon" with the record and its id to the list and goes back; without an id it stays', async () => {
    vi.useFakeTimers({ now: new Date(2025, 5, 1, 12, 0, 0) })
    // The two saves get different replies: after the first, nothing may reach the list, and the
    // second brings the id 31. The form must stay usable in between.
    const { m, emitted, platform } = open({ '/shopapi/add_ShopCoupon': [reply(''), reply(31)] })
    m.type('Price', '5')
    m.type('MAX_Quantity', '10')
    m.pickStart(new Date(2025, 5, 3))
    m.pickEnd(new Date(2025, 5, 4))
    // Picking a day stores it as padded text and closes the calendar in one step.
    expect([m.state.form.start, m.state.startOpen]).toEqual(['2025-06-03', false])
    await m.save()
    expect(emitted).toEqual([])
    await m.save()
    expect(platform.record.loading).toEqual(['正在保存...', '正在保存...'])
    // The id comes from the reply, the rest from the form. 3 June is later than the faked today,
    // so the start is midnight.
    expect(emitted).toEqual([[COUPON_EVENT, { data: expect.objectContaining({ ShopCoupon_UID: 31, Str_Time: '2025-06-03T00:00:00', Price: '5' }) }]])
  })

  it('a refused save keeps the form filled', async () => {
    const { m, platform, emitted } = open({ '/shopapi/add_ShopCoupon': refused('最多同时发放50种优惠券') })
    m.type('Price', '5')
    m.type('MAX_Quantity', '10')
    // Start and end are both the real today, which passes the check, so the save gets as far as
    // the server's refusal.
    m.pickStart(new Date())
    m.pickEnd(new Date())
    await m.save()
    expect(platform.record.toasts.at(-1)).toEqual({ text: '最多同时发放50种优惠券', type: 'error' })
    expect([m.state.form.Price, emitted]).toEqual(['5', []])
  })
})
