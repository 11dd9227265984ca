/*
 * Drives the store's messaging on a fake clock: signing in starts a chain of polls, replies are
 * merged into conversations and written to the device as message1, message2 and so on beside
 * messageCount, and accepted sends join the same numbering. Tests act through commits and
 * dispatches, then compare the state, the recorded requests and the key-value store. Later groups
 * start from a device that already holds messages, to check what is shown before the first poll
 * and whose messages they are. Order matters throughout: a deferred answer or a held write keeps
 * one step open while the test changes the session around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '../../../src/api/types'
import type { Message } from '../../../src/store/modules/message'
import { decodeMessage, HISTORY_SLICE } from '../../../src/store/modules/messageRules'
import { deferred, fail, makeStore, ok, PATH, type Harness } from './harness'

const A = '13800000001'
const B = '13900000002'
const SHOP = '13700000003'

/**
 * Shaped as the server delivers it, with no orientation, so any orientation seen later was added
 * by the store or by a test's own seed data.
 */
const from = (sender: string, content: string, to = A): Message => ({
  Content: content,
  Type: 0,
  Sender: sender,
  Recipient: to,
  Nickname: `nick ${sender}`,
  ShopName: 'Tea House',
  Portrait: '',
  Date: '2024-05-01T10:00:00',
})
/**
 * Takes the content first, unlike from, because the sender is nearly always A here.
 */
const mine = (content: string, to = SHOP, sender = A) => ({ ...from(sender, content, to), ShopName: 'Tea House' })

/**
 * Advancing by 0 ms runs what is already due and lets promise callbacks finish, without using up
 * any of a poll interval.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const signIn = (h: Harness, account: string) => h.store.commit('login', { account, token: 'tok' })
/**
 * Counts requests sent, not replies received, so a poll still waiting for its answer is included.
 */
const polls = (h: Harness, account?: string) =>
  h.api.to(PATH.messageGet).filter((spec) => account === undefined || spec.params === account).length
/**
 * Keys count from 1, so a count of 2 reads message1 and message2. A message written beyond the
 * count would not appear here.
 */
const stored = (h: Harness) => {
  const count = Number(h.kv.get('messageCount') ?? 0)
  return Array.from({ length: count }, (_, i) => decodeMessage(h.kv.get(`message${i + 1}`)))
}
/**
 * One string per conversation, so a single comparison covers the order of conversations and the
 * order of messages in them.
 */
const conversations = (h: Harness) =>
  h.store.state.message.list.map((c: { Account: string; sub: Message[] }) => `${c.Account}:${c.sub.map((m) => m.Content).join(',')}`)

