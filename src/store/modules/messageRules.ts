// Pure rules of the message history: merging messages into conversations and reading the
// history the device keeps under "messageCount" and "message" + n.

import { toRaw } from 'vue'
import type { KeyValueStore } from '../../platform/types'
import { KEY_MESSAGE_COUNT, KEY_MESSAGE_HEADS, KEY_MESSAGE_PREFIX, KEY_MESSAGE_READ_PREFIX } from '../keys'
import { isRecord } from '../../api/read'

export interface Message {
  /** The text, or the image's address. */
  Content: string
  /** 0 text, 1 image. */
  Type: number
  Sender: string
  Recipient: string
  Nickname: string
  ShopName: string
  Portrait: string
  Date: string
  /** 0 sent by this device's user, 1 received. */
  orientation?: number
  /** Only on messages read back from the device: their storage key. */
  key?: string
  /** This process only, never stored: a send's own number, so its sender can find it again. */
  localId?: number
  /** This process only: the send is on its way. */
  pending?: boolean
  /** This process only: the send failed; the message is not stored and can be sent again. */
  failed?: boolean
}

/** The message as the device keeps it: without what only this process knows about it. */
export function storable(message: Message): Message {
  const kept = { ...message }
  delete kept.localId
  delete kept.pending
  delete kept.failed
  return kept
}

export interface Conversation {
  /** The partner's account. */
  Account: string
  ShopName: string
  Nickname: string
  Portrait: string
  Content: string
  Type: number
  Date: string
  sub: Message[]
}

export const partnerOf = (message: Message): string =>
  String(Number(message.orientation) === 0 ? message.Recipient : message.Sender)

export type ConversationIndex = Map<string, Conversation>

export function indexConversations(list: readonly Conversation[]): ConversationIndex {
  const index: ConversationIndex = new Map()
  for (const conversation of list) {
    const key = String(conversation.Account)
    if (!index.has(key)) index.set(key, conversation)
  }
  return index
}

/**
 * Merges messages in order: a known partner's conversation takes the latest content and the
 * message; an unknown partner gets a new conversation at the end. Nothing moves in the list.
 */
export function mergeMessages(
  list: Conversation[],
  messages: Iterable<Message>,
  index: ConversationIndex = indexConversations(list),
): void {
  for (const message of messages) {
    const partner = partnerOf(message)
    const known = index.get(partner)
    if (known) {
      known.Content = message.Content
      known.Type = message.Type
      known.Date = message.Date
      known.sub.push(message)
      continue
    }
    const conversation: Conversation = {
      Account: partner,
      ShopName: message.ShopName,
      Nickname: message.Nickname,
      Portrait: message.Portrait,
      Content: message.Content,
      Type: message.Type,
      Date: message.Date,
      sub: [message],
    }
    index.set(partner, conversation)
    list.push(conversation)
  }
}

/** A stored value as a message: its JSON text (or, from older writers, the object itself). */
export function decodeMessage(value: unknown): Message | undefined {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      return isRecord(parsed) ? (parsed as unknown as Message) : undefined
    } catch {
      return undefined
    }
  }
  // A copy: the caller sets `key` on it, and the store's own value must stay as it is.
  return isRecord(value) ? ({ ...value } as unknown as Message) : undefined
}

