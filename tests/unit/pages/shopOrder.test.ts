/*
 * Checks the shop's order page, from the pure rules that read a row up to complete flows with a
 * scripted server. Rows arrive per list type and page, are read into orders and kept in one list
 * per tab, and the popups and scans then act on a single order. A tab is loaded when it is shown
 * without rows, which ties shipping to the lists: a shipped order is taken out locally, and an
 * emptied tab is asked for again on the next visit. The screen loads nothing before onLoad, so
 * most flows begin with it and a settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PULL_DOWN_STOP_MS } from '../../../src/app/handle'
import { routes } from '../../../src/app/routes'
import { setQRText } from '../../../src/controls/rules/qrText'
import {
  deliveryText,
  firstTab,
  LOGISTICS_EVENT,
  readShopOrder,
  shopOrderScreen,
  trackingInput,
  trackingRecord,
  TO_RECEIVE,
  TO_SHIP,
} from '../../../src/pages/shop/order'
import { deferred, refused, reply, scriptedHttp, type HttpScript } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

const line = (n: number) => ({ Shop_Cart_UID: n, Main_SKUID: 100 + n, Main_IMG: `/p${n}.png`, SKU_Name: '商品' + n, Specifications: '规格' + n, Price: 9.9, Number: 2 })
/**
 * Kept as JSON text, because that is how a row carries its tracking record; trackingRecord has to
 * parse it.
 */
const TRACKING = JSON.stringify({ status: 0, msg: 'ok', result: { number: 'SF1', expName: '顺丰速运', list: [{ status: '已揽收', time: 't' }] } })
/**
 * Shared by all tests here, so the numbers a row gets depend on how many were made before. Tests
 * that check an order id pass their own through extra.
 */
let next = 1
/**
 * Builds a row as the server sends it, with SKU_Data as JSON text. The fields in extra win over
 * the defaults.
 */
const row = (extra: Record<string, unknown> = {}) => {
  const n = next++
  return {
    Order_UID: n,
    OrderID: 20250601_2000000 + n,
    Delivery_Type: 0,
    User_Name: '张三',
    Phone: '13800000001',
    Address: '广东省-广州市-天河区 体育西路101号',
    Logistics_Data: null,
    SKU_Data: JSON.stringify([line(n)]),
    ...extra,
  }
}
/** Answers getShopOrder by list type and page: "2:1" is page 1 of "待发货". */
const lists = (pages: Record<string, { rows: unknown[]; count?: number } | object>) => (body: string) => {
  const { ListType, PageId } = JSON.parse(body)
  // Keys have the form "ListType:PageId". The list type is not the tab index: the tabs 0, 1 and 3
  // ask for the types 1, 2 and 5.
  const page = pages[`${ListType}:${PageId}`] as { rows?: unknown[]; count?: number } | undefined
  // An entry with rows becomes a list reply whose total defaults to the number of rows. An entry
  // without rows is taken as a finished reply, and a page that is not in the table answers with an
  // empty list.
  return page && 'rows' in page ? reply(page.rows, page.count ?? page.rows!.length) : (page ?? reply([], 0))
}

function open(table: HttpScript = {}, query: Record<string, string> = {}) {
  const http = scriptedHttp(table)
  const t = testScreen({ http, route: '/pages/shop/order', query })
  t.ctx.store.state.hasLogin = true
  const m = shopOrderScreen(t.ctx)
  // Gives the list requests in the order they were sent, so a test can prove that a tab was not
  // asked again.
  const asked = () => http.bodies('/shopapi/get_shoporder_list').map((b) => `${b.ListType}:${b.PageId}`)
  return { ...t, http, m, asked }
}

afterEach(() => vi.useRealTimers())

