/*
 * Tests the IndexedDB key-value store from outside and from beneath: values go in through
 * openWebKv or straight into the database with put, and are checked through a second openWebKv or
 * a raw getAll. The last group tests readInSteps, which hands over a key range in batches. The
 * import above the others puts an in-memory IndexedDB in the globals. Nothing empties the lumak
 * database between tests, so records stay for the tests after, and each test writes the keys it
 * relies on.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { LATE_STEP, openWebKv } from '../../../src/platform/web/kv'
import { getAll, getOne, openDb, put, putMany, readInSteps } from '../../../src/platform/web/idb'

// A fresh openWebKv on the same database is what a reload of the app does.

describe('device key-value store in IndexedDB', () => {
  it('keeps values across a reload, in write order', async () => {
    const first = await openWebKv({ secretKeys: ['token'] })
    first.set('account', '13800000001')
    first.set('messageCount', 1)
    first.set('messageCount', 2)
    first.remove('account')
    first.set('account', '13800000002')
    // The writes above are not awaited one by one; flush waits for them. Order matters: were the
    // removal of account to land last, or messageCount 1 after 2, the reopened store would show
    // it.
    await first.flush()
    const again = await openWebKv({ secretKeys: ['token'] })
    expect(again.get('account')).toBe('13800000002')
    expect(again.get('messageCount')).toBe(2)
  })

  it('keeps a set of several, secrets among them, across a reload', async () => {
    const kv = await openWebKv({ secretKeys: ['token'] })
    await kv.setManyAsync([['message1', '{"Content":"a"}'], ['token', 'sealed-too'], ['messageCount', 1]])
    const again = await openWebKv({ secretKeys: ['token'] })
    // The value of message1 is text that happens to be JSON. It must come back as that text and
    // not as a parsed object.
    expect([again.get('message1'), again.get('token'), again.get('messageCount')]).toEqual(['{"Content":"a"}', 'sealed-too', 1])
  })

  it('stores a secret value as cipher text and reads it back after a reload', async () => {
    const kv = await openWebKv({ secretKeys: ['token'] })
    kv.set('token', 'plain-token-1234567890')
    await kv.flush()
    // Reads the record under the store, since get would hand back the opened value. The two checks
    // below differ: the decoder looks into the bytes of data, while JSON.stringify shows an
    // ArrayBuffer as an empty object and so covers the other fields.
    const raw = (await getAll(await openDb('lumak', ['kv', 'keys']), 'kv')).get('token') as { data: ArrayBuffer }
    expect(typeof raw).toBe('object')
    expect(new TextDecoder().decode(raw.data)).not.toContain('plain-token')
    expect(JSON.stringify(raw)).not.toContain('plain-token')
    expect((await openWebKv({ secretKeys: ['token'] })).get('token')).toBe('plain-token-1234567890')
  })

  it('drops stored values it cannot read instead of failing to start', async () => {
    // Three records put in behind the store's back: text that is not JSON, a secret that is a bare
    // string and no sealed record, and one sound value that must survive the other two.
    const db = await openDb('lumak', ['kv', 'keys'])
    await put(db, 'kv', 'search_history', '{not json')
    await put(db, 'kv', 'token', 'a secret stored in the clear')
    await put(db, 'kv', 'homeLast', '{"count":3}')
    const dropped: string[] = []
    const kv = await openWebKv({ secretKeys: ['token'], onDrop: (key) => dropped.push(key) })
    // A secret is opened at start; a plain text is read when first asked for.
    expect(dropped).toEqual(['token'])
    expect(kv.get('homeLast')).toEqual({ count: 3 })
    expect(kv.get('search_history')).toBeUndefined()
    expect(kv.get('token')).toBeUndefined()
    expect(dropped.sort()).toEqual(['search_history', 'token'])
    await kv.flush()
    const kept = await getAll(db, 'kv')
    // Dropping also deletes the record from the database, while homeLast keeps the very text it
    // had.
    expect([kept.has('search_history'), kept.has('token'), kept.get('homeLast')]).toEqual([false, false, '{"count":3}'])
    // Dropped once: a second read reports nothing more.
    expect(kv.get('search_history')).toBeUndefined()
    expect(dropped).toHaveLength(2)
  })

  it('hands out a value read late as a copy, like any other', async () => {
    const first = await openWebKv({ secretKeys: [] })
    first.set('brower_history', [{ uid: 1 }])
    await first.flush()
    const again = await openWebKv({ secretKeys: [] })
    // This first get is the one that parses the stored text. If it handed out the store's own
    // object, the change to uid 2 would show in the next get.
    const read = again.get<{ uid: number }[]>('brower_history')!
    read[0].uid = 2
    expect(again.get('brower_history')).toEqual([{ uid: 1 }])
  })

  it('drops a value of the wrong shape when its reader says so', async () => {
    const kv = await openWebKv({ secretKeys: [] })
    kv.set('search_history', { not: 'a list' })
    const isList = (v: unknown): v is string[] => Array.isArray(v)
    // The value is sound JSON and fails only the guard. The reopened store is asked without a
    // guard, so undefined there proves that the record itself was removed.
    expect(kv.get('search_history', isList)).toBeUndefined()
    await kv.flush()
    expect((await openWebKv({ secretKeys: [] })).get('search_history')).toBeUndefined()
  })
})

describe('a long history read just after start', () => {

  it('opens without its numbered keys, then has them, while the keys beside them come at once', async () => {
    const db = await openDb('lumak', ['kv', 'keys'])
    // Only message followed directly by a digit counts as numbered, which makes four late keys.
    // messageCount, messages and messageRead-139 share the prefix, the last even ends in digits,
    // yet they must be there at once.
    for (const [key, value] of [['message1', '"a"'], ['message12', '"b"'], ['message30', '"c"'], ['message9', '"d"'], ['messageCount', '12'], ['messageRead-139', '{"139":1}'], ['messages', '"x"'], ['account', '"138"']] as const) {
      await put(db, 'kv', key, value)
    }
    const kv = await openWebKv({ secretKeys: [], later: 'message' })
    expect([kv.get('messageCount'), kv.get('messageRead-139'), kv.get('messages'), kv.get('account')]).toEqual([12, { 139: 1 }, 'x', '138'])
    const pending = kv.pending()
    expect(pending).toBeDefined()
    // Until pending settles, a late key reads as undefined, just like a key that does not exist.
    expect(kv.get('message1')).toBeUndefined()
    await pending
    expect(kv.pending()).toBeUndefined()
    expect(['message1', 'message12', 'message30', 'message9'].map((k) => kv.get(k))).toEqual(['a', 'b', 'c', 'd'])
  })

  it('reads its numbered keys only once it is told the first screen is up', async () => {
    const db = await openDb('lumak', ['kv', 'keys'])
    await put(db, 'kv', 'message1', '"a"')
    let up = () => undefined as void
    // The promise runs its executor at once, so up is already the real resolver when openWebKv
    // returns.
    const kv = await openWebKv({ secretKeys: [], later: 'message', laterFrom: new Promise<void>((resolve) => (up = resolve)) })
    const pending = kv.pending()
    // Long enough for a read that had been asked for to come back.
    await getOne(db, 'kv', 'message1')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect([kv.get('message1'), kv.pending()]).toEqual([undefined, pending])
    up()
    await pending
    expect(kv.get('message1')).toBe('a')
  })

  it('never lets a late value undo a write or a removal made before it came', async () => {
    const db = await openDb('lumak', ['kv', 'keys'])
    // One record for each fate: message1 is overwritten, message2 removed, message3 is text that
    // does not parse, and message4 is a number where text is expected.
    for (const [key, value] of [['message1', '"old one"'], ['message2', '"old two"'], ['message3', '{broken'], ['message4', 4]] as const) {
      await put(db, 'kv', key, value)
    }
    const dropped: string[] = []
    const kv = await openWebKv({ secretKeys: [], later: 'message', onDrop: (key) => dropped.push(key) })
    // Both changes are made before pending is awaited, so the old values arrive after them and
    // must lose.
    kv.set('message1', 'new one')
    kv.remove('message2')
    await kv.pending()
    expect([kv.get('message1'), kv.get('message2')]).toEqual(['new one', undefined])
    // Damaged: not text at all is dropped as it comes; broken text when first read.
    expect(dropped).toEqual(['message4'])
    expect(kv.get('message3')).toBeUndefined()
    expect(dropped).toEqual(['message4', 'message3'])
    await kv.flush()
    const again = await openWebKv({ secretKeys: [], later: 'message' })
    await again.pending()
    expect(['message1', 'message2', 'message3', 'message4'].filter((k) => again.get(k) !== undefined)).toEqual(['message1'])
  })

  it('reads a history longer than a step whole, each key once', async () => {
    const db = await openDb('lumak', ['kv', 'keys'])
    // Two full steps and one record over, so a reader that stopped after its first or second step
    // would leave keys undefined.
    const count = LATE_STEP * 2 + 1
    await putMany(db, 'kv', Array.from({ length: count }, (_, i) => [`message${1000 + i}`, JSON.stringify(`m${1000 + i}`)] as [string, unknown]))
    const kv = await openWebKv({ secretKeys: [], later: 'message' })
    await kv.pending()
    const read = Array.from({ length: count }, (_, i) => kv.get(`message${1000 + i}`))
    expect(read.filter((value, i) => value !== `m${1000 + i}`)).toEqual([])
  })
})

describe('reading a key range in steps', () => {
  // The colon is the character right after 9, so this takes in k followed by a digit. The lower
  // end is included and the upper one is not, which keeps the key k: itself out.
  const range = IDBKeyRange.bound('k0', 'k:', false, true)

  // The last column gives the size of each batch. A full batch cannot tell whether more follows,
  // so 20 records by 10 end with an empty third batch, while 25 by 10 stop at the short batch of
  // 5.
  it.each([
    ['an uneven last step', 25, 10, [10, 10, 5]],
    ['steps that end on the last record', 20, 10, [10, 10, 0]],
    ['fewer records than a step', 3, 10, [3]],
    ['nothing in the range', 0, 10, [0]],
    ['a step of one', 3, 1, [1, 1, 1, 0]],
  ])('%s: every record once, in key order, within the range', async (_, records, step, sizes) => {
    // Each case has a database of its own, so records of one case are not counted in another.
    const db = await openDb(`steps-${records}-${step}`, ['kv'])
    // Keys either side of the range stay out.
    const inRange = Array.from({ length: records }, (_, i) => `k${String(i).padStart(3, '0')}`)
    await putMany(db, 'kv', [...inRange, 'j9', 'kz', 'k:'].map((key) => [key, key.toUpperCase()] as [string, unknown]))
    const steps: Map<string, unknown>[] = []
    await readInSteps(db, 'kv', range, step, (values) => void steps.push(values))
    expect(steps.map((values) => values.size)).toEqual(sizes)
    // Padded keys such as k002 and k010 sort as text in the order of their numbers. A Map keeps
    // insertion order, so joining the batches checks the order within and across them.
    expect(steps.flatMap((values) => [...values])).toEqual(inRange.map((key) => [key, key.toUpperCase()]))
  })

  it('reads a range open at its end to the last record', async () => {
    const db = await openDb('steps-open-end', ['kv'])
    await putMany(db, 'kv', ['a', 'b1', 'b2', 'b3', 'c'].map((key) => [key, key] as [string, unknown]))
    const read: string[][] = []
    // With no upper end the range runs from b1 to c and leaves out a. Four records fill two
    // batches of two, hence the empty one at the end.
    await readInSteps(db, 'kv', IDBKeyRange.lowerBound('b'), 2, (values) => void read.push([...values.keys()]))
    expect(read).toEqual([['b1', 'b2'], ['b3', 'c'], []])
  })

  it('refuses a step under one record', async () => {
    const db = await openDb('steps-refused', ['kv'])
    await expect(readInSteps(db, 'kv', range, 0, () => undefined)).rejects.toThrow('at least one')
  })
})
