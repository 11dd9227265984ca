import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp, type AppOptions } from '../../server/app'
import { DEMO_PASSWORD } from '../../server/settings'

export const SMS_CODE = '246810'
export const INDEX_HTML = '<!doctype html><title>Lumak test shell</title>'

export const md5 = (s: string) => createHash('md5').update(s).digest('hex')

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  staticDir: string
  /** Moves the server's clock forward. */
  advance(ms: number): void
}

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

/** A fresh in-memory server with a temp data folder and a tiny built app; closed after each test. */
export function makeServer(opts: Partial<AppOptions> = {}): TestServer {
  const root = mkdtempSync(join(tmpdir(), 'lumak-server-'))
  const dataDir = join(root, 'data')
  const staticDir = join(root, 'dist')
  mkdirSync(staticDir)
  writeFileSync(join(staticDir, 'index.html'), INDEX_HTML)
  writeFileSync(join(staticDir, 'config.json'), '{"url":""}')
  let now = Date.UTC(2025, 5, 1, 8, 0, 0)
  // Checkout tests count every order, so the demo orders come only when a test asks for them.
  const app = buildApp({ db: ':memory:', dataDir, staticDir, smsCode: SMS_CODE, now: () => now, demoOrders: false, ...opts })
  cleanups.push(async () => {
    await app.close()
    rmSync(root, { recursive: true, force: true })
  })
  return { app, dataDir, staticDir, advance: (ms) => (now += ms) }
}

export interface Reply {
  State: boolean
  MSG: any
  Count: number
  Error_Code: number
}

/** POSTs a JSON body (or nothing) and returns the parsed reply; fails the test on a non-200 status. */
export async function post(app: FastifyInstance, url: string, body?: unknown, token?: string): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { token } : {}) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`)
  return res.json()
}

export async function login(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const reply = await post(app, '/basicsapi/login_user', { Phone: phone, Verification: 1, Password: md5(password) })
  if (!reply.State) throw new Error(`login of ${phone} failed: ${reply.MSG}`)
  return reply.MSG
}

/** A multipart/form-data body with one file part. */
export function multipart(field: string, filename: string, data: Buffer, type = 'application/octet-stream') {
  const boundary = '----lumaktest' + md5(filename).slice(0, 12)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