describe('rows and rules', () => {
  // The types 1, 2, 3 and 5 have tabs of their own. Type 4 and a missing type open the first tab,
  // other values such as "9" or "abc" the last, and spaces around a number do no harm.
  it.each([
    ['1', 0],
    ['2', 1],
    ['3', 2],
    ['4', 0],
    [undefined, 0],
    ['5', 3],
    ['9', 3],
    ['abc', 3],
    [' 2 ', 1],
  ])('type %s opens tab %i', (type, tab) => {
    expect(firstTab(type)).toBe(tab)
  })

  // The third case parses without an error but is no list, so catching the parse error alone would
  // not be enough. One bad field must not cost the whole order.
  it.each([
    ['text that is not JSON', '[{"SKU_Name": "半'],
    ['null', null],
    ['a JSON object', '{"a":1}'],
  ])('a row whose SKU_Data is %s keeps its other fields with no items', (_, SKU_Data) => {
    expect(readShopOrder(row({ SKU_Data, User_Name: '李四' }))).toMatchObject({ comm: [], User_Name: '李四', Delivery_Type: 0 })
  })

  // An order id of 0 counts as none. Callers must expect undefined, which is why the tests below
  // put "!" after readShopOrder.
  it('drops rows that are no records or have no order id', () => {
    expect([readShopOrder(7), readShopOrder(null), readShopOrder({ OrderID: 0 })]).toEqual([undefined, undefined, undefined])
  })

  it('copies the three parts with their labels and full-width commas as one line', () => {
    expect(deliveryText({ User_Name: '张三', Phone: '138', Address: '广州' })).toBe('收件人：张三，联系电话：138，地址：广州')
  })

  // "[1]" is valid JSON and its typeof is "object", so a list has to be ruled out explicitly.
  it.each([
    ['null', null],
    ['absent', undefined],
    ['empty', ''],
    ['not readable', '{"status":'],
    ['a JSON list', '[1]'],
  ])('a tracking record that is %s gives nothing to show', (_, Logistics_Data) => {
    expect(trackingRecord({ Logistics_Data, Address: 'a' })).toBeUndefined()
  })

  it('adds the row’s address to a readable record', () => {
    expect(trackingRecord({ Logistics_Data: TRACKING, Address: '广州' })).toMatchObject({ status: 0, Address: '广州', result: { number: 'SF1' } })
  })

  // The order of the two steps matters: cutting the 61 characters first would leave the space and
  // 49 letters, and trimming would then give 49 instead of 50.
  it('trims a scanned tracking number and holds it to 50 characters', () => {
    expect(trackingInput('  SF123\n')).toBe('SF123')
    expect(trackingInput(' ' + 'A'.repeat(60))).toHaveLength(50)
  })
})

