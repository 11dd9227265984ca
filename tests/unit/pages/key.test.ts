/*
 * Tests the screen that sells packs of keys. Loading fetches the shop's figures and the pack list;
 * buying sends the chosen pack, opens the payment page at the address returned, and loads again
 * when that page reports back through its opener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keyScreen } from '../../../src/pages/shop/key'
import { refused, reply, scriptedHttp, type HttpScript } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

const PACKS = [
  { Key_Number: 100, Price: 8800 },
  { Key_Number: 300, Price: 21000 },
  { Key_Number: 500, Price: 29000 },
]
const PAY_URL = 'http://127.0.0.1:8080/pay/sim?order=k'

function open(table: HttpScript = {}) {
  const http = scriptedHttp({
    '/shopapi/get_shop': reply({ KEY_Number: 5, Agent: '88002002' }),
    '/shopapi/get_ShopFreight_list': reply([]),
    '/shopapi/get_keyPrice': reply(PACKS),
    '/shopapi/add_key': reply(PAY_URL),
    ...table,
  })
  const t = testScreen({ http, route: '/pages/shop/key' })
  t.ctx.store.state.hasLogin = true
  const m = keyScreen(t.ctx)
  // Matches the exact path and returns the parsed bodies; a request without a body gives null, so
  // it still counts.
  const sent = (path: string) => http.sent.filter((s) => new URL(s.url).pathname === path).map((s) => JSON.parse(s.body || 'null'))
  return { ...t, m, sent }
}

// Runs even when a test fails midway, so fake timers don't leak into the next test.
afterEach(() => vi.useRealTimers())

describe('keys', () => {
  it('loads the packs under "正在加载..." with the key count and code; list prices only for 100, 200 and 500', async () => {
    const { m, platform, ctx } = open()
    m.onLoad()
    expect(platform.record.loadingTitle).toBe('正在加载...')
    await settle()
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(m.state.list).toEqual(PACKS)
    expect([ctx.store.state.shop.KEY_Number, ctx.store.state.shop.Agent]).toEqual([5, '88002002'])
    // The prices shown are ten times the pack's: 8800 gives '￥88000' and 29000 gives '￥290000'.
    // The pack of 300 has none.
    expect(m.state.list.map((p) => m.listPrice(p))).toEqual(['￥88000', undefined, '￥290000'])
  })

  it('"购买" needs the agreement; it buys the chosen pack and "payResult" loads again with the first pack chosen', async () => {
    const { m, platform, sent } = open()
    m.onLoad()
    await settle()
    // The choice is an index: 2 is the pack of 500 keys, the number sent below.
    m.choose(2)
    await m.buy()
    expect(sent('/shopapi/add_key')).toEqual([])
    m.state.agreed = true
    await m.buy()
    expect(sent('/shopapi/add_key')).toEqual([{ Number: 500, Pay_Type: 'wxpay' }])
    await settle()
    const pay = platform.stack.state.stack.at(-1)!
    expect(pay.route).toBe('/pages/pay/pay')
    // The payment page answers on the channel of its own stack entry.
    pay.opener.emit('payResult')
    await settle()
    // One request from opening and one from the reload, which resets the choice but keeps the
    // agreement.
    expect(sent('/shopapi/get_keyPrice')).toHaveLength(2)
    expect(sent('/shopapi/get_shop')).toHaveLength(2)
    expect(m.state.selected).toBe(0)
    expect(m.state.agreed).toBe(true)
  })

  // An empty address leaves nothing to open, so even a success ends in an error toast with the
  // reply's own message.
  it.each([
    ['a refusal', refused('没有这个Key套餐'), '没有这个Key套餐'],
    ['a success without an address', reply(''), '成功'],
  ])('%s stays on the screen and shows "%s"', async (_, answer, text) => {
    const { m, platform } = open({ '/shopapi/add_key': answer })
    m.onLoad()
    await settle()
    m.state.agreed = true
    await m.buy()
    expect(platform.record.toasts).toEqual([{ text, type: 'error' }])
    expect(platform.record.opened).toEqual([])
  })

  it('a failed pack load shows its message and keeps the packs shown; a pull-down stops a second after its reply', async () => {
    // Switched on before the model starts, so the pause before the stop runs on the fake clock.
    vi.useFakeTimers()
    // The first answer serves the opening load, the second the pull-down.
    const { m, platform, handle } = open({ '/shopapi/get_keyPrice': [reply(PACKS), refused('加载失败')] })
    m.onLoad()
    await settle()
    m.onPullDownRefresh()
    await settle()
    expect(platform.record.toasts).toEqual([{ text: '加载失败', type: 'error' }])
    expect(m.state.list).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(handle.stops).toBe(1)
  })

  it('with no packs "购买" does nothing; the code copies to the clipboard', async () => {
    const { m, platform, sent, ctx } = open({ '/shopapi/get_keyPrice': reply([]) })
    m.onLoad()
    await settle()
    // With the agreement given, the empty pack list is the one thing that holds the purchase back.
    m.state.agreed = true
    await m.buy()
    expect(sent('/shopapi/add_key')).toEqual([])
    ctx.store.commit('setShopInfo', { Agent: '88002002' })
    await m.copyCode()
    expect(platform.clipboardText).toBe('88002002')
  })
})
