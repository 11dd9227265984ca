import { describe, expect, it } from 'vitest'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, TOKEN_TTL_MS } from '../../server/settings'
import { INDEX_HTML, login, makeServer, md5, multipart, PNG_1PX, post } from './helpers'
import { imageKind } from '../../server/images'

describe('reply envelopes', () => {
  it('a successful read carries exactly State, MSG, Count and Error_Code', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    const reply = await post(app, '/basicsapi/get_addr_list', {}, token)
    expect(Object.keys(reply).sort()).toEqual(['Count', 'Error_Code', 'MSG', 'State'])
    expect(reply).toMatchObject({ State: true, Count: 2, Error_Code: 0 })
  })

  const big = JSON.stringify({ Phone: DEMO_BUYER_PHONE, pad: 'x'.repeat(1024 * 1024) })
  it.each([
    ['broken JSON', '/basicsapi/login_user', 'application/json', '{"Phone": "1380', '请求格式错误'],
    ['a JSON list instead of an object', '/basicsapi/login_user', 'application/json', '[1,2]', '请求格式错误'],
    ['plain text to a JSON route', '/basicsapi/send_code', 'text/plain', 'phone=13800000009', '请求格式错误'],
    ['a form body', '/basicsapi/send_code', 'application/x-www-form-urlencoded', 'phone=13800000009', '请求格式错误'],
    ['a body over 1 MB', '/basicsapi/login_user', 'application/json', big, '请求过大'],
    ['an unknown account path', '/basicsapi/no_such_thing', 'application/json', '{}', '接口不存在'],
    ['an unknown public path', '/receptionapi/no_such_thing', 'application/json', '{}', '接口不存在'],
    ['an unknown protected path', '/orderapi/no_such_thing', 'application/json', '{}', '接口不存在'],
  ])('%s answers 200 with State false and a clear message', async (_name, url, type, payload, message) => {
    const { app } = makeServer()
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ State: false, MSG: message, Count: 0, Error_Code: 0 })
  })

  it('a GET to an API path is an unknown path, not the app page', async () => {
    const { app } = makeServer()
    const res = await app.inject({ method: 'GET', url: '/basicsapi/get_user' })
    expect(res.headers['content-type']).toMatch(/json/)
    expect(res.json()).toMatchObject({ State: false, MSG: '接口不存在' })
  })

  it('unknown upload paths answer in the upload envelope', async () => {
    const { app } = makeServer()
    const res = await app.inject({ method: 'POST', url: '/batchUpload/batchUpload_Nothing', payload: '' })
    expect(res.json()).toEqual({ Result: false, Message: '接口不存在' })
  })
})

describe('token check', () => {
  const protectedReads = ['/basicsapi/get_user', '/basicsapi/get_cart_list', '/shopapi/get_shop', '/message/send']

  it.each(protectedReads)('%s refuses a missing, unknown or expired token with Error_Code 1', async (url) => {
    const { app, advance } = makeServer()
    const token = await login(app, DEMO_OWNER_PHONE)
    const tokenError = { State: false, MSG: 'Token错误', Count: 0, Error_Code: 1 }
    expect(await post(app, url, {})).toEqual(tokenError)
    expect(await post(app, url, {}, 'a'.repeat(64))).toEqual(tokenError)
    advance(TOKEN_TTL_MS)
    expect(await post(app, url, {}, token)).toEqual(tokenError)
  })

  it('a valid token reaches the data until the moment it expires', async () => {
    const { app, advance } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    advance(TOKEN_TTL_MS - 1000)
    const reply = await post(app, '/basicsapi/get_user', undefined, token)
    expect(reply).toMatchObject({ State: true, MSG: { UserName: '小鹿', Type: 1 } })
  })

  it('tokens are stored only as hashes', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const stored = app.db.prepare('SELECT token_hash FROM sessions').pluck().all()
    expect(stored).not.toContain(token)
    expect(stored).toHaveLength(1)
  })

  it.each([
    ['/basicsapi/login_user', { Phone: DEMO_BUYER_PHONE, Verification: 1, Password: md5('wrong') }],
    ['/basicsapi/send_code', { phone: '13800000009' }],
    ['/basicsapi/registration', { Phone: '13800000009', Verification_Code: '000000', Password: md5('abc123') }],
    ['/basicsapi/set_password', { Phone: DEMO_BUYER_PHONE, Verification_Code: '000000', Password: md5('abc123') }],
  ])('%s needs no token', async (url, body) => {
    const { app } = makeServer()
    const reply = await post(app, url, body)
    expect(reply.Error_Code).toBe(0)
    expect(reply.MSG).not.toBe('Token错误')
  })

  it('an upload without a valid token gets the upload envelope', async () => {
    const { app } = makeServer()
    const form = multipart('file', 'a.png', PNG_1PX)
    const res = await app.inject({ method: 'POST', url: '/batchUpload/batchUpload_Head', ...form })
    expect(res.json()).toEqual({ Result: false, Message: 'Token错误' })
  })
})

describe('request log', () => {
  it('never holds the Token header, whatever the request', async () => {
    const lines: string[] = []
    const { app } = makeServer({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    const token = await login(app, DEMO_BUYER_PHONE)
    const unknown = 'f'.repeat(64)
    for (const t of [token, unknown]) {
      await post(app, '/basicsapi/get_user', {}, t)
      await app.inject({ method: 'POST', url: '/basicsapi/get_user', headers: { token: t, 'content-type': 'application/json' }, payload: '{' })
      await app.inject({ method: 'POST', url: '/shopapi/nothing', headers: { token: t } })
      await app.inject({ method: 'GET', url: '/pages/user/user', headers: { token: t } })
    }
    // Anything that logs a header object by hand is covered too.
    app.log.info({ req: { headers: { token } }, headers: { token } }, 'headers seen')
    const log = lines.join('')
    expect(log).toContain('headers seen')
    expect(log).toContain('/basicsapi/get_user')
    expect(log).not.toContain(token)
    expect(log).not.toContain(unknown)
  })
})

describe('serving the built app', () => {
  it.each(['/home/share?id=42', '/pages/public/detail?uid=3', '/'])('%s gets the app page', async (url) => {
    const { app } = makeServer()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toBe(INDEX_HTML)
    // a new build must reach phones at once
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('serves files of the build as they are, and a missing file is a 404', async () => {
    const { app } = makeServer()
    const config = await app.inject({ method: 'GET', url: '/config.json' })
    expect(config.json()).toEqual({ url: '' })
    const missing = await app.inject({ method: 'GET', url: '/assets/missing.js' })
    expect(missing.statusCode).toBe(404)
  })

  it('serves the seeded pictures from the data folder, as PNG like the uploads they stand for', async () => {
    const { app } = makeServer()
    const head = (await post(app, '/basicsapi/get_user', {}, await login(app, DEMO_BUYER_PHONE))).MSG.Head
    const res = await app.inject({ method: 'GET', url: head })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(imageKind(res.rawPayload)).toBe('png')
  })
})
