/*
 * Exercises the shop owner's dashboard: menu counts, loading progress, recharging, verifying
 * pickup codes and the back key. open scripts the shop, freight and count replies, marks the store
 * as signed in and returns the model without loading it, so each test picks its own entry point.
 * Calls that return before their requests end are followed by settle. Outcomes are read from the
 * model's state, the request bodies and the platform's record of toasts, loading texts and opened
 * screens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PULL_DOWN_STOP_MS } from '../../../src/app/handle'
import { setQRText } from '../../../src/controls/rules/qrText'
import { pickupFields } from '../../../src/controls/scanner'
import { shopScreen } from '../../../src/pages/shop/shop'
import { readDecimal } from '../../../src/controls/amount-field/amountRules'
import { applyCounts, menuEntries } from '../../../src/pages/shop/dashboardRules'
import { getQRText } from '../../../src/controls/rules/qrText'
import { deferred, refused, reply, scriptedHttp, status, type HttpScript } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

const SHOP = { Shop_Name: '鲁马克优选店', Shop_Head: '/h.png', Money: 12.5, Agent: '88002002', KEY_Number: 5 }
const COUNTS = { A: 1, B: 2, C: 3, W: 4 }
const PAY_URL = 'http://127.0.0.1:8080/pay/sim?order=abc'

/**
 * Entries in table replace the default replies for the same path. sent parses the bodies of the
 * requests to one path, in order; a request with an empty body shows up as null, so it still
 * counts in the length.
 */
function open(table: HttpScript = {}) {
  const http = scriptedHttp({
    '/shopapi/get_shop': reply(SHOP),
    '/shopapi/get_ShopFreight_list': reply([]),
    '/shopapi/get_shop_val': reply(COUNTS),
    ...table,
  })
  const t = testScreen({ http, route: '/pages/shop/shop' })
  t.ctx.store.state.hasLogin = true
  const m = shopScreen(t.ctx)
  const sent = (path: string) => http.sent.filter((s) => new URL(s.url).pathname === path).map((s) => JSON.parse(s.body || 'null'))
  return { ...t, http, m, sent }
}

// One test below switches to fake timers; restoring them here keeps a failure in it from freezing
// the clock for later tests.
afterEach(() => vi.useRealTimers())

describe('dashboard counts', () => {
  // Writes the menu as one line, with "off" for a disabled entry, so a single comparison covers
  // all entries and shows that the others did not change.
  const counts = (menu: ReturnType<typeof menuEntries>) => menu.map((e) => (e.disabled ? 'off' : e.count)).join(' ')

  it('puts A, B, C and W on their entries and leaves the others alone', () => {
    const menu = menuEntries()
    // A, B, C and W belong to positions 0, 1, 2 and 6. The unknown key X is ignored.
    applyCounts(menu, { A: 1, B: 0, C: 7, W: 2, X: 9 })
    expect(counts(menu)).toBe('1 0 7 0 0 0 2 0 0 0 0')
  })

  it('-1 disables an entry; a later count of 0 or more enables it and shows the count', () => {
    const menu = menuEntries()
    applyCounts(menu, { W: -1 })
    expect(menu[6]).toMatchObject({ title: '微信群', disabled: true })
    applyCounts(menu, { W: 0 })
    expect(menu[6]).toMatchObject({ disabled: false, count: 0 })
    applyCounts(menu, { W: 3 })
    expect(menu[6].count).toBe(3)
  })

  // Each row wraps its value in one more array, because the table spreads a row into arguments;
  // [1, 2] thus arrives as one list. In the last row each value fails by itself: a string, a
  // fraction, a negative other than -1, and null.
  it.each([[null], ['x'], [[1, 2]], [{ A: '5', B: 1.5, C: -2, W: null }]])('a malformed reply %j changes nothing', (data) => {
    const menu = menuEntries()
    // Counts of 4 come first, so a malformed reply that reset an entry to 0 would be noticed.
    applyCounts(menu, { A: 4, B: 4, C: 4, W: 4 })
    applyCounts(menu, data)
    expect(counts(menu)).toBe('4 4 4 0 0 0 4 0 0 0 0')
  })

  it('a disabled entry answers "该功能暂时不可用!", any other opens its screen', async () => {
    const { m, platform } = open({ '/shopapi/get_shop_val': reply({ A: 0, B: 0, C: 0, W: -1 }) })
    m.onLoad()
    // The counts arrive after onLoad returns. Tapping earlier would find entry 6 still enabled.
    await settle()
    m.tap(m.state.menu[6])
    m.tap(m.state.menu[1])
    m.tap(m.state.menu[10])
    expect(platform.record.toasts).toEqual([{ text: '该功能暂时不可用!', type: 'error' }])
    expect(platform.record.opened).toEqual(['/pages/shop/order?type=2', '/pages/shop/info'])
  })

  it('a failed count request is silent and keeps the badges', async () => {
    // The replies are used in turn: the load gets the counts and the pull-down gets the refusal.
    const { m, platform } = open({ '/shopapi/get_shop_val': [reply(COUNTS), refused('服务器错误')] })
    m.onLoad()
    await settle()
    m.onPullDownRefresh()
    await settle()
    expect(m.state.menu.map((e) => e.count).slice(0, 3)).toEqual([1, 2, 3])
    expect(platform.record.toasts).toEqual([])
  })
})

