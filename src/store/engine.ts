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

/**
 * What a mutation, action or getter of a module sees. Inside the modules commit and dispatch
 * take any name (a module cannot name the tree it is part of without a cycle); the store
 * that screens hold checks names and payloads.
 */
export interface Context<S> {
  state: S
  /** Root fields and every module's state. */
  root: LooseRoot
  commit(name: string, payload?: unknown): void
  dispatch(name: string, payload?: unknown): Promise<void>
  getters: Readonly<Record<string, unknown>>
  env: StoreEnv
  /** Puts every module that declares initial values back to them. */
  reset(): void
}

// A payload of `never` takes any payload type; the store reads the real one back out.
export type Mutation<S> = (ctx: Context<S>, payload: never) => void
export type Action<S> = (ctx: Context<S>, payload: never) => Promise<void> | void
export type Getter<S> = (state: S, getters: Readonly<Record<string, unknown>>, root: LooseRoot) => unknown

export interface ModuleDef<
  N extends string = string,
  S extends object = object,
  M extends Record<string, Mutation<S>> = Record<string, Mutation<S>>,
  A extends Record<string, Action<S>> = Record<string, Action<S>>,
  G extends Record<string, Getter<S>> = Record<string, Getter<S>>,
> {
  name: N
  /** Every field with its starting value. */
  state: () => S
  /** The fields a sign-out puts back, with their values. */
  initState?: () => Partial<S>
  mutations?: M
  actions?: A
  getters?: G
}

/**
 * Declares a module with its state type given and its names inferred, so the store knows
 * every mutation, action and getter with its payload: `defineModule<CartState>()({ ... })`.
 */
export function defineModule<S extends object>() {
  return <
    N extends string,
    M extends Record<string, Mutation<S>>,
    A extends Record<string, Action<S>>,
    G extends Record<string, Getter<S>>,
  >(
    def: ModuleDef<N, S, M, A, G>,
  ): ModuleDef<N, S, M, A, G> => def
}

export interface RootFields {
  account: string
  hasNetwork: boolean
  hasLogin: boolean
}

/** The tree as a module sees it: root fields known, modules by name. */
export type LooseRoot = RootFields & Record<string, unknown>

// Every module definition, whatever its own types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the widest module shape
type AnyModule = ModuleDef<string, object, {}, {}, {}>

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never
type Merge<T> = { [K in keyof T]: T[K] }

// A table the module left out is inferred as its constraint, an index of every text: it names nothing.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- no names at all
type Known<T> = string extends keyof T ? {} : T
type MutationsOf<D> = D extends { mutations?: infer M } ? Known<NonNullable<M>> : never
type ActionsOf<D> = D extends { actions?: infer A } ? Known<NonNullable<A>> : never
type GettersOf<D> = D extends { getters?: infer G } ? Known<NonNullable<G>> : never

type PayloadOf<F> = F extends (ctx: never, payload: infer P) => unknown ? P : never
/** No payload parameter: nothing to pass; otherwise exactly its type. */
type PayloadArgs<F> = unknown extends PayloadOf<F> ? [] : [payload: PayloadOf<F>]

export type StateOf<Root extends AnyModule, Mods extends readonly AnyModule[]> = ReturnType<Root['state']> & {
  [D in Mods[number] as D['name']]: ReturnType<D['state']>
}

export interface TypedStore<Root extends AnyModule, Mods extends readonly AnyModule[]> {
  state: StateOf<Root, Mods>
  getters: { readonly [K in keyof Merge<UnionToIntersection<GettersOf<Root | Mods[number]>>>]: ReturnType<
    Extract<Merge<UnionToIntersection<GettersOf<Root | Mods[number]>>>[K], Getter<never>>
  > }
  commit<K extends keyof Merge<UnionToIntersection<MutationsOf<Root | Mods[number]>>> & string>(
    name: K,
    ...payload: PayloadArgs<Merge<UnionToIntersection<MutationsOf<Root | Mods[number]>>>[K]>
  ): void
  dispatch<K extends keyof Merge<UnionToIntersection<ActionsOf<Root | Mods[number]>>> & string>(
    name: K,
    ...payload: PayloadArgs<Merge<UnionToIntersection<ActionsOf<Root | Mods[number]>>>[K]>
  ): Promise<void>
  /** Puts every module that declares initial values back to them. */
  reset(): void
  env: StoreEnv
  has(name: string): boolean
}

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value)
}

export function createStore<Root extends ModuleDef<'root', RootFields>, const Mods extends readonly AnyModule[]>(options: {
  root: Root
  modules: Mods
  env?: Partial<StoreEnv>
}): TypedStore<Root, Mods> {
  const env = (options.env ?? {}) as StoreEnv
  const all: LooseModule[] = [options.root as LooseModule, ...(options.modules as readonly LooseModule[])]
  const owner = new Map<string, string>()
  const mutations = new Map<string, { mod: LooseModule; fn: LooseFn }>()
  const actions = new Map<string, { mod: LooseModule; fn: LooseFn }>()
  const getterDefs = new Map<string, { mod: LooseModule; fn: LooseGetter }>()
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

  const tree: Record<string, unknown> = { ...options.root.state() }
  for (const mod of all.slice(1)) tree[mod.name] = mod.state()
  const state = reactive(tree) as LooseRoot

  const stateOf = (mod: LooseModule): object => (mod === all[0] ? state : (state[mod.name] as object))

  const getters: Record<string, unknown> = {}
  const computedGetters = new Map<string, ComputedRef<unknown>>()
  for (const [name, { mod, fn }] of getterDefs) {
    computedGetters.set(name, computed(() => fn(stateOf(mod), getters, state)))
    Object.defineProperty(getters, name, { enumerable: true, get: () => computedGetters.get(name)!.value })
  }

  const commit = (name: string, payload?: unknown) => {
    const entry = mutations.get(name)
    if (!entry) throw new Error(`store: unknown mutation "${name}"`)
    entry.fn(contextOf(entry.mod), payload)
  }
  const dispatch = (name: string, payload?: unknown): Promise<void> => {
    const entry = actions.get(name)
    if (!entry) return Promise.reject(new Error(`store: unknown action "${name}"`))
    try {
      return Promise.resolve(entry.fn(contextOf(entry.mod), payload)).then(() => undefined)
    } catch (error) {
      return Promise.reject(error)
    }
  }
  const reset = () => {
    for (const mod of all.slice(1)) {
      if (!mod.initState) continue
      const fresh = mod.initState()
      const target = state[mod.name] as Record<string, unknown>
      for (const [field, value] of Object.entries(fresh)) target[field] = copy(value)
    }
  }

  function contextOf(mod: LooseModule): Context<object> {
    return { state: stateOf(mod), root: state, commit, dispatch, getters, env, reset }
  }

  // The checks of names and payloads are the type's; at run time every name is looked up.
  const store = { state, getters, env, has: (name: string) => owner.has(name), commit, dispatch, reset }
  return store as unknown as TypedStore<Root, Mods>
}

// The shapes the engine works with inside, where names are only known at run time.
type LooseFn = (ctx: Context<object>, payload: unknown) => unknown
type LooseGetter = (state: object, getters: Readonly<Record<string, unknown>>, root: LooseRoot) => unknown
interface LooseModule {
  name: string
  state: () => object
  initState?: () => object
  mutations?: Record<string, LooseFn>
  actions?: Record<string, LooseFn>
  getters?: Record<string, LooseGetter>
}
