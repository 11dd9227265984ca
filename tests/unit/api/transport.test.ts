/*
 * Runs the transport against a scripted server and a mocked session, and checks what it sends,
 * what it returns, what it logs and when it calls the session hooks. Each test builds its own
 * transport through setup, so tokens and holds do not carry over. Reads, actions, uploads and
 * logins share addresses, headers and time-outs, but differ in how they pick a message, whether
 * they retry and when they log. The expected tables pin those differences, so a change to one kind
 * of request should leave the tables of the others passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { anything, type Reader } from '../../../src/api/read'
import { catalogue } from '../../../src/api/catalogue'
import { md5 } from '../../../src/api/md5'
import { createTransport, REQUEST_TIMEOUT_MS } from '../../../src/api/transport'
import type { RequestSpec } from '../../../src/api/types'
import { homeBanners } from '../../../src/data/homeFallback'
import { json, scriptedHttp, status, type Step } from '../../support/http'

const BASE = 'https://mall.test:8443'
const READ = '/receptionapi/read'
const WRITE = '/basicsapi/write'
const UP = '/batchUpload/batchUpload_Head'
const LOGIN = '/basicsapi/login_user'
/**
 * As a step, an Error makes the request itself fail, so the transport sees no HTTP status at all,
 * unlike the status(408) and status(500) steps.
 */
const offline = new Error('network down')

/**
 * The returned requests and logs fill up while the transport works, so they are to be looked at
 * after the call under test has been awaited. The three session hooks are mocks that do nothing
 * unless a test gives them an implementation.
 */
function setup(routes: Record<string, Step | Step[]>, base = BASE) {
  const server = scriptedHttp(routes)
  const logs: unknown[][] = []
  const session = { login: vi.fn(), logout: vi.fn(), init: vi.fn() }
  const transport = createTransport({
    http: server,
    baseUrl: () => base,
    log: (...parts) => logs.push(parts),
    session,
  })
  return { transport, requests: server.requests, logs, session }
}

/**
 * Joins the parts of each log call into one string, with errors turned into their text, so a
 * search covers each part and the number of strings equals the number of log calls.
 */
const lines = (logs: unknown[][]) => logs.map((parts) => parts.map(String).join(' '))

