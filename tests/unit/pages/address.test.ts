/*
 * Tests the address list and the address editor, which share the addresses in the store and the
 * same save request. setup() fills the store, scripts the server and records what is sent;
 * openList() and openEditor() build and load a screen on top of it. The tests then compare three
 * things: the requests, the order of the stored rows and the user's toasts. In the saved data the
 * defaults flag is inverted: 0 marks the default address and 1 any other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PULL_DOWN_STOP_MS } from '../../../src/app/handle'
import { routes } from '../../../src/app/routes'
import { addressScreen, isChooser } from '../../../src/pages/address/address'
import { addressEditorScreen, addressFromQuery, areaText, canSave, PHONE_ERROR } from '../../../src/pages/address/add'
import { refused, reply, scriptedHttp } from '../../support/http'
import { splitUrl } from '../../../src/platform/shared/pageStack'
import type { EventChannel } from '../../../src/platform/types'
import type { Address } from '../../../src/store/modules/user'
import { testScreen } from '../../support/screen'

type Script = Parameters<typeof scriptedHttp>[0]


const SET = '/basicsapi/set_addr'
const DEL = '/basicsapi/del_addr'

/**
 * Every field is derived from the id, so rows are easy to tell apart. The id should have one
 * digit, which makes the phone number exactly 11 digits long.
 */
const addr = (id: number, isDefault = false): Address => ({
  id,
  addressee: '收件人' + id,
  phone: '1380000000' + id,
  area: '重庆市-重庆市-万州区',
  address: `${id}号`,
  default: isDefault,
})

/**
 * The addresses go into the store before a screen is built, as if an earlier load had fetched
 * them, and the user counts as logged in.
 */
function setup(table: Script, list: Address[], query: Record<string, string> = {}) {
  const http = scriptedHttp(table)
  const t = testScreen({ http, route: routes.addresses(), query })
  t.ctx.store.state.hasLogin = true
  t.ctx.store.commit('setAddress', list)
  const emitted: { event: string; payload: unknown }[] = []
  // The opener stands for the screen that opened this one. Events sent to it are collected in
  // emitted, and its listeners do nothing.
  const opener: EventChannel = { emit: (event, payload) => void emitted.push({ event, payload }), on: () => () => {}, once: () => () => {} }
  t.handle.opener = opener
  // Requests are matched by path alone and their bodies parsed, so the tests do not depend on the
  // host.
  const sent = (path: string) => http.sent.filter((s) => new URL(s.url).pathname === path).map((s) => JSON.parse(s.body))
  // Writes the stored list as short text with a star on the default, so "3* 1 2" shows order and
  // default together.
  const ids = () => t.ctx.store.state.user.address.map((a) => `${a.id}${a.default ? '*' : ''}`).join(' ')
  return { ...t, sent, ids, emitted }
}

function openList(table: Script, list: Address[], query: Record<string, string> = {}) {
  const s = setup(table, list, query)
  const m = addressScreen(s.ctx)
  m.onLoad(query)
  return { ...s, m }
}

// Runs after every test in the file, so one that fails while fake timers are on cannot freeze the
// clock for the next.
afterEach(() => vi.useRealTimers())

