import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32

/** The client never sends a password, only its MD5 digest in lower-case hex. */
export function isPasswordDigest(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{32}$/.test(value)
}

/** The digest is what the client proves knowledge of, so it is itself a secret: store only a scrypt of it. */
export function hashPassword(digest: string, salt: Buffer = randomBytes(16)): string {
  const key = scryptSync(digest, salt, KEY_LENGTH)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export function verifyPassword(digest: string, stored: string | null | undefined): boolean {
  const parts = stored?.split('$')
  if (!parts || parts.length !== 3 || parts[0] !== 'scrypt') {
    // Same work as a real check, so a missing account does not answer faster.
    scryptSync(digest, 'no-such-account', KEY_LENGTH)
    return false
  }
  const expected = Buffer.from(parts[2], 'hex')
  const actual = scryptSync(digest, Buffer.from(parts[1], 'hex'), KEY_LENGTH)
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