describe('progress follows the shop module', () => {
  it('opening shows "正在加载..." while the shop loads; a failed load shows its message once and clears it', async () => {
    const { m, platform, ctx } = open({ '/shopapi/get_shop': refused('加载失败') })
    m.onLoad()
    // Read before settle, while the shop request is still under way; afterwards the title is
    // already gone.
    expect(platform.record.loadingTitle).toBe('正在加载...')
    await settle()
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(platform.record.toasts).toEqual([{ text: '加载失败', type: 'error' }])
    // The message is emptied once shown, so the same failure is not reported a second time.
    expect(ctx.store.state.shop.errMsg).toBe('')
  })

  it('a pull-down stops one second after the shop load starts, not when the counts arrive, and shows no indicator', async () => {
    vi.useFakeTimers()
    // The count reply is held back until the end of the test. The pull-down therefore has to stop
    // while that request is still open, which proves that it does not wait for the counts.
    const counts = deferred<unknown>()
    const { m, handle, platform } = open({ '/shopapi/get_shop_val': () => counts.promise })
    m.onPullDownRefresh()
    await settle()
    expect(platform.record.loading).toEqual([])
    // Not at once: the screen takes the shared pause, whose length the screen handle's test holds.
    expect(handle.stops).toBe(0)
    await vi.advanceTimersByTimeAsync(PULL_DOWN_STOP_MS)
    expect(handle.stops).toBe(1)
    counts.resolve(reply(COUNTS))
  })
})

describe('recharge', () => {
  // The texts fail in two ways: '0' and '0.00' are numbers but not above zero, the others are no
  // decimal at all. The popup stays open so that another amount can be typed.
  it.each(['', '0', '0.00', '1..5', ' ', 'abc'])('"确认" with %j empties the field, says "金额必须大于0" and sends nothing', async (amount) => {
    const { m, platform, sent } = open()
    m.openRecharge()
    m.typeAmount(amount)
    await m.recharge()
    expect(m.state.amount).toBe('')
    expect(m.state.popup).toBe(true)
    expect(platform.record.toasts).toEqual([{ text: '金额必须大于0', type: 'error' }])
    expect(sent('/shopapi/add_money')).toEqual([])
  })

  it('the preset 1000 sends 1000; the payment screen gets the page and its "payResult" reloads the figures', async () => {
    const { m, platform, sent } = open({ '/shopapi/add_money': reply(PAY_URL) })
    m.openRecharge()
    m.preset(1000)
    await m.recharge()
    // The preset is given as a number but sent as text, in the same form as a typed amount.
    expect(sent('/shopapi/add_money')).toEqual([{ Pay_Type: 'wxpay', Money: '1000' }])
    expect(platform.record.loading).toEqual(['正在支付...'])
    expect(m.state.popup).toBe(false)
    await settle()
    expect(platform.record.opened).toEqual(['/pages/pay/pay'])
    const pay = platform.stack.state.stack.at(-1)!
    const urls: unknown[] = []
    // The listener is added after the payment screen has opened and still receives the address at
    // once, so the channel has to keep an event sent before anyone listened.
    pay.opener.on('OrderUrl', (p: { data: unknown }) => urls.push(p.data))
    expect(urls).toEqual([PAY_URL])
    // The number of count requests is taken before the event, so the check is for exactly one
    // reload caused by payResult.
    const before = sent('/shopapi/get_shop_val').length
    pay.opener.emit('payResult')
    await settle()
    expect(sent('/shopapi/get_shop_val').length).toBe(before + 1)
  })

  it.each([
    ['a success without an address', reply(''), '成功'],
    ['a refusal', refused('单次充值不能超过100000元'), '单次充值不能超过100000元'],
    ['no reply from the server', status(500), '支付失败'],
  ])('%s closes the popup, opens nothing and shows an error toast', async (_, answer, text) => {
    const { m, platform } = open({ '/shopapi/add_money': answer })
    m.openRecharge()
    m.typeAmount('100')
    await m.recharge()
    expect(m.state.popup).toBe(false)
    expect(platform.record.opened).toEqual([])
    expect(platform.record.toasts).toEqual([{ text, type: 'error' }])
  })

  it('keeps at most 6 typed characters and the amount between openings', () => {
    const { m } = open()
    // The text is cut to its first six characters, and closing the popup does not empty the field.
    m.typeAmount('12345678')
    m.closeRecharge()
    m.openRecharge()
    expect(m.state.amount).toBe('123456')
  })

  // Outer spaces are tolerated, but signs, exponents and a second point are not. Unreadable text
  // gives undefined rather than 0 or NaN.
  it.each([
    ['12', 12],
    ['0.5', 0.5],
    [' 3 ', 3],
    ['1..5', undefined],
    ['1e3', undefined],
    ['-1', undefined],
    ['', undefined],
  ])('reads %j as %s', (text, value) => {
    expect(readDecimal(text)).toBe(value)
  })
})