describe('loadData', () => {
  const fallback = [{ UID: 1 }]
  // MSG has to be set for a read to succeed: 0 and "" fail even with State true, while [] passes.
  // State itself need not be a boolean, as 1 passes too. With fallback data the outcome turns into
  // a success, yet message keeps the text of the failure behind it.
  it.each<[string, Step, Partial<RequestSpec>, object]>([
    ['a payload with its Count', json({ State: true, MSG: [1, 2], Count: 12 }), {}, { success: true, data: [1, 2], count: 12 }],
    ['an empty list, which is set', json({ State: true, MSG: [] }), {}, { success: true, data: [] }],
    ['an object payload without Count', json({ State: 1, MSG: { a: 1 } }), {}, { success: true, data: { a: 1 } }],
    ['MSG 0', json({ State: true, MSG: 0 }), {}, { success: false, message: '未知错误' }],
    ['MSG ""', json({ State: true, MSG: '' }), {}, { success: false, message: '未知错误' }],
    ['MSG "" with fallback', json({ State: true, MSG: '' }), { error: fallback }, { success: true, data: fallback, message: '未知错误' }],
    ['a server error text', json({ State: false, MSG: '参数错误' }), {}, { success: false, message: '参数错误' }],
    ['a server error text with fallback', json({ State: false, MSG: '参数错误' }), { error: fallback }, { success: true, data: fallback, message: '参数错误' }],
    ['an HTML error page', status(200, '<html>502</html>'), {}, { success: false, message: '未知错误' }],
    ['"null"', status(200, 'null'), {}, { success: false, message: '未知错误' }],
    ['"[1]"', status(200, '[1]'), { error: fallback }, { success: true, data: fallback, message: '未知错误' }],
    ['"42"', status(204, '42'), {}, { success: false, message: '未知错误' }],
  ])('reads a reply with %s', async (_, step, spec, expected) => {
    const { transport, logs } = setup({ [READ]: step })
    // The strict comparison also rejects extra keys that hold undefined, so count, message and
    // offline must be left out where they do not apply. A completed exchange logs nothing here,
    // even when the server refused.
    expect(await transport.loadData({ url: READ, retry: 1, ...spec }, anything)).toStrictEqual(expected)
    expect(logs).toEqual([])
  })

  it('hands out the caller its own copy of the fallback data', async () => {
    const { transport } = setup({ '/receptionapi/get_home_top': offline })
    const first = await transport.loadData(catalogue.getSwiper, anything as Reader<{ UID: number; Name: string }[]>)
    expect(first).toMatchObject({ success: true, message: '未知错误', data: homeBanners })
    // getSwiper is one shared spec, so handing out its fallback by reference would let this
    // caller's changes reach the next one. The first copy loses a row and gets a new name, and the
    // second must still have 4 rows and the old name.
    first.data!.pop()
    first.data![0].Name = 'changed'
    const second = await transport.loadData(catalogue.getSwiper, anything as Reader<{ UID: number; Name: string }[]>)
    expect(second.data).toHaveLength(4)
    expect(second.data![0].Name).toBe('羽绒服')
  })

  // For a read, errMsg only counts together with fallback data: HTTP 408 gives 超时 without a
  // fallback and 加载失败 with one.
  it.each<[string, Step, Partial<RequestSpec>, object]>([
    ['a network failure', offline, {}, { success: false, message: '未知错误' }],
    ['HTTP 408', status(408), {}, { success: false, message: '超时' }],
    ['HTTP 408, ignoring errMsg without fallback', status(408), { errMsg: '加载失败' }, { success: false, message: '超时' }],
    ['HTTP 500, ignoring errMsg without fallback', status(500), { errMsg: '加载失败' }, { success: false, message: '未知错误' }],
    ['a network failure with fallback', offline, { error: fallback }, { success: true, data: fallback, message: '未知错误' }],
    ['HTTP 408 with fallback and errMsg', status(408), { error: fallback, errMsg: '加载失败' }, { success: true, data: fallback, message: '加载失败' }],
  ])('after the last attempt fails with %s', async (_, step, spec, expected) => {
    const { transport, requests, logs } = setup({ [READ]: step })
    const result = await transport.loadData({ url: READ, params: { uid: 3 }, retry: 1, ...spec }, anything)
    expect(result).toMatchObject(expected)
    // offline marks that no usable exchange took place. It is set even when fallback data made
    // success true, so a caller can tell stand-by rows from real ones.
    expect(result.offline).toBe(true)
    expect(requests).toHaveLength(2)
    // Two attempts were sent but only one line is logged, for the final failure.
    expect(lines(logs)).toHaveLength(1)
    expect(lines(logs)[0]).toContain(READ)
  })

  // retry counts the extra attempts, not the total: 2 means 3 requests, and leaving it out is the
  // same as 0. HTTP 503 counts as a failed attempt although a response arrived.
  it.each([
    [undefined, 1],
    [0, 1],
    [2, 3],
  ])('with retry %s sends a failing request %i times', async (retry, sent) => {
    const { transport, requests } = setup({ [READ]: status(503) })
    await transport.loadData({ url: READ, retry }, anything)
    expect(requests).toHaveLength(sent)
  })

  it('does not retry a completed exchange that the server refused', async () => {
    // State false is an answer, not a failed attempt, so the one retry allowed below stays unused.
    const { transport, requests } = setup({ [READ]: json({ State: false, MSG: '无权限' }) })
    await transport.loadData({ url: READ, retry: 1 }, anything)
    expect(requests).toHaveLength(1)
  })

  it('gives the built-in banners when the network stays down after the second attempt', async () => {
    const { transport, requests } = setup({ '/receptionapi/get_home_top': offline })
    // No retry is added here, so the second request comes from the catalogue's own spec.
    const result = await transport.loadData(catalogue.getSwiper, anything as Reader<{ UID: number; Name: string }[]>)
    expect(requests).toHaveLength(2)
    expect(result.success).toBe(true)
    expect(result.data?.map((row) => row.UID)).toEqual([1, 2, 3, 25])
  })

  // Three things have to meet before the session ends: State not true, a MSG, and Error_Code 1 as
  // number or text. The last column lists the reasons passed to logout, so an empty list means it
  // was not called.
  it.each<[string, object, string[]]>([
    ['Error_Code 1 with a text', { State: false, MSG: 'token无效', Error_Code: 1 }, ['Data-Token错误']],
    ['Error_Code 1 as a text', { State: false, MSG: 'token无效', Error_Code: '1' }, ['Data-Token错误']],
    ['Error_Code 2', { State: false, MSG: 'token无效', Error_Code: 2 }, []],
    ['Error_Code 1 without MSG', { State: false, Error_Code: 1 }, []],
    ['Error_Code 1 on a success', { State: true, MSG: [], Error_Code: 1 }, []],
  ])('ends the session only on a refused token: %s', async (_, reply, reasons) => {
    const { transport, session } = setup({ [READ]: json(reply) })
    const result = await transport.loadData({ url: READ }, anything)
    expect(session.logout.mock.calls.map(([reason]) => reason)).toEqual(reasons)
    if (reasons.length) expect(result).toStrictEqual({ success: false, message: 'token无效' })
  })

  it.each([
    ['a read', (t: ReturnType<typeof setup>['transport']) => t.loadData({ url: READ }, anything)],
    ['a write', (t: ReturnType<typeof setup>['transport']) => t.action({ url: READ })],
  ])('keeps a session that began while %s refused for an earlier token was out', async (_, send) => {
    const refused = json({ State: false, MSG: 'token无效', Error_Code: 1 })
    // A sign-in completes while the request is out.
    const made = setup({ [READ]: () => (made.transport.setToken('fresh'), refused) })
    const transport = made.transport
    // The first send carries 'old', and the step sets 'fresh' before it answers, so the refusal
    // concerns a token no longer in use. The second send already carries 'fresh', and setting the
    // same value again changes nothing, so this refusal ends the session.
    transport.setToken('old')
    const result = await send(transport)
    expect(result.success).toBe(false)
    expect(made.session.logout).not.toHaveBeenCalled()
    // The same refusal for the token still in use does end the session.
    await send(transport)
    expect(made.session.logout).toHaveBeenCalledTimes(1)
  })
})

