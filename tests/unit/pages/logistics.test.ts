/*
 * Checks how a logistics record passed from the opening page is received and turned into what the
 * screen shows. `openWith` opens the page through the real stack and returns a `send` that emits
 * the payload when the test chooses, so the state before arrival can be seen too. The remaining
 * tests call `readLogistics` directly with incomplete or malformed records.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '../../../src/app/routes'
import { LOGISTICS_EVENT, logisticsScreen, readLogistics } from '../../../src/pages/public/logistics'
import { testScreen } from '../../support/screen'

const record = {
  status: 0,
  msg: 'ok',
  Address: '广东省-广州市-天河区 体育西路101号',
  result: {
    logo: 'data:image/svg+xml,x',
    expName: '顺丰速运',
    expPhone: '95338',
    number: 'SF1',
    list: [
      { status: '已签收', time: '2024-01-03 10:00:00' },
      { status: '派送中', time: '2024-01-03 08:00:00' },
      { status: '已揽收', time: '2024-01-02 10:00:00' },
    ],
  },
}

/** The opener's side of the channel, through the real page stack. */
async function openWith(payload: unknown) {
  const t = testScreen({ route: routes.logistics() })
  const channel = await t.platform.nav.navigateTo(routes.logistics())
  // The stack entry holds the receiving end of the channel `navigateTo` returned. It is put on the
  // handle before the screen is built and loaded, so that the event has a listener when `send`
  // emits.
  t.handle.opener = t.platform.stack.top()!.opener
  const m = logisticsScreen(t.ctx)
  m.onLoad()
  return { m, send: () => channel.emit(LOGISTICS_EVENT, payload) }
}

describe('logistics screen', () => {
  it('is empty until the record arrives, then shows the company, the address first and the steps in list order', async () => {
    const { m, send } = await openWith({ data: record })
    expect(m.state.record).toBeUndefined()
    send()
    expect(m.state.record).toMatchObject({ found: true, expName: '顺丰速运', expPhone: '95338', number: 'SF1', address: record.Address })
    // The steps come newest first and are kept that way; sorting by time in ascending order would
    // reverse them.
    expect(m.state.record!.steps!.map((s) => s.status)).toEqual(['已签收', '派送中', '已揽收'])
  })

  // Success is the number 0 alone: a missing status counts as not found, and the valid `result`
  // passed along does not change that.
  it.each([1, 205, '1', undefined])('shows only the message of a record with status %s', (status) => {
    expect(readLogistics({ status, msg: '没有信息', result: record.result })).toMatchObject({ found: false, msg: '没有信息' })
  })

  it.each([
    ['no logo', { ...record.result, logo: undefined }, { logo: '', steps: 3 }],
    ['no list', { ...record.result, list: undefined }, { logo: 'data:image/svg+xml,x', steps: 0 }],
    ['a list with broken steps', { ...record.result, list: [null, 'x', { status: 5 }] }, { logo: 'data:image/svg+xml,x', steps: 1 }],
  ])('reads a result with %s as empty values, never a failure', (_, result, expected) => {
    const view = readLogistics({ status: 0, result })!
    // In the broken list, null and the string are dropped while the object stays, even with a
    // numeric status, hence one step.
    expect([view.logo, view.steps!.length]).toEqual([expected.logo, expected.steps])
  })

  it('draws no time line without a result, and reads a payload that is no record as nothing', () => {
    // Undefined steps mean there was no result at all, whereas a result without a list gives an
    // empty array, as in the table above.
    expect(readLogistics({ status: 0 })).toMatchObject({ found: true, expName: '', steps: undefined })
    expect(readLogistics('oops')).toBeUndefined()
    expect(readLogistics(null)).toBeUndefined()
  })
})