// The fake clock has to be in place before a test makes its store, or the poll timers would run on
// real time.
beforeEach(() => {
  vi.useFakeTimers()
})
// A poll chain usually still has a timer waiting when a test ends. Leaving the fake clock means it
// does not fire in the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('message poll', () => {
  it('should merge, number and store what the first reply brings', async () => {
    const h = makeStore({ [PATH.messageGet]: [ok([from(SHOP, 'a'), from(SHOP, 'b')], 2), ok([], 0)] })
    signIn(h, A)
    await settle()
    expect(h.api.to(PATH.messageGet)[0].params).toBe(A)
    expect(conversations(h)).toEqual([`${SHOP}:a,b`])
    // The reply carried no orientation, so the 1 that marks a message as received was set before
    // storing.
    expect(stored(h).map((m) => [m?.Content, m?.orientation])).toEqual([['a', 1], ['b', 1]])
    expect([h.store.state.message.change, h.store.state.message.loading]).toEqual([true, false])
  })

  it('writes a poll\'s messages and the count in one write, before it shows them or polls again', async () => {
    const h = makeStore({ [PATH.messageGet]: [ok([from(SHOP, 'a'), from(SHOP, 'b'), from(B, 'c')], 3), ok([], 0)] })
    // Writes are held before the reply can arrive, so the test can look at the state between
    // receiving messages and having them on the device.
    const release = h.kv.holdWrites()
    signIn(h, A)
    await settle()
    // Two full intervals pass, yet no second poll goes out: the next one is scheduled only after
    // the write has been answered.
    await vi.advanceTimersByTimeAsync(20000)
    // the disk has not answered: nothing shown, no second poll
    expect([conversations(h), polls(h), h.kv.persisted.get('messageCount')]).toEqual([[], 1, undefined])
    release()
    await settle()
    expect(conversations(h)).toEqual([`${SHOP}:a,b`, `${B}:c`])
    // Messages and count share one write, so the device cannot end up with a count that promises
    // messages it lacks.
    expect(h.kv.writes.filter((keys) => keys.includes('messageCount'))).toEqual([['message1', 'message2', 'message3', 'messageCount', 'messageHeads']])
    // The interval runs from the end of the write. The clock stands at 20000 here, so the second
    // poll comes at 30000.
    await vi.advanceTimersByTimeAsync(10000)
    expect(polls(h)).toBe(2)
  })

  it('still shows a poll\'s messages when the device cannot store them', async () => {
    const h = makeStore({ [PATH.messageGet]: [ok([from(SHOP, 'a')], 1), ok([], 0)] })
    const failures: string[] = []
    h.kv.onWriteError((key) => void failures.push(key))
    // Failing has to be switched on before sign-in, so that the write for the first reply already
    // meets it.
    h.kv.failWrites()
    signIn(h, A)
    await settle()
    expect(conversations(h)).toEqual([`${SHOP}:a`])
    expect(failures).toContain('message1')
  })

  // The first two replies do carry a message, which shows that the count, not the length of the
  // data, decides whether a reply is used.
  it.each([
    ['without a count', { success: true, data: [from(SHOP, 'a')] }],
    ['with count 0', ok([from(SHOP, 'a')], 0)],
    ['that failed', fail('失败')],
  ])('should merge and store nothing from a reply %s, and still poll again', async (_, reply) => {
    const h = makeStore({ [PATH.messageGet]: reply as ApiResult })
    signIn(h, A)
    await settle()
    expect([conversations(h), h.kv.get('messageCount'), h.store.state.message.change]).toEqual([[], undefined, false])
    // A useless or failed reply must not break the chain. The next poll follows after the ordinary
    // interval.
    await vi.advanceTimersByTimeAsync(10000)
    expect(polls(h)).toBe(2)
  })

  it('should rebuild the account own conversations from the device before asking the server', async () => {
    // The middle message is addressed to B, so a rebuild for A has to skip message2 while leaving
    // it in the numbering.
    const history = [from(SHOP, 'old'), from(SHOP, 'theirs', B), { ...mine('mine'), orientation: 0 }]
    const seenAtRequest: string[][] = []
    // A function in the script runs at the moment of the request, so it captures the conversations
    // as they stood when the server was asked.
    const h = makeStore(
      { [PATH.messageGet]: () => (seenAtRequest.push(conversations(h)), ok([from(SHOP, 'new')], 1)) },
      {
        messageCount: 3,
        ...Object.fromEntries(history.map((m, i) => [`message${i + 1}`, JSON.stringify({ ...m, orientation: m.orientation ?? 1 })])),
      },
    )
    signIn(h, A)
    await settle()
    expect(seenAtRequest[0]).toEqual([`${SHOP}:old,mine`])
    expect(conversations(h)).toEqual([`${SHOP}:old,mine,new`])
    // Messages read from the device carry the key they came from, with a gap where B's message2
    // lies. The polled one has no key here.
    expect(h.store.state.message.list[0].sub.map((m: Message) => m.key)).toEqual(['message1', 'message3', undefined])

    // Another account on the same device sees none of it; the history keeps both.
    h.store.commit('logout', true)
    signIn(h, B)
    await settle()
    expect(conversations(h)).toEqual([`${SHOP}:theirs,new`])
    // Three messages were there at the start, and the script handed out "new" once to A's poll and
    // once to B's, which makes five.
    expect(h.kv.get('messageCount')).toBe(5)
  })

  it('should wait 10000 ms after a poll, then 5000 ms once a conversation is open', async () => {
    const h = makeStore({ [PATH.messageGet]: ok([], 0) })
    signIn(h, A)
    await settle()
    // The first wait of 10000 ms is already running, so the faster pace applies only from the wait
    // after it.
    h.store.commit('setMessageFast')
    const seen: number[] = []
    // The clock reaches 9999, 10000, 14999, 15000 and 20000, which brackets each due time by one
    // millisecond and gives the counts 1, 2, 2, 3, 4.
    for (const step of [9999, 1, 4999, 1, 5000]) {
      await vi.advanceTimersByTimeAsync(step)
      seen.push(polls(h))
    }
    expect(seen).toEqual([1, 2, 2, 3, 4])
    // The same rule in reverse: the 5000 ms wait already begun still ends at 25000, and only the
    // following one lasts 10000 ms.
    h.store.commit('setMessageSlow')
    await vi.advanceTimersByTimeAsync(5000)
    await vi.advanceTimersByTimeAsync(9999)
    expect(polls(h)).toBe(5)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls(h)).toBe(6)
  })

  // The action in each row runs after the second poll. The token error row needs none, because its
  // reply ends the session by itself.
  it.each([
    ['a sign-out while the next poll waits', (h: Harness) => h.store.commit('logout', true), ok([], 0)],
    ['a token error during the poll', () => {}, 'token error'],
    ['the signed-in account changing under it', (h: Harness) => void (h.store.state.account = B), ok([], 0)],
  ])('should end the chain on %s: nothing sent, nothing scheduled', async (_, after, reply) => {
    // The transport commits the sign-out itself when the server reports a token error.
    const tokenError = () => (h.store.commit('logout', 'Data-Token错误'), fail('Token错误'))
    // tokenError uses h before this line has assigned it, which works because the script calls it
    // only when the second poll goes out.
    const h: Harness = makeStore({ [PATH.messageGet]: [ok([], 0), reply === 'token error' ? tokenError : (reply as ApiResult)] })
    signIn(h, A)
    await settle()
    await vi.advanceTimersByTimeAsync(10000)
    after(h)
    await vi.advanceTimersByTimeAsync(60000)
    // The two polls are those at 0 and 10000. Six more intervals pass without a third.
    expect(polls(h)).toBe(2)
    expect(vi.getTimerCount()).toBe(0)
    expect(h.store.state.message.list).toEqual([])
  })

  // A's first poll at 0 accounts for its 1. With the same account the four polls of the new chain
  // add to it, giving 5. Had the old chain lived on, A would show 4 in the first row and 8 in the
  // second.
  it.each([
    ['another account', B, { [A]: 1, [B]: 4 }],
    ['the same account', A, { [A]: 5, [B]: 0 }],
  ])('should run only the new chain after sign-out and sign-in with %s', async (_, second, expected) => {
    const h = makeStore({ [PATH.messageGet]: ok([], 0) })
    signIn(h, A)
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    h.store.commit('logout', 'Data-Token错误')
    signIn(h, second)
    await settle()
    // New chain at 3000, 13000, 23000, 33000; the old one would have fired at 10000, 20000, 30000.
    await vi.advanceTimersByTimeAsync(30000)
    expect({ [A]: polls(h, A), [B]: polls(h, B) }).toEqual(expected)
    // One timer means one chain: only the new chain's next poll is waiting.
    expect(vi.getTimerCount()).toBe(1)
  })

  // The account decides what is shown, not the sign-in that sent the request: A signed in again
  // still sees the reply, while B does not.
  it.each([
    ['the user signed out', null, []],
    ['another account signed in', B, []],
    ['the same account signed in again', A, [`${SHOP}:late`]],
  ])('should keep on the device a reply that lands after %s, showing it only to its account', async (_, next, shown) => {
    const late = deferred<ApiResult>()
    const h = makeStore({ [PATH.messageGet]: [() => late.promise, ok([], 0)] })
    signIn(h, A)
    // The session ends with the request still open, since its reply is resolved only further down.
    h.store.commit('logout', true)
    if (next) signIn(h, next)
    await settle()
    late.resolve(ok([from(SHOP, 'late')], 1))
    await settle()
    expect(conversations(h)).toEqual(shown)
    expect(stored(h).map((m) => m?.Content)).toEqual(['late'])
    // The late reply must not schedule a poll for the chain it came from. With someone signed in,
    // the one timer belongs to the new chain.
    expect(vi.getTimerCount()).toBe(next ? 1 : 0)
  })
})

