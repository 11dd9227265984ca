/*
 * Assembles the app's store from the root and the feature modules, and passes on the shared names.
 * `createAppStore` gives the tab seeds to `appModules`, then hands root, modules and a partial
 * environment to `createStore`.
 */
import { createStore, type StoreEnv, type TypedStore } from './engine'
import { root } from './root'
import { tabBarModule, type TabSeed } from './modules/tabBar'
import { user } from './modules/user'
import { cart } from './modules/cart'
import { shop } from './modules/shop'
import { commodity } from './modules/commodity'
import { freight } from './modules/freight'
import { order } from './modules/order'
import { message } from './modules/message'

/** The modules in the order of the tree; the tab bar's tabs come from the page registry. */
export const appModules = (tabs: readonly TabSeed[]) =>
  [tabBarModule(tabs), user, cart, shop, commodity, freight, order, message] as const

/**
 * Derived from the list itself, so a module added to `appModules` is typed here without another
 * edit.
 */
export type Store = TypedStore<typeof root, ReturnType<typeof appModules>>
export type RootState = Store['state']

export function createAppStore(env: Partial<StoreEnv>, tabs: readonly TabSeed[]): Store {
  return createStore({ root, modules: appModules(tabs), env })
}

export type { TabSeed } from './modules/tabBar'

export type { StoreEnv } from './engine'
export * from './names'
