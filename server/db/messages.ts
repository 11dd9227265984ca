import { formatDateTime } from '../time'
import type { Db } from './index'

export interface Message {
  Content: string
  /** 0 text, 1 image address */
  Type: number
  Sender: string
  Recipient: string
  Nickname: string
  ShopName: string
  Portrait: string
  /** "YYYY-MM-DD HH:mm:ss", server time */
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

/** Hands out the account's undelivered messages, oldest first, and marks them delivered in the same step. */
export function takeUndelivered(db: Db, recipient: string, now: number): Message[] {
  const rows = db
    .prepare(
      `UPDATE messages SET delivered_at = ?
       WHERE Recipient = ? AND delivered_at IS NULL
       RETURNING *`,
    )
    .all(now, recipient) as MessageRow[]
  return rows.sort((a, b) => a.id - b.id).map(toMessage)
}
