/*
 * Checks how raw reply data is read before the app relies on it, from single readers up to whole
 * stores. A reader returns the value in the shape it promises or undefined, and rows that cannot
 * be read drop out of their list. Given a reader, the transport turns an unusable payload into a
 * failed result, or into the caller's fallback data if there is some. The last tests send odd rows
 * through the stores, so readers, transport and state are covered together.
 */
import { describe, expect, it } from 'vitest'
import { anything, isRecord, list, listOf, record, readResult, text, type Reader } from '../../../src/api/read'
import { createTransport } from '../../../src/api/transport'
import { readAddressRow } from '../../../src/store/modules/addressRules'
import { readCartRow } from '../../../src/store/modules/cartRules'
import { readConfirmation } from '../../../src/store/modules/order'
import { json, scriptedHttp, type Step } from '../../support/http'
import { makeStore, ok, PATH } from '../store/harness'

const READ = '/receptionapi/read'
const WRITE = '/basicsapi/write'

function transportFor(step: Step) {
  const http = scriptedHttp({ [READ]: step, [WRITE]: step })
  const logs: string[] = []
  const transport = createTransport({
    http,
    baseUrl: () => 'https://mall.test',
    log: (...parts) => logs.push(parts.join(' ')),
    session: { login() {}, logout() {}, init() {} },
  })
  return { transport, logs }
}

/**
 * Being a Reader<never>, it can be passed wherever a reader is expected, both for the rows of
 * listOf and for a whole payload.
 */
const throws: Reader<never> = () => {
  throw new TypeError('no row')
}

