import type { KeyValueStore, Unsubscribe } from '../types'

/** Where a key-value store persists its writes; the map in memory is the truth. */
export interface KvBackend {
  write(key: string, value: unknown): Promise<void>
  /** Writes all of the entries or none of them. */
  writeMany(entries: [key: string, value: unknown][]): Promise<void>
  remove(key: string): Promise<void>
}

// Values are JSON: copying through JSON also unwraps reactive proxies. A text, a finite
// number or a flag cannot be changed by whoever reads it, and comes back from JSON the same,
// so it is handed out as it is.
const unchanged = (value: unknown) =>
  typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
const copy = (value: unknown) => (unchanged(value) ? value : (JSON.parse(JSON.stringify(value)) as unknown))

/**
 * A value as the device keeps it, JSON text not read yet: a start holding thousands of
 * messages does not parse them all before the first screen, only as they are asked for.
 */
export class StoredText {
  constructor(readonly text: string) {}
}

export interface KvOptions {
  /** A kept text that is not JSON (damaged) is dropped when first read, and reported here. */
  onDrop?: (key: string) => void
  /** Kept values read after start: they join the map unless written or removed meanwhile. */
  later?: Promise<Map<string, unknown>>
}

// The synchronous map every implementation shares: reads from memory, writes persisted
// one after another in call order, failures reported rather than swallowed.
export function createKvStore(initial: Map<string, unknown>, backend: KvBackend, options: KvOptions = {}): KeyValueStore {
  const map = initial
  const listeners = new Set<(key: string, error: unknown) => void>()
  let chain: Promise<void> = Promise.resolve()
  // Keys written or removed before the late values are in: those values are older.
  const touched = new Set<string>()
  let pendingNow = options.later?.then(
    (late) => {
      for (const [key, value] of late) if (!touched.has(key) && !map.has(key)) map.set(key, value)
      pendingNow = undefined
    },
    // Unreadable now, still on the device: the next start reads them again.
    () => void (pendingNow = undefined),
  )

  function enqueue(key: string, job: () => Promise<void>): Promise<void> {
    const done = chain.then(job)
    chain = done.catch((error) => {
      for (const listener of listeners) listener(key, error)
    })
    return done
  }

  function drop(key: string): undefined {
    map.delete(key)
    void enqueue(key, () => backend.remove(key)).catch(() => undefined)
    return undefined
  }

  function read<T>(key: string, guard?: (value: unknown) => value is T): T | undefined {
    if (!map.has(key)) return undefined
    let value = map.get(key)
    if (value instanceof StoredText) {
      try {
        value = JSON.parse(value.text) as unknown
      } catch {
        options.onDrop?.(key)
        return drop(key)
      }
      map.set(key, value)
    }
    if (guard && !guard(value)) return drop(key)
    return copy(value) as T
  }

  const setNow = (key: string, value: unknown) => {
    if (value === undefined) return removeNow(key)
    const stored = copy(value)
    if (pendingNow) touched.add(key)
    map.set(key, stored)
    return enqueue(key, () => backend.write(key, stored))
  }
  const setManyNow = (entries: readonly (readonly [string, unknown])[]) => {
    const stored: [string, unknown][] = entries.filter(([, value]) => value !== undefined).map(([key, value]) => [key, copy(value)])
    if (stored.length === 0) return Promise.resolve()
    for (const [key, value] of stored) {
      if (pendingNow) touched.add(key)
      map.set(key, value)
    }
    return enqueue(stored[0][0], () => backend.writeMany(stored))
  }
  const removeNow = (key: string) => {
    if (pendingNow) touched.add(key)
    map.delete(key)
    return enqueue(key, () => backend.remove(key))
  }

  return {
    get: read,
    set: (key, value) => void setNow(key, value).catch(() => undefined),
    remove: (key) => void removeNow(key).catch(() => undefined),
    keys: () => [...map.keys()],
    getAsync: async (key, guard) => read(key, guard),
    setAsync: (key, value) => setNow(key, value),
    setManyAsync: (entries) => setManyNow(entries),
    removeAsync: (key) => removeNow(key),
    flush: () => chain,
    pending: () => pendingNow,
    onWriteError(listener): Unsubscribe {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
