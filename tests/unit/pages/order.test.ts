/*
 * Checks the order screen in layers: the pure rules that read rows, group them and choose notes
 * and buttons, then the screen with its four tabs, and last the pickup poster. line and row
 * produce raw server records, which either go straight to the rules through read or come back as
 * scripted get_order_list replies. open logs in, builds the screen and calls onLoad, which picks
 * the tab from the query; a flush then lets the replies arrive. The to-pay tab holds groups in
 * m.toPay, while the other three hold plain rows in m.others, so tab n is m.others[n - 1].
 */
import jsQR from 'jsqr'
import { PULL_DOWN_STOP_MS } from '../../../src/app/handle'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../../src/app/routes'
import { getQRText } from '../../../src/controls/rules/qrText'
import { drawQr } from '../../../src/controls/qr-poster'
import { EVALUATE_RESULT_EVENT, orderScreen } from '../../../src/pages/public/order'
import { freightNote, groupPrice, groupRows, parseLines, readOrderRow, tabOfQuery, type OrderRow } from '../../../src/pages/public/orderRules'
import { refused, reply, scriptedHttp, type HttpScript } from '../../support/http'
import { testScreen } from '../../support/screen'

const line = (n: number, extra: Record<string, unknown> = {}) => ({
  Shop_Cart_UID: n,
  Main_SKUID: 100 + n,
  Main_IMG: `/p${n}.png`,
  SKU_Name: '商品' + n,
  Specifications: '规格' + n,
  Price: 9.9,
  Number: 1,
  Freight: 0,
  Shop_Name: '店' + n,
  Shop_UID: n,
  ...extra,
})

let next = 1
/**
 * Fields are evaluated in order, so next++ takes effect between them: the first call gives OrderID
 * 5001, Order_UID 2 and line(2). The counter runs on across tests, which is why expectations read
 * rows[1].OrderID instead of a literal number.
 */
