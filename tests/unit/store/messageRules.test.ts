/*
 * Checks the rules that sort single messages into conversations, the numbered message keys on the
 * device, and the short list of heads stored beside them. Messages built by `msg` go straight into
 * a list through mergeMessages, or into an in-memory key-value store from which rebuildHistory and
 * historyOf read them back as conversations. The tests of the heads tie both paths together: heads
 * taken from a merged list must equal those of a full rebuild, and they are read back just for the
 * account and message count they were taken at.
 */
import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import { createMemoryKv } from '../../../src/platform/memory/kv'
import type { KeyValueStore } from '../../../src/platform/types'
import {
  appendHistory,
  decodeMessage,
  headOf,
  historyOf,
  keepHeads,
  loadHeads,
  mergeMessages,
  rebuildHistory,
  receivedCount,
  storedHeads,
  type Conversation,
  type Message,
} from '../../../src/store/modules/messageRules'

const ME = '13800000000'
/**
 * The last digit of the seconds comes from the length of the text: 'hello' is dated 10:00:05 and
 * 'hi' 10:00:02. A later message can so carry an earlier date, and the orders expected below are
 * those of the input, not of Date. In these tests orientation is 0 on what ME sends and 1 on what
 * ME receives.
 */
const msg = (from: string, to: string, content: string, orientation: number, over: Partial<Message> = {}): Message => ({
  Content: content,
  Type: 0,
  Sender: from,
  Recipient: to,
  Nickname: `nick ${from}`,
  ShopName: `shop ${to}`,
  Portrait: `${from}.png`,
  Date: `2024-01-01T10:00:0${content.length % 10}`,
  orientation,
  ...over,
})

/**
 * Puts partner, message texts in order and the conversation's own Content into one text, as in
 * 'shopA[hello,welcome]=welcome'. The part after the equals sign has to follow the newest message.
 */
const summary = (list: Conversation[]) => list.map((c) => `${c.Account}[${c.sub.map((m) => m.Content).join(',')}]=${c.Content}`)

describe('merging messages into conversations', () => {
  it('should file each message under its partner, appending new partners and moving none', () => {
    const list: Conversation[] = []
    // The third message returns to shopA after userB was added, so a conversation that moved on
    // new traffic would show in the order. Its Type 1 has to reach the conversation although its
    // names and picture must not.
    mergeMessages(list, [
      msg(ME, 'shopA', 'hello', 0),
      msg('userB', ME, 'hi', 1),
      msg('shopA', ME, 'welcome', 1, { Nickname: 'other', ShopName: 'other', Portrait: 'other', Type: 1 }),
    ])
    expect(summary(list)).toEqual(['shopA[hello,welcome]=welcome', 'userB[hi]=hi'])
    // The conversation keeps what its first message said of the partner.
    expect(list[0]).toMatchObject({ Nickname: `nick ${ME}`, ShopName: 'shop shopA', Portrait: `${ME}.png`, Type: 1 })
  })

  it('should count received messages in a view again when one comes', () => {
    const state = reactive({ list: [] as Conversation[] })
    mergeMessages(state.list, [msg('shopA', ME, 'a', 1), msg(ME, 'shopA', 'b', 0)])
    const unread = computed(() => receivedCount(state.list[0]))
    // This first read matters: a computed value is worked out when first read, so without it the
    // check after the second merge would pass even if nothing were tracked. The merges go through
    // `state.list`, the reactive proxy, because a change made on a raw array would not wake the
    // computed.
    expect(unread.value).toBe(1)
    mergeMessages(state.list, [msg('shopA', ME, 'c', 1)])
    expect(unread.value).toBe(2)
  })

  it.each([
    ['a JSON text of an object', JSON.stringify({ Content: 'x' }), { Content: 'x' }],
    ['an object', { Content: 'x' }, { Content: 'x' }],
    ['broken JSON', '{"Content":', undefined],
    ['JSON of a list', '[1]', undefined],
    ['JSON null', 'null', undefined],
    ['a number', 5, undefined],
  ])('should decode %s', (_, value, expected) => {
    expect(decodeMessage(value)).toEqual(expected)
  })
})

