/*
 * Covers the message tab, from naming a conversation and summarising its latest message to the
 * rows built from the store. `tab` scripts the poll replies and builds the screen; committing
 * `login` starts the polling, and advancing the fake clock by ten seconds brings the next reply.
 * The tests then compare rows by value and, where redrawing matters, by identity. The last one
 * starts a second platform from the first one's stored data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../../src/app/routes'
import { DEFAULT_PORTRAIT } from '../../../src/controls/picture'
import { conversationName, latestText, messageScreen } from '../../../src/pages/message/message'
import { createMemoryPlatform } from '../../../src/platform/memory'
import type { MemoryKv } from '../../../src/platform/memory/kv'
import { splitUrl } from '../../../src/platform/shared/pageStack'
import { headOf, type Conversation, type Message } from '../../../src/store/modules/messageRules'
import { deferred, reply, scriptedHttp } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

const ME = '13800000001'
const SHOP = '13800000002'
const BUYER = '13900000003'

/**
 * The nickname ends in the sender's last digit, so BUYER becomes 昵称3 and SHOP 昵称2. `over` is
 * spread last and can replace any field, the content included.
 */
const m = (sender: string, recipient: string, content: string, over: Partial<Message> = {}): Message => ({
  Content: content, Type: 0, Sender: sender, Recipient: recipient, Nickname: `昵称${sender.slice(-1)}`, ShopName: '茶店', Portrait: '', Date: '2026-12-01 10:00:00', ...over,
})
/**
 * Names come from the first message and content and type from the last, so the order of the
 * arguments matters.
 */
const conversation = (...sub: Message[]): Conversation => ({
  Account: 'x', ShopName: sub[0].ShopName, Nickname: sub[0].Nickname, Portrait: '', Content: sub.at(-1)!.Content, Type: sub.at(-1)!.Type, Date: '', sub,
})

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the conversation name', () => {
  it.each([
    ['started by the signed-in account, to a shop', [m(ME, SHOP, 'hi'), m(SHOP, ME, 'yes')], '茶店'],
    ['started by the other side', [m(BUYER, ME, 'hi'), m(ME, BUYER, 'yes')], '昵称3'],
  ])('is right for a conversation %s', (_, sub, name) => {
    // Whoever sent the first message decides: if it was the signed-in account, the partner is
    // shown by shop name, otherwise by nickname.
    expect(conversationName(headOf(conversation(...sub)), ME)).toBe(name)
  })

  it.each([
    [0, '在的', '在的'],
    [1, 'http://h/uploads/a.png', '[图片]'],
    [7, 'whatever', '[图片]'],
  ])('shows a latest message of type %i as %s', (type, content, shown) => {
    // Type 0 shows its text; type 1 and the unlisted 7 both show the picture label instead of the
    // raw content.
    expect(latestText(headOf(conversation(m(BUYER, ME, content, { Type: type }))))).toBe(shown)
  })
})

