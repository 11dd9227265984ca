/*
 * Checks the withdrawal list, the pure checks on the withdrawal form and the form screen itself.
 * The first half calls plain functions with tables of input and expected text. The second half
 * fills the form, submits it or asks for a code, and reads the requests and toasts that result.
 * The balance and the account number come from the store, so they are set there before a form
 * screen is created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../../src/app/routes'
import { AMOUNT_ERROR, addWithdrawScreen, amountFen, withdrawCheck, type WithdrawForm } from '../../../src/pages/shop/addWithdraw'
import { methodText, readWithdrawal, shortTime, stateText, withdrawScreen } from '../../../src/pages/shop/withdraw'
import { refused, reply, scriptedHttp, type HttpScript } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

/**
 * Every default passes the checks against a balance of 100, so a row that changes one field gets
 * its message from that field alone.
 */
const form = (extra: Partial<WithdrawForm> = {}): WithdrawForm => ({ method: 'wx', openId: 'oABC', name: '陈大明', money: '10', code: '123456', account: '', ...extra })

afterEach(() => vi.useRealTimers())

describe('withdrawal list rows', () => {
  // State 2 is not one of the known values and reads as empty text rather than as one of the
  // three.
  it.each([
    [0, '申请中'],
    [1, '已完成'],
    [-1, '失败'],
    [2, ''],
  ])('state %i reads "%s"', (state, shown) => {
    expect(stateText(state)).toBe(shown)
  })

  // The last colon and what follows it are dropped and the T becomes a space. A time with seconds
  // therefore loses them, one without seconds loses its minutes, and a bare date, having no colon,
  // gives empty text.
  it.each([
    ['2025-06-01T10:05:30', '2025-06-01 10:05'],
    ['2025-06-01T10:05', '2025-06-01 10'],
    ['2025-06-01', ''],
  ])('shortens %s to "%s"', (time, shown) => {
    expect(shortTime(time)).toBe(shown)
  })

  it('names the method "微信" for wx and "默认" for any other', () => {
    expect([methodText('wx'), methodText('bank'), methodText('')]).toEqual(['微信', '默认', '默认'])
  })

  // A missing State must not turn into 0, because 0 would read "申请中" and show a request in
  // progress.
  it('reads a row without a state as none of the three', () => {
    expect(stateText(readWithdrawal({ Money: 5 })!.State)).toBe('')
  })

  it('"申请" opens the form; the list loads page 1 with "正在加载..."', async () => {
    const http = scriptedHttp({ '/shopapi/get_shopwithdrawals_list': reply([{ Withdrawal_OrderID: 1, State: 0, Money: 5 }], 1) })
    const t = testScreen({ http })
    const m = withdrawScreen(t.ctx)
    m.onLoad()
    // onLoad is not awaited, so the scripted reply has to be worked through before the list is
    // read.
    await settle()
    m.onNavigationBarButtonTap()
    expect(m.list.list).toHaveLength(1)
    expect(t.platform.record.loading).toEqual(['正在加载...'])
    expect(t.platform.record.opened).toEqual([routes.withdrawForm()])
  })
})

describe('withdrawal checks', () => {
  // Each row changes one field and names the expected message, with undefined meaning the form
  // passes. "0x10" would be 16 to Number and "12abc" would be 12 to parseInt, both within the
  // balance, so only a check of the text's form refuses them. "99" guards against comparing texts,
  // where "99" sorts after "100". The amount must be above 0.3 and may equal the balance.
  it.each([
    ['no payee number', { openId: '' }, '收款号不能为空'],
    ['no name', { name: '' }, '姓名不能为空'],
    ['exactly 0.3', { money: '0.3' }, AMOUNT_ERROR],
    ['an empty amount', { money: '' }, AMOUNT_ERROR],
    ['the initial 0', { money: 0 }, AMOUNT_ERROR],
    ['"12abc"', { money: '12abc' }, AMOUNT_ERROR],
    ['"0x10"', { money: '0x10' }, AMOUNT_ERROR],
    ['"1e3"', { money: '1e3' }, AMOUNT_ERROR],
    ['three decimals', { money: '1.005' }, AMOUNT_ERROR],
    ['one cent above the balance', { money: '100.01' }, AMOUNT_ERROR],
    ['"99" against a balance of 100 (numbers, not texts)', { money: '99' }, undefined],
    ['0.31', { money: '0.31' }, undefined],
    ['the whole balance', { money: '100' }, undefined],
    ['a 5-digit code', { code: '12345' }, '验证码为六位数字'],
    ['no code', { code: '' }, '验证码为六位数字'],
  ])('%s', (_, change, message) => {
    expect(withdrawCheck(form(change), 100)?.message).toBe(message)
  })

  it('compares in fen: 0.1 + 0.2 of balance takes 0.3 exactly', () => {
    expect(withdrawCheck(form({ money: '0.31' }), 0.1 + 0.21)).toBeUndefined()
    // Amounts become whole hundredths: "1288.5" gives 128850, and " 7 " is trimmed and gives 700.
    // A text without a digit before the point, or with a minus sign, gives undefined instead of a
    // number.
    expect([amountFen('1288.5'), amountFen(' 7 '), amountFen('.5'), amountFen('-1')]).toEqual([128850, 700, undefined, undefined])
  })
})

