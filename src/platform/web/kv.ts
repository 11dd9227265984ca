import { createKvStore, StoredText } from '../shared/kvCore'
import type { KeyValueStore } from '../types'
import { del, openDb, put, putMany, readBoth, readInSteps } from './idb'

// The device key-value store: loaded from IndexedDB before the app starts (the numbered keys
// of a long history just after), then read from memory, each JSON text parsed when it is
// first asked for. Values are kept as JSON text; secret keys as AES-GCM cipher text under a
// key that cannot be exported from this browser.

const DB = 'lumak'
const VALUES = 'kv'
const KEYS = 'keys'
const SECRET_KEY = 'kv-secret'
/** Numbered keys read per task after start: a long history read at once is a task of hundreds of ms on a slow phone. */
export const LATE_STEP = 1000

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const isSealed = (value: unknown): value is Sealed =>
  typeof value === 'object' && value !== null && (value as Sealed).iv instanceof Uint8Array && (value as Sealed).data instanceof ArrayBuffer

/** The stored sealing key, or a new one kept for the next start. */
async function sealingKey(db: IDBDatabase, stored: unknown): Promise<CryptoKey> {
  if (stored) return stored as CryptoKey
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await put(db, KEYS, SECRET_KEY, key)
  return key
}

// The numbered keys run from prefix + "0" up to, not with, prefix + ":" (the sign after "9").
const withoutNumbered = (later: string) => [IDBKeyRange.upperBound(later + '0', true), IDBKeyRange.lowerBound(later + ':')]

export async function openWebKv(options: {
  secretKeys: string[]
  onDrop?: (key: string) => void
  /**
   * The prefix of numbered keys (a long history: "message12") read just after start, so the
   * first screen does not wait for them. Everything else is read before.
   */
  later?: string
  /** When the numbered keys are read: once the first screen is drawn, so they do not hold it up. */
  laterFrom?: Promise<void>
}): Promise<KeyValueStore> {
  const later = options.later
  const db = await openDb(DB, [VALUES, KEYS])
  // The sealing key comes with the values: one crossing to the database for both.
  const start = await readBoth(db, VALUES, later ? withoutNumbered(later) : [undefined], { store: KEYS, key: SECRET_KEY })
  const key = await sealingKey(db, start.one)
  const secret = new Set(options.secretKeys)

  /** The values as the store holds them; unreadable ones (damaged, or sealed by a key this browser lost) dropped. */
  async function opened(raw: Map<string, unknown>): Promise<Map<string, unknown>> {
    const values = new Map<string, unknown>()
    for (const [name, stored] of raw) {
      try {
        if (secret.has(name)) {
          if (!isSealed(stored)) throw new Error('not sealed')
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv }, key, stored.data)
          values.set(name, JSON.parse(new TextDecoder().decode(plain)))
        } else {
          if (typeof stored !== 'string') throw new Error('not JSON text')
          values.set(name, new StoredText(stored))
        }
      } catch {
        // Gone from the device too; the start does not wait for that.
        options.onDrop?.(name)
        void del(db, VALUES, name).catch(() => undefined)
      }
    }
    return values
  }

  const initial = await opened(start.values)
  const late = later
    ? (options.laterFrom ?? Promise.resolve()).then(async () => {
        const values = new Map<string, unknown>()
        await readInSteps(db, VALUES, IDBKeyRange.bound(later + '0', later + ':', false, true), LATE_STEP, async (raw) => {
          for (const [name, value] of await opened(raw)) values.set(name, value)
        })
        return values
      })
    : undefined

  /** What IndexedDB keeps for a value: JSON text, or for a secret key its sealed text. */
  async function storedForm(name: string, value: unknown): Promise<string | Sealed> {
    const text = JSON.stringify(value)
    if (!secret.has(name)) return text
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text))
    return { iv, data } satisfies Sealed
  }

  const backend = {
    async write(name: string, value: unknown) {
      await put(db, VALUES, name, await storedForm(name, value))
    },
    async writeMany(entries: [string, unknown][]) {
      // Sealed first: a transaction closes when it waits on anything but its own requests.
      const ready: [string, unknown][] = []
      for (const [name, value] of entries) ready.push([name, await storedForm(name, value)])
      await putMany(db, VALUES, ready)
    },
    remove: (name: string) => del(db, VALUES, name),
  }
  return createKvStore(initial, backend, { onDrop: options.onDrop, later: late })
}
