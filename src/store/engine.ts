import { computed, reactive, type ComputedRef } from 'vue'
import type { RequestCatalogue } from '../api/catalogue'
import type { Transport } from '../api/types'
import type { KeyValueStore, LogFn, SystemInfo } from '../platform/types'

// A small state tree: root fields plus named modules, one flat namespace of mutations,
// actions and getters. A module's initState is a factory, so a reset always gets fresh copies.

export interface StoreEnv {
  api: Transport
  catalogue: RequestCatalogue
  kv: KeyValueStore
  log: LogFn
  system: Pick<SystemInfo, 'brand'>
}

export interface Context<S> {
  state: S
  /** Root fields and every module's state. */
  root: RootState
  commit(name: string, payload?: unknown): void
  dispatch(name: string, payload?: unknown): Promise<void>
  getters: Record<string, any>
  env: StoreEnv
  /** Puts every module that declares initial values back to them. */
  reset(): void
}

export type Mutation<S> = (ctx: Context<S>, payload: any) => void
export type Action<S> = (ctx: Context<S>, payload: any) => Promise<void> | void
export type Getter<S> = (state: S, getters: Record<string, any>, root: RootState) => unknown

export interface ModuleDef<S extends object = any> {
  name: string
  /** Every field with its starting value. */
  state: () => S
  /** The fields a sign-out puts back, with their values. */
  initState?: () => Partial<S>
  mutations?: Record<string, Mutation<S>>
  actions?: Record<string, Action<S>>
  getters?: Record<string, Getter<S>>
}

export interface RootFields {
  account: string
  hasNetwork: boolean
  hasLogin: boolean
}

export type RootState = RootFields & Record<string, any>

export interface Store {
  state: RootState
  getters: Record<string, any>
  commit(name: string, payload?: unknown): void
  dispatch(name: string, payload?: unknown): Promise<void>
  /** Puts every module that declares initial values back to them. */
  reset(): void
  env: StoreEnv
  has(name: string): boolean
}

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value)
}

export function createStore(options: {
  root: ModuleDef<RootFields>
  modules: ModuleDef[]
  env?: Partial<StoreEnv>
}): Store {
  const env = (options.env ?? {}) as StoreEnv
  const all = [options.root, ...options.modules]
  const owner = new Map<string, string>()
  const mutations = new Map<string, { mod: ModuleDef; fn: Mutation<any> }>()
  const actions = new Map<string, { mod: ModuleDef; fn: Action<any> }>()
  const getterDefs = new Map<string, { mod: ModuleDef; fn: Getter<any> }>()
  const names = new Set<string>()

  for (const mod of all) {
    if (names.has(mod.name)) throw new Error(`store: module "${mod.name}" declared twice`)
    names.add(mod.name)
    for (const [kind, table, map] of [
      ['mutation', mod.mutations, mutations],
      ['action', mod.actions, actions],
      ['getter', mod.getters, getterDefs],
    ] as const) {
      for (const [name, fn] of Object.entries(table ?? {})) {
        const before = owner.get(name)
        if (before) throw new Error(`store: "${name}" (${kind} of ${mod.name}) is already declared by ${before}`)
        owner.set(name, `${mod.name}`)
        ;(map as Map<string, unknown>).set(name, { mod, fn })
      }
    }
  }

  const rootInit = options.root.state()
  const tree: Record<string, unknown> = { ...rootInit }
  for (const mod of options.modules) tree[mod.name] = mod.state()
  const state = reactive(tree) as RootState

  const stateOf = (mod: ModuleDef) => (mod === options.root ? state : state[mod.name])

  const getters: Record<string, any> = {}
  const computedGetters = new Map<string, ComputedRef<unknown>>()
  for (const [name, { mod, fn }] of getterDefs) {
    computedGetters.set(name, computed(() => fn(stateOf(mod), getters, state)))
    Object.defineProperty(getters, name, { enumerable: true, get: () => computedGetters.get(name)!.value })
  }

  const store: Store = {
    state,
    getters,
    env,
    has: (name) => owner.has(name),
    commit(name, payload) {
      const entry = mutations.get(name)
      if (!entry) throw new Error(`store: unknown mutation "${name}"`)
      entry.fn(contextOf(entry.mod), payload)
    },
    dispatch(name, payload) {
      const entry = actions.get(name)
      if (!entry) return Promise.reject(new Error(`store: unknown action "${name}"`))
      try {
        return Promise.resolve(entry.fn(contextOf(entry.mod), payload)).then(() => undefined)
      } catch (error) {
        return Promise.reject(error)
      }
    },
    reset() {
      for (const mod of options.modules) {
        if (!mod.initState) continue
        const fresh = mod.initState()
        const target = state[mod.name] as Record<string, unknown>
        for (const [field, value] of Object.entries(fresh)) target[field] = copy(value)
      }
    },
  }

  function contextOf(mod: ModuleDef): Context<any> {
    return {
      state: stateOf(mod),
      root: state,
      commit: store.commit,
      dispatch: store.dispatch,
      getters,
      env,
      reset: store.reset,
    }
  }

  return store
}