describe('withdrawal form', () => {
  // The shop's phone and the signed-in account are different numbers on purpose, so a test can
  // tell which of them a code was sent to.
  function open(table: HttpScript = {}, shop: { Money?: number; Phone?: string } = { Money: 100, Phone: '13700000009' }, account = '13800000002') {
    const http = scriptedHttp(table)
    const t = testScreen({ http, route: '/pages/shop/addWithdraw', settings: { officialAccount: '鲁马克服务号' } })
    Object.assign(t.ctx.store.state.shop, shop)
    t.ctx.store.state.account = account
    const m = addWithdrawScreen(t.ctx)
    return { ...t, http, m }
  }

  it('names the official account of the settings', () => {
    expect(open().m.officialAccount).toBe('鲁马克服务号')
  })

  it('an amount above the balance shows the error, resets the field to 0 and sends nothing', async () => {
    const { m, http, platform } = open()
    Object.assign(m.form, { openId: 'oA', name: '陈', code: '123456' })
    // 100.01 is 10001 fen against a balance of 10000, one too many. The refusal comes before any
    // request, and the field goes back to the number 0, not the text "0".
    m.type('money', '100.01')
    await m.submit()
    expect(platform.record.toasts.at(-1)).toEqual({ text: AMOUNT_ERROR, type: 'error' })
    expect(m.form.money).toBe(0)
    expect(http.requests).toEqual([])
  })

  it('sends the checked amount text with an empty Account, says "申请成功" and goes back', async () => {
    const { m, http, platform } = open({ '/shopapi/add_shopwithdrawals': reply(1) })
    m.type('openId', 'oABC')
    m.type('name', '陈大明')
    // The spaces are trimmed before sending, but the amount stays a text in yuan: the server gets
    // "99.5", neither a number nor 9950.
    m.type('money', ' 99.5 ')
    // Seven digits are typed and the field keeps the first six, so the six-digit check on submit
    // passes.
    m.type('code', '1234567')
    expect(m.form.code).toBe('123456')
    await m.submit()
    expect(http.bodies('/shopapi/add_shopwithdrawals')).toEqual([
      { Withdrawal_Type: 'wx', Verification_Code: '123456', Verification: 'oABC', Name: '陈大明', Account: '', Money: '99.5' },
    ])
    expect(platform.record.loading).toEqual(['正在提交...'])
    expect(platform.record.toasts.at(-1)).toEqual({ text: '申请成功', type: 'info' })
  })

  it('a refused request shows its message and keeps the form filled', async () => {
    const { m, platform } = open({ '/shopapi/add_shopwithdrawals': refused('验证码错误') })
    Object.assign(m.form, { openId: 'oA', name: '陈', money: '5', code: '123456' })
    await m.submit()
    expect(platform.record.toasts.at(-1)).toEqual({ text: '验证码错误', type: 'error' })
    expect(m.form.money).toBe('5')
  })

  it('a code goes to the account’s own number, not the shop’s phone; the countdown keeps running after a failed send and outlives the screen', async () => {
    // Set before the first code request, so the countdown's timer runs on the clock that the test
    // moves.
    vi.useFakeTimers()
    const table = { '/basicsapi/send_code': refused('发送过于频繁，请稍后再试') }
    const first = open(table)
    await first.m.sendCode()
    expect(first.http.bodies('/basicsapi/send_code')).toEqual([{ phone: '13800000002' }])
    expect(first.platform.record.loading).toEqual(['正在发送...'])
    expect(first.m.countdown.counting).toBe(true)
    // While the countdown runs a second request is dropped, even though the first was refused; the
    // count of one request proves it.
    await first.m.sendCode()
    expect(first.http.bodies('/basicsapi/send_code')).toHaveLength(1)
    first.m.onUnload()
    await vi.advanceTimersByTimeAsync(30_000)
    // A second screen on the same context stands for coming back to the form. It finds the
    // countdown still running 30 seconds in, so the count does not belong to the screen that was
    // unloaded, and it ends after 30 more, 60 in all.
    const again = addWithdrawScreen(first.ctx)
    expect(again.countdown.counting).toBe(true)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(again.countdown.counting).toBe(false)
    again.onUnload()
  })

  // The shop still has a phone here, yet it is not used in place of the missing account: nothing
  // is sent.
  it('without a signed-in account a code request says "请重新登录"', async () => {
    const { m, http, platform } = open({}, { Money: 100, Phone: '13700000009' }, '')
    await m.sendCode()
    expect(platform.record.toasts.at(-1)).toEqual({ text: '请重新登录', type: 'error' })
    expect(http.requests.filter((r) => r.path.endsWith('send_code'))).toEqual([])
  })
})
