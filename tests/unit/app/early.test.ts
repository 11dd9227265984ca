/*
 * Checks two things about starting the app: which screen an address opens, and how a read sent
 * before its screen exists is handed over later. An early read is started on the wrapper and
 * claimed through its `api`. Since `counting` numbers its answers, each expected `data` value
 * tells whether a held answer or a fresh request was given.
 */
import { describe, expect, it } from 'vitest'
import { anything } from '../../../src/api/read'
import type { Api } from '../../../src/app/context'
import { EARLY_READ_MS, firstScreen, withEarlyReads } from '../../../src/app/early'
import type { ApiResult, RequestSpec } from '../../../src/api/types'

describe('the first screen of a start', () => {
  // An address that cannot be opened falls back to home with an empty query. That covers an
  // unknown route and a share address whose id is not a plain number, such as `19x`, while
  // `id=191` becomes `uid: '191'` on the detail screen.
  it.each([
    ['/', '/pages/home/home', {}],
    ['/pages/category/category', '/pages/category/category', {}],
    ['/pages/public/detail?uid=12', '/pages/public/detail', { uid: '12' }],
    ['/home/share?id=191', '/pages/public/detail', { uid: '191' }],
    ['/home/share?id=19x', '/pages/home/home', {}],
    ['/pages/no/such', '/pages/home/home', {}],
  ])('%s opens %s', (url, route, query) => {
    expect(firstScreen(url)).toEqual({ route, query })
  })
})

function counting() {
  const asked: string[] = []
  const api = {
    loadData: (spec: RequestSpec) => {
      asked.push(spec.url + JSON.stringify(spec.params))
      // The length is read right after the push, so the first request answers 1, the second 2, and
      // so on.
      return Promise.resolve({ success: true, message: '', data: asked.length } as ApiResult)
    },
  } as unknown as Api
  return { api, asked }
}

/**
 * Builds a new object on each call, so a match between an early read and a later one has to rest
 * on content, not on identity.
 */
const detail = (uid: string): RequestSpec => ({ url: '/receptionapi/get_sku', params: { SKU_UID: uid } })

describe('reads started ahead of their screen', () => {
  it('are taken once by the same request, and any other request asks the server', async () => {
    const { api, asked } = counting()
    const early = withEarlyReads(api, () => false)
    early.start(detail('7'))
    expect(asked).toHaveLength(1)
    expect((await early.api.loadData(detail('7'), anything)).data).toBe(1)
    expect(asked).toHaveLength(1)
    // The held answer was used up by the previous read, so the same request now reaches the server
    // as number 2.
    expect((await early.api.loadData(detail('7'), anything)).data).toBe(2)
    expect((await early.api.loadData(detail('8'), anything)).data).toBe(3)
  })

  it('are asked again when the sign-in state changed or the screen came too late', async () => {
    const { api, asked } = counting()
    let signed = false
    let now = 0
    const early = withEarlyReads(api, () => signed, () => now)
    early.start(detail('7'))
    signed = true
    // Request 1 was sent while signed out, so its answer is dropped and request 2 is sent. The
    // second round works alike: the early read is number 3 and the late screen gets number 4.
    expect((await early.api.loadData(detail('7'), anything)).data).toBe(2)

    early.start(detail('7'))
    now = EARLY_READ_MS + 1
    expect((await early.api.loadData(detail('7'), anything)).data).toBe(4)
    expect(asked).toHaveLength(4)
  })

  it('the same for anyone, are taken after the sign-in too, but not too late', async () => {
    const { api, asked } = counting()
    let signed = false
    let now = 0
    const early = withEarlyReads(api, () => signed, () => now)
    early.start(detail('7'), { sameForAll: true })
    signed = true
    // `sameForAll` lifts the sign-in check, so answer 1 survives the change. The time limit still
    // holds: the read for 8 is number 2, and one millisecond past the limit number 3 is asked.
    expect((await early.api.loadData(detail('7'), anything)).data).toBe(1)
    early.start(detail('8'), { sameForAll: true })
    now = EARLY_READ_MS + 1
    expect((await early.api.loadData(detail('8'), anything)).data).toBe(3)
    expect(asked).toHaveLength(3)
  })
})
