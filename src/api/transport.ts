// The one HTTP client of the app: base URL, 5000 ms time-out, the Token header, and the
// rules that turn every reply into one ApiResult. No operation here ever rejects.

import type { Http, HttpResponse, LogFn } from '../platform/types'
import { readWith, type Reader } from './read'
import { isSet, isTokenError, messageText, parseServerReply, parseUploadReply, replyCount } from './reply'
import type { ApiResult, Body, LoginCredentials, RequestSpec, TransferOptions, Transport } from './types'

export const REQUEST_TIMEOUT_MS = 5000
/** Pictures sent straight to an upload address take the platform's transfer time-out. */
export const TRANSFER_TIMEOUT_MS = 60000
export const LOGIN_PATH = '/basicsapi/login_user'
/** Multipart field that carries the file; the server's upload routes read this name. */
export const UPLOAD_FIELD = 'file'

/** What the transport may do to the session, without knowing the state tree. */
export interface SessionHooks {
  login(account: string, token: string): void
  logout(reason: string): void
  init(): void
}

export interface TransportOptions {
  http: Http
  /** Read at every request, so a changed setting takes effect at once. */
  baseUrl: () => string
  log: LogFn
  session: SessionHooks
}

type Exchange =
  | { ok: true; status: number; text: string; sentToken?: string }
  | { ok: false; status?: number; kind: 'status' | 'timeout' | 'network' | 'unsendable' }

interface Target {
  url: string
  /** Path without query: the only part of an address that goes into the log. */
  path: string
  /** Whether the address belongs to the server's own origin, the only one that gets the token. */
  ownOrigin: boolean
}

interface Encoded {
  body: string
  contentType: string
  /** The body as sent, for ApiResult.params. */
  sent: unknown
}

