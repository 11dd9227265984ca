// Settings of the stand-in mall server, shared with the README and the end-to-end tests.

export const API_PREFIXES = ['/basicsapi', '/receptionapi', '/shopapi', '/orderapi', '/message', '/batchUpload'] as const

export const DEFAULT_PORT = 8080
export const DEFAULT_HOST = '127.0.0.1'
export const DEFAULT_DATA_DIR = './.lumak-data'
export const DEFAULT_STATIC_DIR = 'dist'

/** Password of every seeded account that can sign in with a password. */
export const DEMO_PASSWORD = 'demo1234'
/** A buyer with two addresses and a cart. */
export const DEMO_BUYER_PHONE = '13800000001'
/** A shop owner (user Type 2) with a shop, commodities and freight templates. */
export const DEMO_OWNER_PHONE = '13800000002'
/** The owner of a shop whose buyers collect in person (pickup codes, WeChat groups). */
export const DEMO_PICKUP_OWNER_PHONE = '13800000006'
export const DEMO_ACCOUNTS = [
  { role: 'buyer', phone: DEMO_BUYER_PHONE, password: DEMO_PASSWORD },
  { role: 'shop owner', phone: DEMO_OWNER_PHONE, password: DEMO_PASSWORD },
  { role: 'owner of a pickup shop', phone: DEMO_PICKUP_OWNER_PHONE, password: DEMO_PASSWORD },
] as const

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000
export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
/** Wrong guesses after which a code is dead, so six digits cannot be walked. */
export const SMS_MAX_ATTEMPTS = 5

export const MAX_BODY_BYTES = 1024 * 1024
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024

/** Bounds the server holds every client to; each can be changed from the environment (README). */
export interface ServerLimits {
  /** How long a session token lives. */
  tokenTtlMs: number
  /** How long a token replaced by a stored-token sign-in still works, so two tabs starting at once both get in. */
  tokenGraceMs: number
  /** Live sessions one user may hold; the oldest go first. */
  sessionsPerUser: number
  /** Sign-in attempts that may fail per phone, and per client address, within a minute. */
  loginFailuresPerPhone: number
  loginFailuresPerAddress: number
  /** SMS codes per client address, and in all, within an hour. */
  smsPerAddressHour: number
  smsPerHour: number
  /** Picture bytes one account may upload within an hour. */
  uploadBytesPerHour: number
  /** All uploaded pictures together. */
  uploadTotalBytes: number
  /** A picture that no record refers to is removed once it is this old. */
  orphanUploadMs: number
  /** Time from a request's first byte until its whole body is in; a slower one is cut off. */
  requestTimeoutMs: number
  /** Time until a request's headers are in. */
  headersTimeoutMs: number
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number
  /** Connections one client address may hold open at once. */
  connectionsPerAddress: number
  /** Messages one inbox may receive within a minute, from all senders together. */
  messagesPerInboxMinute: number
  /** Messages that may wait undelivered in one inbox. */
  inboxWaitingMax: number
}

export const DEFAULT_LIMITS: ServerLimits = {
  tokenTtlMs: TOKEN_TTL_MS,
  tokenGraceMs: 60 * 1000,
  sessionsPerUser: 5,
  loginFailuresPerPhone: 5,
  loginFailuresPerAddress: 20,
  smsPerAddressHour: 20,
  smsPerHour: 200,
  uploadBytesPerHour: 50 * 1024 * 1024,
  uploadTotalBytes: 1024 * 1024 * 1024,
  orphanUploadMs: 24 * 3600 * 1000,
  // Above the app's 60 s picture transfer: a photo on a slow uplink is not cut off while the app still waits.
  requestTimeoutMs: 75 * 1000,
  headersTimeoutMs: 10 * 1000,
  idleTimeoutMs: 15 * 1000,
  connectionsPerAddress: 256,
  messagesPerInboxMinute: 120,
  inboxWaitingMax: 2000,
}

