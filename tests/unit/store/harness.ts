// A store on fakes: a scripted transport that answers by path and records what was sent,
// a small stand-in catalogue and the memory key-value store.
import type { RequestCatalogue } from '../../../src/api/catalogue'
import type { ApiResult, RequestSpec, Transport } from '../../../src/api/types'
import { createMemoryKv, type MemoryKv } from '../../../src/platform/memory/kv'
import { createAppStore } from '../../../src/store'
import { TAB_SEEDS } from '../../../src/app/pages'
import type { Store } from '../../../src/store'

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

type Reply = ApiResult | ((spec: RequestSpec) => ApiResult | Promise<ApiResult>)
/** Per path: one reply for every call, or a queue whose last entry repeats. */
export type Script = Record<string, Reply | Reply[]>

export const ok = <T>(data: T, count?: number): ApiResult<T> => ({ success: true, data, count })
export const fail = (message: string): ApiResult => ({ success: false, message })

export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

export interface FakeTransport extends Transport {
  sent: RequestSpec[]
  tokens: string[]
  /** The specs sent to one path. */
  to(path: string): RequestSpec[]
}

export function scriptedTransport(script: Script): FakeTransport {
  const sent: RequestSpec[] = []
  const tokens: string[] = []
  const calls = new Map<string, number>()
  const answer = async (spec: RequestSpec): Promise<ApiResult> => {
    sent.push(spec)
    const entry = script[spec.url]
    if (entry === undefined) return fail('失败')
    const n = calls.get(spec.url) ?? 0
    calls.set(spec.url, n + 1)
    const reply = Array.isArray(entry) ? entry[Math.min(n, entry.length - 1)] : entry
    return typeof reply === 'function' ? reply(spec) : structuredClone(reply)
  }
  return {
    sent,
    tokens,
    to: (path) => sent.filter((spec) => spec.url === path),
    setToken: (token) => void tokens.push(token),
    loadData: answer,
    action: answer,
    upload: answer,
    login: async () => fail('not scripted'),
  }
}

export const fakeCatalogue = {
  getUserInfo: () => ({ url: PATH.user }),
  getAddress: Object.freeze({ url: PATH.address }),
  getCart: Object.freeze({ url: PATH.cart }),
  getShop: (uid = 0) => ({ url: PATH.shop, params: { uid } }),
  getShopCommodityAll: (uid: number | string) => ({ url: PATH.sku, params: { sku: uid } }),
  getFreight: Object.freeze({ url: PATH.freight }),
  getMessage: (account: string) => ({ url: PATH.messageGet, params: account }),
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

export function makeStore(script: Script = {}, stored: Record<string, unknown> = {}, brand = 'xiaomi'): Harness {
  const api = scriptedTransport(script)
  const kv = createMemoryKv(stored)
  const logs: string[] = []
  const store = createAppStore({
    api,
    catalogue: fakeCatalogue,
    kv,
    log: (...parts) => void logs.push(parts.map(String).join(' ')),
    system: { brand },
  }, TAB_SEEDS)
  return { store, api, kv, logs }
}