describe('tabs and pages', () => {
  it('opens with type 5 on "已完成" and loads only that list; switching to "待付款" loads it', async () => {
    const { m, asked } = open({ '/shopapi/get_shoporder_list': lists({ '5:1': { rows: [row()] }, '1:1': { rows: [row()] } }) }, { type: '5' })
    m.onLoad({ type: '5' })
    await settle()
    expect([m.state.current, asked()]).toEqual([3, ['5:1']])
    m.select(0)
    await settle()
    expect(asked()).toEqual(['5:1', '1:1'])
    // A tab that holds rows is not asked again.
    m.select(3)
    await settle()
    expect(asked()).toEqual(['5:1', '1:1'])
  })

  it('shows "正在加载..." on a first load only; a pull-down stops 1000 ms after its reply and asks again for the last page loaded', async () => {
    vi.useFakeTimers()
    const many = Array.from({ length: 10 }, () => row())
    const { m, asked, platform } = open({
      '/shopapi/get_shoporder_list': lists({ '2:1': { rows: many, count: 25 }, '2:2': { rows: many, count: 25 }, '2:3': { rows: [row(), row()], count: 25 } }),
    })
    m.onLoad({ type: '2' })
    await settle()
    expect(platform.record.loading).toEqual(['正在加载...'])
    // The argument is the tab index. Two calls add page 2 and page 3, so the list grows from 10 to
    // 20 to 22 rows.
    m.more(1)
    await settle()
    m.more(1)
    await settle()
    expect(m.tabs[1].list).toHaveLength(22)
    // The refresh asks for page 3 again, and its reply replaces the list instead of joining it: 22
    // rows become 2 while the page number stays 3.
    m.refresh(1)
    await settle()
    expect(asked()).toEqual(['2:1', '2:2', '2:3', '2:3'])
    expect([m.tabs[1].list.length, m.tabs[1].page, m.tabs[1].refreshing]).toEqual([2, 3, true])
    // Not at once: the screen takes the shared pause, whose length the screen handle's test holds.
    expect(m.tabs[1].refreshing).toBe(true)
    // The clock is fake, so the pause passes only here; until then the reply is in but the tab
    // still counts as refreshing.
    await vi.advanceTimersByTimeAsync(PULL_DOWN_STOP_MS)
    expect(m.tabs[1].refreshing).toBe(false)
    expect(platform.record.loading).toEqual(['正在加载...'])
  })

  it('puts a reply into the tab it was asked for, even after a switch', async () => {
    const slow = deferred<void>()
    const { m, http } = open({ '/shopapi/get_shoporder_list': (body: string) => (JSON.parse(body).ListType === 2 ? reply([row(), row()], 2) : reply([row()], 1)) })
    // Keeps the scripted function so that the wrapper can pass requests on to it. The wrapper has
    // to be in place before onLoad sends the first request.
    const post = http.post
    // The "待发货" reply is held back until the user has moved on to "待收货".
    http.post = async (request) => {
      if (JSON.parse(request.body).ListType === 2) await slow.promise
      return post(request)
    }
    m.onLoad({ type: '2' })
    // Follows onLoad without a settle, so that both requests are out at the same time.
    m.select(2)
    await settle()
    expect(m.tabs[2].list).toHaveLength(1)
    slow.resolve()
    await settle()
    // The two replies differ in length, 2 rows and 1 row, so a reply put into the wrong tab would
    // show in these numbers.
    expect([m.tabs[1].list.length, m.tabs[2].list.length]).toEqual([2, 1])
  })

  it('shows a failed load’s message and keeps the rows', async () => {
    const { m, platform } = open({ '/shopapi/get_shoporder_list': [reply([row()], 1), refused('订单类型错误')] })
    m.onLoad({})
    await settle()
    m.refresh(0)
    await settle()
    expect(m.tabs[0].list).toHaveLength(1)
    expect(platform.record.toasts.at(-1)).toEqual({ text: '订单类型错误', type: 'error' })
  })
})