/** Environment name of each limit; 0 turns a limit off (for the token lifetime 0 is refused). */
export const LIMIT_ENV: Record<keyof ServerLimits, string> = {
  tokenTtlMs: 'LUMAK_TOKEN_TTL_MS',
  tokenGraceMs: 'LUMAK_TOKEN_GRACE_MS',
  sessionsPerUser: 'LUMAK_SESSIONS_PER_USER',
  loginFailuresPerPhone: 'LUMAK_LOGIN_FAILURES_PER_PHONE',
  loginFailuresPerAddress: 'LUMAK_LOGIN_FAILURES_PER_ADDRESS',
  smsPerAddressHour: 'LUMAK_SMS_PER_ADDRESS_HOUR',
  smsPerHour: 'LUMAK_SMS_PER_HOUR',
  uploadBytesPerHour: 'LUMAK_UPLOAD_BYTES_PER_HOUR',
  uploadTotalBytes: 'LUMAK_UPLOAD_TOTAL_BYTES',
  orphanUploadMs: 'LUMAK_ORPHAN_UPLOAD_MS',
  requestTimeoutMs: 'LUMAK_REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'LUMAK_HEADERS_TIMEOUT_MS',
  idleTimeoutMs: 'LUMAK_IDLE_TIMEOUT_MS',
  connectionsPerAddress: 'LUMAK_CONNECTIONS_PER_ADDRESS',
  messagesPerInboxMinute: 'LUMAK_MESSAGES_PER_INBOX_MINUTE',
  inboxWaitingMax: 'LUMAK_INBOX_WAITING_MAX',
}

function readLimits(env: Record<string, string | undefined>): ServerLimits {
  const limits = { ...DEFAULT_LIMITS }
  for (const key of Object.keys(LIMIT_ENV) as (keyof ServerLimits)[]) {
    const name = LIMIT_ENV[key]
    const raw = env[name]
    if (raw === undefined || raw === '') continue
    const n = /^\d+$/.test(raw) ? Number(raw) : NaN
    const least = key === 'tokenTtlMs' ? 1 : 0
    if (!Number.isSafeInteger(n) || n < least) throw new Error(`${name} must be a whole number of ${least} or more, got "${raw}"`)
    limits[key] = n
  }
  return limits
}

export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  staticDir: string
  smsCode?: string
  /** Shortest time between two codes to one phone. */
  smsResendMs: number
  /** Base URL of the app as buyers reach it; payment pages accept only it as Referer. Unset: the request's own origin. */
  publicUrl?: string
  /** The mall's time zone: every time the server writes is local time there. */
  timeZone: string
  limits: ServerLimits
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** LUMAK_TIME_ZONE: an IANA zone name the runtime knows ("Asia/Shanghai", "UTC"). */
export function readTimeZone(value: string | undefined): string {
  if (!value) return DEFAULT_TIME_ZONE
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone
  } catch {
    throw new Error(`LUMAK_TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${value}"`)
  }
}

/** LUMAK_PUBLIC_URL: scheme and host (and a path, if the app lives under one), no trailing "/". */
export function readPublicUrl(value: string | undefined): string | undefined {
  if (!value) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`LUMAK_PUBLIC_URL must be an http(s) address, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`LUMAK_PUBLIC_URL must be an http(s) address, got "${value}"`)
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

export function readSettings(env: Record<string, string | undefined>): ServerSettings {
  const port = env.PORT ? Number(env.PORT) : DEFAULT_PORT
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`)
  const smsCode = env.LUMAK_SMS_CODE || undefined
  const smsResendMs = env.LUMAK_SMS_RESEND_MS ? Number(env.LUMAK_SMS_RESEND_MS) : SMS_RESEND_MS
  if (!Number.isInteger(smsResendMs) || smsResendMs < 0) throw new Error('LUMAK_SMS_RESEND_MS must be a whole number of milliseconds')
  if (smsCode !== undefined && !/^\d{6}$/.test(smsCode)) throw new Error('LUMAK_SMS_CODE must be six digits')
  return {
    port,
    host: env.HOST || DEFAULT_HOST,
    dataDir: env.DATA_DIR || DEFAULT_DATA_DIR,
    staticDir: env.STATIC_DIR || DEFAULT_STATIC_DIR,
    smsCode,
    smsResendMs,
    publicUrl: readPublicUrl(env.LUMAK_PUBLIC_URL),
    timeZone: readTimeZone(env.LUMAK_TIME_ZONE),
    limits: readLimits(env),
  }
}
