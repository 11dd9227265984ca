import type { KeyValueStore } from '../platform/types'

// Every device key-value store key the app uses.
export const KEY_ACCOUNT = 'account'
export const KEY_TOKEN = 'token'
export const KEY_SEARCH_HISTORY = 'search_history'
// The key's spelling is what earlier installs wrote.
export const KEY_BROWSE_HISTORY = 'brower_history'
export const KEY_HISTORY_PREFIX = 'history-'
export const KEY_MESSAGE_COUNT = 'messageCount'
export const KEY_MESSAGE_PREFIX = 'message'
/** Followed by an account: per conversation partner, how many received messages were seen. */
export const KEY_MESSAGE_READ_PREFIX = 'messageRead-'
/** One account's conversation list as of a message count, shown at once while the history is read. */
export const KEY_MESSAGE_HEADS = 'messageHeads'
/** Followed by the screen's name: when its SMS-code countdown ends (ms since 1970). */
export const KEY_CODE_DEADLINE_PREFIX = 'codeDeadline-'
/** The home screen's last replies from the server, shown at once on the next start. */
export const KEY_HOME_LAST = 'homeLast'
/** Keys stored encrypted at rest. */
export const SECRET_KEYS = [KEY_TOKEN]
/** The prefix of the numbered keys read just after start: a long message history does not hold the first screen. */
export const LATER_KEY_PREFIX = KEY_MESSAGE_PREFIX

const isText = (value: unknown): value is string => typeof value === 'string'

/** The account of the session this device keeps (account and token both kept), if any. */
export function keptAccount(kv: Pick<KeyValueStore, 'get'>): string | undefined {
  const account = kv.get(KEY_ACCOUNT, isText)
  return account && kv.get(KEY_TOKEN, isText) ? account : undefined
}