describe('request shape', () => {
  // Params are JSON in each case: a bare text keeps its quotes in the body, and missing params
  // become {} rather than an empty body.
  it.each<[string, RequestSpec['params'], string, string]>([
    ['an object as JSON', { PageSize: 10, PageId: 2, WD: '鞋' }, '{"PageSize":10,"PageId":2,"WD":"鞋"}', 'application/json'],
    ['no params as an empty object', undefined, '{}', 'application/json'],
    ['a bare text as a JSON string', '13800000000', '"13800000000"', 'application/json'],
  ])('sends %s', async (_, params, body, contentType) => {
    const { transport, requests } = setup({ [READ]: json({ State: true, MSG: [] }) })
    await transport.loadData({ url: READ, params }, anything)
    expect(requests[0]).toMatchObject({ kind: 'post', url: BASE + READ, body, contentType })
  })

  it('sends the params a spec names for a digest hashed, the others as they are, and reports what it sent', async () => {
    const { transport, requests } = setup({ [WRITE]: json({ State: true, MSG: 'ok' }) })
    const result = await transport.action({ url: WRITE, params: { Phone: '13800000000', Password: 'abc123' }, digest: ['Password'] })
    const sent = { Phone: '13800000000', Password: md5('abc123') }
    // The body is compared as a string, so the key order of the params has to survive the hashing.
    // The result reports the digest as well, which keeps the plain password out of what callers
    // get back.
    expect(requests[0]).toMatchObject({ kind: 'post', body: JSON.stringify(sent) })
    expect(result.params).toEqual(sent)
  })

  // Exactly one slash ends up between base and path, whether the base brings one or the path lacks
  // it. A url with its own scheme replaces the base altogether.
  it.each([
    ['https://mall.test/', '/a/b', 'https://mall.test/a/b'],
    ['https://mall.test', 'a/b', 'https://mall.test/a/b'],
    ['https://mall.test', 'https://files.test/x', 'https://files.test/x'],
  ])('joins base %s and url %s', async (base, url, expected) => {
    const { transport, requests } = setup({}, base)
    await transport.action({ url })
    expect(requests[0].url).toBe(expected)
  })
})

