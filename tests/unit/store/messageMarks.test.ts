/*
 * Checks the marks that messages and conversations carry: which side wrote a message, whether a
 * send failed or is on its way, and how many conversations have something unseen. Each test seeds
 * the fake device or scripts the server, signs in, and reads the marks from the conversation list,
 * the tab bar and the device. Failed and pending live only in the running store, while seen counts
 * are kept on the device for each account. The backlog tests cover when the poll asks again
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '../../../src/api/types'
import type { Message } from '../../../src/store/modules/message'
import { decodeMessage } from '../../../src/store/modules/messageRules'
import { fail, makeStore, ok, PATH, type Harness } from './harness'

const A = '13800000001'
const B = '13900000002'
const SHOP = '13700000003'
const OTHER = '13600000004'

/**
 * Orientation is left out entirely unless given, as in a message from the server. Seeded history
 * passes 0 for an own message and 1 for a received one where the side matters.
 */
const msg = (sender: string, recipient: string, content: string, orientation?: number): Message => ({
  Content: content,
  Type: 0,
  Sender: sender,
  Recipient: recipient,
  Nickname: `nick ${sender}`,
  ShopName: 'Tea House',
  Portrait: '',
  Date: '2024-05-01 10:00:00',
  ...(orientation === undefined ? {} : { orientation }),
})
/**
 * Numbers the messages from 1 in the order given and sets the count to match.
 */
const history = (...messages: Message[]) => ({
  messageCount: messages.length,
  ...Object.fromEntries(messages.map((m, i) => [`message${i + 1}`, JSON.stringify(m)])),
})

const settle = () => vi.advanceTimersByTimeAsync(0)
const signIn = (h: Harness, account: string) => h.store.commit('login', { account, token: 'tok' })
const badge = (h: Harness) => h.store.state.tabBar.list.find((t) => t.text === '消息')?.count
/**
 * Returns the raw stored values, so a test decodes them itself when it wants to compare fields.
 */
const stored = (h: Harness) => {
  const count = Number(h.kv.get('messageCount') ?? 0)
  return Array.from({ length: count }, (_, i) => h.kv.get(`message${i + 1}`))
}
const sides = (h: Harness) =>
  h.store.state.message.list.map((c) => `${c.Account}:${c.sub.map((m) => `${m.Content}/${m.orientation}`).join(',')}`)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('own messages read back on a shared phone', () => {
  it("should show A's message to B as received, though A stored it as sent", async () => {
    // A wrote to B on this phone; then A's reply from B came in while A was signed in.
    const h = makeStore({ [PATH.messageGet]: ok([], 0) }, history(msg(A, B, 'from A', 0), msg(B, A, 'from B', 1)))
    signIn(h, B)
    await settle()
    // Both sides are turned round from what A stored: the side follows from who is signed in now,
    // not from the orientation on the device.
    expect(sides(h)).toEqual([`${A}:from A/1,from B/0`])
    // The name rule sees the same: the conversation was started by the other side.
    expect(h.store.state.message.list[0].sub[0].Sender).not.toBe(B)
  })
})

describe('a send that failed', () => {
  it('should stay marked as not sent, unstored, until a resend gets through', async () => {
    // The three answers go in order to the first send, the failed resend and the resend that
    // succeeds.
    const h = makeStore({ [PATH.messageGet]: ok([], 0), [PATH.messageSend]: [fail('发送失败'), fail('网络不好'), ok(null)] })
    signIn(h, A)
    await settle()
    await h.store.dispatch('sendMessage', msg(A, SHOP, 'hello'))
    // This is the message object in the list itself, so the later checks see the store change its
    // marks in place.
    const shown = h.store.state.message.list[0].sub[0]
    expect([shown.failed, shown.pending, h.store.state.message.errMsg, stored(h)]).toEqual([true, false, '发送失败', []])

    // Clearing the first error makes sure that the text checked next comes from the resend.
    h.store.commit('clearMessageErrMsg')
    await h.store.dispatch('resendMessage', shown)
    expect([shown.failed, h.store.state.message.errMsg, h.store.state.message.sendResult]).toEqual([true, '网络不好', false])

    // Not awaited yet, so the marks can be read in between: the failed mark gives way to pending
    // as soon as the resend starts.
    const again = h.store.dispatch('resendMessage', shown)
    expect([shown.pending, shown.failed]).toEqual([true, false])
    await again
    expect([shown.pending, shown.failed, h.store.state.message.sendResult]).toEqual([false, false, true])
    // Stored once, without the marks that only this process knows.
    expect(stored(h).map((v) => decodeMessage(v))).toEqual([{ ...msg(A, SHOP, 'hello'), orientation: 0 }])
    // A resend reuses the message already shown, so three attempts still leave one entry.
    expect(h.store.state.message.list[0].sub).toHaveLength(1)
    expect(h.api.to(PATH.messageSend).map((s) => (s.params as { Content: string }).Content)).toEqual(['hello', 'hello', 'hello'])
  })

  // The last two rows also set failed, so that being pending or being received is the one thing
  // left that can stop the resend.
  it.each([
    ['one that was sent', (m: Message) => void m],
    ['one on its way', (m: Message) => ((m.failed = true), (m.pending = true))],
    ['a received one', (m: Message) => ((m.failed = true), (m.orientation = 1))],
  ])('should not send %s again', async (_, mark) => {
    const h = makeStore({ [PATH.messageGet]: ok([], 0), [PATH.messageSend]: ok(null) })
    signIn(h, A)
    await settle()
    await h.store.dispatch('sendMessage', msg(A, SHOP, 'once'))
    const shown = h.store.state.message.list[0].sub[0]
    mark(shown)
    await h.store.dispatch('resendMessage', shown)
    // The single request is the original send.
    expect(h.api.to(PATH.messageSend)).toHaveLength(1)
  })
})