const row = (main: number | string, pay: number, extra: Record<string, unknown> = {}) => ({
  Main_OrderID: main,
  OrderID: 5000 + next++,
  Order_UID: next,
  Shop_Name: '店',
  Shop_UID: 1,
  Delivery_Type: 0,
  Order_State: 1,
  Pay_Price: pay,
  Coupon_Price: 0,
  Create_Time: '2024-01-02T10:00:00',
  Pay_Time: '2024-01-03T11:00:00',
  Secret_key: '',
  SKU_Data: JSON.stringify([line(next)]),
  ...extra,
})
const read = (raw: unknown) => readOrderRow(raw)!
/** Lets replies and watchers run: one turn of the event loop. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => vi.useRealTimers())

describe('rows and groups', () => {
  // The two A rows are not neighbours and differ in Order_State. They still form one group, priced
  // 10 + 5 = 15.00, standing where the first A row stood and reading state 1.
  it('groups the to-pay rows of one reply by main order, in the order of their first rows', () => {
    const groups = groupRows([row('A', 10), row('B', 20, { Order_State: 2 }), row('A', 5, { Order_State: 2 })].map(read))
    expect(groups.map((g) => [g.Main_OrderID, g.shop.length, groupPrice(g), g.Order_State])).toEqual([
      ['A', 2, '15.00', 1],
      ['B', 1, '20.00', 2],
    ])
  })

  it('sums money exactly: 0.1 and 0.2 make 0.30', () => {
    expect(groupPrice(groupRows([row('A', 0.1), row('A', 0.2)].map(read))[0])).toBe('0.30')
  })

  it('takes a section’s shop from its last line and its coupon from the row', () => {
    const [g] = groupRows([read(row('A', 9, { Coupon_Price: 3, SKU_Data: JSON.stringify([line(1), line(2)]) }))])
    expect(g.shop[0]).toMatchObject({ Shop_Name: '店2', Shop_UID: 2, Coupon_Price: 3 })
    expect(g.shop[0].comm.map((l) => l.SKU_Name)).toEqual(['商品1', '商品2'])
  })

  // Unusable SKU_Data costs a row its lines and nothing else. The section's shop name is then
  // empty, because it is taken from the lines and not from the row's 店.
  it.each([
    ['text that is not JSON', '[{"SKU_Name": "半'],
    ['a JSON object', '{"SKU_Name": "x"}'],
    ['an empty array', '[]'],
    ['null', null],
    ['a missing field', undefined],
  ])('reads %s as no lines and keeps the row’s other fields', (_, skuData) => {
    const r = read(row('A', 12.5, { SKU_Data: skuData }))
    expect([r.comm, r.Pay_Price, r.Main_OrderID]).toEqual([[], 12.5, 'A'])
    expect(groupRows([r])[0].shop[0]).toMatchObject({ Shop_Name: '', comm: [] })
  })

  it('drops elements of SKU_Data that are not records', () => {
    expect(parseLines(JSON.stringify([line(1), 7, null, 'x'])).map((l) => l.SKU_Name)).toEqual(['商品1'])
  })

  // The numbers are freight, delivery type and tab. In the to-receive tab, 2, the delivery type
  // plays no part: the same pickup line with freight 6 reads 到店 in tab 1 and ￥6 in tab 2.
  it.each([
    ['a shipped line with freight', 6, 0, 0, { label: '运费', amount: '￥6' }],
    ['a shipped line without freight', 0, 0, 1, { label: '免运费', amount: '' }],
    ['a pickup line', 6, 1, 1, { label: '到店', amount: '' }],
    ['a pickup line in the completed tab', 0, 1, 3, { label: '到店', amount: '' }],
    ['an unknown delivery type', 6, 7, 0, undefined],
    ['a pickup line in the to-receive tab', 6, 1, 2, { label: '运费', amount: '￥6' }],
    ['an unknown delivery type in the to-receive tab', 0, 7, 2, { label: '免运费', amount: '' }],
  ])('notes %s', (_, freight, delivery, tab, note) => {
    expect(freightNote({ Freight: freight }, delivery, tab)).toEqual(note)
  })

  // The query counts tabs from one and arrives as text; a value outside 1 to 4 opens the first
  // tab.
  it.each([
    ['1', 0],
    ['2', 1],
    ['3', 2],
    ['4', 3],
    ['5', 0],
    ['', 0],
    [undefined, 0],
  ])('type %s opens tab %i', (type, tab) => {
    expect(tabOfQuery(type)).toBe(tab)
  })
})

const LIST = '/basicsapi/get_order_list'

function open(script: HttpScript, query: Record<string, string> = {}) {
  const http = scriptedHttp(script)
  const t = testScreen({ http, route: routes.orders(1) })
  t.ctx.store.state.hasLogin = true
  const m = orderScreen(t.ctx)
  m.onLoad(query)
  const lists = () => http.bodies(LIST).map((b) => [b.ListType, b.PageId])
  return { ...t, http, m, lists }
}

/** Answers get_order_list by ListType and page from a table. */
const byType = (pages: Record<string, unknown>) => (body: string) => {
  const b = JSON.parse(body) as { ListType: number; PageId: number }
  return pages[`${b.ListType}:${b.PageId}`] ?? reply([], 0)
}

