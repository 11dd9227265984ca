import { describe, expect, it } from 'vitest'
import { createMemoryKv } from '../../../src/platform/memory/kv'

describe('key-value store writes', () => {
  it('reports a failed write instead of swallowing it, and the async variant rejects', async () => {
    const kv = createMemoryKv()
    const failures: string[] = []
    kv.onWriteError((key) => failures.push(key))
    kv.failWrites()
    kv.set('message1', '{"Content":"hi"}')
    await expect(kv.setAsync('message2', 'x')).rejects.toThrow(/Quota/)
    await kv.flush()
    expect(failures).toEqual(['message1', 'message2'])
    // The map in memory still answers for this process.
    expect(kv.get('message1')).toBe('{"Content":"hi"}')
  })

  it('hands out copies, so a caller changing its value changes nothing stored', () => {
    const kv = createMemoryKv()
    const list = ['a']
    kv.set('search_history', list)
    list.push('b')
    kv.get<string[]>('search_history')!.push('c')
    expect(kv.get('search_history')).toEqual(['a'])
  })
})
