// Which file serves which paths (every API route is a POST with a JSON body):
//   routes/basics.ts        /basicsapi: sign-in, sign-out, SMS codes, registration, password, profile, address and cart lists
//   routes/buyer.ts         /basicsapi: user coupons, favorite commodities (storsku), cart and address writes
//   routes/buyerOrders.ts   /basicsapi: the buyer's orders, closing, receipt, evaluation
//   routes/follow.ts        /basicsapi: followed shops (storshop)
//   routes/reception.ts     /receptionapi: home sections, hot searches, commodity and shop lists, public shop card
//   routes/commodity.ts     /receptionapi: commodity detail, freight template, shop coupons, comments
//   routes/places.ts        /receptionapi: place search for the location chooser
//   routes/shop.ts          /shopapi: the owner's shop, balance, keys, pickup scans, WeChat groups
//   routes/shopCommodity.ts /shopapi: the owner's commodities and specifications
//   routes/shopFreight.ts   /shopapi: freight template writes
//   routes/shopOrders.ts    /shopapi: the owner's orders and shipping
//   routes/shopCoupons.ts   /shopapi: the owner's coupons
//   routes/shopBill.ts      /shopapi: the owner's bill and withdrawals
//   routes/order.ts         /orderapi: checkout and payment
//   routes/message.ts       /message: message polling and sending
//   routes/upload.ts        /batchUpload: picture uploads (multipart)
//   paySim.ts               /pay/sim: the stand-in payment page
//   this file               the built app and /uploads/ files, token checks, error replies
// Paged routes read PageId/PageSize through paging.ts; repositories answer pages as { rows, total }.
import fastifyHelmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { requestToken, requiresToken } from './auth'
import { Refusal } from './body'
import type { ServerContext } from './context'
import { openDatabase } from './db/index'
import { findSession } from './db/sessions'
import { fail, tokenError, uploadFail, TOKEN_ERROR } from './envelope'
import basicsRoutes from './routes/basics'
import followRoutes from './routes/follow'
import buyerRoutes from './routes/buyer'
import buyerOrderRoutes from './routes/buyerOrders'
import commodityRoutes from './routes/commodity'
import messageRoutes from './routes/message'
import orderRoutes from './routes/order'
import paySimRoutes from './paySim'
import placeRoutes from './routes/places'
import receptionRoutes from './routes/reception'
import shopRoutes from './routes/shop'
import shopCommodityRoutes from './routes/shopCommodity'
import shopFreightRoutes from './routes/shopFreight'
import shopOrderRoutes from './routes/shopOrders'
import shopCouponRoutes from './routes/shopCoupons'
import shopBillRoutes from './routes/shopBill'
import uploadRoutes from './routes/upload'
import { appPolicyDirectives, DATA_POLICY, inlineScriptHashes, isPageReply, logUrl, ownAddress } from './security'
import { seedDatabase } from './seed'
import { serveBuiltApp, shapeApiReplies } from './static'
import { limitConnections } from './connections'
import { API_PREFIXES, DEFAULT_DATA_DIR, DEFAULT_LIMITS, DEFAULT_STATIC_DIR, DEFAULT_TIME_ZONE, MAX_BODY_BYTES, SMS_RESEND_MS, type ServerLimits } from './settings'
import { setTimeZone } from './time'

export interface AppOptions {
  /** Folder for the database file and the uploads. */
  dataDir?: string
  /** ':memory:' or a database file; defaults to lumak.db in the data folder. */
  db?: ':memory:' | string
  /** Fixes every SMS code to this value. */
  smsCode?: string
  /** Shortest time between two codes to one phone (default one minute). */
  smsResendMs?: number
  /** The built app; defaults to dist/. */
  staticDir?: string
  logger?: boolean
  /** Where log lines go when logging; defaults to stdout. */
  logStream?: { write(line: string): void }
  /** Clock in ms, for tests of expiry rules. */
  now?: () => number
  /** The app's base URL (payment pages check the Referer against it); defaults to each request's origin. */
  publicUrl?: string
  /** Bounds on sessions, sign-ins, codes and uploads; unset ones take the defaults. */
  limits?: Partial<ServerLimits>
  /** The demo buyer's orders in every state (default true); tests of checkout start without them. */
  demoOrders?: boolean
  /** The mall's time zone for every time the server writes; defaults to Asia/Shanghai. */
  timeZone?: string
}