describe('the message tab', () => {
  function tab(polls: unknown[]) {
    // The script ends with an empty reply, so the poll that follows the test's own replies brings
    // no new messages.
    const http = scriptedHttp({ '/message/get': [...polls, reply([], 0)] })
    const t = testScreen({ http, route: '/pages/message/message' })
    const screen = messageScreen(t.ctx)
    return { ...t, screen }
  }

  it('has no rows signed out or without messages', async () => {
    const { screen, ctx } = tab([])
    expect(screen.rows.value).toEqual([])
    ctx.store.commit('login', { account: ME, token: 't' })
    await settle()
    expect(screen.rows.value).toEqual([])
  })

  it('follows the store as messages come in, with portrait, name, latest message, date and unread count', async () => {
    const { screen, ctx } = tab([reply([m(BUYER, ME, '老板在吗', { Portrait: '/uploads/b.png' })], 1), reply([m(BUYER, ME, '', { Type: 1, Content: 'http://h/p.png', Date: '2026-12-01 10:05:00' }), m(SHOP, ME, '欢迎')], 2)])
    ctx.store.commit('login', { account: ME, token: 't' })
    await settle()
    expect(screen.rows.value).toEqual([{ account: BUYER, name: '昵称3', portrait: '/uploads/b.png', latest: '老板在吗', date: '2026-12-01 10:00:00', unread: 1 }])
    await vi.advanceTimersByTimeAsync(10000)
    // BUYER's second message has an empty portrait, yet the row keeps the earlier one; SHOP never
    // sent one and gets the default. Unread adds up over polls: 1 + 1 for BUYER.
    expect(screen.rows.value.map((r) => [r.account, r.name, r.portrait, r.latest, r.date, r.unread])).toEqual([
      [BUYER, '昵称3', '/uploads/b.png', '[图片]', '2026-12-01 10:05:00', 2],
      [SHOP, '昵称2', DEFAULT_PORTRAIT, '欢迎', '2026-12-01 10:00:00', 1],
    ])
    ctx.store.commit('setMessageRead', BUYER)
    expect(screen.rows.value.map((r) => r.unread)).toEqual([0, 1])
  })

  it('keeps the row of a conversation nothing came to, so only the one a message came to is drawn again', async () => {
    const { screen, ctx } = tab([reply([m(BUYER, ME, '老板在吗'), m(SHOP, ME, '欢迎')], 2), reply([m(SHOP, ME, '发货了')], 3)])
    ctx.store.commit('login', { account: ME, token: 't' })
    await settle()
    // The row objects are held on to so that they can be compared by identity after the next poll.
    const [buyer, shop] = screen.rows.value
    await vi.advanceTimersByTimeAsync(10000)
    const now = screen.rows.value
    expect(now.map((r) => [r.account, r.latest, r.unread])).toEqual([[BUYER, '老板在吗', 1], [SHOP, '发货了', 2]])
    // `toBe` compares references: an equal copy would fail here, because a new object is enough to
    // have the row drawn again.
    expect(now[0]).toBe(buyer)
    expect(now[1]).not.toBe(shop)
    // Read counts change the row they name.
    ctx.store.commit('setMessageRead', BUYER)
    expect([screen.rows.value[0].unread, screen.rows.value[1]]).toEqual([0, now[1]])
    // The line above compares by value; this one checks that marking BUYER as read left SHOP's row
    // object untouched.
    expect(screen.rows.value[1]).toBe(now[1])
  })

  it('names a conversation with a partner without a nickname by the account, so it can be opened and answered', async () => {
    const { screen, ctx, platform } = tab([reply([m(BUYER, ME, 'hi', { Nickname: '' })], 1)])
    ctx.store.commit('login', { account: ME, token: 't' })
    await settle()
    expect(screen.rows.value[0].name).toBe(BUYER)
    screen.open(screen.rows.value[0])
    // The account stands in for the missing name in the URL too, so the conversation page does not
    // get an empty name.
    expect(splitUrl(platform.record.opened[0]).query).toEqual({ account: BUYER, name: BUYER })
  })

  it('opens the conversation with the account and the name, both arriving whole', async () => {
    // Put into a query unencoded, `&` and `=` would add a second account, `#` would cut the rest
    // off, and a bare `%` would break decoding.
    const odd = '店&account=13900000000#1 100%'
    const { screen, ctx, platform } = tab([reply([m(BUYER, ME, 'hi', { Nickname: odd })], 1)])
    ctx.store.commit('login', { account: ME, token: 't' })
    await settle()
    screen.open(screen.rows.value[0])
    expect(platform.record.opened).toEqual([routes.conversation(BUYER, odd)])
    expect(splitUrl(platform.record.opened[0]).query).toEqual({ account: BUYER, name: odd })
  })

  it('shows the rows the device kept at once on the next start, the same as once its history is read', async () => {
    const first = tab([reply([m(BUYER, ME, '老板在吗'), m(SHOP, ME, '欢迎', { Type: 1 })], 2)])
    first.ctx.store.commit('login', { account: ME, token: 't' })
    await settle()
    const shown = first.screen.rows.value
    expect(shown.map((row) => row.latest)).toEqual(['老板在吗', '[图片]'])
    const kv = first.platform.kv as MemoryKv
    // Pending writes must reach `persisted` before it is copied into the next platform.
    await kv.flush()
    const platform = createMemoryPlatform({ kv: { ...Object.fromEntries(kv.persisted), account: ME, token: 't' }, cropperUrl: routes.cropper })
    // This promise is never resolved, so the second start stays at the point where its history has
    // not been read.
    const late = deferred<void>()
    platform.kv.pending = () => late.promise
    const next = testScreen({ platform, route: '/pages/message/message' })
    const screen = messageScreen(next.ctx)
    expect(screen.rows.value).toEqual(shown)
    // The full message list is still empty, which shows that the rows above were built from the
    // stored summaries.
    expect(next.ctx.store.state.message.list).toEqual([])
    // Another account signed in on this phone sees none of them.
    next.ctx.store.commit('login', { account: BUYER, token: 't' })
    // The stored rows belong to ME, so they must disappear as soon as BUYER signs in, even before
    // any poll has answered.
    expect(screen.rows.value).toEqual([])
  })
})