describe('shared readers', () => {
  // undefined is the sign for unreadable and differs from an empty result: listOf(throws) on two
  // rows gives [] because a throw costs only its own row, while listOf on a value that is no list
  // gives undefined.
  it.each<[string, Reader<unknown>, unknown, unknown]>([
    ['a record', record, { a: 1 }, { a: 1 }],
    ['null as a record', record, null, undefined],
    ['a list as a record', record, [1], undefined],
    ['a list', list, [null, 1], [null, 1]],
    ['a record as a list', list, { 0: 1 }, undefined],
    ['a text', text, 'a&b', 'a&b'],
    ['a number as a text', text, 7, undefined],
    ['anything, null included', anything, null, null],
    ['rows of a list, odd ones skipped', listOf(record), [null, { a: 1 }, 'x', [2], { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['rows a reader throws on, skipped', listOf(throws), [{}, {}], []],
    ['no list for rows', listOf(record), 'rows', undefined],
  ])('reads %s', (_, read, raw, expected) => {
    expect(read(raw)).toEqual(expected)
  })

  it('tells a record from null, lists and values', () => {
    expect([{}, null, [], 'x', 0].map(isRecord)).toEqual([true, false, false, false, false])
  })

  it('reads a result taken unread, a failed one as it is', () => {
    // Only successful data goes through the reader. 'x' is no list, so that success turns into a
    // failure with the default text, while the failed result keeps its own message and its offline
    // mark.
    expect(readResult({ success: true, data: [1], count: 3 }, list)).toEqual({ success: true, data: [1], count: 3 })
    expect(readResult({ success: true, data: 'x' }, list)).toEqual({ success: false, message: '未知错误' })
    expect(readResult({ success: false, message: '网络错误', offline: true }, list)).toEqual({ success: false, message: '网络错误', offline: true })
  })
})

describe('row readers', () => {
  const cartRow = { Shop_Cart_UID: 1, SKU_UID: 2, Shop_UID: 3, Shop_Name: 'A', Price: 9.5, Number: 2, State: 1, Max_Number: 5 }
  // Ids decide whether a row survives, figures do not: a missing cart id or an object as shop id
  // gives undefined, while an unusable Price, Number, State or Shop_Name falls back to 0, 1, 0 and
  // ''. The untouched Max_Number of 5 stays as it was.
  it.each<[string, unknown, unknown]>([
    ['a full row', cartRow, cartRow],
    ['null', null, undefined],
    ['a row without its cart id', { ...cartRow, Shop_Cart_UID: undefined }, undefined],
    ['a row whose shop id is an object', { ...cartRow, Shop_UID: {} }, undefined],
    ['a row with odd figures', { ...cartRow, Price: null, Number: {}, State: [], Shop_Name: 5 }, { ...cartRow, Price: 0, Number: 1, State: 0, Shop_Name: '' }],
  ])('the cart reads %s', (_, raw, expected) => {
    expect(readCartRow(raw)).toEqual(expected)
  })

  // The id has to be a number here, so '4' loses the row. A missing defaults becomes 1, whereas a
  // given 0 is kept.
  it.each<[string, unknown, unknown]>([
    ['a full row', { ID: 4, Name: 'N', Phone: 'P', Area: 'A', ADDR: 'D', defaults: 0 }, { ID: 4, Name: 'N', Phone: 'P', Area: 'A', ADDR: 'D', defaults: 0 }],
    ['a row with its id as a text', { ID: '4', Name: 'N' }, undefined],
    ['a row missing its texts', { ID: 4 }, { ID: 4, Name: '', Phone: '', Area: '', ADDR: '', defaults: 1 }],
    ['a list', [1], undefined],
  ])('the address list reads %s', (_, raw, expected) => {
    expect(readAddressRow(raw)).toEqual(expected)
  })

  it('the order confirmation keeps its totals and the rows it can read', () => {
    const row = { Shop_Cart_UID: 1, SKU_UID: 2, Shop_UID: 3, Shop_Name: 'A', Price: '9.5', Number: 2, Freight: 0 }
    // Numbers sent as text are converted: '19' becomes 19 and '9.5' becomes 9.5. Of the three
    // entries in ALL, null and the row with only SKU_UID are dropped, which leaves one.
    const read = readConfirmation({ Total_Money: '19', All_Money: 19, ALL: [null, row, { SKU_UID: 5 }], Shop_Coupon_Moeny: [null, { Shop_UID: 3, Price: 5 }] })
    expect(read?.Total_Money).toBe(19)
    expect(read?.ALL?.map((r) => [r.Shop_Cart_UID, r.Price])).toEqual([[1, 9.5]])
    expect(read?.Shop_Coupon_Moeny).toEqual([{ Shop_UID: 3, Price: 5 }])
    expect(readConfirmation([row])).toBeUndefined()
  })
})

describe('the transport with a reader', () => {
  it.each<[string, Step, Reader<unknown>, object]>([
    ['data of the shape asked for', json({ State: true, MSG: [1], Count: 4 }), list, { success: true, data: [1], count: 4 }],
    ['data of another shape', json({ State: true, MSG: { a: 1 } }), list, { success: false, message: '未知错误' }],
    ['a reader that throws', json({ State: true, MSG: [1] }), throws, { success: false, message: '未知错误' }],
  ])('reads %s', async (_, step, read, expected) => {
    const { transport, logs } = transportFor(step)
    expect(await transport.loadData({ url: READ }, read)).toStrictEqual(expected)
    // Expectations without a data key are the failures. They must leave exactly one line naming
    // the path, because the result alone does not say that the data had the wrong shape.
    if (!('data' in expected)) expect(logs).toEqual(['reply not readable: ' + READ])
  })

  it('hands out the fallback data when the reply cannot be read, read by the same reader', async () => {
    const { transport } = transportFor(json({ State: true, MSG: 'odd' }))
    expect(await transport.loadData({ url: READ, error: [{ a: 1 }] }, listOf(record))).toStrictEqual({ success: true, data: [{ a: 1 }], message: '未知错误' })
  })

  it.each<[string, Step, object]>([
    ['an action whose data reads', json({ State: true, MSG: { code_url: 'u' } }), { success: true, data: { code_url: 'u' }, message: '成功' }],
    ['an action whose data is of another shape', json({ State: true, MSG: 'u' }), { success: false, message: '失败' }],
    ['an action without data', json({ State: true }), { success: false, message: '失败' }],
  ])('fails %s only when it asks for data', async (_, step, expected) => {
    const { transport } = transportFor(step)
    expect(await transport.action({ url: WRITE }, record)).toMatchObject(expected)
    // Without a reader the write succeeds on State alone.
    expect((await transport.action({ url: WRITE })).success).toBe(true)
  })
})

describe('stores on replies with odd rows', () => {
  it('loads the cart skipping a null row and a row without ids, never throwing', async () => {
    const good = { Shop_Cart_UID: 1, SKU_UID: 2, Shop_UID: 3, Shop_Name: 'A', Price: 1, Number: 1, State: 1 }
    // Of the three rows only good carries the ids the cart needs. The loading flag must also end
    // up false, or the cart would stay in its loading state.
    const { store } = makeStore({ [PATH.cart]: ok([null, good, { SKU_UID: 4 }]) })
    await store.dispatch('loadCart')
    expect(store.state.cart.cart.flatMap((g) => g.commodity.map((r) => r.Shop_Cart_UID))).toEqual([1])
    expect(store.state.cart.loading).toBe(false)
  })

  it('loads the profile and addresses skipping a null address row', async () => {
    const { store } = makeStore({
      [PATH.user]: ok({ Nickname: 'Ann' }),
      [PATH.address]: ok([null, { ID: 4, Name: 'N', Phone: 'P', Area: 'A', ADDR: 'D', defaults: 0 }, 'x']),
    })
    await store.dispatch('loadUserInfo')
    expect(store.state.user.address.map((a) => a.id)).toEqual([4])
  })

  it('keeps the profile when its reply is no record', async () => {
    // The address reply is readable and empty, so the error text can only come from the profile
    // reply, whose list is not the record expected.
    const { store } = makeStore({ [PATH.user]: ok([1]), [PATH.address]: ok([]) })
    await store.dispatch('loadUserInfo')
    expect(store.state.user.errMsg).toBe('未知错误')
  })
})