const BAD_BODY_CODES = new Set([
  'FST_ERR_CTP_INVALID_JSON',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_INVALID_TYPE',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PROTO_VIOLATION',
  'LUMAK_BAD_BODY',
])
const TOO_LARGE_CODES = new Set(['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

function isApiPath(path: string): boolean {
  return API_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`))
}

function isUploadPath(path: string): boolean {
  return path === '/batchUpload' || path.startsWith('/batchUpload/')
}

/** Sends a refusal in the envelope that the path's callers read. */
function refuse(request: FastifyRequest, reply: FastifyReply, message: string, errorCode = 0) {
  const path = pathOf(request.url)
  return reply.code(200).send(isUploadPath(path) ? uploadFail(message) : fail(message, errorCode))
}

/** The server named in the built app's config.json, if any: pictures and frames may come from it. */
function appConfigUrl(staticDir: string): string | undefined {
  try {
    const config: unknown = JSON.parse(readFileSync(join(staticDir, 'config.json'), 'utf8'))
    const url = config && typeof config === 'object' ? (config as { url?: unknown }).url : undefined
    return typeof url === 'string' && url !== '' ? url : undefined
  } catch {
    return undefined
  }
}

/** The built page's inline scripts, by hash; none while the app is not built. */
function pageScriptHashes(staticDir: string): string[] {
  try {
    return inlineScriptHashes(readFileSync(join(staticDir, 'index.html'), 'utf8'))
  } catch {
    return []
  }
}

function parseJsonText(text: string): unknown {
  if (text.trim() === '') return undefined
  return JSON.parse(text)
}

export function buildApp(opts: AppOptions = {}): FastifyInstance {
  const dataDir = resolve(opts.dataDir ?? DEFAULT_DATA_DIR)
  const staticDir = resolve(opts.staticDir ?? DEFAULT_STATIC_DIR)
  const uploadDir = join(dataDir, 'uploads')
  mkdirSync(uploadDir, { recursive: true })

  setTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE)
  const limits = { ...DEFAULT_LIMITS, ...opts.limits }
  const db = openDatabase(opts.db ?? join(dataDir, 'lumak.db'))
  seedDatabase(db, { uploadDir, demoOrders: opts.demoOrders })
  const ctx: ServerContext = {
    db,
    now: opts.now ?? Date.now,
    smsCode: opts.smsCode,
    smsResendMs: opts.smsResendMs ?? SMS_RESEND_MS,
    uploadDir,
    publicUrl: opts.publicUrl,
    ownUrl: () => ownAddress(app.server.address()),
    limits,
  }

  const app = Fastify({
    bodyLimit: MAX_BODY_BYTES,
    // A client that trickles its headers or body, or holds a silent connection, is cut off.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // Idle kept-alive connections close first, and say so in their Keep-Alive header, so a
    // client does not send on a connection the idle time-out is about to cut.
    keepAliveTimeout: limits.idleTimeoutMs > 0 ? Math.min(5000, limits.idleTimeoutMs) : 5000,
    http: {
      headersTimeout: limits.requestTimeoutMs > 0 ? Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) : limits.headersTimeoutMs,
      // How often the two time-outs above are checked; the default (30 s) would let them run long.
      connectionsCheckingInterval: Math.max(100, Math.min(2000, limits.headersTimeoutMs || 2000, limits.requestTimeoutMs || 2000)),
    },
    logger: opts.logger
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          // The Token header is a credential: request lines carry no headers at all, and any
          // header object logged by hand has it blanked.
          redact: { paths: ['req.headers.token', 'headers.token', 'request.headers.token'], censor: '[hidden]' },
          serializers: {
            req: (req: { method: string; url: string; ip?: string; host?: string }) => ({
              method: req.method,
              url: logUrl(req.url),
              host: req.host,
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
  })
  limitConnections(app.server, limits.connectionsPerAddress)
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })

  // Bodies are read by us so that a bad one becomes an envelope, not a 400 page.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonText(body as string))
    } catch {
      done(Object.assign(new Error('body is not JSON'), { code: 'LUMAK_BAD_BODY' }), undefined)
    }
  })
  // The API takes JSON only (uploads: multipart, parsed in their own routes): a foreign page's
  // plain form or text post never reaches a route. Other paths (the payment page) read their own.
  const otherBody = (request: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    if (isApiPath(pathOf(request.url))) {
      return done(Object.assign(new Error('the API reads JSON bodies only'), { code: 'LUMAK_BAD_BODY' }), undefined)
    }
    const raw = body as string
    done(null, raw === '' ? undefined : raw)
  }
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, otherBody)
  app.addContentTypeParser('*', { parseAs: 'string' }, otherBody)

  // Security headers of every reply, by helmet; a route that sends its own (the payment page)
  // overrides them. Replies that are not pages get a short policy instead (see onSend).
  app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicyDirectives([opts.publicUrl, appConfigUrl(staticDir)], pageScriptHashes(staticDir)) },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Uploaded pictures may be drawn by an app served from another origin (config.json's url).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The stand-in cannot know whether it is reached over https; a deployment's proxy sets it.
    strictTransportSecurity: false,
  })
  app.addHook('onSend', async (request, reply) => {
    const path = pathOf(request.url)
    // Replies of the API are one user's data: no cache of the browser or on the way keeps them.
    if (isApiPath(path)) reply.header('cache-control', 'no-store')
    if (!isPageReply(path, reply.getHeader('content-type'))) reply.header('content-security-policy', DATA_POLICY)
  })

  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url
    if (request.is404 || !route) return
    const token = requestToken(request)
    const session = token ? findSession(db, token, ctx.now()) : undefined
    if (!requiresToken(route)) {
      // Public reads still see who asks, for per-user marks such as "followed".
      if (session) request.account = session
      return
    }
    if (!session) {
      return reply.code(200).send(isUploadPath(route) ? uploadFail(TOKEN_ERROR) : tokenError())
    }
    request.account = session
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const path = pathOf(request.url)
    const code = error.code ?? ''
    if (!isApiPath(path)) {
      // A body that is not what its content type says is the client's fault, not ours.
      const badBody = BAD_BODY_CODES.has(code) ? 400 : TOO_LARGE_CODES.has(code) ? 413 : undefined
      const status = badBody ?? (error.statusCode && error.statusCode >= 400 ? error.statusCode : 500)
      if (status >= 500) request.log.error({ err: error }, 'request failed')
      return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Internal Server Error' : error.message)
    }
    if (error instanceof Refusal) return refuse(request, reply, error.message)
    if (TOO_LARGE_CODES.has(code)) return refuse(request, reply, isUploadPath(path) ? '文件过大' : '请求过大')
    if (BAD_BODY_CODES.has(code)) return refuse(request, reply, '请求格式错误')
    request.log.error({ err: error }, 'request failed')
    return refuse(request, reply, '服务器错误')
  })

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url)
    if (isApiPath(path)) return refuse(request, reply, '接口不存在')
    // App routes (/pages/..., /home/share?id=...) are drawn by the app itself; a path that
    // names a file (has an extension) and was not found stays a 404, so a missing script or
    // picture is not answered with a page.
    const appRoute = (request.method === 'GET' || request.method === 'HEAD') && extname(path) === ''
    return appRoute ? sendApp(reply) : reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // The page is never cached, so a new build reaches phones at once; the hashed assets may be.
  const sendApp = (reply: FastifyReply) =>
    existsSync(join(staticDir, 'index.html'))
      ? reply.header('cache-control', 'no-cache').sendFile('index.html', staticDir, { cacheControl: false })
      : reply.code(404).type('text/plain; charset=utf-8').send('The app is not built (run vite build)')
  app.get('/', (_request, reply) => sendApp(reply))
  serveBuiltApp(app, staticDir)
  shapeApiReplies(app, (url) => isApiPath(pathOf(url)))
  app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  })

  app.register(basicsRoutes, { prefix: '/basicsapi', ctx })
  app.register(followRoutes, { prefix: '/basicsapi', ctx })
  app.register(receptionRoutes, { prefix: '/receptionapi', ctx })
  app.register(buyerRoutes, { prefix: '/basicsapi', ctx })
  app.register(buyerOrderRoutes, { prefix: '/basicsapi', ctx })
  app.register(commodityRoutes, { prefix: '/receptionapi', ctx })
  app.register(shopRoutes, { prefix: '/shopapi', ctx })
  app.register(shopCommodityRoutes, { prefix: '/shopapi', ctx })
  app.register(shopFreightRoutes, { prefix: '/shopapi', ctx })
  app.register(shopOrderRoutes, { prefix: '/shopapi', ctx })
  app.register(shopCouponRoutes, { prefix: '/shopapi', ctx })
  app.register(shopBillRoutes, { prefix: '/shopapi', ctx })
  app.register(placeRoutes, { prefix: '/receptionapi', ctx })
  app.register(messageRoutes, { prefix: '/message', ctx })
  app.register(uploadRoutes, { prefix: '/batchUpload', ctx })
  app.register(orderRoutes, { prefix: '/orderapi', ctx })
  app.register(paySimRoutes, { prefix: '/pay/sim', ctx })

  return app
}
