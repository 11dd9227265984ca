import { createKvStore } from '../shared/kvCore'
import type { KeyValueStore } from '../types'

export interface MemoryKv extends KeyValueStore {
  /** What a persisted copy would hold now (tests look at it). */
  persisted: Map<string, unknown>
  /** The keys of each persisted write, one list per write (a transaction of several keys is one list). */
  writes: string[][]
  /** Makes every later write fail, as a full disk would. */
  failWrites(error?: unknown): void
  /** Holds every later write back, as a slow disk would, until the returned release is called. */
  holdWrites(): () => void
}

export function createMemoryKv(initial: Record<string, unknown> = {}): MemoryKv {
  const persisted = new Map<string, unknown>(Object.entries(initial))
  const writes: string[][] = []
  let failure: unknown
  let held: Promise<void> | undefined
  const persist = async (entries: [string, unknown][]) => {
    if (held) await held
    if (failure) throw failure
    for (const [key, value] of entries) persisted.set(key, value)
    writes.push(entries.map(([key]) => key))
  }
  const kv = createKvStore(new Map(persisted), {
    write: (key, value) => persist([[key, value]]),
    writeMany: (entries) => persist(entries),
    async remove(key) {
      if (held) await held
      if (failure) throw failure
      persisted.delete(key)
    },
  })
  return Object.assign(kv, {
    persisted,
    writes,
    failWrites(error: unknown = new Error('QuotaExceededError')) {
      failure = error
    },
    holdWrites() {
      let release: () => void = () => undefined
      held = new Promise<void>((resolve) => {
        release = () => {
          held = undefined
          resolve()
        }
      })
      return release
    },
  })
}
