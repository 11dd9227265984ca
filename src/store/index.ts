import { createStore, type ModuleDef, type Store, type StoreEnv } from './engine'
import { root } from './root'
import { tabBar } from './modules/tabBar'
import { user } from './modules/user'
import { cart } from './modules/cart'
import { shop } from './modules/shop'
import { commodity } from './modules/commodity'
import { freight } from './modules/freight'
import { order } from './modules/order'
import { message } from './modules/message'

export const modules: ModuleDef[] = [tabBar, user, cart, shop, commodity, freight, order, message]

export function createAppStore(env?: Partial<StoreEnv>): Store {
  return createStore({ root, modules, env })
}

export type { Store, StoreEnv } from './engine'
export * from './names'
