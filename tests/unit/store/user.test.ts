/*
 * Checks the rules for the default address, the mapping of a profile record, and the user module
 * that loads and edits both kinds of data. The rule functions are tried on plain lists and records
 * first, then their effect is read from the store after scripted replies and mutations. `shape`
 * writes a list as ids with a star on each default, so '3* 1 2' shows order and marks at once.
 */
import { describe, expect, it } from 'vitest'
import { addressFromRow, moveDefaultToFront, setDefaultAt, type Address } from '../../../src/store/modules/addressRules'
import { profileFrom } from '../../../src/store/modules/user'
import { LOAD_USER_INFO } from '../../../src/store/names'
import { fail, makeStore, ok, PATH } from './harness'

const addr = (id: number, isDefault = false): Address => ({
  id,
  addressee: `n${id}`,
  phone: '13800000000',
  area: '广东省-深圳市-南山区',
  address: `street ${id}`,
  default: isDefault,
})
/**
 * Carries the same values as `addr` under the server's field names, so for one id the converted
 * row can be compared whole.
 */
const row = (id: number, defaults: number) => ({
  ID: id,
  Name: `n${id}`,
  Phone: '13800000000',
  Area: '广东省-深圳市-南山区',
  ADDR: `street ${id}`,
  defaults,
})
const shape = (list: Address[]) => list.map((a) => `${a.id}${a.default ? '*' : ''}`).join(' ')

describe('address default rules', () => {
  it('should turn a server row into an address, defaults 0 being the default', () => {
    expect(addressFromRow(row(5, 0))).toEqual(addr(5, true))
    expect(addressFromRow(row(5, 1)).default).toBe(false)
  })

  // The first marked address leads and the rest keep their order. Further marks are left as they
  // are, so a list may come out with two stars; setDefaultAt, in contrast, clears the others.
  it.each([
    ['none marked: the first becomes default, order kept', [addr(1), addr(2), addr(3)], '1* 2 3'],
    ['the third marked: it moves to the front', [addr(1), addr(2), addr(3, true)], '3* 1 2'],
    ['the first marked: nothing moves', [addr(1, true), addr(2), addr(3, true)], '1* 2 3*'],
    ['two marked further down: the first of them leads', [addr(1), addr(2, true), addr(3, true)], '2* 1 3*'],
    ['an empty list stays empty', [], ''],
  ])('when the list arrives with %s', (_, list, expected) => {
    // The list is changed in place, so the check reads the same array that was passed in.
    moveDefaultToFront(list)
    expect(shape(list)).toBe(expected)
  })

  // Address 2 is the default at the start and has to lose its mark in each case. An index outside
  // the list does not leave things alone: the first address becomes the default, giving '1* 2 3'.
  it.each([
    ['index 2 of three', 2, '3* 1 2'],
    ['index 0', 0, '1* 2 3'],
    ['an index past the end', 7, '1* 2 3'],
    ['a negative index', -1, '1* 2 3'],
  ])('setDefaultAt with %s leaves one default, first', (_, index, expected) => {
    const list = [addr(1), addr(2, true), addr(3)]
    setDefaultAt(list, index)
    expect(shape(list)).toBe(expected)
  })
})

describe('profile names', () => {
  // For each field the client name is tried first, then the server name, and an empty value, 0,
  // false or null under either is passed over. With no usable value under both names nothing is
  // set. Text fields come out as text, so Sex 1 becomes '1', while type stays a number.
  it.each([
    ['client name wins over server name', { nickname: 'A', UserName: 'B' }, { nickname: 'A' }],
    ['server name fills in for an empty client name', { nickname: '', UserName: 'B' }, { nickname: 'B' }],
    ['an empty text sets nothing', { Signature: '' }, {}],
    ['Type 0 sets nothing', { Type: 0 }, {}],
    ['0 and false set no text field', { nickname: 0, UserName: false, Sex: 0, signature: false, Head: null }, {}],
    ['a 0 under the client name falls back to the server name', { sex: 0, Sex: '女' }, { sex: '女' }],
    ['a non-zero number is taken as its text', { Sex: 1 }, { sex: '1' }],
    ['type 0 falls back to Type', { type: 0, Type: 2 }, { type: 2 }],
    [
      'every server name maps',
      { UserName: 'u', Head: 'h', Sex: '女', Birthday: '2000-1-2', Signature: 's', Type: 3 },
      { nickname: 'u', portrait: 'h', sex: '女', birthday: '2000-1-2', signature: 's', type: 3 },
    ],
  ])('%s', (_, record, expected) => {
    expect(profileFrom(record)).toEqual(expected)
  })
})

