/*
 * Tests the store engine with small modules made on the spot. defineModule describes a module and
 * createStore joins several under a root whose fields sit directly on the state. Mutations,
 * actions and getters are all reached by flat names, so a name may belong to one module only, and
 * that is checked at creation. Some tests also pin down types through expected type errors, which
 * count only when a type checker runs over the file.
 */
import { describe, expect, it } from 'vitest'
import { createStore, defineModule, type RootFields } from '../../../src/store/engine'

/**
 * The empty first call takes the state type and the second infers the rest, because TypeScript
 * cannot infer some type arguments while others are given.
 */
const root = defineModule<RootFields>()({
  name: 'root',
  state: () => ({ account: '', hasNetwork: false, hasLogin: false }),
})

describe('store engine', () => {
  it.each([
    ['a mutation and an action of two modules', { mutations: { go: () => {} } }, { actions: { go: () => {} } }],
    ['a getter and a mutation', { getters: { go: () => 1 } }, { mutations: { go: () => {} } }],
    ['two actions', { actions: { go: () => {} } }, { actions: { go: () => {} } }],
  ])('should refuse %s under one name at creation', (_, first, second) => {
    const a = defineModule()({ name: 'a', state: () => ({}), ...first })
    const b = defineModule()({ name: 'b', state: () => ({}), ...second })
    expect(() => createStore({ root, modules: [a, b] })).toThrow(/"go"/)
  })

  it('should refuse a module declared twice', () => {
    const a = defineModule()({ name: 'a', state: () => ({}) })
    // The spread makes a different object with the same name, so the refusal has to go by name and
    // not by identity.
    expect(() => createStore({ root, modules: [a, { ...a }] })).toThrow(/declared twice/)
  })

  it('should put back fresh copies of the initial fields and leave every other field alone', () => {
    const shared: string[] = []
    const list = defineModule<{ items: string[]; loading: boolean }>()({
      name: 'list',
      // The module's initState names items but not loading, so a reset renews items and leaves
      // loading as it was.
      state: () => ({ items: [] as string[], loading: false }),
      // A factory that hands out one shared array: the reset must still give a copy.
      initState: () => ({ items: shared }),
      mutations: {
        add: ({ state }, item: string) => void state.items.push(item),
        busy: ({ state }) => void (state.loading = true),
      },
    })
    // This module has no initState at all, so its counter must still be 1 after the reset.
    const plain = defineModule<{ n: number }>()({
      name: 'plain',
      state: () => ({ n: 0 }),
      mutations: { bump: ({ state }) => void state.n++ },
    })
    const store = createStore({ root, modules: [list, plain] })
    store.commit('add', 'x')
    store.commit('busy')
    store.commit('bump')
    store.state.account = '13800000000'

    store.reset()
    // If the reset had put the shared array itself into the state, this commit would write y into
    // it, and the second reset would bring y back.
    store.commit('add', 'y')

    expect(store.state.list.items).toEqual(['y'])
    expect(shared).toEqual([])
    expect(store.state.list.loading).toBe(true)
    expect(store.state.plain.n).toBe(1)
    expect(store.state.account).toBe('13800000000')
    store.reset()
    expect(store.state.list.items).toEqual([])
  })

  it('should recompute getters when their inputs change, a getter with an argument included', () => {
    const nums = defineModule<{ values: number[] }>()({
      name: 'nums',
      state: () => ({ values: [1, 2] }),
      mutations: { push: ({ state }, v: number) => void state.values.push(v) },
      getters: {
        // The push below changes the array in place, and that must be enough to renew the sum from
        // 3 to 8, and doubled, which reads it, from 6 to 16.
        sum: (state) => state.values.reduce((a, b) => a + b, 0),
        // Inside a module another getter is read by name, untyped.
        doubled: (_state, getters) => (getters.sum as number) * 2,
        above: (state) => (min: number) => state.values.filter((v) => v > min),
        signedIn: (_state, _getters, rootState) => rootState.hasLogin,
      },
    })
    const store = createStore({ root, modules: [nums] })
    expect([store.getters.sum, store.getters.doubled, store.getters.above(1)]).toEqual([3, 6, [2]])

    store.commit('push', 5)
    // Root fields can be written directly, and signedIn must see the change through rootState.
    store.state.hasLogin = true

    expect([store.getters.sum, store.getters.doubled, store.getters.above(1)]).toEqual([8, 16, [2, 5]])
    expect(store.getters.signedIn).toBe(true)
  })

  it('should run the declaring module on a flat name and reject an unknown one', async () => {
    const counter = defineModule<{ n: number }>()({
      name: 'counter',
      state: () => ({ n: 0 }),
      mutations: { inc: ({ state }, by: number) => void (state.n += by) },
      actions: {
        async later({ commit }, by: number) {
          await Promise.resolve()
          commit('inc', by)
        },
      },
    })
    const store = createStore({ root, modules: [counter] })
    // The promise of dispatch settles only after the action's own commit, so n is 2 before the
    // next line makes it 3.
    await store.dispatch('later', 2)
    store.commit('inc', 1)
    expect(store.state.counter.n).toBe(3)
    // @ts-expect-error a name no module declares is a type error, and refused at run time too
    expect(() => store.commit('nope')).toThrow(/unknown mutation/)
    // @ts-expect-error the same for actions
    await expect(store.dispatch('nope')).rejects.toThrow(/unknown action/)
  })

  it('should type each name with its own payload', () => {
    const counter = defineModule<{ n: number }>()({
      name: 'counter',
      state: () => ({ n: 0 }),
      mutations: { inc: ({ state }, by: number) => void (state.n += by), zero: ({ state }) => void (state.n = 0) },
    })
    const store = createStore({ root, modules: [counter] })
    // @ts-expect-error the payload of inc is a number
    store.commit('inc', '1')
    // @ts-expect-error inc needs its payload
    store.commit('inc')
    // @ts-expect-error zero takes none
    store.commit('zero', 1)
    // The wrongly typed calls above really run and can leave text in n, for example 0 + '1' gives
    // '01'. This brings it back to 0.
    store.commit('zero')
    const n: number = store.state.counter.n
    expect(n).toBe(0)
  })
})
