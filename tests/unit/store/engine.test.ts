import { describe, expect, it } from 'vitest'
import { createStore, type ModuleDef, type RootFields } from '../../../src/store/engine'

const root: ModuleDef<RootFields> = {
  name: 'root',
  state: () => ({ account: '', hasNetwork: false, hasLogin: false }),
}

describe('store engine', () => {
  it.each([
    ['a mutation and an action of two modules', { mutations: { go: () => {} } }, { actions: { go: () => {} } }],
    ['a getter and a mutation', { getters: { go: () => 1 } }, { mutations: { go: () => {} } }],
    ['two actions', { actions: { go: () => {} } }, { actions: { go: () => {} } }],
  ])('should refuse %s under one name at creation', (_, first, second) => {
    const a: ModuleDef = { name: 'a', state: () => ({}), ...first }
    const b: ModuleDef = { name: 'b', state: () => ({}), ...second }
    expect(() => createStore({ root, modules: [a, b] })).toThrow(/"go"/)
  })

  it('should refuse a module declared twice', () => {
    const a: ModuleDef = { name: 'a', state: () => ({}) }
    expect(() => createStore({ root, modules: [a, { ...a }] })).toThrow(/declared twice/)
  })

  it('should put back fresh copies of the initial fields and leave every other field alone', () => {
    const shared: string[] = []
    const list: ModuleDef = {
      name: 'list',
      state: () => ({ items: [] as string[], loading: false }),
      // A factory that hands out one shared array: the reset must still give a copy.
      initState: () => ({ items: shared }),
      mutations: {
        add: ({ state }, item: string) => void state.items.push(item),
        busy: ({ state }) => void (state.loading = true),
      },
    }
    const plain: ModuleDef = {
      name: 'plain',
      state: () => ({ n: 0 }),
      mutations: { bump: ({ state }) => void state.n++ },
    }
    const store = createStore({ root, modules: [list, plain] })
    store.commit('add', 'x')
    store.commit('busy')
    store.commit('bump')
    store.state.account = '13800000000'

    store.reset()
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
    const nums: ModuleDef<{ values: number[] }> = {
      name: 'nums',
      state: () => ({ values: [1, 2] }),
      mutations: { push: ({ state }, v: number) => void state.values.push(v) },
      getters: {
        sum: (state) => state.values.reduce((a, b) => a + b, 0),
        doubled: (_state, getters) => getters.sum * 2,
        above: (state) => (min: number) => state.values.filter((v) => v > min),
        signedIn: (_state, _getters, rootState) => rootState.hasLogin,
      },
    }
    const store = createStore({ root, modules: [nums] })
    expect([store.getters.sum, store.getters.doubled, store.getters.above(1)]).toEqual([3, 6, [2]])

    store.commit('push', 5)
    store.state.hasLogin = true

    expect([store.getters.sum, store.getters.doubled, store.getters.above(1)]).toEqual([8, 16, [2, 5]])
    expect(store.getters.signedIn).toBe(true)
  })

  it('should run the declaring module on a flat name and reject an unknown one', async () => {
    const counter: ModuleDef<{ n: number }> = {
      name: 'counter',
      state: () => ({ n: 0 }),
      mutations: { inc: ({ state }, by: number) => void (state.n += by) },
      actions: {
        async later({ commit }, by: number) {
          await Promise.resolve()
          commit('inc', by)
        },
      },
    }
    const store = createStore({ root, modules: [counter] })
    await store.dispatch('later', 2)
    store.commit('inc', 1)
    expect(store.state.counter.n).toBe(3)
    expect(() => store.commit('nope')).toThrow(/unknown mutation/)
    await expect(store.dispatch('nope')).rejects.toThrow(/unknown action/)
  })
})
