// A store on fakes: a scripted transport that answers by path and records what was sent,
// a small stand-in catalogue and the memory key-value store.
import type { RequestCatalogue } from '../../../src/api/catalogue'
import { scriptedTransport, type ScriptedTransport, type TransportScript } from '../../support/http'
import { createMemoryKv, type MemoryKv } from '../../../src/platform/memory/kv'
import { createAppStore } from '../../../src/store'
import { TAB_SEEDS } from '../../../src/app/pages'
import type { Store } from '../../../src/store'

/**
 * The fake catalogue builds its urls from these strings and tests key their scripts by them, so a
 * script entry and the recorded request meet on one constant.
 */
export const PATH = {
  user: '/basicsapi/get_user',
  address: '/basicsapi/get_addr_list',
  cart: '/basicsapi/get_cart_list',
  shop: '/shopapi/get_shop',
  sku: '/shopapi/get_sku',
  freight: '/shopapi/get_ShopFreight_list',
  messageGet: '/message/get',
  messageSend: '/message/send',
} as const

export { deferred, fail, ok } from '../../support/http'
export type { TransportScript as Script } from '../../support/http'
/** The store's transport fake. */
export type FakeTransport = ScriptedTransport

/**
 * The cast through unknown switches off type checking against RequestCatalogue, so an entry that
 * no longer fits it shows up only when a test runs.
 */
export const fakeCatalogue = {
  getUserInfo: () => ({ url: PATH.user }),
  getAddress: Object.freeze({ url: PATH.address }),
  getCart: Object.freeze({ url: PATH.cart }),
  getShop: (uid = 0) => ({ url: PATH.shop, params: { uid } }),
  getShopCommodityAll: (uid: number | string) => ({ url: PATH.sku, params: { sku: uid } }),
  getFreight: Object.freeze({ url: PATH.freight }),
  // The params are the bare account string, not an object, which is why tests can compare
  // spec.params with an account directly.
  getMessage: (account: string) => ({ url: PATH.messageGet, params: account }),
  // Fields are copied by name, so marks the store adds to a message, such as orientation or
  // failed, stay out of the recorded request.
  sendMessage: (m: Record<string, unknown>) => ({
    url: PATH.messageSend,
    params: {
      Content: m.Content,
      Type: m.Type,
      Sender: m.Sender,
      Recipient: m.Recipient,
      Nickname: m.Nickname,
      ShopName: m.ShopName,
      Portrait: m.Portrait,
    },
    errMsg: '发送失败',
  }),
} as unknown as RequestCatalogue

export interface Harness {
  store: Store
  api: FakeTransport
  kv: MemoryKv
  logs: string[]
}

/**
 * What is passed as stored is on the device before the store exists, like data left by an earlier
 * start.
 */
export function makeStore(script: TransportScript = {}, stored: Record<string, unknown> = {}, brand = 'xiaomi'): Harness {
  const api = scriptedTransport(script)
  const kv = createMemoryKv(stored)
  const logs: string[] = []
  const store = createAppStore({
    api,
    catalogue: fakeCatalogue,
    kv,
    // Each call becomes one space-joined line, and void drops the number that push returns.
    log: (...parts) => void logs.push(parts.map(String).join(' ')),
    system: { brand },
  }, TAB_SEEDS)
  return { store, api, kv, logs }
}
