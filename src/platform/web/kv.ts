import { createKvStore, StoredText } from '../shared/kvCore'
import type { KeyValueStore } from '../types'
import { del, getAll, getOne, openDb, put, putMany } from './idb'

// The device key-value store: loaded whole from IndexedDB before the app starts, then read
// from memory, each JSON text parsed when it is first asked for. Values are kept as JSON
// text; secret keys as AES-GCM cipher text under a key that cannot be exported from this
// browser.

const DB = 'lumak'
const VALUES = 'kv'
const KEYS = 'keys'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const isSealed = (value: unknown): value is Sealed =>
  typeof value === 'object' && value !== null && (value as Sealed).iv instanceof Uint8Array && (value as Sealed).data instanceof ArrayBuffer

async function cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await getOne<CryptoKey>(db, KEYS, 'kv-secret')
  if (stored) return stored
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await put(db, KEYS, 'kv-secret', key)
  return key
}

export async function openWebKv(options: { secretKeys: string[]; onDrop?: (key: string) => void }): Promise<KeyValueStore> {
  const db = await openDb(DB, [VALUES, KEYS])
  const key = await cryptoKey(db)
  const secret = new Set(options.secretKeys)
  const raw = await getAll(db, VALUES)
  const initial = new Map<string, unknown>()
  const dropped: string[] = []

  for (const [name, stored] of raw) {
    try {
      if (secret.has(name)) {
        if (!isSealed(stored)) throw new Error('not sealed')
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv }, key, stored.data)
        initial.set(name, JSON.parse(new TextDecoder().decode(plain)))
      } else {
        if (typeof stored !== 'string') throw new Error('not JSON text')
        initial.set(name, new StoredText(stored))
      }
    } catch {
      // Unreadable (damaged, or sealed by a key this browser lost): start without it.
      dropped.push(name)
    }
  }
  for (const name of dropped) {
    options.onDrop?.(name)
    await del(db, VALUES, name).catch(() => undefined)
  }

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
  return createKvStore(initial, backend, { onDrop: options.onDrop })
}