describe('address list', () => {
  it('ticking "默认" on the third of three sends two saves, then the third leads, the others follow in order', async () => {
    const { m, sent, ids, platform } = openList({ [SET]: reply(1) }, [addr(1, true), addr(2), addr(3)])
    await m.makeDefault(2, true)
    // The old default is saved first, with flag 1, and then the new one with flag 0. If both were
    // sent at once or in the other order, the second save could not depend on the success of the
    // first.
    expect(sent(SET).map((b) => [b.ID, b.defaults])).toEqual([
      [1, 1],
      [3, 0],
    ])
    expect(ids()).toBe('3* 1 2')
    expect(platform.record.loading).toEqual(['', ''])
  })

  // The refusal is chosen by the ID in the body. Row 1 is saved first, so refusing it stops after
  // one request, while refusing row 3 lets both go out.
  it.each([
    ['the first save', (b: { ID: number }) => (b.ID === 1 ? refused('保存失败') : reply(1)), 1],
    ['the second save', (b: { ID: number }) => (b.ID === 3 ? refused('保存失败') : reply(1)), 2],
  ])('a refused %s leaves the first address the marked default', async (_, answer, saves) => {
    const { m, sent, ids, platform } = openList({ [SET]: (body: string) => answer(JSON.parse(body)) }, [addr(1, true), addr(2), addr(3)])
    await m.makeDefault(2, true)
    expect(sent(SET)).toHaveLength(saves)
    // The store changes only after both saves succeed. Even when the first one went through, the
    // screen keeps showing the old default.
    expect(ids()).toBe('1* 2 3')
    expect(platform.record.toasts.at(-1)).toEqual({ text: '保存失败', type: 'error' })
  })

  it('unticking, or ticking the first row, sends nothing', async () => {
    const { m, sent } = openList({ [SET]: reply(1) }, [addr(1, true), addr(2)])
    await m.makeDefault(1, false)
    // The first row is already the default, so ticking it would only send a save that changes
    // nothing.
    await m.makeDefault(0, true)
    expect(sent(SET)).toEqual([])
  })

  it('deleting the default first of three makes the second the default first; the third stays last', async () => {
    const { m, sent, ids } = openList({ [SET]: reply(2), [DEL]: reply(null) }, [addr(1, true), addr(2), addr(3)])
    await m.remove(0)
    // The successor is made the default before anything is deleted, so a failure between the two
    // requests still leaves the user with a default address.
    expect(sent(SET).map((b) => [b.ID, b.defaults])).toEqual([[2, 0]])
    expect(sent(DEL)).toEqual([{ uid: 1 }])
    expect(ids()).toBe('2* 3')
  })

  // Index 0 removes the default, so a save comes first and its refusal must prevent the deletion.
  // Index 1 removes an ordinary row, which asks for the deletion directly. In both cases the
  // stored rows stay as they were.
  it.each([
    ['a refused new default deletes nothing', { [SET]: refused('保存失败'), [DEL]: reply(null) }, 0, '1* 2', 0],
    ['a refused deletion keeps the row', { [SET]: reply(2), [DEL]: refused('删除失败') }, 1, '1* 2', 1],
  ])('%s', async (_, table, index, after, deletes) => {
    const { m, sent, ids } = openList(table, [addr(1, true), addr(2)])
    await m.remove(index)
    expect(ids()).toBe(after)
    expect(sent(DEL)).toHaveLength(deletes)
  })

  it('deleting the only address empties the list', async () => {
    const { m, ids, sent, platform } = openList({ [DEL]: reply(null) }, [addr(1, true)])
    await m.remove(0)
    // No row is left to become the default, so the deletion goes out without a save before it.
    expect([ids(), sent(SET), platform.record.toasts]).toEqual(['', [], [{ text: '删除成功', type: 'info' }]])
  })

  it('as a chooser a row tap answers "addr" with its index and goes back; the plain list ignores it', () => {
    const chooser = openList({}, [addr(1, true), addr(2)], { type: 'true' })
    const plain = openList({}, [addr(1, true), addr(2)])
    // Adds a screen to the stack, so that choose() has one to go back from and the depth can be
    // compared.
    void chooser.platform.nav.navigateTo(routes.addresses(true))
    const depth = chooser.platform.stack.state.stack.length
    chooser.m.choose(1)
    plain.m.choose(1)
    // The opener gets the row's index and not its id, so the receiver has to look it up in the
    // same stored list.
    expect(chooser.emitted).toEqual([{ event: 'addr', payload: { data: 1 } }])
    expect(chooser.platform.stack.state.stack).toHaveLength(depth - 1)
    expect(plain.emitted).toEqual([])
    // Any non-empty text makes the list a chooser, even "0"; only a missing or empty value leaves
    // it plain.
    expect([isChooser(undefined), isChooser(''), isChooser('true'), isChooser('0')]).toEqual([false, false, true, true])
  })

  it('a failed load is shown once as an error toast and cleared', async () => {
    const { ctx, platform } = openList({}, [])
    ctx.store.state.user.errMsg = '未知错误'
    // The watcher on errMsg runs in a microtask after the change, so the test has to give way once
    // before looking.
    await Promise.resolve()
    expect(platform.record.toasts).toEqual([{ text: '未知错误', type: 'error' }])
    expect(ctx.store.state.user.errMsg).toBe('')
  })

  it('"添加" opens the empty editor; the edit glyph opens it with every value encoded', () => {
    const { m, platform } = openList({}, [addr(1, true)])
    m.onNavigationBarButtonTap()
    // The characters #, & and = would cut the address short or split it if they went into the URL
    // without encoding.
    m.edit({ ...addr(1, true), address: '3#楼502&1=2' })
    expect(platform.record.opened[0]).toBe(routes.addressEditor())
    // Reading the opened URL back through the editor's own parser proves that both sides agree on
    // the names, the encoding and the types of the values.
    const { route, query } = splitUrl(platform.record.opened[1])
    expect(route).toBe(routes.addressEditor())
    expect(addressFromQuery(query)).toEqual({ editing: true, address: { ...addr(1, true), address: '3#楼502&1=2' } })
  })

  it('a pull-down reloads the profile and addresses and stops 1000 ms after', async () => {
    vi.useFakeTimers()
    const { m, handle, ids } = openList({ '/basicsapi/get_user': reply({}), '/basicsapi/get_addr_list': reply([{ ID: 9, Name: 'A', Phone: '13800000000', Area: 'x', ADDR: 'y', defaults: 1 }]) }, [])
    await m.onPullDownRefresh()
    // The only row arrives with flag 1, not default, and is still shown as the default once
    // loaded.
    expect(ids()).toBe('9*')
    // Not at once: the screen takes the shared pause, whose length the screen handle's test holds.
    expect(handle.stops).toBe(0)
    await vi.advanceTimersByTimeAsync(PULL_DOWN_STOP_MS)
    expect(handle.stops).toBe(1)
  })
})

