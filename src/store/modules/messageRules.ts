// Pure rules of the message history: merging messages into conversations and reading the
// history the device keeps under "messageCount" and "message" + n.

import type { KeyValueStore } from '../../platform/types'
import { KEY_MESSAGE_COUNT, KEY_MESSAGE_PREFIX } from '../keys'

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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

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
 * and writes it back with nothing in between, so interleaved polls and sends stay dense.
 */
export function appendHistory(kv: KeyValueStore, messages: readonly Message[]): void {
  if (messages.length === 0) return
  const n = storedCount(kv)
  kv.set(KEY_MESSAGE_COUNT, n + messages.length)
  messages.forEach((message, i) => kv.set(KEY_MESSAGE_PREFIX + (n + i + 1), JSON.stringify(message)))
}

/**
 * The conversations of one account rebuilt from the whole device history, in one pass over
 * plain objects. A key that is missing or does not hold a message object is skipped (and the
 * store drops it).
 */
export function rebuildHistory(kv: KeyValueStore, account: string): Conversation[] {
  const list: Conversation[] = []
  const index: ConversationIndex = new Map()
  const me = String(account)
  const count = storedCount(kv)
  let decoded: Message | undefined
  // The guard decodes once and keeps the result, so each text is parsed a single time.
  const guard = (value: unknown): value is unknown => (decoded = decodeMessage(value)) !== undefined
  const batch: Message[] = []
  for (let i = 1; i <= count; i++) {
    const key = KEY_MESSAGE_PREFIX + i
    // A value came back only when the guard ran on it and accepted it just now.
    if (kv.get(key, guard) === undefined) continue
    const message = decoded as Message
    if (String(message.Sender) !== me && String(message.Recipient) !== me) continue
    message.key = key
    batch.push(message)
  }
  mergeMessages(list, batch, index)
  return list
}