describe('pickup codes', () => {
  // The order number is below 2 to the power 53 (about 9.007e15), so it passes through JSON as a
  // number without losing digits.
  const pickup = setQRText(1, { key: 'k-secret', order: 2025060120000001 })

  it('a good code is verified with its key and order under "正在验证...", and the server\'s word is shown', async () => {
    const { m, platform, sent } = open({ '/shopapi/scan_code': reply('消费成功') })
    // The scan result is queued before the tap, because the tap starts the scan straight away.
    platform.answers.scan.push(pickup)
    m.onNavigationBarButtonTap()
    await settle()
    expect(sent('/shopapi/scan_code')).toEqual([{ Secret_key: 'k-secret', OrderID: 2025060120000001 }])
    expect(platform.record.loading).toEqual(['正在验证...'])
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(platform.record.toasts).toEqual([{ text: '消费成功', type: 'info' }])
  })

  // The two messages mark the stage that failed: no text from the camera gives "扫码失败", a text that
  // is no valid pickup code gives "验证失败". The code is judged on the device, so none of these rows
  // causes a request.
  it.each([
    ['a cancelled scan', '扫码失败', undefined],
    ['a denied camera', '扫码失败', new Error('NotAllowedError')],
    ['a web address', '验证失败', 'https://example.com/x'],
    ['plain text', '验证失败', 'hello'],
    ['another app\'s JSON', '验证失败', JSON.stringify({ id: 'other', key: 'a', order: 1 })],
    ['our code without a key', '验证失败', setQRText(1, { order: 1 })],
    ['our code with an object as order', '验证失败', setQRText(1, { key: 'a', order: { n: 1 } })],
    ['our code with an empty key', '验证失败', setQRText(1, { key: '', order: 1 })],
    ['our code whose order is no order number', '验证失败', setQRText(1, { key: 'a', order: '1 OR 1=1' })],
    ['our code with order 0', '验证失败', setQRText(1, { key: 'a', order: 0 })],
    ['our code with a fractional order', '验证失败', setQRText(1, { key: 'a', order: 1.5 })],
    ['our code with a negative order', '验证失败', setQRText(1, { key: 'a', order: '-3' })],
  ])('%s ends in "%s" and sends nothing', async (_, text, scanned) => {
    const { m, platform, sent } = open()
    // With nothing queued the scan ends as cancelled; an Error in the queue makes it fail like a
    // denied camera.
    if (scanned !== undefined) platform.answers.scan.push(scanned)
    await m.scan()
    expect(platform.record.toasts).toEqual([{ text, type: 'error' }])
    expect(sent('/shopapi/scan_code')).toEqual([])
  })

  it('any kind of our code is sent: the server decides', () => {
    // Kind 7 is accepted as well as the 1 used above, and an order given as text stays text.
    expect(pickupFields(getQRText(setQRText(7, { key: 'a', order: '9' })))).toEqual({ key: 'a', order: '9' })
  })

  it('a refused code shows the server\'s message', async () => {
    const { m, platform } = open({ '/shopapi/scan_code': refused('该订单已消费') })
    platform.answers.scan.push(pickup)
    await m.scan()
    expect(platform.record.toasts).toEqual([{ text: '该订单已消费', type: 'error' }])
  })
})

describe('the back key', () => {
  it('ends a scan that is up as "扫码失败" and keeps the dashboard; then closes the popup; then lets the screen go', async () => {
    const { m, platform, sent } = open()
    // This promise does not settle, so the scan stays up until the back key ends it; otherwise the
    // await below would hang.
    platform.answers.scan.push(new Promise<string>(() => undefined))
    const scan = m.scan()
    expect(m.onBackPress()).toBe(true)
    await scan
    expect(platform.record.toasts).toEqual([{ text: '扫码失败', type: 'error' }])
    expect(sent('/shopapi/scan_code')).toEqual([])
    m.openRecharge()
    // true means that the key was used up by the screen, false that the screen may close. One
    // press closes one layer, so the popup needs a press of its own.
    expect(m.onBackPress()).toBe(true)
    expect(m.state.popup).toBe(false)
    expect(m.onBackPress()).toBe(false)
  })
})
