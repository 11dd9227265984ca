import { formatDateTime } from '../time'
import { atomic, type Db } from './index'

export interface Message {
  Content: string
  /** 0 text, 1 image address */
  Type: number
  Sender: string
  Recipient: string
  Nickname: string
  ShopName: string
  Portrait: string
  /** "YYYY-MM-DD HH:mm:ss", the mall's local time */
  Date: string
}

interface MessageRow extends Omit<Message, 'Date'> {
  id: number
  created_at: number
}

function toMessage(row: MessageRow): Message {
  return {
    Content: row.Content,
    Type: row.Type,
    Sender: row.Sender,
    Recipient: row.Recipient,
    Nickname: row.Nickname,
    ShopName: row.ShopName,
    Portrait: row.Portrait,
    Date: formatDateTime(row.created_at),
  }
}

export function addMessage(db: Db, m: Omit<Message, 'Date'>, now: number): Message {
  const row = db
    .prepare(
      `INSERT INTO messages (Content, Type, Sender, Recipient, Nickname, ShopName, Portrait, created_at)
       VALUES (@Content, @Type, @Sender, @Recipient, @Nickname, @ShopName, @Portrait, @created_at)
       RETURNING *`,
    )
    .get({ ...m, created_at: now }) as MessageRow
  return toMessage(row)
}

/** Messages waiting in an inbox for its owner's next poll. */
export function waitingCount(db: Db, recipient: string): number {
  return db.prepare('SELECT COUNT(*) FROM messages WHERE Recipient = ? AND delivered_at IS NULL').pluck().get(recipient) as number
}

export interface Delivery {
  /** The oldest undelivered messages, at most the batch size, now marked delivered. */
  messages: Message[]
  /** Every message that was waiting before this call, the handed-out ones included. */
  waiting: number
}

/**
 * Hands out the account's oldest undelivered messages, at most `batch` of them, and marks
 * them delivered in the same transaction, so a message is handed out exactly once.
 */
export function takeUndelivered(db: Db, recipient: string, now: number, batch: number): Delivery {
  return atomic(db, (): Delivery => {
    const waiting = waitingCount(db, recipient)
    if (waiting === 0) return { messages: [], waiting }
    const rows = db
      .prepare(
        `UPDATE messages SET delivered_at = ?
         WHERE id IN (SELECT id FROM messages WHERE Recipient = ? AND delivered_at IS NULL ORDER BY id LIMIT ?)
         RETURNING *`,
      )
      .all(now, recipient, batch) as MessageRow[]
    return { messages: rows.sort((a, b) => a.id - b.id).map(toMessage), waiting }
  })
}