describe('address editor', () => {
  const full = { addressee: '张三', phone: '13812345678', area: '重庆市-重庆市-万州区', address: '3#楼502' }

  // The button asks only for filled fields and a phone number of 11 digits. The number starting
  // with 128 enables it although it breaks the mobile rule, because that rule is checked on saving
  // and has an error text of its own.
  it.each([
    ['a complete address', full, true],
    ['no addressee', { ...full, addressee: '' }, false],
    ['a 10-digit phone', { ...full, phone: '1381234567' }, false],
    ['an 11-digit phone breaking the rule', { ...full, phone: '12812345678' }, true],
    ['no region', { ...full, area: '' }, false],
    ['no street address', { ...full, address: '' }, false],
  ])('"保存" with %s: enabled %s', (_, fields, enabled) => {
    expect(canSave(fields)).toBe(enabled)
  })

  // Opens the editor on top of another screen, so that leaving it shows as a shorter stack.
  function openEditor(table: Script, list: Address[], query: Record<string, string> = {}) {
    const s = setup(table, list, query)
    // The depth is read after this step and includes the editor, so left() is true only when
    // exactly one screen has been closed.
    void s.platform.nav.navigateTo(routes.addressEditor())
    const depth = s.platform.stack.state.stack.length
    const m = addressEditorScreen(s.ctx)
    m.onLoad(query)
    /** Whether the editor went back one screen. */
    const left = () => s.platform.stack.state.stack.length === depth - 1
    return { ...s, m, left }
  }

  it('the back key closes the open region picker and keeps the editor; with none open it leaves', () => {
    const { m } = openEditor({}, [])
    m.openPicker()
    // The array is evaluated from left to right: the first back press returns true because it was
    // used up by closing the picker, and the second returns false, which lets the platform leave
    // the screen.
    expect([m.onBackPress(), m.state.picker, m.onBackPress()]).toEqual([true, false, false])
  })

  // The rule looks at the first three digits as well as the length: 138, 147 and 199 pass, while
  // 166, 128, 108 and 238 do not. The letter in the last row shows that all eleven characters must
  // be digits.
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['19912345678', true],
    ['16612345678', false],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567a', false],
  ])('the phone %s passes the mobile rule: %s', async (phone, passes) => {
    const { m, sent, handle } = openEditor({ [SET]: reply(7) }, [])
    Object.assign(m.state.form, full, { phone })
    await m.save()
    // A number that breaks the rule must be stopped before the request, so the server never sees
    // it.
    expect(sent(SET)).toHaveLength(passes ? 1 : 0)
    expect(m.state.phoneError).toBe(passes ? '' : PHONE_ERROR)
    expect(handle.title).toBeUndefined()
  })

  it('the phone error clears on the next change of the phone', async () => {
    const { m } = openEditor({}, [])
    Object.assign(m.state.form, full, { phone: '12812345678' })
    await m.save()
    expect(m.state.phoneError).toBe(PHONE_ERROR)
    m.state.form.phone = '1281234567'
    // The error is cleared by a watcher that runs in a microtask, so it is still there directly
    // after the assignment.
    await Promise.resolve()
    expect(m.state.phoneError).toBe('')
  })

  it('adding the first address makes it the default; a second is sent not default and appended', async () => {
    const first = openEditor({ [SET]: reply(7) }, [])
    Object.assign(first.m.state.form, full)
    await first.m.save()
    // ID 0 stands for a new address. The flag is 0 because the list is empty and the first address
    // has to be the default.
    expect(first.sent(SET)).toEqual([{ ID: 0, Name: '张三', Phone: '13812345678', Area: full.area, ADDR: '3#楼502', defaults: 0 }])
    // The stored row takes the id 7 from the reply, which later edits and deletions need in place
    // of the 0 that was sent.
    expect(first.ids()).toBe('7*')
    expect(first.left()).toBe(true)
    expect(first.platform.record.toasts).toEqual([{ text: '保存成功', type: 'info' }])

    const second = openEditor({ [SET]: reply(8) }, [addr(1, true)])
    Object.assign(second.m.state.form, full)
    await second.m.save()
    // Flag 1, so adding a second address does not take the default away from the first.
    expect(second.sent(SET)[0].defaults).toBe(1)
    expect(second.ids()).toBe('1* 8')
  })

  it('editing keeps the id and default flag of the query, sets the title, and changes the row in place', async () => {
    // The query is made by the same route function that the list uses and then split again, so the
    // editor is loaded as it would be from a tap on the edit glyph.
    const query = splitUrl(routes.addressEditor({ ...addr(2), addressee: '李四' })).query
    const { m, sent, ctx, handle } = openEditor({ [SET]: reply(2) }, [addr(1, true), addr(2), addr(3)], query)
    expect(handle.title).toBe('编辑收货地址')
    // The form was filled from the query, so saving is possible without touching a field.
    expect(m.enabled.value).toBe(true)
    await m.save()
    expect(sent(SET)).toEqual([{ ID: 2, Name: '李四', Phone: addr(2).phone, Area: addr(2).area, ADDR: '2号', defaults: 1 }])
    expect(ctx.store.state.user.address.map((a) => a.addressee)).toEqual(['收件人1', '李四', '收件人3'])
  })

  // A success without data still shows the success toast, but there is no id to store. The editor
  // therefore treats it like a refusal in the rest: it stays open and leaves the list alone.
  it.each([
    ['a refusal', refused('保存失败'), [{ text: '保存失败', type: 'error' }]],
    ['a success without data', reply(null), [{ text: '保存成功', type: 'info' }]],
  ])('%s leaves the editor open and the store unchanged', async (_, answer, toasts) => {
    const { m, ids, platform, left } = openEditor({ [SET]: answer }, [addr(1, true)])
    Object.assign(m.state.form, full)
    await m.save()
    expect([ids(), platform.record.toasts, left()]).toEqual(['1*', toasts, false])
    // The loading indicator has to be gone after a failed save too, or it would cover the editor
    // that stays open.
    expect(platform.record.loadingTitle).toBeUndefined()
  })

  it('the region picker gives the three names joined by hyphens', () => {
    const { m } = openEditor({}, [])
    m.openPicker()
    m.pick(['重庆市', '重庆市', '万州区'])
    // Picking fills the area and closes the picker in one go, and the hyphenated text is the form
    // in which the area is stored and sent.
    expect([m.state.form.area, m.state.picker]).toEqual(['重庆市-重庆市-万州区', false])
    expect(areaText(['北京市', '北京市', '东城区'])).toBe('北京市-北京市-东城区')
  })
})