describe('the Token header', () => {
  // Sends one action and one upload, so the answer holds two header sets in that order. Leaving
  // out token means setToken is not called at all.
  async function headersOf(url: string, token?: string) {
    const { transport, requests } = setup({})
    if (token !== undefined) transport.setToken(token)
    await transport.action({ url })
    await transport.upload({ url, filePath: 'blob:1' })
    return requests.map((request) => request.headers)
  }

  it('is absent before the first sign-in and after it is emptied', async () => {
    expect(await headersOf(WRITE)).toEqual([{}, {}])
    expect(await headersOf(WRITE, '')).toEqual([{}, {}])
  })

  // The token goes only to the base's own origin, so scheme, host and port must all match. Letter
  // case does not matter, a missing 8443 or a subdomain does, and the base inside a query string
  // does not count.
  it.each([
    [WRITE, true],
    [BASE + UP, true],
    ['HTTPS://MALL.TEST:8443/x', true],
    ['https://mall.test/x', false],
    ['http://mall.test:8443/x', false],
    ['https://cdn.mall.test:8443/x', false],
    ['https://evil.test/?to=https://mall.test:8443', false],
  ])('goes to %s: %s', async (url, carried) => {
    const expected = carried ? { Token: 'tok-1' } : {}
    expect(await headersOf(url, 'tok-1')).toEqual([expected, expected])
  })

  it('applies to requests sent after setToken, not before', async () => {
    const { transport, requests } = setup({ [READ]: json({ State: true, MSG: [] }) })
    // Not awaited on purpose: the headers are fixed while loadData is being called, so a token set
    // right afterwards must not reach this request.
    const first = transport.loadData({ url: READ }, anything)
    transport.setToken('tok-2')
    await Promise.all([first, transport.loadData({ url: READ }, anything)])
    expect(requests.map((request) => request.headers)).toEqual([{}, { Token: 'tok-2' }])
  })
})

describe('hold', () => {
  it('keeps reads and actions back until every hold has settled, then sends them with the token of that moment', async () => {
    const { transport, requests } = setup({ [READ]: json({ State: true, MSG: [] }), [WRITE]: json({ State: true }), [LOGIN]: json({ State: true, MSG: 'tok-9' }) })
    // The promise executors run at once, so both variables are assigned before they are called
    // further down, which is what the ! tells the type checker.
    let first!: () => void
    let second!: (error: Error) => void
    transport.hold(new Promise<void>((resolve) => (first = resolve)))
    const read = transport.loadData({ url: READ }, anything)
    // The read was called while only the first hold was pending, yet it has to wait for this one
    // as well. That is why the count is still 1 after first() has run.
    transport.hold(new Promise<void>((_, reject) => (second = reject)))
    const write = transport.action({ url: WRITE })
    // Signing in is what a hold waits for: it never waits itself.
    await transport.login({ type: 3, account: '1', token: 'old' })
    expect(requests.map((r) => r.path)).toEqual([LOGIN])
    first()
    await Promise.resolve()
    expect(requests).toHaveLength(1)
    second(new Error('a failed sign-in opens the gate too'))
    await Promise.all([read, write])
    // Both waiting requests carry tok-9, the token from the login reply, although they were called
    // before it arrived. Sorting removes the order in which they were released from the check.
    expect(requests.slice(1).map((r) => [r.path, r.headers.Token]).sort()).toEqual([[WRITE, 'tok-9'], [READ, 'tok-9']])
    // Once open, nothing waits.
    await transport.loadData({ url: READ }, anything)
    expect(requests).toHaveLength(4)
  })
})

