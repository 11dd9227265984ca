// Scripted server replies for unit and store tests: envelopes as the mall server writes them,
// an HTTP fake that answers by path, and a transport fake that answers with results directly.
import { readResult, type Reader } from '../../src/api/read'
import type { ApiResult, RequestSpec, ServerReply, Transport, UploadReply } from '../../src/api/types'
import type { Http, HttpRequest, HttpResponse, HttpUpload } from '../../src/platform/types'

// --- Envelopes -------------------------------------------------------------------------

/** A reply body the server accepted. */
export const reply = (MSG: unknown, Count = 0): Required<ServerReply> => ({ State: true, MSG, Count, Error_Code: 0 })
/** A reply body the server refused with its message. */
export const refused = (MSG: unknown, Error_Code = 0): Required<ServerReply> => ({ State: false, MSG, Count: 0, Error_Code })
/** The server's answer to a missing or replaced token. */
export const tokenRefused = (MSG = 'Token错误') => refused(MSG, 1)
/** An upload reply body. */
export const uploaded = (Message: unknown, Result = true): Required<UploadReply> => ({ Result, Message })

export function json(body: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(body) }
}

export function status(code: number, text = ''): HttpResponse {
  return { status: code, text }
}

// --- HTTP ------------------------------------------------------------------------------

export type Recorded = (({ kind: 'post' } & HttpRequest) | ({ kind: 'upload' } & HttpUpload)) & { path: string }

/**
 * What the fake server does for one request: a JSON body (any object that is not an
 * HttpResponse), an HttpResponse, a thrown failure, or no answer at all ("hang" rejects once
 * the request is aborted, like fetch; "stall" ignores the abort). A function is asked with
 * the request body (an upload's file path) and answers with a step; undefined answers 404.
 */
export type Step = HttpResponse | Error | 'hang' | 'stall' | object | undefined | ((body: string, request: Recorded) => unknown)

/** Per path one step for every request, or a list of steps used in turn whose last repeats. */
export type HttpScript = Record<string, Step | Step[]>

export interface ScriptedHttp extends Http {
  /** Every request in order, as sent. */
  requests: Recorded[]
  /** The same requests in short: address, headers and body (an upload's file path). */
  sent: { url: string; headers: Record<string, string>; body: string }[]
  /** JSON bodies posted to addresses ending in the given path. */
  bodies(path: string): Record<string, unknown>[]
}

const isResponse = (step: object): step is HttpResponse =>
  'status' in step && 'text' in step && typeof (step as HttpResponse).status === 'number'

/** Screen tests keep their tables loosely typed; every entry is read as a Step. */
export function scriptedHttp(script: HttpScript | Record<string, unknown> = {}): ScriptedHttp {
  const requests: Recorded[] = []
  const sent: ScriptedHttp['sent'] = []
  const used = new Map<string, number>()

  function answer(request: Recorded): Promise<HttpResponse> {
    requests.push(request)
    const body = request.kind === 'post' ? request.body : request.filePath
    sent.push({ url: request.url, headers: { ...request.headers }, body })
    const entry = script[request.path] as Step | Step[]
    const steps = Array.isArray(entry) ? entry : [entry]
    const index = used.get(request.path) ?? 0
    used.set(request.path, index + 1)
    let step: unknown = steps[Math.min(index, steps.length - 1)]
    while (typeof step === 'function') step = (step as (body: string, request: Recorded) => unknown)(body, request)
    if (step === undefined) return Promise.resolve(status(404, 'no route ' + request.path))
    if (step === 'stall') return new Promise(() => undefined)
    if (step === 'hang') {
      return new Promise((_, reject) => {
        request.signal?.addEventListener('abort', () => reject(new Error('aborted')))
      })
    }
    if (step instanceof Error) return Promise.reject(step)
    if (typeof step === 'object' && step !== null && isResponse(step)) return Promise.resolve({ ...step })
    return Promise.resolve(json(step))
  }

  const pathOf = (url: string) => new URL(url, 'http://test.invalid').pathname
  return {
    requests,
    sent,
    bodies: (path) =>
      requests
        .filter((r): r is Recorded & { kind: 'post' } => r.kind === 'post' && r.path.endsWith(path))
        .map((r) => JSON.parse(r.body) as Record<string, unknown>),
    post: (request) => answer({ kind: 'post', ...request, path: pathOf(request.url) }),
    upload: (request) => answer({ kind: 'upload', ...request, path: pathOf(request.url) }),
  }
}

// --- Transport -------------------------------------------------------------------------

/** A result the transport hands a caller after a successful exchange. */
export const ok = <T>(data: T, count?: number): ApiResult<T> => ({ success: true, data, count })
/** A failed result with its message. */
export const fail = (message: string): ApiResult<never> => ({ success: false, message })

type Answer = ApiResult | ((spec: RequestSpec) => ApiResult | Promise<ApiResult>)
/** Per request address: one result for every call, or a queue whose last entry repeats. */
export type TransportScript = Record<string, Answer | Answer[]>

export interface ScriptedTransport extends Transport {
  sent: RequestSpec[]
  tokens: string[]
  /** The specs sent to one address. */
  to(url: string): RequestSpec[]
}

/** A transport that answers requests by their address without any HTTP; unscripted ones fail. */
export function scriptedTransport(script: TransportScript = {}): ScriptedTransport {
  const sent: RequestSpec[] = []
  const tokens: string[] = []
  const calls = new Map<string, number>()
  // The caller names the data type it expects; the script is the test's word for it.
  // Scripted data goes through the caller's reader, as the transport's would.
  const answer = async <T>(spec: RequestSpec, read?: Reader<T>): Promise<ApiResult<T>> => {
    sent.push(spec)
    const entry = script[spec.url]
    if (entry === undefined) return fail('失败')
    const n = calls.get(spec.url) ?? 0
    calls.set(spec.url, n + 1)
    const step = Array.isArray(entry) ? entry[Math.min(n, entry.length - 1)] : entry
    const result = typeof step === 'function' ? await step(spec) : structuredClone(step)
    return read && result.data !== undefined ? readResult(result, read) : (result as ApiResult<T>)
  }
  return {
    sent,
    tokens,
    to: (url) => sent.filter((spec) => spec.url === url),
    setToken: (token) => void tokens.push(token),
    hold: () => undefined,
    loadData: answer,
    action: answer,
    upload: (spec) => answer(spec),
    login: async () => fail('not scripted'),
  }
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