/** The stored "messageCount": a whole number, missing or unreadable = 0. */
export function storedCount(kv: KeyValueStore): number {
  const value = kv.get(KEY_MESSAGE_COUNT)
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * Appends messages to the device history, numbered after the stored count. Reads the count
 * and sets it with nothing in between, so interleaved polls and sends stay dense; the
 * messages and the new count reach the device in one write, so a page closed at any moment
 * never leaves a count that runs ahead of the messages. Resolves once they are on the device.
 * With `heads`, the account's conversation list with these messages goes in the same write.
 */
export function appendHistory(
  kv: KeyValueStore,
  messages: readonly Message[],
  heads?: { account: string; heads: ConversationHead[] },
): Promise<void> {
  if (messages.length === 0) return Promise.resolve()
  const n = storedCount(kv)
  const entries: [string, unknown][] = messages.map((message, i) => [KEY_MESSAGE_PREFIX + (n + i + 1), JSON.stringify(storable(message))])
  entries.push([KEY_MESSAGE_COUNT, n + messages.length])
  if (heads) entries.push([KEY_MESSAGE_HEADS, keptHeads(heads.account, n + messages.length, heads.heads)])
  return kv.setManyAsync(entries)
}

// --- The conversation list kept beside the history ------------------------------------------

/** What the conversation list shows of a conversation, without its messages. */
export interface ConversationHead extends Omit<Conversation, 'sub'> {
  /** Who wrote its first message: that names the conversation. */
  firstSender: string
  /** Messages received in it. */
  received: number
}

export function headOf(conversation: Conversation): ConversationHead {
  return {
    Account: String(conversation.Account),
    ShopName: conversation.ShopName,
    Nickname: conversation.Nickname,
    Portrait: conversation.Portrait,
    Content: conversation.Content,
    Type: conversation.Type,
    Date: conversation.Date,
    firstSender: String(toRaw(conversation.sub)[0]?.Sender ?? ''),
    received: receivedCount(conversation),
  }
}

const isOnDevice = (message: Message) => !message.pending && !message.failed

/**
 * The heads of the list as the device history holds it once `more` is stored: messages on
 * their way or failed are not in the history, so they are left out.
 */
export function storedHeads(list: readonly Conversation[], more: readonly Message[] = []): ConversationHead[] {
  const copies: Conversation[] = []
  for (const conversation of list) {
    const sub = toRaw(conversation.sub).filter(isOnDevice)
    const last = sub.at(-1)
    if (last) copies.push({ ...toRaw(conversation), Content: last.Content, Type: last.Type, Date: last.Date, sub })
  }
  mergeMessages(copies, more)
  return copies.map(headOf)
}

interface KeptHeads {
  account: string
  /** The stored message count the list was taken at: at any other count it is stale. */
  count: number
  heads: ConversationHead[]
}

const keptHeads = (account: string, count: number, heads: ConversationHead[]): KeptHeads => ({ account: String(account), count, heads })

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

function readHead(value: unknown): ConversationHead | undefined {
  if (!isRecord(value) || text(value.Account) === '') return undefined
  const received = Number(value.received)
  return {
    Account: text(value.Account),
    ShopName: text(value.ShopName),
    Nickname: text(value.Nickname),
    Portrait: text(value.Portrait),
    Content: text(value.Content),
    Type: Number(value.Type) || 0,
    Date: text(value.Date),
    firstSender: text(value.firstSender),
    received: Number.isFinite(received) && received > 0 ? Math.floor(received) : 0,
  }
}

/**
 * The account's conversation list as the device keeps it, when it was taken at the stored
 * message count; undefined when there is none, or it is another account's, stale or unreadable.
 */
export function loadHeads(kv: KeyValueStore, account: string): ConversationHead[] | undefined {
  const kept = kv.get(KEY_MESSAGE_HEADS)
  if (!isRecord(kept) || String(kept.account) !== String(account) || kept.count !== storedCount(kv) || !Array.isArray(kept.heads)) return undefined
  const heads: ConversationHead[] = []
  for (const value of kept.heads) {
    const head = readHead(value)
    if (!head) return undefined
    heads.push(head)
  }
  return heads
}

/** Keeps the list rebuilt from a whole history of `count` messages, unless it is kept already. */
export function keepHeads(kv: KeyValueStore, account: string, count: number, list: readonly Conversation[]): void {
  if (count !== storedCount(kv) || loadHeads(kv, account)) return
  kv.set(KEY_MESSAGE_HEADS, keptHeads(account, count, storedHeads(list)))
}

/** Messages read from the device per task when a long history is rebuilt (about 30 ms of a slow phone). */
export const HISTORY_SLICE = 1000

/**
 * Reads the device history for one account, merging as it goes: each step reads on up to
 * the stored message it is given and tells whether the whole history is in. A key that is
 * missing or does not hold a message object is skipped (and the store drops it).
 */
function historyReader(kv: KeyValueStore, account: string) {
  const list: Conversation[] = []
  const index: ConversationIndex = new Map()
  const me = String(account)
  const count = storedCount(kv)
  let next = 1
  let decoded: Message | undefined
  // The guard decodes once and keeps the result, so each text is parsed a single time.
  const guard = (value: unknown): value is unknown => (decoded = decodeMessage(value)) !== undefined
  const step = (upTo: number): boolean => {
    const batch: Message[] = []
    for (const last = Math.min(upTo, count); next <= last; next++) {
      const key = KEY_MESSAGE_PREFIX + next
      // A value came back only when the guard ran on it and accepted it just now.
      if (kv.get(key, guard) === undefined) continue
      const message = decoded as Message
      if (String(message.Sender) !== me && String(message.Recipient) !== me) continue
      // The stored orientation is that of whoever was signed in when it was written; on a
      // shared phone the other side may read it back now, so the sender decides.
      message.orientation = String(message.Sender) === me ? 0 : 1
      message.key = key
      batch.push(message)
    }
    mergeMessages(list, batch, index)
    return next > count
  }
  return { list, step }
}

/** The conversations of one account rebuilt from the whole device history, in one pass over plain objects. */
export function rebuildHistory(kv: KeyValueStore, account: string): Conversation[] {
  const reader = historyReader(kv, account)
  reader.step(Infinity)
  return reader.list
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve))