describe('conversations kept for a kept session', () => {
  const history = [from(SHOP, 'to A'), from(SHOP, 'to B', B), { ...mine('from A'), orientation: 0 }]
  // The session keys are passed in so that a case can leave out the account or the token.
  const kept = (session: Record<string, string>) => ({
    ...session,
    messageCount: 3,
    ...Object.fromEntries(history.map((m, i) => [`message${i + 1}`, JSON.stringify({ ...m, orientation: m.orientation ?? 1 })])),
  })

  it('shows them before the sign-in answers, and the first poll adds to them without reading the device again', async () => {
    const h = makeStore({ [PATH.messageGet]: ok([from(SHOP, 'new')], 1) }, kept({ account: A, token: 'tok' }))
    h.store.commit('restoreMessages')
    // The message to B is left out, so the kept account already filters the history before any
    // sign-in.
    expect(conversations(h)).toEqual([`${SHOP}:to A,from A`])
    // One conversation with a message received and never opened.
    expect(h.store.state.tabBar.list.find((t) => t.text === '消息')?.count).toBe(1)
    expect(h.api.to(PATH.messageGet)).toHaveLength(0)
    const restored = h.store.state.message.list[0]
    signIn(h, A)
    await settle()
    // Reading the device again at sign-in would have listed "to A" and "from A" twice.
    expect(conversations(h)).toEqual([`${SHOP}:to A,from A,new`])
    // The same conversation, not one rebuilt beside it.
    expect(h.store.state.message.list[0]).toBe(restored)
  })

  // Both keys are needed. Either one alone does not count as a session, although the messages
  // themselves are on the device.
  it.each([
    ['no session is kept', { account: A }],
    ['no account is kept', { token: 'tok' }],
  ])('shows none when %s', (_, session) => {
    const h = makeStore({}, kept(session))
    h.store.commit('restoreMessages')
    expect(conversations(h)).toEqual([])
  })

  it('gives way to the account that does sign in, and to a refused session', async () => {
    const h = makeStore({ [PATH.messageGet]: ok([], 0) }, kept({ account: A, token: 'tok' }))
    h.store.commit('restoreMessages')
    // The sign-in screen signs B in while A's start-up sign-in found no network.
    signIn(h, B)
    await settle()
    // A's restored conversation with the same partner is replaced, not merged, so B sees nothing
    // addressed to A.
    expect(conversations(h)).toEqual([`${SHOP}:to B`])

    const refused = makeStore({}, kept({ account: A, token: 'tok' }))
    refused.store.commit('restoreMessages')
    refused.store.commit('logout', 'Data-Token错误')
    expect(conversations(refused)).toEqual([])
  })
})