describe('time-out', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // Back to the real clock, so that the suites after this one do not wait on timers that never
    // advance.
    vi.useRealTimers()
  })

  // A stalled step never settles, not even after the abort, so this passes only if the transport
  // ends the wait itself instead of relying on the request to reject.
  it.each(['hang', 'stall'] as const)('gives up a request that does not answer (%s) after 5000 ms', async (step) => {
    const { transport, requests, logs } = setup({ [WRITE]: step })
    let result: unknown
    // Awaiting here would never finish, because the promise settles only once the fake clock is
    // moved below. result stays undefined until then.
    void transport.action({ url: WRITE, errMsg: '保存失败' }).then((value) => (result = value))
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    // An abort carries no status, so it is not the server's 408 "超时".
    expect(result).toMatchObject({ success: false, message: '保存失败', offline: true })
    expect(requests[0].signal?.aborted).toBe(true)
    expect(lines(logs)).toEqual([expect.stringContaining('timeout')])
  })

  it('retries a read whose first attempt timed out, silently', async () => {
    const { transport, requests, logs } = setup({ [READ]: ['hang', json({ State: true, MSG: ['ok'] })] })
    // The first step hangs and the second answers, so the retry goes out after one time-out. A
    // failed attempt followed by a success leaves no log line.
    const pending = transport.loadData({ url: READ, retry: 1 }, anything)
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(await pending).toStrictEqual({ success: true, data: ['ok'] })
    expect(requests).toHaveLength(2)
    expect(logs).toEqual([])
  })

  // The time-out applies to an attempt, not to the whole call. After 5000 ms the upload is over,
  // while the read with its one retry starts again and ends at 10000 ms.
  it('times each attempt and upload on its own', async () => {
    const { transport } = setup({ [UP]: 'stall', [READ]: 'stall' })
    let upload: unknown
    let read: unknown
    void transport.upload({ url: UP, filePath: 'blob:1' }).then((value) => (upload = value))
    void transport.loadData({ url: READ, retry: 1 }, anything).then((value) => (read = value))
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(upload).toMatchObject({ success: false, message: '未知错误' })
    expect(read).toBeUndefined()
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(read).toMatchObject({ success: false, message: '未知错误' })
  })

  it('leaves no timer behind once the reply is in', async () => {
    const { transport, logs } = setup({ [WRITE]: json({ State: true }) })
    await transport.action({ url: WRITE })
    // A timer still running would fire after the call is over. The clock is then moved by two
    // time-outs to show that no late line is logged either.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 2)
    expect(logs).toEqual([])
  })
})