describe('device history', () => {
  it('should number appended messages after the stored count', () => {
    // No message1 or message2 exists here: numbering goes by the stored count alone, so the two
    // new messages become message3 and message4. The empty append that follows must leave the
    // count at 4.
    const kv = createMemoryKv({ messageCount: 2 })
    appendHistory(kv, [msg('a', ME, 'one', 1), msg('b', ME, 'two', 1)])
    appendHistory(kv, [])
    expect(kv.get('messageCount')).toBe(4)
    expect([kv.get('message3'), kv.get('message4')].map((v) => decodeMessage(v)?.Content)).toEqual(['one', 'two'])
  })

  it('should rebuild only the account own conversations, skipping and dropping broken keys', () => {
    // message2 is sound but ME is neither its sender nor its recipient, so it is skipped and its
    // key stays. message3 and message6 do not decode to an object, so their keys are removed, and
    // the gap at message4 must not end the reading.
    const kv = createMemoryKv({
      messageCount: 6,
      message1: JSON.stringify(msg(ME, 'shopA', 'first', 0)),
      message2: JSON.stringify(msg('shopZ', 'otherUser', 'not mine', 1)),
      message3: 'not json',
      // message4 is missing
      message5: JSON.stringify(msg('shopA', ME, 'second', 1)),
      message6: JSON.stringify('a text'),
    })
    const list = rebuildHistory(kv, ME)
    expect(summary(list)).toEqual(['shopA[first,second]=second'])
    // A rebuilt message carries the key it was read from.
    expect(list[0].sub.map((m) => m.key)).toEqual(['message1', 'message5'])
    expect(kv.keys().sort()).toEqual(['message1', 'message2', 'message5', 'messageCount'])
    // The count stays 6 although three messages are left. New messages are numbered after it, so a
    // count lowered to 3 would bring the second message appended later onto message5, which is
    // still in use.
    expect(kv.get('messageCount')).toBe(6)
  })

  describe('read a slice a task', () => {
    // shopA has messages 1 and 4, shopB 2 and 6. Neither pair fits into one slice of three
    // neighbours, so the conversations have to be joined across slices.
    const stored = {
      messageCount: 7,
      message1: JSON.stringify(msg(ME, 'shopA', 'a1', 0)),
      message2: JSON.stringify(msg('shopB', ME, 'b1', 1)),
      message3: 'not json',
      message4: JSON.stringify(msg('shopA', ME, 'a2', 1)),
      message5: JSON.stringify(msg('x', 'y', 'not mine', 1)),
      message6: JSON.stringify(msg(ME, 'shopB', 'b2', 0)),
      message7: JSON.stringify(msg('shopC', ME, 'c1', 1)),
    }
    const whole = summary(rebuildHistory(createMemoryKv(stored), ME))

    it('gives the same conversations as one pass, up to what the device held when it began', async () => {
      const kv = createMemoryKv(stored)
      let tasks = 0
      const built = historyOf(kv, ME, 3, () => {
        tasks++
        return Promise.resolve()
      })
      // historyOf gives either the list itself or a promise of it, and a caller tells them apart
      // with Array.isArray. Seven messages do not fit a slice of three, so a promise is due.
      expect(Array.isArray(built)).toBe(false)
      // Written while it is read (a send): the list gets it from the send, not from here.
      await appendHistory(kv, [msg('shopA', ME, 'late', 1)])
      expect(summary(await built)).toEqual(whole)
      // Seven messages three at a time: the first slice at once, then two tasks.
      expect(tasks).toBe(2)
    })

    it('hands a history no longer than a slice back at once', () => {
      // Seven messages against a slice of seven is the exact limit. The pause function rejects, so
      // a needless wait could not end in a list.
      const built = historyOf(createMemoryKv(stored), ME, 7, () => Promise.reject(new Error('no task for a short history')))
      expect(Array.isArray(built) && summary(built)).toEqual(whole)
    })
  })

  it('should rebuild a history of 10000 messages in one pass', () => {
    const stored: Record<string, unknown> = { messageCount: 10000 }
    for (let i = 1; i <= 10000; i++) {
      // 2500 partners, each written to and answering; every fifth message belongs to someone else.
      const partner = `p${i % 2500}`
      const m = i % 5 === 0 ? msg('x', 'y', `o${i}`, 1) : i % 2 ? msg(ME, partner, `m${i}`, 0) : msg(partner, ME, `m${i}`, 1)
      stored[`message${i}`] = JSON.stringify(m)
    }
    const kv = createMemoryKv(stored)
    const started = performance.now()
    const list = rebuildHistory(kv, ME)
    const took = performance.now() - started
    // Every fifth of the 10000 belongs to others, which leaves 8000. As 2500 is a multiple of 5,
    // the messages left out are those of the same 500 partners each round, and 2000 conversations
    // of four messages remain.
    expect(list.reduce((n, c) => n + c.sub.length, 0)).toBe(8000)
    expect(list[0].Account).toBe('p1')
    // Cutting seven letters takes 'message' off the key. The rest is compared as a number, since
    // as text '10' would sort before '9'. The messages of p1 are numbers 1, 2501, 5001 and 7501.
    expect(list.every((c) => c.sub.every((m, i, sub) => i === 0 || Number(m.key!.slice(7)) > Number(sub[i - 1].key!.slice(7))))).toBe(true)
    // Tens of ms here; a reactive list scanned once per message takes seconds on this shape.
    expect(took).toBeLessThan(500)
  })
})