describe('shipping', () => {
  // Opens the page on "待发货" with the two fixed orders 77 and 78. Entries in the table are added to
  // the list script.
  async function toShip(table: HttpScript = {}) {
    const t = open({ '/shopapi/get_shoporder_list': lists({ '2:1': { rows: [row({ OrderID: 77 }), row({ OrderID: 78 })] } }), ...table })
    t.m.onLoad({ type: '2' })
    await settle()
    return t
  }

  it('"确认" with an empty number says "单号不能为空" and sends nothing', async () => {
    const { m, http, platform } = await toShip()
    m.openShip(m.tabs[TO_SHIP].list[0])
    // Spaces alone must count as an empty number, since the input is trimmed.
    m.typeNumber('   ')
    await m.confirmShip()
    expect(platform.record.toasts.at(-1)).toEqual({ text: '单号不能为空', type: 'error' })
    expect(http.bodies('/shopapi/set_logistics')).toEqual([])
  })

  it('sends the number, says "确认发货", clears and closes the popup and removes the order from "待发货" only', async () => {
    const { m, http, platform, asked } = await toShip({ '/shopapi/set_logistics': reply(77) })
    m.openShip(m.tabs[TO_SHIP].list[0])
    m.typeNumber('SF1234567890')
    await m.confirmShip()
    expect(http.bodies('/shopapi/set_logistics')).toEqual([{ OrderID: 77, Logistics: 'SF1234567890' }])
    expect(platform.record.loading).toContain('正在确认...')
    expect(platform.record.toasts.at(-1)).toEqual({ text: '确认发货', type: 'info' })
    // An order id of 0 means that no order is being shipped.
    expect([m.state.ship.open, m.state.ship.number, m.state.ship.orderId]).toEqual([false, '', 0])
    expect(m.tabs[TO_SHIP].list.map((r) => r.OrderID)).toEqual([78])
    expect(m.tabs[TO_RECEIVE].list).toEqual([])
    // Still the one request from the start: the order leaves the list locally, without a reload of
    // either tab.
    expect(asked()).toEqual(['2:1'])
  })

  it('a second "确认" while the first is out, or after it shipped, sends nothing and shows no error', async () => {
    const { m, http, platform } = await toShip({ '/shopapi/set_logistics': reply(77) })
    m.openShip(m.tabs[TO_SHIP].list[0])
    m.typeNumber('SF1234567890')
    const first = m.confirmShip()
    // Called before the first has awaited its reply, so the guard must be set synchronously,
    // before the first await inside confirmShip.
    const second = m.confirmShip()
    await Promise.all([first, second])
    // By now the number is empty and the order id is 0. The call has to end before the check for
    // an empty number, or "单号不能为空" would appear after a success.
    await m.confirmShip()
    expect(http.bodies('/shopapi/set_logistics')).toHaveLength(1)
    expect(platform.record.toasts).toEqual([{ text: '确认发货', type: 'info' }])
  })

  it('keeps the popup open with the number when the server refuses, and keeps a typed number when closed', async () => {
    const { m, platform } = await toShip({ '/shopapi/set_logistics': refused('订单已发货') })
    m.openShip(m.tabs[TO_SHIP].list[0])
    m.typeNumber('YT1')
    await m.confirmShip()
    expect(platform.record.toasts.at(-1)).toEqual({ text: '订单已发货', type: 'error' })
    expect([m.state.ship.open, m.state.ship.number]).toEqual([true, 'YT1'])
    m.closeShip()
    m.openShip(m.tabs[TO_SHIP].list[1])
    // The number belongs to the popup and not to an order: it is still there when the popup opens
    // for order 78.
    expect(m.state.ship.number).toBe('YT1')
    expect(m.tabs[TO_SHIP].list).toHaveLength(2)
  })

  it('fills the number from a scanned courier barcode, trimmed and cut to 50, and says "扫码失败" when a scan fails', async () => {
    const { m, platform } = await toShip()
    // Scan answers are used up in order, and an Error in the list makes that scan fail.
    platform.answers.scan.push('  JD0098123344 \n', new Error('cancelled'))
    await m.scanNumber()
    expect(m.state.ship.number).toBe('JD0098123344')
    // A courier number is asked for with the barcodes option; the pickup scan further down passes
    // none.
    expect(platform.record.scans).toEqual([{ barcodes: true }])
    await m.scanNumber()
    expect(m.state.ship.number).toBe('JD0098123344')
    expect(platform.record.toasts.at(-1)).toEqual({ text: '扫码失败', type: 'error' })
  })

  it('shipping the last order empties the list; it is loaded again only when the tab is shown anew', async () => {
    const t = open({ '/shopapi/get_shoporder_list': lists({ '2:1': { rows: [row({ OrderID: 5 })] } }), '/shopapi/set_logistics': reply(5) })
    t.m.onLoad({ type: '2' })
    await settle()
    t.m.openShip(t.m.tabs[TO_SHIP].list[0])
    t.m.typeNumber('SF9')
    await t.m.confirmShip()
    expect(t.m.tabs[TO_SHIP].list).toEqual([])
    expect(t.asked()).toEqual(['2:1'])
    t.m.select(0)
    await settle()
    t.m.select(1)
    await settle()
    // Tab 1 is asked a second time because its list is empty. With a row left in it, the switch
    // back would have sent nothing.
    expect(t.asked()).toEqual(['2:1', '1:1', '2:1'])
  })
})

