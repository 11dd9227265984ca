import { createKvStore } from '../shared/kvCore'
import type { KeyValueStore } from '../types'

export interface MemoryKv extends KeyValueStore {
  /** What a persisted copy would hold now (tests look at it). */
  persisted: Map<string, unknown>
  /** Makes every later write fail, as a full disk would. */
  failWrites(error?: unknown): void
}

export function createMemoryKv(initial: Record<string, unknown> = {}): MemoryKv {
  const persisted = new Map<string, unknown>(Object.entries(initial))
  let failure: unknown
  const kv = createKvStore(new Map(persisted), {
    async write(key, value) {
      if (failure) throw failure
      persisted.set(key, value)
    },
    async remove(key) {
      if (failure) throw failure
      persisted.delete(key)
    },
  })
  return Object.assign(kv, {
    persisted,
    failWrites(error: unknown = new Error('QuotaExceededError')) {
      failure = error
    },
  })
}
