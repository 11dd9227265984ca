/*
 * Checks the key-value store's promise that memory answers at once while the backend catches up in
 * order. The first tests use the memory store, which can be told to fail its writes; the later
 * ones put a slow backend behind createKvStore and compare what it persisted with what the store
 * returns. Failures reach a listener, flush waits for the writes before it, and memory keeps the
 * new value even when a write fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryKv } from '../../../src/platform/memory/kv'
import { createKvStore } from '../../../src/platform/shared/kvCore'
import type { KeyValueStore } from '../../../src/platform/types'

describe('key-value store writes', () => {
  it('reports a failed write instead of swallowing it, and the async variant rejects', async () => {
    const kv = createMemoryKv()
    const failures: string[] = []
    kv.onWriteError((key) => failures.push(key))
    kv.failWrites()
    // A plain set has no promise to reject, so the listener is its only sign of failure. setAsync
    // does both: it rejects and is reported, which is why both keys are in the list.
    kv.set('message1', '{"Content":"hi"}')
    await expect(kv.setAsync('message2', 'x')).rejects.toThrow(/Quota/)
    await kv.flush()
    expect(failures).toEqual(['message1', 'message2'])
    // The map in memory still answers for this process.
    expect(kv.get('message1')).toBe('{"Content":"hi"}')
  })

  // Copied on the way in and on the way out: neither the push on the original list nor the one on
  // the returned list reaches the stored value.
  it('hands out copies, so a caller changing its value changes nothing stored', () => {
    const kv = createMemoryKv()
    const list = ['a']
    kv.set('search_history', list)
    list.push('b')
    kv.get<string[]>('search_history')!.push('c')
    expect(kv.get('search_history')).toEqual(['a'])
  })
})

describe('a backend whose writes finish out of order', () => {
  // Each backend call takes the next delay and lands (or fails) only when its time is up,
  // so a store that let calls overlap would end with whichever landed last.
  function slowBackend(delays: number[], failing: number[] = []) {
    const persisted = new Map<string, unknown>()
    let call = 0
    const land = (apply: () => void) => {
      // The number is taken when the backend is called, not when the write lands, so delays and
      // failing refer to the order of calls.
      const n = call++
      return new Promise<void>((resolve, reject) =>
        setTimeout(() => {
          if (failing.includes(n)) return reject(new Error('disk busy'))
          apply()
          resolve()
        }, delays[n] ?? 0),
      )
    }
    const backend = {
      write: (key: string, value: unknown) => land(() => persisted.set(key, value)),
      writeMany: (entries: [string, unknown][]) => land(() => entries.forEach(([key, value]) => persisted.set(key, value))),
      remove: (key: string) => land(() => persisted.delete(key)),
    }
    return { persisted, backend }
  }

  afterEach(() => {
    vi.useRealTimers()
  })

  // The columns are the writes, the delay of each backend call, the calls that fail and the value
  // expected at the end. With delays 50 and 1, overlapping calls would land "new" at 1 ms and then
  // "old" over it at 50 ms. In the failing row the second call is lost and the third must still go
  // through.
  it.each<[string, (kv: KeyValueStore) => void, number[], number[], unknown]>([
    ['two sets, the first slower', (kv) => (kv.set('token', 'old'), kv.set('token', 'new')), [50, 1], [], 'new'],
    ['three sets, slowest first', (kv) => ['a', 'b', 'c'].forEach((v) => kv.set('token', v)), [90, 40, 5], [], 'c'],
    ['a set then a remove, the set slower', (kv) => (kv.set('token', 'old'), kv.remove('token')), [50, 1], [], undefined],
    ['a remove then a set, the remove slower', (kv) => (kv.remove('token'), kv.set('token', 'new')), [50, 1], [], 'new'],
    ['a failed write between two', (kv) => ['a', 'b', 'c'].forEach((v) => kv.set('token', v)), [30, 20, 10], [1], 'c'],
    ['async and plain sets mixed', (kv) => (void kv.setAsync('token', 'old'), kv.set('token', 'new')), [50, 1], [], 'new'],
    ['a set of several, slower, then a set', (kv) => (void kv.setManyAsync([['token', 'old'], ['account', 'a']]), kv.set('token', 'new')), [50, 1], [], 'new'],
    ['a set, slower, then a set of several', (kv) => (kv.set('token', 'old'), void kv.setManyAsync([['account', 'a'], ['token', 'new']])), [50, 1], [], 'new'],
  ])('keeps the last write: %s', async (_name, writes, delays, failing, expected) => {
    vi.useFakeTimers()
    const { persisted, backend } = slowBackend(delays, failing)
    const kv = createKvStore(new Map(), backend)
    kv.onWriteError(() => undefined)
    writes(kv)
    // Read before any time has passed, so the answer comes from memory alone.
    expect(kv.get('token')).toBe(expected)
    // Calls run one after another, so the time needed is the sum: 90 + 40 + 5 = 135 ms for the
    // three sets, not the longest 90.
    await vi.advanceTimersByTimeAsync(delays.reduce((a, b) => a + b, 0))
    await kv.flush()
    expect(persisted.get('token')).toBe(expected)
    // get gives undefined both for a missing key and for a stored undefined; has tells a real
    // removal apart.
    expect(persisted.has('token')).toBe(expected !== undefined)
  })

  it('persists a set of several in one write that keeps all or none', async () => {
    const kv = createMemoryKv({ kept: 1 })
    await kv.setManyAsync([['a', 1], ['b', 2]])
    // One inner array holding both keys means one write, not two.
    expect(kv.writes).toEqual([['a', 'b']])
    kv.failWrites()
    kv.onWriteError(() => undefined)
    await expect(kv.setManyAsync([['c', 3], ['kept', 4]])).rejects.toThrow()
    // Neither half of the failed set was persisted: c is absent and kept still has its old 1.
    expect([...kv.persisted]).toEqual([['kept', 1], ['a', 1], ['b', 2]])
    // the map in memory has them at once, whatever the disk did
    expect([kv.get('c'), kv.get('kept')]).toEqual([3, 4])
  })

  it('makes flush wait for the slowest write before it', async () => {
    vi.useFakeTimers()
    const { persisted, backend } = slowBackend([80, 1])
    const kv = createKvStore(new Map(), backend)
    kv.set('account', '13800000001')
    kv.set('token', 't')
    let flushed = false
    void kv.flush().then(() => (flushed = true))
    // The account write takes 80 ms and the token write 1 ms after it, 81 in all. At 79 flush must
    // still wait, and 2 ms more reach the end. Overlapping writes would have put token first in
    // the key order.
    await vi.advanceTimersByTimeAsync(79)
    expect(flushed).toBe(false)
    await vi.advanceTimersByTimeAsync(2)
    expect(flushed).toBe(true)
    expect([...persisted.keys()]).toEqual(['account', 'token'])
  })
})