describe('a history longer than a slice', () => {
  // Partners take turns writing to A; the last message of all is to B.
  const LONG = HISTORY_SLICE * 2 + 5
  // Without the last message there are HISTORY_SLICE * 2 + 4, an even number, so p2 and SHOP get
  // HISTORY_SLICE + 2 each. The totals in the tests below rest on this.
  const history = Array.from({ length: LONG }, (_, i) => (i === LONG - 1 ? from(SHOP, 'to B', B) : from(i % 2 ? SHOP : 'p2', `m${i + 1}`)))
  const kept = (session: Record<string, string> = {}) => ({
    ...session,
    messageCount: LONG,
    ...Object.fromEntries(history.map((m, i) => [`message${i + 1}`, JSON.stringify({ ...m, orientation: 1 })])),
  })
  const sizes = (h: Harness) => h.store.state.message.list.map((c: { Account: string; sub: Message[] }) => `${c.Account}:${c.sub.length}`)

  // Reading in slices leaves room for other work between them, so the poll has to wait for the
  // last slice or its messages would land amid the history.
  it('is read over several tasks before the first poll asks the server', async () => {
    const h = makeStore({ [PATH.messageGet]: ok([from(SHOP, 'new')], 1) }, kept())
    signIn(h, A)
    expect([sizes(h), polls(h), h.store.state.message.reading]).toEqual([[], 0, true])
    await settle()
    // A turn of 0 ms is not enough to finish the history, so the first poll is still held back.
    expect(polls(h)).toBe(0)
    await vi.advanceTimersByTimeAsync(10)
    expect(h.store.state.message.reading).toBe(false)
    // SHOP has one more than p2 because the poll's message is already merged.
    expect(sizes(h)).toEqual([`p2:${HISTORY_SLICE + 2}`, `${SHOP}:${HISTORY_SLICE + 3}`])
    expect(polls(h)).toBe(1)
    expect(h.store.state.message.list[1].sub.at(-1)?.Content).toBe('new')
  })

  it('waits for a history the device is still reading after start', async () => {
    const h = makeStore({ [PATH.messageGet]: ok([], 0) }, kept({ account: A, token: 'tok' }))
    const late = deferred<void>()
    // Replacing pending keeps the device in the state of still loading until the test resolves the
    // promise.
    h.kv.pending = () => late.promise
    h.store.commit('restoreMessages')
    signIn(h, A)
    // The same 10 ms is enough to read the whole history once the device is ready, so the empty
    // result shows that the read has not begun.
    await vi.advanceTimersByTimeAsync(10)
    expect([sizes(h), polls(h), h.store.state.message.reading]).toEqual([[], 0, true])
    late.resolve()
    await vi.advanceTimersByTimeAsync(10)
    expect(sizes(h)).toEqual([`p2:${HISTORY_SLICE + 2}`, `${SHOP}:${HISTORY_SLICE + 2}`])
    expect(polls(h)).toBe(1)
  })

  // The new conversation must survive the arrival of the history and take its place behind it, and
  // the message must get the number after LONG.
  it('keeps a message sent while it is read, after the history', async () => {
    const h = makeStore({ [PATH.messageGet]: ok([], 0), [PATH.messageSend]: ok(null) }, kept())
    signIn(h, A)
    await h.store.dispatch('sendMessage', mine('early', 'p3'))
    await vi.advanceTimersByTimeAsync(10)
    expect(sizes(h)).toEqual([`p2:${HISTORY_SLICE + 2}`, `${SHOP}:${HISTORY_SLICE + 2}`, 'p3:1'])
    // Stored after the history it was read from.
    expect(stored(h).at(-1)?.Content).toBe('early')
  })

  it('is left alone when the session ends while it is read, and asks nothing of the server', async () => {
    const h = makeStore({ [PATH.messageGet]: ok([], 0) }, kept())
    signIn(h, A)
    // Comes in the same turn as the sign-in, while slices are still unread. The remaining read
    // must then neither fill the list nor start a poll.
    h.store.commit('logout', 'Data-Token错误')
    await vi.advanceTimersByTimeAsync(20000)
    expect([sizes(h), polls(h), vi.getTimerCount()]).toEqual([[], 0, 0])
  })

  // There is no await before the check, so the whole history has to be in the list when the commit
  // returns. The slicing seen after a sign-in does not apply here.
  it('kept for a kept session, is read in one go when a message screen asks for it', () => {
    const h = makeStore({}, kept({ account: A, token: 'tok' }))
    h.store.commit('restoreMessages')
    expect(sizes(h)).toEqual([`p2:${HISTORY_SLICE + 2}`, `${SHOP}:${HISTORY_SLICE + 2}`])
  })

  it('kept for a kept session, gives way to another account that signs in while the device reads it', async () => {
    const h = makeStore({ [PATH.messageGet]: ok([], 0) }, kept({ account: A, token: 'tok' }))
    const late = deferred<void>()
    h.kv.pending = () => late.promise
    h.store.commit('restoreMessages')
    expect(sizes(h)).toEqual([])
    // B signs in while A's restore still waits for the device. Once it answers, only the last
    // message, the one to B, may appear.
    signIn(h, B)
    late.resolve()
    await vi.advanceTimersByTimeAsync(10)
    expect(sizes(h)).toEqual([`${SHOP}:1`])
    expect(polls(h, B)).toBe(1)
  })

  it('kept for a kept session, is not shown once that session is refused while the device reads it', async () => {
    const h = makeStore({}, kept({ account: A, token: 'tok' }))
    const late = deferred<void>()
    h.kv.pending = () => late.promise
    h.store.commit('restoreMessages')
    // Resolving only queues the waiting code. The logout below runs first, so the read resumes
    // with its session already gone.
    late.resolve()
    h.store.commit('logout', 'Data-Token错误')
    await vi.advanceTimersByTimeAsync(10)
    expect(sizes(h)).toEqual([])
  })

  it('kept for a kept session, is shared with the first poll when that session signs in', async () => {
    const h = makeStore({ [PATH.messageGet]: ok([], 0) }, kept({ account: A, token: 'tok' }))
    h.store.commit('restoreMessages')
    await settle()
    signIn(h, A)
    await vi.advanceTimersByTimeAsync(10)
    // Two separate reads would give each partner twice this number. The sign-in joins the restored
    // history instead.
    expect(sizes(h)).toEqual([`p2:${HISTORY_SLICE + 2}`, `${SHOP}:${HISTORY_SLICE + 2}`])
    expect(polls(h, A)).toBe(1)
    // One conversation with unseen messages each, counted once.
    expect(h.store.state.tabBar.list.find((t) => t.text === '消息')?.count).toBe(2)
  })
})