const ABSOLUTE = /^https?:\/\//i

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname
  } catch {
    return url.replace(/[?#].*$/, '')
  }
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

function retriesOf(value: unknown): number {
  return typeof value === 'number' && value > 0 ? Math.floor(value) : 0
}

const noop = () => undefined

function copy<T>(value: T): T {
  try {
    return structuredClone(value)
  } catch {
    return value
  }
}

/**
 * Every body goes out as JSON: a bare text (getMessage sends the account itself) as a JSON
 * string, since the server takes nothing but JSON; no params is {}.
 */
function encode(params: Body | undefined): Encoded | undefined {
  try {
    const body = JSON.stringify(params ?? {})
    return { body, contentType: 'application/json', sent: JSON.parse(body) }
  } catch {
    return undefined
  }
}

/** The params, with the fields the request names for a digest hashed. */
async function hashedParams(spec: RequestSpec): Promise<Body | undefined> {
  const { params, digest = [] } = spec
  if (!params || typeof params !== 'object') return params
  // Only the screens that send a password need the digest, so it loads with the first one.
  const { md5 } = await import('./md5')
  const out: Record<string, unknown> = { ...params }
  for (const name of digest) if (typeof out[name] === 'string') out[name] = md5(out[name])
  return out as Body
}

function describe(outcome: Exchange & { ok: false }): string {
  return outcome.status !== undefined ? 'HTTP ' + outcome.status : outcome.kind
}

export function createTransport(options: TransportOptions): Transport {
  const { http, baseUrl, log, session } = options
  let token = ''
  // Settles when every hold given so far has settled; none while nothing holds.
  let gate: Promise<void> | undefined

  function hold(until: Promise<unknown>): void {
    const mine = Promise.resolve(until).then(noop, noop)
    const all = gate ? Promise.all([gate, mine]).then(noop) : mine
    gate = all
    void all.then(() => {
      if (gate === all) gate = undefined
    })
  }

  // Held while a sign-in the session depends on is out, so the token goes out once known.
  async function opened(): Promise<void> {
    while (gate) await gate
  }

  function setToken(next: string): void {
    token = typeof next === 'string' ? next : ''
  }

  // Redact the token from every line: upload replies are logged as they come.
  function note(...parts: unknown[]): void {
    const secret = token
    log(...parts.map((part) => (secret !== '' && typeof part === 'string' ? part.split(secret).join('***') : part)))
  }

  function target(url: string): Target {
    const base = baseUrl().replace(/\/+$/, '')
    if (ABSOLUTE.test(url)) {
      const origin = originOf(url)
      return { url, path: pathOf(url), ownOrigin: origin !== undefined && origin === originOf(base) }
    }
    const path = url.startsWith('/') ? url : '/' + url
    return { url: base + path, path: path.replace(/[?#].*$/, ''), ownOrigin: true }
  }

  // Before the first sign-in the token is empty and no Token header is sent at all.
  function headersFor(to: Target): Record<string, string> {
    return token !== '' && to.ownOrigin ? { Token: token } : {}
  }

  function exchange(run: (signal: AbortSignal) => Promise<HttpResponse>, timeoutMs = REQUEST_TIMEOUT_MS): Promise<Exchange> {
    return new Promise((resolve) => {
      const controller = new AbortController()
      const timer = setTimeout(() => {
        resolve({ ok: false, kind: 'timeout' })
        controller.abort()
      }, timeoutMs)
      const settle = (outcome: Exchange) => {
        clearTimeout(timer)
        resolve(outcome)
      }
      let pending: Promise<HttpResponse>
      try {
        pending = Promise.resolve(run(controller.signal))
      } catch {
        settle({ ok: false, kind: 'network' })
        return
      }
      pending.then(
        (response) => {
          const status = response?.status
          if (typeof status !== 'number') settle({ ok: false, kind: 'network' })
          else if (status >= 200 && status < 300) settle({ ok: true, status, text: String(response.text ?? '') })
          else settle({ ok: false, status, kind: 'status' })
        },
        () => settle({ ok: false, kind: controller.signal.aborted ? 'timeout' : 'network' }),
      )
    })
  }

  async function post(to: Target, encoded: Encoded | undefined): Promise<Exchange> {
    if (!encoded) return { ok: false, kind: 'unsendable' }
    const headers = headersFor(to)
    const sentToken = token
    const outcome = await exchange((signal) =>
      http.post({ url: to.url, headers, body: encoded.body, contentType: encoded.contentType, signal }),
    )
    return outcome.ok ? { ...outcome, sentToken } : outcome
  }

  function endSession(reason: string, sentToken: string): void {
    // A refusal of a token that is no longer ours (a sign-in happened while the request
    // was out) must not end the session that replaced it.
    if (sentToken !== token) {
      note('token error for an earlier session ignored:', reason)
      return
    }
    try {
      session.logout(reason)
    } catch (error) {
      note('logout hook failed:', error instanceof Error ? error.name : typeof error)
    }
  }

  function failed(to: Target, outcome: Exchange & { ok: false }): void {
    note('request failed:', to.path, describe(outcome))
  }

  async function loadData<T>(spec: RequestSpec, read: Reader<T>): Promise<ApiResult<T>> {
    if (gate) await opened()
    const to = target(spec.url)
    // Without a digest to make, it goes out at once, with the token of this moment.
    const encoded = encode(spec.digest?.length ? await hashedParams(spec) : spec.params)
    const fallbackData = spec.error !== undefined ? readWith(read, copy(spec.error)) : undefined
    const hasFallback = fallbackData !== undefined
    const fallback = (message: string): ApiResult<T> => ({ success: true, data: copy(fallbackData) as T, message })

    const retries = retriesOf(spec.retry)
    let outcome = await post(to, encoded)
    for (let attempt = 0; !outcome.ok && outcome.kind !== 'unsendable' && attempt < retries; attempt++) {
      outcome = await post(to, encoded)
    }
    if (!outcome.ok) {
      failed(to, outcome)
      const message = outcome.status === 408 ? '超时' : '未知错误'
      if (hasFallback) return { ...fallback(textOf(spec.errMsg) ?? message), offline: true }
      return { success: false, message, offline: true }
    }

    const reply = parseServerReply(outcome.text)
    if (isSet(reply.State) && isSet(reply.MSG)) {
      const data = readWith(read, reply.MSG)
      if (data === undefined) {
        // A reply of a shape the caller cannot use is a failed one, like a reply without data.
        note('reply not readable:', to.path)
        return hasFallback ? fallback('未知错误') : { success: false, message: '未知错误' }
      }
      const result: ApiResult<T> = { success: true, data }
      const count = replyCount(reply)
      if (count !== undefined) result.count = count
      return result
    }
    if (isSet(reply.MSG)) {
      if (isTokenError(reply)) endSession('Data-Token错误', outcome.sentToken ?? token)
      const message = messageText(reply.MSG)
      return hasFallback ? fallback(message) : { success: false, message }
    }
    return hasFallback ? fallback('未知错误') : { success: false, message: '未知错误' }
  }

  async function action<T = unknown>(spec: RequestSpec, read?: Reader<T>): Promise<ApiResult<T>> {
    if (gate) await opened()
    const to = target(spec.url)
    const encoded = encode(spec.digest?.length ? await hashedParams(spec) : spec.params)
    const params = encoded?.sent
    const outcome = await post(to, encoded)
    if (!outcome.ok) {
      failed(to, outcome)
      const message = outcome.status === 408 ? '超时' : (textOf(spec.errMsg) ?? '未知错误')
      return { success: false, message, params, offline: true }
    }

    const reply = parseServerReply(outcome.text)
    if (isSet(reply.State)) {
      const result: ApiResult<T> = { success: true, message: textOf(spec.msg) ?? '成功', params }
      if (!read) {
        if (isSet(reply.MSG)) result.data = reply.MSG as T
        return result
      }
      // The caller needs the data: without it in the shape asked for, the action failed.
      const data = isSet(reply.MSG) ? readWith(read, reply.MSG) : undefined
      if (data === undefined) {
        note('reply not readable:', to.path)
        const message = textOf(spec.msg) !== undefined ? (textOf(spec.errMsg) ?? '失败') : '失败'
        return { success: false, message, params }
      }
      result.data = data
      return result
    }
    if (isSet(reply.MSG)) {
      if (isTokenError(reply)) endSession('Action-Token错误', outcome.sentToken ?? token)
      return { success: false, message: messageText(reply.MSG), params }
    }
    // The entry's own failure text only stands when it also has a success text.
    const message = textOf(spec.msg) !== undefined ? (textOf(spec.errMsg) ?? '失败') : '失败'
    return { success: false, message, params }
  }

  async function upload<T = unknown>(spec: RequestSpec, transfer: TransferOptions = {}): Promise<ApiResult<T>> {
    const to = target(spec.url)
    const hasMsg = textOf(spec.msg) !== undefined
    const filePath = spec.filePath
    const { onProgress } = transfer
    const outcome: Exchange =
      typeof filePath === 'string' && filePath !== ''
        ? await exchange(
            (signal) => http.upload({ url: to.url, headers: headersFor(to), filePath, field: textOf(spec.field) ?? UPLOAD_FIELD, signal, onProgress }),
            transfer.timeoutMs,
          )
        : { ok: false, kind: 'unsendable' }
    if (!outcome.ok) {
      note('upload failed:', to.path, describe(outcome))
      const message = hasMsg ? (textOf(spec.errMsg) ?? '未知错误') : '未知错误'
      if (outcome.kind === 'unsendable') return { success: false, message }
      return { success: false, message, offline: true, failure: outcome.kind }
    }

    note('upload reply:', to.path, outcome.status, outcome.text)
    const reply = parseUploadReply(outcome.text)
    if (isSet(reply.Result) && isSet(reply.Message)) {
      return { success: true, data: reply.Message as T, message: textOf(spec.msg) ?? '成功' }
    }
    const result: ApiResult<T> = { success: false, message: hasMsg ? (textOf(spec.errMsg) ?? '失败') : '失败' }
    if (typeof reply.Message === 'string' && reply.Message.trim() !== '') result.reason = reply.Message.trim()
    return result
  }

  async function login(credentials: LoginCredentials): Promise<ApiResult<string>> {
    const { type, account, password, code, token: storedToken } = credentials
    const body: Record<string, unknown> = { Phone: account, Verification: type }
    // The code screen passes its (maybe empty) password field too; its digest goes out.
    if (password !== undefined) body.Password = (await import('./md5')).md5(password)
    if (code !== undefined) body.Verification_Code = code
    if (storedToken !== undefined) body.Token = storedToken

    const to = target(LOGIN_PATH)
    const encoded = encode(body)
    const params = encoded?.sent
    const outcome = await post(to, encoded)
    if (!outcome.ok) {
      // The body holds a password digest or a token: the path is all that is logged.
      failed(to, outcome)
      return { success: false, message: outcome.status === 408 ? '超时' : '未知错误', params, offline: true }
    }

    const reply = parseServerReply(outcome.text)
    if (isSet(reply.State) && isSet(reply.MSG)) {
      const newToken = messageText(reply.MSG)
      // Header first: the polling, profile and cart requests started by the session carry it.
      setToken(newToken)
      try {
        session.login(account, newToken)
        session.init()
      } catch (error) {
        note('login hook failed:', error instanceof Error ? error.name : typeof error)
      }
      return { success: true, message: '登录成功' }
    }
    const refused = isTokenError(reply) ? { tokenRefused: true } : {}
    if (isSet(reply.MSG)) return { success: false, message: messageText(reply.MSG), params, ...refused }
    return { success: false, message: '登录失败', params, ...refused }
  }

  return {
    setToken,
    hold,
    loadData,
    action,
    upload,
    login,
  }
}