/**
 * The same conversations, at once for a short history; a long one is read a slice a task
 * (the messages the device holds up to now), so the phone answers while it is read.
 */
export function historyOf(
  kv: KeyValueStore,
  account: string,
  slice = HISTORY_SLICE,
  later: () => Promise<void> = nextTask,
): Conversation[] | Promise<Conversation[]> {
  const reader = historyReader(kv, account)
  if (reader.step(slice)) return reader.list
  return (async () => {
    for (let upTo = 2 * slice; ; upTo += slice) {
      await later()
      if (reader.step(upTo)) return reader.list
    }
  })()
}

// --- Unread conversations ------------------------------------------------------------------

/** Per partner account: how many received messages of the conversation were seen. */
export type ReadCounts = Record<string, number>

/**
 * Received messages of a conversation; one's own never count. Counted over the plain list:
 * read through the store's proxies, a history of thousands would wrap every message. Its
 * length is read as given, so a count taken in a view is taken again when a message comes.
 */
export const receivedCount = (conversation: Conversation): number => {
  const sub = conversation.sub
  if (sub.length === 0) return 0
  return toRaw(sub).reduce((n, message) => (Number(message.orientation) === 0 ? n : n + 1), 0)
}

export const isUnread = (conversation: Conversation, read: ReadCounts): boolean =>
  receivedCount(conversation) > (read[String(conversation.Account)] ?? 0)

/** Conversations with messages received since they were last opened. */
export const unreadConversations = (list: readonly Conversation[], read: ReadCounts): number =>
  list.reduce((n, conversation) => (isUnread(conversation, read) ? n + 1 : n), 0)

const readKey = (account: string) => KEY_MESSAGE_READ_PREFIX + account

/** The account's read counts as the device keeps them; anything unreadable counts as nothing seen. */
export function loadReadCounts(kv: KeyValueStore, account: string): ReadCounts {
  const value = kv.get(readKey(account))
  const counts: ReadCounts = {}
  if (!isRecord(value)) return counts
  for (const [partner, n] of Object.entries(value)) {
    if (typeof n === 'number' && Number.isFinite(n) && n > 0) counts[partner] = Math.floor(n)
  }
  return counts
}

export function saveReadCounts(kv: KeyValueStore, account: string, counts: ReadCounts): void {
  kv.set(readKey(account), { ...counts })
}
