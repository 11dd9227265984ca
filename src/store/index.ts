import { createStore, type StoreEnv, type TypedStore } from './engine'
import { root } from './root'
import { tabBar } from './modules/tabBar'
import { user } from './modules/user'
import { cart } from './modules/cart'
import { shop } from './modules/shop'
import { commodity } from './modules/commodity'
import { freight } from './modules/freight'
import { order } from './modules/order'
import { message } from './modules/message'

export const modules = [tabBar, user, cart, shop, commodity, freight, order, message] as const

export type Store = TypedStore<typeof root, typeof modules>
export type RootState = Store['state']

export function createAppStore(env?: Partial<StoreEnv>): Store {
  return createStore({ root, modules, env })
}

export type { StoreEnv } from './engine'
export * from './names'