describe('draining a backlog', () => {
  it('should ask again at once while the count says more are waiting, then keep the interval', async () => {
    // batch(4, 3) gives m4, m5 and m6, so lost, doubled or reordered messages show in the list
    // below.
    const batch = (from: number, n: number) => Array.from({ length: n }, (_, i) => msg(SHOP, A, 'm' + (from + i)))
    // The count includes the batch it comes with: 3 of 7 leaves 4, 3 of 4 leaves 1, and 1 of 1
    // leaves none, so the third reply ends the rush.
    const h = makeStore({ [PATH.messageGet]: [ok(batch(1, 3), 7), ok(batch(4, 3), 4), ok(batch(7, 1), 1), ok([], 0)] })
    signIn(h, A)
    // Each follow-up goes out on the next turn of the clock, not after the interval.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1)
    expect(h.api.to(PATH.messageGet)).toHaveLength(3)
    expect(h.store.state.message.list[0].sub.map((m) => m.Content)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'])
    expect(h.kv.get('messageCount')).toBe(7)
    // The clock is now at 9995, short of a full interval after the third poll, wherever in the
    // first 5 ms that went out. The next step to 10005 passes it.
    await vi.advanceTimersByTimeAsync(9990)
    expect(h.api.to(PATH.messageGet)).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(10)
    expect(h.api.to(PATH.messageGet)).toHaveLength(4)
  })

  // The count claims five waiting messages but none arrive, so asking again at once could go on
  // for ever. The clock stands still here, so a second request could only be an immediate one.
  it('should not spin on a count above an empty list', async () => {
    const h = makeStore({ [PATH.messageGet]: ok([], 5) })
    signIn(h, A)
    for (let i = 0; i < 5; i++) await settle()
    expect(h.api.to(PATH.messageGet)).toHaveLength(1)
  })
})

describe('the message tab badge', () => {
  it('should count conversations with messages received since they were last opened, never own ones', async () => {
    // These replies answer the polls at 0, 10000 and 20000. The last brings a new message to a
    // conversation opened before.
    const replies: ApiResult[] = [ok([msg(SHOP, A, 'a'), msg(SHOP, A, 'b'), msg(OTHER, A, 'c')], 3), ok([], 0), ok([msg(SHOP, A, 'd')], 1)]
    const h = makeStore({ [PATH.messageGet]: replies, [PATH.messageSend]: ok(null) })
    signIn(h, A)
    await settle()
    // Three messages but two partners: the badge counts conversations, not messages.
    expect(badge(h)).toBe(2)
    h.store.commit('setMessageRead', SHOP)
    expect(badge(h)).toBe(1)
    await h.store.dispatch('sendMessage', msg(A, SHOP, 'mine'))
    await h.store.dispatch('sendMessage', msg(A, B, 'a new one of mine'))
    // Neither the message into an opened conversation nor the new conversation with B raises the
    // badge, as both are A's own.
    expect(badge(h)).toBe(1)
    await vi.advanceTimersByTimeAsync(20000)
    // "d" makes SHOP unseen again beside OTHER, which was never opened.
    expect(badge(h)).toBe(2)
    h.store.commit('setMessageRead', SHOP)
    h.store.commit('setMessageRead', OTHER)
    expect(badge(h)).toBe(0)
  })

  it('should be kept on the device per account, and gone while signed out', async () => {
    const kv = history(msg(SHOP, A, 'to A'), msg(SHOP, B, 'to B'), msg(OTHER, A, 'also to A'))
    const first = makeStore({ [PATH.messageGet]: ok([], 0) }, kv)
    signIn(first, A)
    await settle()
    expect(badge(first)).toBe(2)
    first.store.commit('setMessageRead', SHOP)
    first.store.commit('logout', true)
    expect(badge(first)).toBe(0)
    signIn(first, B)
    await settle()
    // A has opened its conversation with SHOP, yet B's conversation with the same partner still
    // counts as unseen.
    expect(badge(first)).toBe(1)

    // A restart on the same device: A's opened conversation stays seen.
    const restarted = makeStore({ [PATH.messageGet]: ok([], 0) }, Object.fromEntries(first.kv.keys().map((k) => [k, first.kv.get(k)])))
    signIn(restarted, A)
    await settle()
    expect(badge(restarted)).toBe(1)
    // Opening SHOP took it off the badge, not out of the list.
    expect(restarted.store.state.message.list.filter((c) => c.sub.length > 0).map((c) => c.Account)).toEqual([SHOP, OTHER])
  })

  it('should read unreadable stored counts as nothing seen', async () => {
    // The stored value maps a partner to a seen count. Neither a text nor a negative number is
    // usable, so "x" must still count as unseen.
    const h = makeStore({ [PATH.messageGet]: ok([], 0) }, { ...history(msg(SHOP, A, 'x')), [`messageRead-${A}`]: { [SHOP]: 'lots', [OTHER]: -3 } })
    signIn(h, A)
    await settle()
    expect(badge(h)).toBe(1)
  })

  // Seen counts are stored under the account's own key, so with nobody signed in there is no key
  // to write to.
  it('should mark nothing seen without a session', () => {
    const h = makeStore()
    h.store.commit('setMessageRead', SHOP)
    expect(h.kv.keys().filter((k) => k.startsWith('messageRead-'))).toEqual([])
  })
})
