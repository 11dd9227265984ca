/*
 * Checks which requests the server turns down, how it limits SMS codes, which headers its replies
 * carry and what reaches its log. Tests that set a content type, client address or other header
 * call app.inject directly, while plain API calls go through post. Tests of served files write
 * into staticDir, and those whose policy depends on index.html or config.json then start a second
 * server on the same directory, so the files exist when it starts. The rate test moves the
 * server's clock with advance instead of waiting.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_BUYER_PHONE, DEMO_PASSWORD } from '../../server/settings'
import { login, makeServer, md5, post, SMS_CODE, type TestServer } from './helpers'

/**
 * Counts the stored codes, so a test can tell a refused request from one that was refused in its
 * reply but still left a code behind.
 */
const codesSent = (s: TestServer) => s.app.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()

describe('bodies a foreign page can send', () => {
  // A browser lets a page of another origin post these three types without a CORS preflight,
  // whereas application/json makes it ask first. The JSON text is well formed in the first three
  // rows, so it is the type that must lead to the refusal.
  it.each([
    ['text/plain', '{"phone":"13800000009"}'],
    ['text/plain; charset=utf-8', '{"phone":"13800000009"}'],
    ['application/x-www-form-urlencoded', '{"phone":"13800000009"}'],
    ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n13800000009\r\n--x--\r\n'],
  ])('%s carrying JSON creates no code', async (type, payload) => {
    const s = makeServer()
    const res = await s.app.inject({ method: 'POST', url: '/basicsapi/send_code', headers: { 'content-type': type }, payload })
    // The whole reply is compared, so a refusal for the body format keeps the usual four fields,
    // with Error_Code 0.
    expect(res.json()).toEqual({ State: false, MSG: '请求格式错误', Count: 0, Error_Code: 0 })
    expect(codesSent(s)).toBe(0)
  })

  it('application/json still works, with or without a charset', async () => {
    const s = makeServer()
    const res = await s.app.inject({
      method: 'POST',
      url: '/basicsapi/send_code',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: '{"phone":"13800000009"}',
    })
    expect(res.json()).toMatchObject({ State: true })
  })
})

describe('SMS code limits besides the per-phone one', () => {
  // remoteAddress sets the client address the app sees for the injected request, which is what the
  // per-address limit counts by.
  const send = (s: TestServer, phone: string, remoteAddress: string) =>
    s.app
      .inject({ method: 'POST', url: '/basicsapi/send_code', remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phone }) })
      .then((r) => r.json())

  it('limits codes per client address and in all within an hour, with the wait in the refusal', async () => {
    // The two limits differ so that each can be reached separately: two codes per address, three
    // from everywhere. Different phones are used for the accepted codes so that the per-phone
    // limit stays out of the way.
    const s = makeServer({ limits: { smsPerAddressHour: 2, smsPerHour: 3 } })
    expect((await send(s, '13900000001', '10.0.0.1')).State).toBe(true)
    s.advance(20 * 60 * 1000)
    expect((await send(s, '13900000002', '10.0.0.1')).State).toBe(true)
    // The address sent its codes at minutes 0 and 20. At minute 20 the older one needs 40 more
    // minutes to leave the hour, hence the 40 in the text.
    expect(await send(s, '13900000003', '10.0.0.1')).toMatchObject({ State: false, MSG: '验证码请求过多，请40分钟后再试' })
    // The same phone succeeds at once from another address, so the refused attempt counted neither
    // against the phone nor against the total.
    expect((await send(s, '13900000003', '10.0.0.2')).State).toBe(true)
    // three in the hour from anywhere: the next address waits too
    expect((await send(s, '13900000004', '10.0.0.3')).MSG).toBe('验证码请求过多，请40分钟后再试')
    expect(codesSent(s)).toBe(3)
    s.advance(40 * 60 * 1000)
    expect((await send(s, '13900000003', '10.0.0.1')).State).toBe(true)
  })
})