describe('action', () => {
  const saved = { msg: '保存成功', errMsg: '保存失败' }
  // When the server answers without a text, errMsg is used only if msg is given too: {msg, errMsg}
  // gives 保存失败, errMsg alone gives 失败. A text from the server wins over both on failure. On
  // success MSG becomes data, not message, so 41 is returned beside 保存成功.
  it.each<[string, Step, Partial<RequestSpec>, object]>([
    ['State false, no MSG, with msg and errMsg', json({ State: false }), saved, { success: false, message: '保存失败' }],
    ['State false, no MSG, errMsg only', json({ State: false }), { errMsg: '保存失败' }, { success: false, message: '失败' }],
    ['State true, no MSG', json({ State: true }), saved, { success: true, message: '保存成功' }],
    ['State true, no MSG, no msg', json({ State: true, MSG: '' }), {}, { success: true, message: '成功' }],
    ['State true with a payload', json({ State: true, MSG: 41 }), saved, { success: true, message: '保存成功', data: 41 }],
    ['State true with an empty list', json({ State: true, MSG: [] }), {}, { success: true, message: '成功', data: [] }],
    ['a server error text', json({ State: false, MSG: '库存不足' }), saved, { success: false, message: '库存不足' }],
    ['an HTML page', status(200, '<!doctype html>'), saved, { success: false, message: '保存失败' }],
    ['"[1]" without msg', status(200, '[1]'), { errMsg: '保存失败' }, { success: false, message: '失败' }],
  ])('reads a reply with %s', async (_, step, spec, expected) => {
    const { transport } = setup({ [WRITE]: step })
    const result = await transport.action({ url: WRITE, params: { uid: 9 }, ...spec })
    expect(result).toStrictEqual({ ...expected, params: { uid: 9 } })
  })

  it('reports the profile save refused without a text as 更新失败', async () => {
    const { transport } = setup({ '/basicsapi/set_user': json({ State: false, MSG: null }) })
    // The nickname is sent as UserName, and a MSG of null counts as not set, so the message comes
    // from the catalogue's spec.
    const result = await transport.action(catalogue.setUserInfo({ nickname: 'A' }))
    expect(result).toStrictEqual({ success: false, message: '更新失败', params: { UserName: 'A' } })
  })

  it('ends the session on a refused token and still returns the failure', async () => {
    const { transport, session } = setup({ [WRITE]: json({ State: false, MSG: '请重新登录', Error_Code: 1 }) })
    const result = await transport.action({ url: WRITE, ...saved })
    // The reason names the kind of request: reads pass Data-Token错误, actions Action-Token错误.
    expect(session.logout.mock.calls).toEqual([['Action-Token错误']])
    expect(result).toMatchObject({ success: false, message: '请重新登录' })
  })

  // When the exchange itself fails, errMsg works without msg, unlike in a refusal the server
  // answered. HTTP 408 comes first and keeps 超时 whatever the spec says.
  it.each<[string, Step, Partial<RequestSpec>, string]>([
    ['HTTP 408, even with errMsg', status(408), saved, '超时'],
    ['HTTP 500 with errMsg', status(500), saved, '保存失败'],
    ['a network failure with errMsg only', offline, { errMsg: '保存失败' }, '保存失败'],
    ['a network failure without errMsg', offline, {}, '未知错误'],
  ])('fails once on %s, with the body it sent', async (_, step, spec, message) => {
    const { transport, requests, logs } = setup({ [WRITE]: step })
    const params = { uid: 9, skipped: undefined }
    // retry is given but has no effect on an action. A write whose reply got lost may already have
    // been carried out, so sending it again could do it twice. The undefined entry is missing from
    // the returned params, just as JSON leaves it out of the body.
    const result = await transport.action({ url: WRITE, params, retry: 1, ...spec })
    expect(result).toStrictEqual({ success: false, message, params: { uid: 9 }, offline: true })
    expect(requests).toHaveLength(1)
    expect(lines(logs)).toEqual([expect.stringContaining(WRITE)])
  })

  it('hands out params the caller may change without touching a shared spec', async () => {
    const { transport } = setup({ [WRITE]: json({ State: true }) })
    // Freezing is shallow, so the inner params are frozen separately. A transport that wrote to
    // either object would throw here, as modules run in strict mode.
    const spec = Object.freeze({ url: WRITE, params: Object.freeze({ uid: 3 }) })
    const result = await transport.action(spec)
    ;(result.params as { uid: number }).uid = 4
    expect(spec.params.uid).toBe(3)
  })
})

