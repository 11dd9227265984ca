import type { Http, HttpRequest, HttpResponse, HttpUpload } from '../../../src/platform/types'

/**
 * What the fake server does for one request: a reply, a thrown failure, or no answer at all
 * ("hang" rejects once the request is aborted, like fetch; "stall" ignores the abort).
 */
export type Step = HttpResponse | Error | 'hang' | 'stall' | ((request: Recorded) => Step)

export type Recorded = (
  | ({ kind: 'post' } & HttpRequest)
  | ({ kind: 'upload' } & HttpUpload)
) & { path: string }

export function json(body: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(body) }
}

export function status(code: number, text = ''): HttpResponse {
  return { status: code, text }
}

/** A scripted server: per path a list of steps used in turn, the last one repeating. */
export function scriptedHttp(routes: Record<string, Step | Step[]>) {
  const requests: Recorded[] = []
  const used = new Map<string, number>()

  function answer(request: Recorded): Promise<HttpResponse> {
    requests.push(request)
    const script = routes[request.path]
    if (script === undefined) return Promise.resolve(status(404, 'no route ' + request.path))
    const steps = Array.isArray(script) ? script : [script]
    const index = used.get(request.path) ?? 0
    used.set(request.path, index + 1)
    let step = steps[Math.min(index, steps.length - 1)]
    while (typeof step === 'function') step = step(request)
    if (step === 'stall') return new Promise(() => undefined)
    if (step === 'hang') {
      return new Promise((_, reject) => {
        request.signal?.addEventListener('abort', () => reject(new Error('aborted')))
      })
    }
    if (step instanceof Error) return Promise.reject(step)
    return Promise.resolve(step)
  }

  const http: Http = {
    post: (request) => answer({ kind: 'post', ...request, path: new URL(request.url).pathname }),
    upload: (request) => answer({ kind: 'upload', ...request, path: new URL(request.url).pathname }),
  }
  return { http, requests }
}
