/*
 * Checks the shop bill twice over: its row helpers as plain functions, then the screen model
 * against scripted replies. The replies listed for a path are handed out in order, so a test has
 * to make its calls in the order its replies are written. Calls on the model start loads without
 * returning their end, which is why settle follows before the rows are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { amountText, billScreen, billTime, readBill } from '../../../src/pages/shop/bill'
import { refused, reply, scriptedHttp } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

const entry = (n: number, Money: unknown = 10) => ({ Bill_UID: n, Order_Type: '订单收入', Money, Order_ID: String(9000 + n), Date_Time: '2025-06-01T10:05:30' })

afterEach(() => vi.useRealTimers())

describe('bill rows', () => {
  it.each([
    [12.5, '+12.5'],
    [-3, '-3'],
    [0, '0'],
  ])('an entry of %d shows "%s"', (money, shown) => {
    expect(amountText(money)).toBe(shown)
  })

  it('shows the time with a space for the first "T"', () => {
    expect(billTime('2025-06-01T10:05:30')).toBe('2025-06-01 10:05:30')
  })

  it('reads a malformed entry as empty values, not a failure', () => {
    // A text that is no number becomes 0 and missing fields become empty text, while a value that
    // is no object at all gives undefined.
    expect(readBill({ Money: 'abc' })).toMatchObject({ Money: 0, Order_Type: '', Date_Time: '' })
    expect(readBill('x')).toBeUndefined()
  })
})

describe('bill screen', () => {
  it('loads page 1 with "正在加载...", appends the next page, and a pull-down replaces the rows with page 1, stopping 1000 ms after', async () => {
    vi.useFakeTimers()
    const ten = Array.from({ length: 10 }, (_, i) => entry(i))
    const http = scriptedHttp({ '/shopapi/get_shopbill_list': [reply(ten, 12), reply([entry(10), entry(11)], 12), reply([entry(20)], 13)] })
    const t = testScreen({ http, route: '/pages/shop/bill' })
    const m = billScreen(t.ctx)
    m.onLoad()
    await settle()
    m.more()
    await settle()
    expect(m.list.list).toHaveLength(12)
    // The rows held, 10 + 2, already equal the total of 12, so this call must send nothing and the
    // pages asked for stay 1 and 2.
    m.more()
    expect(http.bodies('/shopapi/get_shopbill_list').map((b) => b.PageId)).toEqual([1, 2])
    m.refresh()
    await settle()
    // The one row of the third reply replaces the 12, and the spinner is still on because its 1000
    // ms have not passed.
    expect([m.list.list.length, m.list.count, m.list.refreshing]).toEqual([1, 13, true])
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.list.refreshing).toBe(false)
    expect(t.platform.record.loading).toEqual(['正在加载...'])
  })

  it('a failed load shows its message and keeps the rows', async () => {
    const http = scriptedHttp({ '/shopapi/get_shopbill_list': [reply([entry(1)], 1), refused('您还没有店铺')] })
    const t = testScreen({ http })
    const m = billScreen(t.ctx)
    m.onLoad()
    await settle()
    // This load gets the second, refused reply; the row from the first must survive it.
    m.refresh()
    await settle()
    expect(m.list.list).toHaveLength(1)
    expect(t.platform.record.toasts.at(-1)).toEqual({ text: '您还没有店铺', type: 'error' })
  })
})
