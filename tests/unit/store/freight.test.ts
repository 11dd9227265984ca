/*
 * Tests the list of freight templates, which starts with one built-in entry of id 0. Loads replace
 * what follows that entry, setFreight and addFreight change it, and sign-out takes it away, but
 * the built-in entry must stay first and single throughout. Replies are faked and used in turn,
 * one for each load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FreightTemplate } from '../../../src/store/modules/freight'
import { fail, makeStore, ok, PATH } from './harness'

const template = (id: number, name = `t${id}`): FreightTemplate => ({
  Freight_ID: id,
  Freight_Type: 1,
  Freight_Name: name,
  Default_Quantity: 1,
  Default_Price: 5,
  Add_Quantity: 1,
  Add_Price: 2,
})
const names = (list: FreightTemplate[]) => list.map((t) => t.Freight_Name).join(' ')

describe('freight module', () => {
  // Runs after every test, so a test that fails halfway does not leave its fake timers to the next
  // one.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should put the built-in entry first, once, however often it loads', async () => {
    // The second reply replaces the first instead of adding to it, so t4 and t5 are gone, and the
    // empty third reply leaves the built-in entry alone.
    const { store } = makeStore({ [PATH.freight]: [ok([template(4), template(5)]), ok([template(6)]), ok([])] })
    expect(names(store.state.freight.list)).toBe('免运费')
    await store.dispatch('loadFreight')
    await store.dispatch('loadFreight')
    expect(names(store.state.freight.list)).toBe('免运费 t6')
    await store.dispatch('loadFreight')
    expect(store.state.freight.list).toEqual([
      { Freight_ID: 0, Freight_Type: 0, Freight_Name: '免运费', Default_Quantity: 0, Default_Price: 0, Add_Quantity: 0, Add_Price: 0 },
    ])
  })

  it('should keep the list on a failed load and report it', async () => {
    const { store } = makeStore({ [PATH.freight]: [ok([template(4)]), fail('加载失败')] })
    await store.dispatch('loadFreight')
    await store.dispatch('loadFreight')
    expect([names(store.state.freight.list), store.state.freight.errMsg, store.state.freight.loading]).toEqual(['免运费 t4', '加载失败', false])
  })

  it('should give one built-in entry after sign-out, sign-in and another load', async () => {
    // Signing in starts the message poll; its timers stay fake.
    vi.useFakeTimers()
    const { store } = makeStore({ [PATH.freight]: [ok([template(4)]), ok([template(7)])] })
    await store.dispatch('loadFreight')
    store.commit('login', { account: '13800000000', token: 't' })
    // Sign-out drops t4 but keeps the built-in entry; a load that added another one afterwards
    // would show it twice.
    store.commit('logout', 'Data-Token错误')
    expect(names(store.state.freight.list)).toBe('免运费')
    store.commit('login', { account: '13800000000', token: 't' })
    await store.dispatch('loadFreight')
    expect(names(store.state.freight.list)).toBe('免运费 t7')
  })

  it('should replace a known template in place, append a new one and never replace the built-in entry', async () => {
    const { store } = makeStore({ [PATH.freight]: ok([template(4), template(5)]) })
    await store.dispatch('loadFreight')
    store.commit('setFreight', template(4, 'edited'))
    // No template has id 9, so this changes nothing: setFreight does not append. The next commit
    // aims at id 0 and is ignored too.
    store.commit('setFreight', template(9, 'ghost'))
    store.commit('setFreight', template(0, 'unsaved'))
    store.commit('addFreight', template(6))
    expect(names(store.state.freight.list)).toBe('免运费 edited t5 t6')
  })

  it('should keep only reply entries that are templates with an id of their own', async () => {
    // Two entries are no records and one has the id of the built-in entry, so only the last
    // remains. Its texts become numbers, '8' to 8 and '10' to 10, and its absent amounts become 0.
    const { store } = makeStore({
      [PATH.freight]: ok([null, 'x', { Freight_ID: 0, Freight_Name: 'twin of the built-in' }, { Freight_ID: '8', Freight_Type: 2, Freight_Name: 'kg', Default_Price: '10' }]),
    })
    await store.dispatch('loadFreight')
    expect(store.state.freight.list.slice(1)).toEqual([
      { Freight_ID: 8, Freight_Type: 2, Freight_Name: 'kg', Default_Quantity: 0, Default_Price: 10, Add_Quantity: 0, Add_Price: 0 },
    ])
  })

  it('should take a reply that is no list for a failed load, keeping the templates it had', async () => {
    // The second reply reports success but carries a single record, so it is the shape of the data
    // that makes the load fail.
    const { store } = makeStore({ [PATH.freight]: [ok([template(4)]), ok({ Freight_ID: 5 })] })
    await store.dispatch('loadFreight')
    await store.dispatch('loadFreight')
    expect(names(store.state.freight.list)).toBe('免运费 t4')
  })
})