describe('upload', () => {
  const portrait = { url: UP, msg: '上传成功', errMsg: '上传失败', filePath: 'blob:local/1' }

  it('sends the file as the multipart field "file" to the joined address', async () => {
    const { transport, requests } = setup({ [UP]: json({ Result: true, Message: ['/img/1.jpg'] }) })
    transport.setToken('tok-3')
    await transport.upload(portrait)
    expect(requests).toMatchObject([
      { kind: 'upload', url: BASE + UP, filePath: 'blob:local/1', field: 'file', headers: { Token: 'tok-3' } },
    ])
  })

  // Uploads are answered with Result and Message instead of State and MSG. Message is required, so
  // Result true alone is a failure, whereas an action succeeds without MSG. As with actions,
  // errMsg needs msg beside it, otherwise the text is 失败.
  it.each<[string, Step, Partial<RequestSpec>, object]>([
    ['Result and Message', json({ Result: true, Message: ['/a.jpg'] }), portrait, { success: true, data: ['/a.jpg'], message: '上传成功' }],
    ['Message an empty list', json({ Result: true, Message: [] }), {}, { success: true, data: [], message: '成功' }],
    ['Message missing', json({ Result: true }), portrait, { success: false, message: '上传失败' }],
    ['Message ""', json({ Result: true, Message: '' }), { errMsg: '上传失败' }, { success: false, message: '失败' }],
    ['Result false', json({ Result: false, Message: ['/a.jpg'] }), portrait, { success: false, message: '上传失败' }],
    ['a server envelope with a token error', json({ State: false, MSG: 'x', Error_Code: 1 }), {}, { success: false, message: '失败' }],
    ['"null"', status(200, 'null'), portrait, { success: false, message: '上传失败' }],
  ])('reads a reply with %s and logs it', async (_, step, spec, expected) => {
    const { transport, logs, session } = setup({ [UP]: step })
    expect(await transport.upload({ url: UP, filePath: 'blob:1', ...spec })).toStrictEqual(expected)
    // An upload logs one line even when it succeeds, where a successful read or action logs none.
    // Error_Code is ignored here, so the session stays untouched.
    expect(lines(logs)).toEqual([expect.stringContaining(UP)])
    expect(session.logout).not.toHaveBeenCalled()
  })

  // Here msg decides the text even when the exchange fails: with it errMsg is used, on HTTP 408
  // too, and without it errMsg is passed over for 未知错误. Actions differ on both points.
  it.each<[string, Step, Partial<RequestSpec>, string]>([
    ['HTTP 408 with msg', status(408), portrait, '上传失败'],
    ['a network failure with msg', offline, portrait, '上传失败'],
    ['a network failure with errMsg only', offline, { errMsg: '上传失败' }, '未知错误'],
  ])('fails on %s and logs it', async (_, step, spec, message) => {
    const { transport, logs } = setup({ [UP]: step })
    const result = await transport.upload({ url: UP, filePath: 'blob:1', ...spec })
    expect(result).toMatchObject({ success: false, message })
    expect(lines(logs)).toEqual([expect.stringContaining(UP)])
  })

  it('fails without sending when there is no file', async () => {
    // The route would answer with a success, so a failed result together with no recorded request
    // shows that the check comes before sending.
    const { transport, requests } = setup({ [UP]: json({ Result: true, Message: ['/a.jpg'] }) })
    expect(await transport.upload({ ...portrait, filePath: '' })).toMatchObject({ success: false, message: '上传失败' })
    expect(requests).toEqual([])
  })
})

