// How the built app and the API replies go out: precompressed copies chosen by
// Accept-Encoding, hashed files cached for good, the page and its settings always asked again,
// API replies compressed when large and never cached.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { relative, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const NO_CACHE = 'no-cache'
export const NO_STORE = 'no-store'
/** API replies smaller than this go out as they are: compressing them saves nothing. */
export const COMPRESS_MIN_BYTES = 1024

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|map)$/i
const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

export type Encoding = 'br' | 'gzip'

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip, none when neither is welcome. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : header
  if (!text) return undefined
  const q = new Map<string, number>()
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    const value = weight ? Number(weight[1]) : 1
    q.set(name.trim(), Number.isFinite(value) ? value : 0)
  }
  const weightOf = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0
  const br = weightOf('br')
  const gzipWeight = weightOf('gzip')
  if (br > 0 && br >= gzipWeight) return 'br'
  if (gzipWeight > 0) return 'gzip'
  return undefined
}

/** The cache rule of a built file, by its path inside the build folder ("/"-separated). */
export function cacheRuleOf(file: string): string {
  // Vite names every file under assets/ by its content hash: a new build is a new name.
  if (file.startsWith('assets/')) return IMMUTABLE
  // The page, its settings, the service worker and the manifest name the hashed files: never
  // kept without asking. Everything else unhashed (packaged pictures) is asked again too.
  return NO_CACHE
}

/** The Vary value with field added once. */
export function withVary(current: unknown, field: string): string {
  const list = typeof current === 'string' ? current.split(',').map((v) => v.trim()).filter(Boolean) : []
  if (list.some((v) => v === '*' || v.toLowerCase() === field.toLowerCase())) return list.join(', ')
  return [...list, field].join(', ')
}

/** Serves the build folder at "/" with its precompressed copies and cache rules. */
export function serveBuiltApp(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // path is the file sent, maybe its .br or .gz copy.
      const file = relative(root, path).split(sep).join('/').replace(/\.(br|gz)$/, '')
      res.setHeader('cache-control', cacheRuleOf(file))
      if (COMPRESSIBLE.test(file)) res.setHeader('vary', withVary(res.getHeader('vary'), 'Accept-Encoding'))
    },
  })
}

/** API replies: never cached, and compressed when large and the caller takes it. */
export function shapeApiReplies(app: FastifyInstance, isApi: (url: string) => boolean): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApi(request.url)) return payload
    reply.header('cache-control', NO_STORE)
    if (reply.getHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    reply.header('vary', withVary(reply.getHeader('vary'), 'Accept-Encoding'))
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < COMPRESS_MIN_BYTES) return payload
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const packed =
      encoding === 'br'
        ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : await gz(body, { level: 6 })
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return packed
  })
}