describe('the conversation list kept beside the history', () => {
  // The shopA messages begin with a received one and end with a sent one, so the newest text (a3),
  // the first sender (shopA) and the received count (2 of 3) cannot be mistaken for one another.
  const history = [msg('shopA', ME, 'a1', 1), msg(ME, 'userB', 'b1', 0), msg('shopA', ME, 'a2', 1), msg(ME, 'shopA', 'a3', 0)]
  // Undefined from loadHeads passes through, and the tests of refused heads look for just that.
  const heads = (kv: ReturnType<typeof createMemoryKv>, account = ME) =>
    loadHeads(kv, account)?.map((h) => `${h.Account}:${h.Content}:${h.firstSender}:${h.received}`)

  it('is what a rebuild of the whole history shows, kept with the messages in one write', async () => {
    const kv = createMemoryKv()
    const list: Conversation[] = []
    mergeMessages(list, history)
    await appendHistory(kv, history, { account: ME, heads: storedHeads(list) })
    // Heads count for one message count, so both must land in the same write. Were the messages
    // and their count written first and the heads lost, the next start would find no usable heads.
    expect(kv.writes).toEqual([['message1', 'message2', 'message3', 'message4', 'messageCount', 'messageHeads']])
    expect(heads(kv)).toEqual(['shopA:a3:shopA:2', `userB:b1:${ME}:0`])
    expect(loadHeads(kv, ME)).toEqual(rebuildHistory(kv, ME).map(headOf))
  })

  it('leaves out messages that are not on the device, and takes those about to be stored', () => {
    const list: Conversation[] = []
    // The newest shopA message is pending, so the head of shopA falls back to a3. userC has
    // nothing but a failed message and gets no head at all. The message to userD is not in the
    // list; it comes in through the second argument.
    mergeMessages(list, [...history, { ...msg(ME, 'shopA', 'on its way', 0), pending: true }, { ...msg(ME, 'userC', 'failed', 0), failed: true }])
    expect(storedHeads(list, [msg('userD', ME, 'd1', 1)]).map((h) => `${h.Account}:${h.Content}:${h.received}`)).toEqual([
      'shopA:a3:2',
      'userB:b1:0',
      'userD:d1:1',
    ])
    // The list itself is left as it was.
    expect(summary(list).at(-1)).toBe('userC[failed]=failed')
  })

  // Each case breaks one condition and leaves the others met. In the last two the account and the
  // count of 4 are right, so nothing but the shape of `heads` can have them turned down.
  it.each([
    ['another account\'s', () => undefined, 'userB'],
    ['taken at another message count', (kv: KeyValueStore) => kv.set('messageCount', 5), ME],
    ['not a list', (kv: KeyValueStore) => kv.set('messageHeads', { account: ME, count: 4, heads: 'x' }), ME],
    ['holding a head without an account', (kv: KeyValueStore) => kv.set('messageHeads', { account: ME, count: 4, heads: [{ Content: 'x' }] }), ME],
  ])('is not used when it is %s', async (_, spoil, account) => {
    const kv = createMemoryKv()
    const list: Conversation[] = []
    mergeMessages(list, history)
    await appendHistory(kv, history, { account: ME, heads: storedHeads(list) })
    spoil(kv)
    expect(heads(kv, account)).toBeUndefined()
  })

  it('is kept after a rebuild only when none is kept for that count', async () => {
    const kv = createMemoryKv({ messageCount: 4, ...Object.fromEntries(history.map((m, i) => [`message${i + 1}`, JSON.stringify(m)])) })
    const list = rebuildHistory(kv, ME)
    // The device moved on while the history was read: what was read is not the whole of it.
    keepHeads(kv, ME, 3, list)
    expect(heads(kv)).toBeUndefined()
    keepHeads(kv, ME, 4, list)
    expect(heads(kv)).toEqual(['shopA:a3:shopA:2', `userB:b1:${ME}:0`])
    // Heads for count 4 are already there, so this call must add no write. The flush comes before
    // the check so that a write still waiting is counted too.
    keepHeads(kv, ME, 4, list)
    await kv.flush()
    expect(kv.writes).toEqual([['messageHeads']])
  })
})