describe('sending a message', () => {
  it.each([
    ['success', ok(null), 1, true, ''],
    ['failure', fail('发送失败'), 0, false, '发送失败'],
  ])('on %s: shown at once, stored only when accepted', async (_, reply, count, sendResult, errMsg) => {
    // The answer is held open so that the state between showing the message and its acceptance can
    // be checked.
    const answer = deferred<ApiResult>()
    // The poll stores one message first, so the count ends at 2 for an accepted send and stays at
    // 1 for a refused one.
    const h = makeStore({ [PATH.messageGet]: ok([from('someone', 'hi')], 1), [PATH.messageSend]: () => answer.promise })
    signIn(h, A)
    await settle()
    const sending = h.store.dispatch('sendMessage', mine('hello shop'))
    expect(conversations(h)).toEqual(['someone:hi', `${SHOP}:hello shop`])
    expect(h.store.state.message.sendResult).toBe(false)
    expect(h.api.to(PATH.messageSend)[0].params).toMatchObject({ Content: 'hello shop', Sender: A, Recipient: SHOP })
    answer.resolve(reply)
    await sending
    expect(h.kv.get('messageCount')).toBe(1 + count)
    // After a refused send only one message is counted, so there is no second entry and the result
    // is undefined.
    expect(stored(h)[1]).toEqual(count ? { ...mine('hello shop'), orientation: 0 } : undefined)
    expect([h.store.state.message.sendResult, h.store.state.message.errMsg]).toEqual([sendResult, errMsg])
    expect(h.store.state.message.list[1].sub[0].orientation).toBe(0)
  })

  // Poll and send are both open on top of one stored message and both want the next number, so
  // whichever answers second must count on from the first.
  it.each([
    ['the send answers first', ['send', 'poll']],
    ['the poll answers first', ['poll', 'send']],
  ])('should keep the numbering dense when %s', async (_, order) => {
    const poll = deferred<ApiResult>()
    const send = deferred<ApiResult>()
    const h = makeStore(
      { [PATH.messageGet]: [() => poll.promise, ok([], 0)], [PATH.messageSend]: () => send.promise },
      { messageCount: 1, message1: JSON.stringify({ ...from(SHOP, 'old'), orientation: 1 }) },
    )
    signIn(h, A)
    const sending = h.store.dispatch('sendMessage', mine('out'))
    for (const which of order) {
      if (which === 'send') send.resolve(ok(null))
      else poll.resolve(ok([from(SHOP, 'in1'), from(SHOP, 'in2')], 2))
      // Each answer is handled to the end before the next arrives, which is what makes the two
      // orders differ.
      await settle()
    }
    await sending
    // Sorted because the order may differ between the cases. What matters is that 1 old, 2
    // received and 1 sent give 4, with no number used twice or skipped.
    expect(stored(h).map((m) => m?.Content).sort()).toEqual(['in1', 'in2', 'old', 'out'])
    expect(h.kv.get('messageCount')).toBe(4)
  })

  it('should find a conversation by account compared as text', async () => {
    const h = makeStore({ [PATH.messageSend]: ok(null) })
    await h.store.dispatch('sendMessage', mine('x', '13700000003'))
    // Looks up by a number what was sent to a string. A strict comparison of the two would find
    // nothing.
    expect(h.store.getters.getMessageList(13700000003)?.Account).toBe('13700000003')
    expect(h.store.getters.getMessageList('13700000004')).toBeUndefined()
  })
})