describe('login', () => {
  // The body follows which fields are given: a password field goes out hashed even when it is
  // empty, and Verification_Code appears only with a code. The type is sent as Verification.
  it.each<[string, Parameters<ReturnType<typeof createTransport>['login']>[0], Record<string, unknown>]>([
    ['by password', { type: 1, account: '13800000000', password: 'secret' }, { Phone: '13800000000', Verification: 1, Password: md5('secret') }],
    [
      'by code with an empty password field',
      { type: 2, account: '13800000000', code: '123456', password: '' },
      { Phone: '13800000000', Verification: 2, Password: md5(''), Verification_Code: '123456' },
    ],
    ['by stored token', { type: 3, account: '13800000000', token: 'stored' }, { Phone: '13800000000', Verification: 3, Token: 'stored' }],
  ])('sends the fields given %s, in order', async (_, credentials, body) => {
    const { transport, requests } = setup({ [LOGIN]: json({ State: false, MSG: '密码错误' }) })
    const result = await transport.login(credentials)
    const sent = JSON.parse((requests[0] as { body: string }).body)
    // toEqual ignores key order, so the order of the fields is compared on its own.
    expect(Object.keys(sent)).toEqual(Object.keys(body))
    expect(sent).toEqual(body)
    expect(result).toStrictEqual({ success: false, message: '密码错误', params: body })
  })

  it('sets the header before the session starts its requests, then commits login and init in order', async () => {
    const { transport, requests, session } = setup({
      [LOGIN]: json({ State: true, MSG: 'new-token' }),
      [READ]: json({ State: true, MSG: [] }),
    })
    const order: string[] = []
    session.login.mockImplementation((account: string, token: string) => {
      order.push(`login ${account} ${token}`)
      // This read starts inside the hook, so its header shows that the token was in place before
      // session.login was called. Setting it afterwards would send the first requests of a new
      // session without a token.
      void transport.loadData({ url: READ }, anything)
    })
    session.init.mockImplementation(() => {
      order.push('init')
      void transport.loadData({ url: READ }, anything)
    })
    const result = await transport.login({ type: 1, account: '13800000000', password: 'p' })
    // A successful login returns neither the token nor the params, while a failed one reports the
    // body it sent.
    expect(result).toStrictEqual({ success: true, message: '登录成功' })
    expect(order).toEqual(['login 13800000000 new-token', 'init'])
    expect(requests.map((request) => [request.path, request.headers])).toEqual([
      [LOGIN, {}],
      [READ, { Token: 'new-token' }],
      [READ, { Token: 'new-token' }],
    ])
  })

  // The new token arrives in MSG, so State true without MSG is still a failed login. Error_Code 1
  // does not call logout here, as it would for a read or an action.
  it.each<[string, Step, string]>([
    ['no MSG', json({ State: true }), '登录失败'],
    ['a token error', json({ State: false, MSG: '登录过期', Error_Code: 1 }), '登录过期'],
    ['an HTML page', status(200, '<html></html>'), '登录失败'],
    ['"42"', status(200, '42'), '登录失败'],
    ['HTTP 408', status(408), '超时'],
    ['HTTP 502', status(502), '未知错误'],
    ['a network failure', offline, '未知错误'],
  ])('fails on %s without touching the session', async (_, step, message) => {
    const { transport, session } = setup({ [LOGIN]: step })
    const result = await transport.login({ type: 3, account: '13800000000', token: 'stored' })
    expect(result).toMatchObject({ success: false, message, params: { Phone: '13800000000', Verification: 3, Token: 'stored' } })
    expect(session.login).not.toHaveBeenCalled()
    expect(session.logout).not.toHaveBeenCalled()
    expect(session.init).not.toHaveBeenCalled()
  })

  it('still resolves when a session hook throws', async () => {
    const { transport, session, logs } = setup({ [LOGIN]: json({ State: true, MSG: 'new-token' }) })
    // The hook runs after the server accepted the login, so its error is logged and the result
    // stays a success.
    session.init.mockImplementation(() => {
      throw new TypeError('store broke')
    })
    expect(await transport.login({ type: 3, account: '1', token: 't' })).toMatchObject({ success: true })
    expect(lines(logs)).toHaveLength(1)
  })
})

describe('log lines', () => {
  it('never hold the token, the password digest or a login body', async () => {
    const token = 'tok-SECRET-42'
    // The token is planted wherever a log line might pick it up: in error bodies, in the file path
    // of a successful upload, and below in params, a query string and the credentials.
    const { transport, logs } = setup({
      [READ]: status(500, token),
      [WRITE]: offline,
      [UP]: json({ Result: true, Message: ['/u/' + token + '.jpg'] }),
      '/batchUpload/other': status(403, token),
      [LOGIN]: status(408),
    })
    transport.setToken(token)
    await transport.loadData({ url: READ, params: { token } }, anything)
    await transport.action({ url: WRITE + '?t=' + token })
    await transport.upload({ url: UP, filePath: 'blob:1' })
    await transport.upload({ url: '/batchUpload/other', filePath: 'blob:1' })
    await transport.login({ type: 1, account: '13800000000', password: 'hunter2', token })
    const text = lines(logs)
    // Five calls give five lines, one each, so the checks below do not pass merely because nothing
    // was logged. The login came last and is therefore at index 4.
    expect(text).toHaveLength(5)
    expect(text[4]).toContain(LOGIN)
    for (const line of text) {
      expect(line).not.toContain(token)
      expect(line).not.toContain(md5('hunter2'))
      expect(line).not.toContain('13800000000')
    }
  })
})