describe('delivery details, tracking and pickup codes', () => {
  it('"复制" copies the remembered row’s details and says "复制成功"; with no row it says "复制失败"', async () => {
    const { m, platform } = open()
    // No popup has been opened yet, so there is no remembered row to copy.
    await m.copyInfo()
    expect(platform.record.toasts.at(-1)).toEqual({ text: '复制失败', type: 'error' })
    m.openInfo(readShopOrder(row({ User_Name: '王五', Phone: '139', Address: '深圳' }))!)
    await m.copyInfo()
    expect(platform.clipboardText).toBe('收件人：王五，联系电话：139，地址：深圳')
    expect(platform.record.toasts.at(-1)).toEqual({ text: '复制成功', type: 'info' })
  })

  it('"查看物流" opens the tracking view and hands it the record with the address', async () => {
    const { m, platform } = open()
    await m.viewTracking(readShopOrder(row({ Logistics_Data: TRACKING, Address: '广州天河' }))!)
    expect(platform.record.opened).toEqual([routes.logistics()])
    const got: unknown[] = []
    // The listener is attached after the record was sent and still receives it at once, so the
    // page may send before the opened view has begun to listen.
    platform.stack.top()!.opener.on(LOGISTICS_EVENT, (payload) => got.push(payload))
    expect(got).toEqual([{ data: expect.objectContaining({ status: 0, Address: '广州天河', result: expect.objectContaining({ number: 'SF1' }) }) }])
  })

  it('a row whose tracking record is null says "未查询到物流信息，请稍后再试" and opens nothing', async () => {
    const { m, platform } = open()
    await m.viewTracking(readShopOrder(row({ Logistics_Data: null }))!)
    expect(platform.record.opened).toEqual([])
    expect(platform.record.toasts.at(-1)).toEqual({ text: '未查询到物流信息，请稍后再试', type: 'error' })
  })

  it('a pickup code of the app is sent with its key and order; another app’s code says "验证失败" and sends nothing', async () => {
    const { m, platform, http } = open({ '/shopapi/scan_code': reply('消费成功') })
    // The three scans in order: a code built by the app's own setQRText, a text it did not build,
    // and a scan that fails. Only the first may lead to a request.
    platform.answers.scan.push(setQRText(1, { key: 'k1', order: 42 }), 'https://example.com/qr', new Error('no camera'))
    await m.verifyPickup()
    // The key from the code travels as Secret_key and the order as OrderID.
    expect(http.bodies('/shopapi/scan_code')).toEqual([{ Secret_key: 'k1', OrderID: 42 }])
    expect(platform.record.toasts.at(-1)).toEqual({ text: '消费成功', type: 'info' })
    await m.verifyPickup()
    expect(platform.record.toasts.at(-1)).toEqual({ text: '验证失败', type: 'error' })
    await m.verifyPickup()
    expect(platform.record.toasts.at(-1)).toEqual({ text: '扫码失败', type: 'error' })
    expect(http.bodies('/shopapi/scan_code')).toHaveLength(1)
    expect(platform.record.scans).toEqual([{}, {}, {}])
  })

  it('the back key ends a scan that is up, then closes an open popup, then leaves', async () => {
    const { m, platform } = open()
    const scan = deferred<string>()
    // This promise is never resolved, so the scan stays up until something else ends it.
    platform.answers.scan.push(scan.promise)
    const scanning = m.scanNumber()
    expect(m.onBackPress()).toBe(true)
    // Would hang if the back key had not ended the scan, since no answer ever comes.
    await scanning
    expect(platform.record.toasts.at(-1)).toEqual({ text: '扫码失败', type: 'error' })
    m.openInfo(readShopOrder(row())!)
    expect(m.onBackPress()).toBe(true)
    expect(m.state.info.open).toBe(false)
    // With nothing left to close, false hands the key back to the platform, which then leaves the
    // page.
    expect(m.onBackPress()).toBe(false)
  })
})