describe('the conversation list kept beside the history', () => {
  // Shows partner, latest content and the count of received messages, so own messages can change
  // the content but not the number.
  const heads = (h: Harness) =>
    h.store.state.message.heads.list.map((c: { Account: string; Content: string; received: number }) => `${c.Account}:${c.Content}:${c.received}`)
  const badge = (h: Harness) => h.store.state.tabBar.list.find((t) => t.text === '消息')?.count
  /** The next start of a phone on the message tab, its history still on its way from the device. */
  function nextStart(device: Record<string, unknown>) {
    const h = makeStore({}, { ...device, account: A, token: 'tok' })
    const late = deferred<void>()
    h.kv.pending = () => late.promise
    h.store.commit('restoreConversationList')
    return { h, late }
  }
  // Flushes first and then copies what was persisted, so the next start gets only what reached the
  // device.
  const deviceOf = async (h: Harness) => {
    await h.kv.flush()
    return Object.fromEntries(h.kv.persisted)
  }
  /** A phone whose polls and sends have kept messages. */
  async function keptPhone() {
    const h = makeStore({ [PATH.messageGet]: [ok([from(SHOP, 'a'), from(B, 'b', A)], 2), ok([], 0)], [PATH.messageSend]: ok(null) })
    signIn(h, A)
    await settle()
    await h.store.dispatch('sendMessage', mine('c', B))
    return deviceOf(h)
  }

  it('is shown on the message tab at once while the history is read, and gives way to the list', async () => {
    const { h, late } = nextStart(await keptPhone())
    // B's entry shows the sent "c" but counts 1, since only "b" was received. The badge is already
    // 2 with no conversation loaded.
    expect([heads(h), conversations(h), badge(h)]).toEqual([[`${SHOP}:a:1`, `${B}:c:1`], [], 2])
    late.resolve()
    await vi.advanceTimersByTimeAsync(10)
    // The kept list empties once the real one is there, so nothing is listed twice, and the badge
    // does not change on the way.
    expect([heads(h), conversations(h), badge(h)]).toEqual([[], [`${SHOP}:a`, `${B}:b,c`], 2])
  })

  it('holds a poll\'s messages still on their way to the device when a send is stored meanwhile', async () => {
    const h = makeStore({ [PATH.messageGet]: [ok([from(SHOP, 'in')], 1), ok([], 0)], [PATH.messageSend]: ok(null) })
    signIn(h, A)
    // Held after the sign-in but before the reply is handled, so the poll's message is waiting for
    // the device when the send begins.
    const release = h.kv.holdWrites()
    await settle()
    const sending = h.store.dispatch('sendMessage', mine('out', B))
    await settle()
    release()
    await sending
    // As the list stood: the send went in first.
    expect(heads(nextStart(await deviceOf(h)).h)).toEqual([`${B}:out:0`, `${SHOP}:in:1`])
  })

  it('is passed over when the device holds messages it does not count, and kept again once the history is read', async () => {
    const kept = await keptPhone()
    // A fourth message is added without touching the kept list, which still describes three.
    // Trusting it would hide "later".
    const h = makeStore({}, { ...kept, messageCount: 4, message4: JSON.stringify({ ...from(SHOP, 'later'), orientation: 1 }) })
    h.store.commit('restoreConversationList')
    expect(heads(h)).toEqual([])
    expect(conversations(h)).toEqual([`${SHOP}:a,later`, `${B}:b,c`])
    // Reading the history has rewritten the kept list: SHOP now counts "a" and "later", hence 2.
    expect(heads(nextStart(await deviceOf(h)).h)).toEqual([`${SHOP}:later:2`, `${B}:c:1`])
  })
})
