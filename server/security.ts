import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type BinaryLike } from 'node:crypto'
import { promisify } from 'node:util'

const KEY_LENGTH = 32

/** The client never sends a password, only its MD5 digest in lower-case hex. */
export function isPasswordDigest(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{32}$/.test(value)
}

const scryptAsync = promisify(scrypt) as (password: BinaryLike, salt: BinaryLike, keylen: number) => Promise<Buffer>

const format = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('hex')}$${key.toString('hex')}`

/** The digest is what the client proves knowledge of, so it is itself a secret: store only a scrypt of it. */
export async function hashPassword(digest: string, salt: Buffer = randomBytes(16)): Promise<string> {
  // Off the event thread: a flood of sign-ins must not stall every other request.
  return format(salt, await scryptAsync(digest, salt, KEY_LENGTH))
}

/** For the seed, which runs once before the server listens. */
export function hashPasswordSync(digest: string, salt: Buffer = randomBytes(16)): string {
  return format(salt, scryptSync(digest, salt, KEY_LENGTH))
}

export async function verifyPassword(digest: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$')
  if (!parts || parts.length !== 3 || parts[0] !== 'scrypt') {
    // Same work as a real check, so a missing account does not answer faster.
    await scryptAsync(digest, 'no-such-account', KEY_LENGTH)
    return false
  }
  const expected = Buffer.from(parts[2], 'hex')
  const actual = await scryptAsync(digest, Buffer.from(parts[1], 'hex'), KEY_LENGTH)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function randomSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Mobile number rule of the client: "1", one of 3 4 5 7 8 9, nine digits. */
export function isMobile(value: unknown): value is string {
  return typeof value === 'string' && /^1[345789]\d{9}$/.test(value)
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined
  try {
    const { origin, protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The 'sha256-…' sources of the page's own inline scripts (those without a src), so exactly
 * that text may run and no other inline script.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || text.trim() === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * The Content-Security-Policy of the app's page and of the other pages the server sends (unless
 * they send a stricter one of their own): code only from here, and the page's own inline
 * scripts by hash; pictures, calls and frames (the packaged documents, the payment page) from
 * here or the configured servers; pictures may also be data and blob addresses (picked and
 * cropped ones); no page elsewhere may frame ours. Replies that are not pages: DATA_POLICY.
 */
export function appPolicyDirectives(servers: (string | undefined)[], pageScripts: string[] = []): Record<string, string[]> {
  const extra = [...new Set(servers.map(originOf).filter((o): o is string => o !== undefined))]
  const from = (...sources: string[]) => ["'self'", ...sources, ...extra]
  return {
    'default-src': ["'self'"],
    // The QR scanner's decoder is WebAssembly served from here.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...pageScripts],
    // The control kit and the views set style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Shops put pictures, video and sound of their own hosts into commodity details; those
    // run nothing, so any web address may serve them.
    'img-src': from('data:', 'blob:', 'https:', 'http:'),
    'font-src': ["'self'", 'data:'],
    'media-src': from('data:', 'blob:', 'https:', 'http:'),
    // An upload reads the picked file back through its blob address.
    'connect-src': from('data:', 'blob:'),
    'frame-src': from(),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/**
 * The policy of every reply that is not a page: API replies and settings, scripts and styles
 * (which run under the page's own policy), fonts, pictures. Should one be opened on its own it
 * may load and run nothing, nor be framed elsewhere; and it is a few dozen bytes instead of
 * the page's several hundred, which each of the many small replies of a start would otherwise
 * carry over a slow link.
 */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'self'"

/**
 * Whether a reply runs under a policy of its own: a page (HTML) or the service worker, whose
 * script carries the policy it runs under. Any other reply gets DATA_POLICY. A reply with no
 * type (a 304, whose policy the browser writes over the one it keeps with the reply) counts as
 * a page unless it is a built file or a picture.
 */
export function isPageReply(path: string, contentType: unknown): boolean {
  const type = typeof contentType === 'string' ? contentType.split(';')[0].trim().toLowerCase() : ''
  if (type === 'text/html' || path === '/sw.js') return true
  return type === '' && !path.startsWith('/assets/') && !path.startsWith('/uploads/')
}

const SECRET_QUERY = /token|secret|key|pass|code|nonce|order/i

/** A request's address for the log: values of query fields that may be credentials are hidden. */
export function logUrl(url: string | undefined): string | undefined {
  if (typeof url !== 'string') return url
  const q = url.indexOf('?')
  if (q === -1) return url
  const fields = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq === -1 ? pair : pair.slice(0, eq)
      return eq !== -1 && SECRET_QUERY.test(decodeURIComponentSafe(name)) ? `${name}=[hidden]` : pair
    })
  return `${url.slice(0, q)}?${fields.join('&')}`
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "http://host:port" of the socket the server listens on; a wildcard host reads as the loopback address. */
export function ownAddress(address: string | { address: string; family: string; port: number } | null): string {
  if (!address || typeof address === 'string') return 'http://127.0.0.1'
  const wildcard = address.address === '0.0.0.0' || address.address === '::'
  const host = wildcard ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}`
}