describe('loading the tabs', () => {
  // Tab index and ListType differ: tabs 0, 1 and 2 ask for 1, 2 and 3, but the completed tab,
  // index 3, asks for 5.
  it('opens on 已完成 for type 4, loads only it with list type 5, and the to-pay tab when it is first shown', async () => {
    const { m, lists, platform } = open({ [LIST]: byType({ '5:1': reply([row(1, 3, { Order_State: 4 })], 1), '1:1': reply([row(2, 3)], 1) }) }, { type: '4' })
    await flush()
    expect(lists()).toEqual([[5, 1]])
    expect(platform.record.loading).toEqual(['正在加载...'])
    m.select(0)
    await flush()
    expect(lists()).toEqual([[5, 1], [1, 1]])
    m.select(3)
    await flush()
    expect(lists()).toHaveLength(2)
  })

  it('asks an empty tab again each time it comes back', async () => {
    const { m, lists } = open({ [LIST]: reply([], 0) })
    await flush()
    m.select(1)
    await flush()
    m.select(0)
    await flush()
    m.select(1)
    await flush()
    expect(lists()).toEqual([[1, 1], [2, 1], [1, 1], [2, 1]])
  })

  it('keeps a tab’s count when a reply says 0, pages by count / 10 and appends the next page as its own groups', async () => {
    // Ten rows fill page 1, the last of them belonging to S. The count of 11 makes two pages, and
    // the 0 in the second reply must not overwrite it.
    const first = Array.from({ length: 10 }, (_, i) => row(i < 9 ? 'M' + i : 'S', 1))
    const second = [row('S', 2)]
    const { m, lists } = open({ [LIST]: byType({ '1:1': reply(first, 11), '1:2': reply(second, 0) }) })
    await flush()
    m.more(0)
    await flush()
    expect(lists()).toEqual([[1, 1], [1, 2]])
    expect(m.toPay.count).toBe(11)
    // The main order split over two pages makes two groups.
    expect(m.toPay.list.filter((g) => g.Main_OrderID === 'S')).toHaveLength(2)
    m.more(0)
    expect(lists()).toHaveLength(2)
  })

  it('asks again for the last page loaded on a pull-down and stops the animation 1000 ms after the reply', async () => {
    // Fake timers go in before the screen is built. flush relies on a real setTimeout and would
    // hang here, so advancing by 0 ms takes its place.
    vi.useFakeTimers()
    const { m, lists } = open({ [LIST]: byType({ '1:1': reply([row(1, 1)], 25), '1:2': reply([row(2, 1)], 25) }) })
    await vi.advanceTimersByTimeAsync(0)
    m.more(0)
    await vi.advanceTimersByTimeAsync(0)
    m.refresh(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(lists()).toEqual([[1, 1], [1, 2], [1, 2]])
    // The refresh repeats page 2, not page 1, and its rows replace the list instead of joining it:
    // main order 1 disappears.
    expect(m.toPay.list.map((g) => g.Main_OrderID)).toEqual([2])
    expect(m.toPay.refreshing).toBe(true)
    // Not at once: the screen takes the shared pause, whose length the screen handle's test holds.
    expect(m.toPay.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(PULL_DOWN_STOP_MS)
    expect(m.toPay.refreshing).toBe(false)
  })

  it('shows a failed load as an error toast and keeps the rows', async () => {
    const { m, platform } = open({ [LIST]: [reply([row(1, 1)], 1), refused('加载失败')] })
    await flush()
    m.refresh(0)
    await flush()
    expect(platform.record.toasts).toEqual([{ text: '加载失败', type: 'error' }])
    expect(m.toPay.list).toHaveLength(1)
  })
})

describe('actions', () => {
  it('cancels a group, which stays and reads as expired; a refused cancel changes nothing', async () => {
    // The two replies are consumed in order, so the first cancel succeeds and the second is
    // refused. The request carries the main order's number.
    const { m, http, platform } = open({ [LIST]: reply([row(7, 1), row(8, 1)], 2), '/basicsapi/close_order': [reply(7), refused('订单已支付，不能取消')] })
    await flush()
    await m.cancel(m.toPay.list[0])
    await m.cancel(m.toPay.list[1])
    expect(http.bodies('/basicsapi/close_order')).toEqual([{ id: 7 }, { id: 8 }])
    expect(m.toPay.list.map((g) => g.Order_State)).toEqual([-1, 1])
    expect(platform.record.toasts).toEqual([
      { text: '取消成功', type: 'info' },
      { text: '订单已支付，不能取消', type: 'error' },
    ])
    expect(platform.record.loading).toContain('正在取消...')
  })

  it('pays again through the payment screen and reads the to-pay tab again at once', async () => {
    const { m, http, platform, lists } = open({ [LIST]: reply([row(7, 1)], 1), '/orderapi/re_pay_order': reply('http://127.0.0.1:8080/pay/sim?order=t') })
    await flush()
    await m.pay(m.toPay.list[0])
    await flush()
    expect(http.bodies('/orderapi/re_pay_order')).toEqual([{ id: 7 }])
    expect(platform.record.opened).toEqual([routes.pay()])
    let url: unknown
    // The address was emitted before this listener exists. The handler still runs at once, so the
    // opener keeps an unheard event for a later listener.
    platform.stack.top()!.opener.on<{ data: string }>('OrderUrl', (p) => (url = p.data))
    expect(url).toBe('http://127.0.0.1:8080/pay/sim?order=t')
    expect(lists()).toEqual([[1, 1], [1, 1]])
    expect(platform.record.loading).toEqual(['正在加载...', '正在支付...', '正在加载...'])
  })

  it.each([
    ['a refusal', refused('「机械键盘 青轴」库存不足'), '「机械键盘 青轴」库存不足'],
    ['a reply without an address', reply(''), '支付失败'],
  ])('shows %s of the pay-again request and opens nothing', async (_, answer, text) => {
    const { m, platform, lists } = open({ [LIST]: reply([row(7, 1)], 1), '/orderapi/re_pay_order': answer })
    await flush()
    await m.pay(m.toPay.list[0])
    expect(platform.record.opened).toEqual([])
    expect(platform.record.toasts).toEqual([{ text, type: 'error' }])
    expect(lists()).toHaveLength(1)
  })

  it('removes a received row from 待收货 and leaves 已完成 alone', async () => {
    const rows = [row(1, 1, { Order_State: 3 }), row(2, 1, { Order_State: 3 }), row(3, 1, { Order_State: 3 })]
    const { m, http, lists } = open({ [LIST]: byType({ '3:1': reply(rows, 3), '5:1': reply([row(9, 1, { Order_State: 4 })], 1) }), '/basicsapi/order_sh': reply(1) }, { type: '4' })
    await flush()
    m.select(2)
    await flush()
    // Confirms with the row's own OrderID, unlike cancel and pay, which send the main order's
    // number.
    await m.receive(m.others[1].list[1])
    expect(http.bodies('/basicsapi/order_sh')).toEqual([{ id: rows[1].OrderID }])
    expect(m.others[1].list.map((r) => r.OrderID)).toEqual([rows[0].OrderID, rows[2].OrderID])
    // The completed tab was loaded first and is not marked stale, so showing it sends no new list
    // request.
    m.select(3)
    await flush()
    expect(lists()).toEqual([[5, 1], [3, 1]])
  })

  it('offers the buttons by state and delivery type', async () => {
    const { actionOf } = await import('../../../src/pages/public/orderRules')
    // Arguments are tab, order state and delivery type. The first call of each pair offers a
    // button; the second changes the state or the delivery type so that it is withheld.
    expect([actionOf(0, 1, 0), actionOf(0, 2, 0), actionOf(1, 2, 1), actionOf(1, 2, 0), actionOf(2, 3, 0), actionOf(2, 3, 1), actionOf(3, 4, 0), actionOf(3, 5, 0)]).toEqual([
      'cancel-pay',
      'expired',
      'qr',
      'none',
      'receive',
      'none',
      'evaluate',
      'none',
    ])
  })

  it('marks the evaluated row when the evaluation screen reports its number as text', async () => {
    const done = row(1, 1, { Order_State: 4, OrderID: 20240105 })
    const { m, platform } = open({ [LIST]: reply([done, row(2, 1, { Order_State: 4 })], 2) }, { type: '4' })
    await flush()
    m.evaluate(m.others[2].list[0])
    await flush()
    expect(platform.record.opened).toEqual(['/pages/public/evaluate?OrderID=20240105'])
    // An empty number matches no row. The real one arrives as text while the row holds it as a
    // number, so the comparison has to bridge the two types; the matched row moves from state 4 to
    // 5.
    platform.stack.top()!.opener.emit(EVALUATE_RESULT_EVENT, { data: '' })
    expect(m.others[2].list[0].Order_State).toBe(4)
    platform.stack.top()!.opener.emit(EVALUATE_RESULT_EVENT, { data: '20240105' })
    expect(m.others[2].list.map((r: OrderRow) => r.Order_State)).toEqual([5, 4])
  })
})

describe('pickup poster', () => {
  // The order number stays below 2^53, so it passes through JSON and back as an exact number. The
  // line's shop is 店1, which shows that the poster's title comes from the row.
  const pickup = () => row(1, 42, { Order_State: 2, Delivery_Type: 1, OrderID: 2024010520000005, Secret_key: '0f'.repeat(16), Shop_Name: '街角烘焙坊', SKU_Data: JSON.stringify([line(1, { Specifications: '六个装' })]) })

  it('draws a code that reads back as the order’s pickup text', async () => {
    const { m, platform } = open({ [LIST]: reply([pickup()], 1) }, { type: '2' })
    await flush()
    m.showQr(m.others[0].list[0])
    expect(m.poster.state).toMatchObject({ visible: true, shopName: '街角烘焙坊', caption: '六个装', picture: 'memory:picture-254x254' })
    expect(platform.record.loading).toContain('正在加载...')
    expect(platform.record.loadingTitle).toBeUndefined()
    platform.answers.actionSheet.push(0)
    await m.poster.share()
    const [poster] = platform.record.posters
    // Decoding the painted pixels tests the code as a scanner would see it, and getQRText then
    // confirms that the app's own reader accepts the text.
    const decoded = jsQR(poster.code.data, poster.code.width, poster.code.height)!.data
    expect(decoded).toBe('{"id":"lumakshop","type":1,"key":"' + '0f'.repeat(16) + '","order":2024010520000005}')
    expect(getQRText(decoded)).toMatchObject({ success: true, type: 1, order: 2024010520000005 })
    expect(poster).toMatchObject({ title: '街角烘焙坊', caption: '六个装' })
    expect(platform.record.shares).toEqual([{ target: 'system', url: '', files: ['memory:poster-1.png'] }])
    expect(m.poster.state.visible).toBe(false)
  })

  it('keeps a 254 px code with its border white and every module whole', () => {
    const r = drawQr('{"id":"lumakshop","type":1,"key":"k","order":1}')
    const at = (x: number, y: number) => r.data[(y * r.width + x) * 4]
    expect([r.width, r.height]).toEqual([254, 254])
    // Row 9 is checked as well as the outer edge, so the white margin at the top must reach its
    // tenth row.
    for (let i = 0; i < 254; i++) expect([at(i, 0), at(i, 9), at(0, i), at(253, i)]).toEqual([255, 255, 255, 255])
    // A scaled or smoothed module would leave grey values; 0 and 255 alone mean that module edges
    // fall on whole pixels.
    expect(new Set(r.data)).toEqual(new Set([0, 255]))
  })

  it('offers the poster for saving where the share sheet takes no pictures, and says so when painting fails', async () => {
    const { m, platform } = open({ [LIST]: reply([pickup()], 1) }, { type: '2' })
    await flush()
    platform.noFileShare = true
    m.showQr(m.others[0].list[0])
    await m.poster.share()
    // Without file sharing the poster is parked in saveFile and the dialog stays open, since
    // saving takes a separate call to save.
    expect(m.poster.state.saveFile?.path).toBe('memory:poster-1.png')
    expect(m.poster.state.visible).toBe(true)
    m.poster.save()
    expect(platform.record.saved).toEqual(['memory:poster-1.png'])
    platform.posterError = new Error('no canvas')
    await m.poster.share()
    expect(platform.record.toasts.at(-1)).toEqual({ text: '分享失败', type: 'error' })
  })

  it('closes the share menu first on back, then the poster, then lets the screen go', async () => {
    const { m, platform } = open({ [LIST]: reply([pickup()], 1) }, { type: '2' })
    await flush()
    m.showQr(m.others[0].list[0])
    // An action sheet that stays open until back.
    platform.feedback.actionSheet = () => new Promise(() => undefined)
    // This sheet never settles, so share must not be awaited. Painting comes before the sheet;
    // waiting for the poster record makes sure there is a sheet for back to close.
    void m.poster.share()
    await flush()
    await vi.waitFor(() => expect(platform.record.posters).toHaveLength(1))
    expect(m.onBackPress()).toBe(true)
    expect(m.poster.state.visible).toBe(true)
    expect(m.onBackPress()).toBe(true)
    expect(m.poster.state.visible).toBe(false)
    expect(m.onBackPress()).toBe(false)
  })
})
