// What index.html's start-up script asked for while the app's code was on its way: the
// settings, and the home's section reads (the same for anyone, so a reply sent without the
// Token header serves a signed-in user too). Each is taken once, by the app's same request.

interface HeadStart {
  config: Promise<unknown>
  paths: string[]
  reads: Promise<Record<string, Promise<Response> | undefined>>
}

function headStart(): HeadStart | undefined {
  const started = (window as { lumakHeadStart?: Partial<HeadStart> }).lumakHeadStart
  if (!started || !(started.config instanceof Promise) || !(started.reads instanceof Promise) || !Array.isArray(started.paths)) return undefined
  return started as HeadStart
}

let configTaken = false

/** The settings the page read, once; undefined when it read none. */
export function takeStartedConfig(): Promise<unknown> | undefined {
  const started = headStart()
  if (!started || configTaken) return undefined
  configTaken = true
  return started.config
}

/**
 * The reply to a read with an empty body the page sent already, once; undefined when it sent
 * none to this address, or its request failed (the app then asks itself).
 */
export function takeStartedRead(url: string, body: string): Promise<Response | undefined> | undefined {
  const started = headStart()
  if (!started || body !== '{}' || !started.paths.some((path) => url.endsWith(path))) return undefined
  return started.reads.then((sent) => {
    const reply = sent[url]
    sent[url] = undefined
    return reply?.catch(() => undefined)
  })
}