describe('reply headers', () => {
  it("the page's own inline script may run, by the hash of its text, and no other", async () => {
    // The line breaks and spaces belong to the text: a browser hashes everything between the
    // script tags, so trimming it before hashing would block the script.
    const text = "\n      window.started = fetch('/config.json');\n    "
    const s = makeServer()
    // Three kinds of script in one page: inline text, a file reference and a blank one. Only the
    // first may add a hash, as the exact list below shows.
    writeFileSync(
      join(s.staticDir, 'index.html'),
      `<!doctype html><head><script>${text}</script><script type="module" src="/assets/index.js"></script><script> </script></head>`,
    )
    const t = makeServer({ staticDir: s.staticDir })
    const res = await t.app.inject({ method: 'GET', url: '/' })
    // Takes the sources from the directive name up to the next semicolon. The comparison that
    // follows is sensitive to their order.
    const scriptSrc = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))![1].split(' ')
    expect(scriptSrc).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${createHash('sha256').update(text).digest('base64')}'`])
    expect(scriptSrc).not.toContain("'unsafe-inline'")
  })

  it('the app page gets a policy that allows only its own code and names the configured server', async () => {
    const s = makeServer()
    // The url in config.json is the API address the page will call, so it has to appear in the
    // policy beside publicUrl.
    writeFileSync(join(s.staticDir, 'config.json'), '{"url":"https://api.mall.test"}')
    const t = makeServer({ staticDir: s.staticDir, publicUrl: 'https://mall.test' })
    const res = await t.app.inject({ method: 'GET', url: '/' })
    // Turns the header into a map from directive to its sources: "object-src 'none'" becomes the
    // key object-src with the list ["'none'"]. The checks below then do not depend on the order of
    // directives.
    const csp = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(/;\s*/)
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    )
    // WebAssembly (the QR decoder) may compile; no script text of any other kind runs.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    for (const directive of ['img-src', 'connect-src']) {
      expect(csp[directive]).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://mall.test', 'https://api.mall.test']))
    }
    // Frames are compared exactly, unlike pictures and calls: an extra source here fails the test.
    expect(csp['frame-src']).toEqual(["'self'", 'https://mall.test', 'https://api.mall.test'])
    // Pictures and media of any web address (shops' details), but never code from there.
    for (const directive of ['img-src', 'media-src']) expect(csp[directive]).toEqual(expect.arrayContaining(['https:', 'http:']))
    // Pictures may come from any https address, but calls may not; the open scheme must not slip
    // into this list when the two are edited together.
    expect(csp['connect-src']).not.toContain('https:')
    // no-cache lets the browser keep the page but makes it ask again before each use, so a new
    // build is picked up.
    expect(res.headers).toMatchObject({
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'cache-control': 'no-cache',
    })
  })

  it.each([
    ['a read', '/receptionapi/get_hot_search'],
    ['a refusal', '/basicsapi/get_user'],
    ['an unknown path', '/shopapi/nothing'],
  ])('API replies (%s) are never cached and never sniffed', async (_name, url) => {
    const { app } = makeServer()
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' })
    // Stricter than the page's no-cache: an API reply may not be stored at all, even when it is a
    // refusal or the path is unknown.
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })

  // The second column names the expected policy: page for documents and the service worker, which
  // run code, and data for other replies. The optional last column asks for a second, conditional
  // request.
  it.each([
    ['the page', 'page', 'GET', '/'],
    ['an app address', 'page', 'GET', '/pages/home/home'],
    ['the service worker', 'page', 'GET', '/sw.js'],
    ['the settings file', 'data', 'GET', '/config.json'],
    ['a built script', 'data', 'GET', '/assets/app.js'],
    ['a built style', 'data', 'GET', '/assets/app.css'],
    ['a missing built file', 'data', 'GET', '/assets/nothing.js'],
    ['a picture', 'data', 'GET', '/uploads/seed/home-top-1.svg'],
    ['an API reply', 'data', 'POST', '/receptionapi/get_home_top'],
    ['an unknown API path', 'data', 'POST', '/shopapi/nothing'],
    // A 304's policy replaces the one the browser keeps with the reply it asked about again.
    ['the page asked again', 'page', 'GET', '/', 'again'],
    ['the service worker asked again', 'page', 'GET', '/sw.js', 'again'],
    ['a picture asked again', 'data', 'GET', '/uploads/seed/home-top-1.svg', 'again'],
  ] as const)('%s goes out under the %s policy', async (_name, kind, method, url, again?: 'again') => {
    const s = makeServer()
    mkdirSync(join(s.staticDir, 'assets'))
    writeFileSync(join(s.staticDir, 'assets', 'app.js'), 'export {}')
    writeFileSync(join(s.staticDir, 'assets', 'app.css'), 'body{}')
    writeFileSync(join(s.staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    let res = await s.app.inject({ method, url, ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, payload: '{}' } : {}) })
    if (again) {
      // The etag of the first reply goes back as if-none-match, which gives a 304 while the file
      // is unchanged. Since res is replaced, the policy checked below is that of the 304 and not
      // of the full reply.
      res = await s.app.inject({ method, url, headers: { 'if-none-match': String(res.headers.etag) } })
      expect(res.statusCode).toBe(304)
    }
    const policy = String(res.headers['content-security-policy'])
    // A page names where its code, pictures and calls may come from; anything else loads and runs nothing.
    if (kind === 'page') expect(policy).toMatch(/^default-src 'self';script-src 'self' /)
    else expect(policy).toBe("default-src 'none'; frame-ancestors 'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('files of the build and missing files are never sniffed either', async () => {
    const { app } = makeServer()
    for (const url of ['/config.json', '/nothing.js']) {
      expect((await app.inject({ method: 'GET', url })).headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('the payment page keeps the stricter policy it sends itself', async () => {
    const { app } = makeServer()
    // No such order is needed: the test looks only at the headers, whatever the page says about
    // it.
    const res = await app.inject({ method: 'GET', url: '/pay/sim?order=nothing', headers: { referer: 'http://localhost:80/' } })
    // The page's own policy starts from 'none', where the app page starts from 'self'; a common
    // header hook that overwrote it would fail here. The nosniff header is still expected beside
    // it.
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('long search words', () => {
  it.each(['/receptionapi/get_sku_list', '/receptionapi/get_shop_list'])('%s takes a word far over the pattern limit', async (url) => {
    const { app } = makeServer()
    // The character takes three bytes in UTF-8, so the word is 180,000 bytes long, while SQLite by
    // default refuses a LIKE pattern above 50,000. The lists must answer such a word as an
    // ordinary search without results, not as an error.
    const reply = await post(app, url, { PageSize: 10, PageId: 1, Type: 0, WD: '鞋'.repeat(60000) })
    expect(reply).toMatchObject({ State: true, MSG: [] })
  })
})

describe('the log', () => {
  it('holds no password digest, order key, form token or code beyond the one line that sends it', async () => {
    const lines: string[] = []
    // logStream receives the log lines in place of the normal output, so the test can search
    // everything written while the requests run.
    const s = makeServer({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    const digest = md5(DEMO_PASSWORD)
    await post(s.app, '/basicsapi/login_user', { Phone: DEMO_BUYER_PHONE, Verification: 1, Password: digest })
    // A failed login is included because refusals may be logged differently from successes; its
    // digest is checked below as well.
    await post(s.app, '/basicsapi/login_user', { Phone: DEMO_BUYER_PHONE, Verification: 1, Password: md5('wrong') })
    await post(s.app, '/basicsapi/send_code', { phone: DEMO_BUYER_PHONE })
    await post(s.app, '/basicsapi/login_user', { Phone: DEMO_BUYER_PHONE, Verification: 2, Verification_Code: SMS_CODE })
    const token = await login(s.app, DEMO_BUYER_PHONE)
    // One recognisable value serves as order key, query parameter and Token, so a single search
    // covers all three places.
    const secret = 'c0ffee'.repeat(6)
    await post(s.app, '/orderapi/check_order_key', { Secret_key: secret, id: 1 }, token)
    await s.app.inject({ method: 'GET', url: `/pay/sim?order=${secret}&x=1`, headers: { referer: 'http://localhost:80/' } })
    // The body is a lone brace and cannot be parsed, so this request takes the error path with the
    // value in its address. Error logging has to hide it just as request logging does.
    await s.app.inject({ method: 'POST', url: `/basicsapi/login_user?Token=${secret}`, payload: '{' })

    const log = lines.join('')
    // Only the value of order is replaced; x=1 stays readable. This also proves that the request
    // was logged, without which the absence checks below would mean little.
    expect(log).toContain('/pay/sim?order=[hidden]&x=1')
    for (const hidden of [digest, md5('wrong'), secret, token]) expect(log).not.toContain(hidden)
    // Splitting gives one piece more than there are occurrences, so 1 means the code appears
    // exactly once: in the line that sends it, and not again when the login uses it.
    expect(log.split(SMS_CODE).length - 1).toBe(1)
  })
})
