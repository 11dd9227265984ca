import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { compressAll } from '../../scripts/precompress'
import { cacheRuleOf, chooseEncoding, COMPRESS_MIN_BYTES, IMMUTABLE, NO_CACHE, NO_STORE, withVary } from '../../server/static'
import { INDEX_HTML, login, makeServer } from './helpers'

const ENTRY = 'assets/index-AbC123.js'
const ENTRY_TEXT = 'export const app = "lumak";\n'.repeat(200)

/** A server whose build folder holds a hashed entry and its precompressed copies, as the build writes them. */
function builtServer() {
  const server = makeServer()
  mkdirSync(join(server.staticDir, 'assets'))
  writeFileSync(join(server.staticDir, ENTRY), ENTRY_TEXT)
  writeFileSync(join(server.staticDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Lumak', icons: [] }))
  writeFileSync(join(server.staticDir, 'sw.js'), '// worker\n'.repeat(100))
  compressAll(server.staticDir)
  return server
}

describe('built files', () => {
  it('sends the brotli copy of the entry to a browser that takes it, cached for good, varying by encoding', async () => {
    const { app } = builtServer()
    const res = await app.inject({ method: 'GET', url: '/' + ENTRY, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(ENTRY_TEXT)
    expect(res.rawPayload.length).toBeLessThan(ENTRY_TEXT.length / 5)
  })

  it.each([
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused by weight', 'br;q=0, gzip', 'gzip'],
    ['no header', undefined, undefined],
    ['identity only', 'identity', undefined],
  ])('with %s the entry goes out %s', async (_name, header, expected) => {
    const { app } = builtServer()
    const res = await app.inject({ method: 'GET', url: '/' + ENTRY, headers: header ? { 'accept-encoding': header } : {} })
    expect(res.headers['content-encoding']).toBe(expected)
    const body = expected === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body
    expect(body).toBe(ENTRY_TEXT)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
  })

  it.each(['/', '/pages/home/home', '/home/share?id=5'])('the page at %s is asked again every time', async (url) => {
    const { app } = builtServer()
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(NO_CACHE)
    expect(res.body).toBe(INDEX_HTML)
  })

  it.each(['/config.json', '/sw.js', '/manifest.webmanifest'])('%s is asked again every time', async (url) => {
    const { app } = builtServer()
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(NO_CACHE)
  })

  it('answers a missing hashed file with a 404, not the page', async () => {
    const { app } = builtServer()
    const res = await app.inject({ method: 'GET', url: '/assets/gone-XyZ.js', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['cache-control']).not.toBe(IMMUTABLE)
  })

  it('keeps a compressed copy only where it is smaller, and leaves tiny files alone', () => {
    const server = makeServer()
    writeFileSync(join(server.staticDir, 'tiny.js'), 'x')
    writeFileSync(join(server.staticDir, 'picture.png'), Buffer.alloc(4096))
    compressAll(server.staticDir)
    const names = (file: string) => ['.br', '.gz'].map((ext) => file + ext)
    for (const name of [...names('tiny.js'), ...names('picture.png')]) expect(existsSync(join(server.staticDir, name))).toBe(false)
  })
})

describe('API replies', () => {
  it('are never cached and are compressed when large', async () => {
    const { app } = makeServer()
    const res = await app.inject({
      method: 'POST',
      url: '/receptionapi/get_sku_list',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
      payload: JSON.stringify({ PageId: 1, PageSize: 10, Type: 1, OrderBy_Type: 1, WD: 0 }),
    })
    expect(res.headers['cache-control']).toBe(NO_STORE)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const reply = JSON.parse(brotliDecompressSync(res.rawPayload).toString()) as { State: boolean; MSG: unknown[] }
    expect(reply.State).toBe(true)
    expect(reply.MSG.length).toBeGreaterThan(0)
  })

  it('go out as they are when small, refused included, and are never cached either', async () => {
    const { app } = makeServer()
    const token = await login(app, '13800000001')
    for (const [url, headers] of [
      ['/basicsapi/get_user', { token }],
      ['/shopapi/no_such_route', {}],
      ['/basicsapi/get_user', {}],
    ] as const) {
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', 'accept-encoding': 'br', ...headers }, payload: '{}' })
      expect(res.headers['cache-control']).toBe(NO_STORE)
      if (res.rawPayload.length < COMPRESS_MIN_BYTES) expect(res.headers['content-encoding']).toBeUndefined()
      expect(() => JSON.parse(res.body)).not.toThrow()
    }
  })
})

describe('encoding and cache rules', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ] as const)('Accept-Encoding "%s" chooses %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })

  it.each([
    ['assets/index-AbC123.js', IMMUTABLE],
    ['assets/vant-icon-1234abcd.woff2', IMMUTABLE],
    ['index.html', NO_CACHE],
    ['config.json', NO_CACHE],
    ['sw.js', NO_CACHE],
    ['manifest.webmanifest', NO_CACHE],
    ['static/logo.svg', NO_CACHE],
  ])('%s is cached as "%s"', (file, rule) => {
    expect(cacheRuleOf(file)).toBe(rule)
  })

  it('adds Accept-Encoding to Vary once', () => {
    expect(withVary(undefined, 'Accept-Encoding')).toBe('Accept-Encoding')
    expect(withVary('Origin', 'Accept-Encoding')).toBe('Origin, Accept-Encoding')
    expect(withVary('origin, accept-encoding', 'Accept-Encoding')).toBe('origin, accept-encoding')
  })
})
