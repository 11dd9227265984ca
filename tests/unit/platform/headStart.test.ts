/*
 * Checks that the app picks up requests the page already sent before the app's code arrived, and
 * asks for itself whenever it cannot. Each test plants a started object on a stubbed window, loads
 * the HTTP module afresh and sees whether the reply came from the page or from the stubbed fetch.
 * The last suite reads index.html itself, because the paths in its script must stay equal to those
 * in the catalogue.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catalogue } from '../../../src/api/catalogue'

// What the page's start-up script leaves for the app, as index.html builds it.
const BASE = 'http://mall.test'
const TOP = BASE + '/receptionapi/get_home_top'
const MIDDLE = BASE + '/receptionapi/get_home_middle'

function pageStarted(replies: Record<string, Promise<Response>>, config: unknown = { url: '' }) {
  // Marks a rejected reply as handled, since it may reject before the app looks at it and an
  // unhandled rejection would fail the run. The promise handed on still rejects for its reader.
  for (const reply of Object.values(replies)) reply.catch(() => undefined)
  return {
    config: Promise.resolve(config),
    paths: ['/receptionapi/get_home_top', '/receptionapi/get_home_middle'],
    reads: Promise.resolve({ ...replies }),
  }
}

async function platformWith(started: unknown) {
  vi.stubGlobal('window', { lumakHeadStart: started })
  // A new Response for each call, because a response body can be read only once.
  const fetch = vi.fn(async () => new Response('{"State":true,"MSG":"asked by the app"}'))
  vi.stubGlobal('fetch', fetch)
  // The globals are stubbed first, then the module cache is cleared, then the modules are
  // imported. That gives each case its own record of what was already taken.
  vi.resetModules()
  const { webHttp } = await import('../../../src/platform/web/http')
  const { takeStartedConfig } = await import('../../../src/platform/web/headStart')
  return { http: webHttp(), fetch, takeStartedConfig }
}

const read = (url: string, body = '{}') => ({ url, body, contentType: 'application/json', headers: {} })

describe('reads the page sent before the app arrived', () => {
  beforeEach(() => vi.unstubAllGlobals())
  afterEach(() => vi.unstubAllGlobals())

  it('are taken once, by the same request; the next one goes out', async () => {
    const { http, fetch } = await platformWith(pageStarted({ [TOP]: Promise.resolve(new Response('{"State":true,"MSG":"from the page"}')) }))
    expect(await http.post(read(TOP))).toEqual({ status: 200, text: '{"State":true,"MSG":"from the page"}' })
    expect(fetch).not.toHaveBeenCalled()
    expect((await http.post(read(TOP))).text).toContain('asked by the app')
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('that failed are asked again by the app', async () => {
    const { http, fetch } = await platformWith(pageStarted({ [MIDDLE]: Promise.reject(new TypeError('Failed to fetch')) }))
    expect((await http.post(read(MIDDLE))).text).toContain('asked by the app')
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  // The full address and the body must both match. A planted reply for the home top is ignored if
  // the path, the host or the body differs from what the page sent.
  it.each([
    ['another address', read(BASE + '/receptionapi/get_sku_list')],
    ['the same path on another server', read('http://elsewhere.test/receptionapi/get_home_top')],
    ['a request with a body', read(TOP, '{"PageId":1}')],
  ])('never stand in for %s', async (_, request) => {
    const { http, fetch } = await platformWith(pageStarted({ [TOP]: Promise.resolve(new Response('from the page')) }))
    expect((await http.post(request)).text).toContain('asked by the app')
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('are not looked for when the page started none, or left something malformed', async () => {
    // Covers no object at all, one with a text where the list belongs, and one with plain objects
    // and no paths. In each case the request goes out once as usual.
    for (const started of [undefined, { paths: 'x' }, { config: {}, reads: {}, paths: [] }]) {
      const { http, fetch } = await platformWith(started)
      expect((await http.post(read(TOP))).text).toContain('asked by the app')
      expect(fetch).toHaveBeenCalledTimes(1)
    }
  })

  it('include the settings, taken once', async () => {
    const { takeStartedConfig } = await platformWith(pageStarted({}, { url: 'https://api.mall.test' }))
    expect(await takeStartedConfig()).toEqual({ url: 'https://api.mall.test' })
    // The second call gives undefined directly, not a promise of it, so a caller can tell at once
    // that nothing is left.
    expect(takeStartedConfig()).toBeUndefined()
  })
})

describe("the page's start-up script", () => {
  it('sends exactly the home reads the app asks for, with the body the app sends', () => {
    const page = readFileSync('index.html', 'utf8')
    // Cuts the array out of the script's text and swaps the quotes so that it parses as JSON. The
    // script must therefore keep the form "var paths = [...]", with quoted paths and no trailing
    // comma.
    const paths = JSON.parse(/var paths = (\[[^\]]*\])/.exec(page)![1].replace(/'/g, '"'))
    const reads = [catalogue.getSwiper, catalogue.getCategorySection, catalogue.getRecommend1, catalogue.getRecommend2]
    expect(paths).toEqual(reads.map((spec) => spec.url))
    // The page's replies stand in only for the body "{}", so a catalogue entry that gains
    // parameters fails here.
    expect(reads.map((spec) => JSON.stringify(spec.params ?? {}))).toEqual(['{}', '{}', '{}', '{}'])
  })
})
