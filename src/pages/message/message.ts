import { computed } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { DEFAULT_PORTRAIT } from '../../controls/picture'
import { receivedCount, type Conversation, type ReadCounts } from '../../store/modules/messageRules'

export interface ConversationRow {
  account: string
  name: string
  portrait: string
  /** The latest message: its text, or "[图片]" for anything but text. */
  latest: string
  date: string
  /** Messages received since the conversation was last opened. */
  unread: number
}

/**
 * The shop's name when the signed-in account started the conversation (it wrote to a
 * shop), else the nickname of whoever wrote first.
 */
export function conversationName(conversation: Conversation, account: string): string {
  const first = conversation.sub[0]
  return first && String(first.Sender) === String(account) ? conversation.ShopName : conversation.Nickname
}

export const latestText = (conversation: Conversation): string =>
  Number(conversation.Type) === 0 ? String(conversation.Content ?? '') : '[图片]'

export function conversationRow(conversation: Conversation, account: string, read: ReadCounts): ConversationRow {
  return {
    account: String(conversation.Account),
    // Someone without a nickname still needs a name: the conversation screen takes none without it.
    name: conversationName(conversation, account) || String(conversation.Account),
    portrait: conversation.Portrait || DEFAULT_PORTRAIT,
    latest: latestText(conversation),
    date: String(conversation.Date ?? ''),
    unread: Math.max(0, receivedCount(conversation) - (read[String(conversation.Account)] ?? 0)),
  }
}

export function messageScreen(ctx: ScreenContext) {
  const { platform, store } = ctx
  // A start on this tab shows what the device keeps without waiting for the sign-in.
  store.commit('restoreMessages')
  const rows = computed(() =>
    // Before the sign-in the list is the kept session's, whose account the read counts name.
    store.state.message.list.map((c) => conversationRow(c, store.state.account || store.state.message.read.account, store.state.message.read.counts)),
  )
  return {
    rows,
    /** The kept history is still being read: the list is not known to be empty. */
    reading: computed(() => store.state.message.reading),
    open(row: ConversationRow) {
      void platform.nav.navigateTo(routes.conversation(row.account, row.name))
    },
  }
}
