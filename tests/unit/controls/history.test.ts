/*
 * Checks the browsing history kept in a key-value store. One key holds the list of uids, most
 * recent first, and each uid has its own record under `history-<uid>`. Recording updates both,
 * reading follows the list to the records, and clearing removes both.
 */
import { describe, expect, it } from 'vitest'
import { clearHistory, readHistory, recordHistory } from '../../../src/controls/rules/history'
import { createMemoryKv } from '../../../src/platform/memory/kv'

const view = (uid: number) => ({ uid, img: `/img/${uid}.jpg` })

describe('browsing history', () => {
  it('keeps the 21 most recent of 25 viewed commodities, most recent first', async () => {
    const kv = createMemoryKv()
    for (let uid = 1; uid <= 25; uid++) await recordHistory(kv, view(uid))
    const list = kv.get<number[]>('brower_history')!
    expect(list).toHaveLength(21)
    expect(list[0]).toBe(25)
    // Of uids 25 down to 1 the first 21 stay, so index 20 holds 5 and uids 1 to 4 have dropped
    // out.
    expect(list[20]).toBe(5)
  })

  it('moves a commodity viewed again to the front without growing the list', async () => {
    const kv = createMemoryKv()
    for (let uid = 1; uid <= 21; uid++) await recordHistory(kv, view(uid))
    // The list is already full with 21 in front; uid 3 moves ahead of it and its record takes the
    // new picture.
    await recordHistory(kv, { uid: 3, img: '/new.jpg' })
    const list = kv.get<number[]>('brower_history')!
    expect(list).toHaveLength(21)
    expect(list.slice(0, 2)).toEqual([3, 21])
    expect(kv.get('history-3')).toEqual({ uid: 3, img: '/new.jpg' })
  })

  it('reads the records in list order and skips missing ones', async () => {
    const kv = createMemoryKv()
    for (const uid of [1, 2, 3, 4, 5]) await recordHistory(kv, view(uid))
    kv.remove('history-2')
    kv.remove('history-4')
    expect(readHistory(kv).map((r) => r.uid)).toEqual([5, 3, 1])
  })

  it('does not write the record when writing the list failed', async () => {
    const kv = createMemoryKv({ brower_history: [1] })
    kv.failWrites()
    // The call resolves even though the write fails. The list goes first, so a failure leaves no
    // record that the list does not name and clearing would miss.
    await recordHistory(kv, view(2))
    expect(kv.get('history-2')).toBeUndefined()
  })

  it('clears the list and every record it names', async () => {
    const kv = createMemoryKv()
    for (const uid of [1, 2]) await recordHistory(kv, view(uid))
    clearHistory(kv)
    expect(kv.keys()).toEqual([])
    expect(readHistory(kv)).toEqual([])
    // Clearing a store that holds no list must not throw.
    clearHistory(createMemoryKv())
  })
})