describe('user module', () => {
  it('should load profile then addresses, one after the other, default first', async () => {
    const { store, api } = makeStore({
      [PATH.user]: ok({ UserName: 'Li', Head: 'h.png', Sex: '男', Birthday: '', Signature: 'hi', Type: 2 }),
      [PATH.address]: ok([row(1, 1), row(2, 1), row(3, 0)]),
    })
    // Left unawaited at first, so that the state and the requests can be read while the profile is
    // still on its way.
    const run = store.dispatch(LOAD_USER_INFO)
    expect(store.state.user.loading).toBe(true)
    // The address read waits for the profile read.
    expect(api.sent.map((s) => s.url)).toEqual([PATH.user])
    await run
    expect(api.sent.map((s) => s.url)).toEqual([PATH.user, PATH.address])
    const { nickname, portrait, sex, birthday, signature, type, loading } = store.state.user
    expect({ nickname, portrait, sex, birthday, signature, type, loading }).toEqual({
      nickname: 'Li', portrait: 'h.png', sex: '男', birthday: '', signature: 'hi', type: 2, loading: false,
    })
    // Row 3 is the one with `defaults` 0. It arrives last and has to be moved to the front.
    expect(shape(store.state.user.address)).toBe('3* 1 2')
  })

  // The columns are the profile reply, the address reply, the message expected and the addresses
  // expected. The two reads share one errMsg, so the later failure replaces the earlier.
  it.each([
    ['the profile read fails', fail('无法连接'), ok([row(1, 0)]), '无法连接', '1*'],
    ['the address read fails', ok({ UserName: 'Li' }), fail('地址失败'), '地址失败', '9*'],
    ['both fail: the second message stays', fail('first'), fail('second'), 'second', '9*'],
  ])('when %s, the other part still loads and errMsg names the failure', async (_, info, list, errMsg, addresses) => {
    const { store } = makeStore({ [PATH.user]: info, [PATH.address]: list })
    // Old values are put in first, so that a failed read can be seen to keep them: 'Old' and '9*'
    // are what remains of them.
    store.commit('setUserInfo', { nickname: 'Old' })
    store.commit('setAddress', [addr(9, true)])
    await store.dispatch(LOAD_USER_INFO)
    expect(store.state.user.errMsg).toBe(errMsg)
    expect(store.state.user.nickname).toBe(info.success ? 'Li' : 'Old')
    expect(shape(store.state.user.address)).toBe(addresses)
    expect(store.state.user.loading).toBe(false)
  })

  it('should change addresses in place through the mutations', () => {
    const { store } = makeStore()
    store.commit('setAddress', [addr(1, true), addr(2), addr(3)])
    store.commit('modifyAddress', { ...addr(2), addressee: 'new' })
    // No address has id 99, so nothing changes and 'ghost' must not appear in the list.
    store.commit('modifyAddress', { ...addr(99), addressee: 'ghost' })
    store.commit('addAddress', addr(4))
    // Takes a position, not an id: 0 is address 1, which leaves 2, 3 and 4. setDefaultAddress
    // below counts the same way, so its 2 means address 4, which gets the mark and moves to the
    // front.
    store.commit('deleteAddress', 0)
    expect(store.state.user.address.map((a: Address) => a.addressee)).toEqual(['new', 'n3', 'n4'])
    // Deleting the default leaves the rest as they are.
    expect(shape(store.state.user.address)).toBe('2 3 4')
    store.commit('setDefaultAddress', 2)
    expect(shape(store.state.user.address)).toBe('4* 2 3')
  })
})
