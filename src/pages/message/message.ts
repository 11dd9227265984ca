import { computed } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { DEFAULT_PORTRAIT } from '../../controls/picture'
import { headOf, type ConversationHead, type ReadCounts } from '../../store/modules/messageRules'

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
export function conversationName(conversation: ConversationHead, account: string): string {
  return conversation.firstSender !== '' && conversation.firstSender === String(account) ? conversation.ShopName : conversation.Nickname
}

export const latestText = (conversation: ConversationHead): string =>
  Number(conversation.Type) === 0 ? String(conversation.Content ?? '') : '[图片]'

const ROW_FIELDS = ['account', 'name', 'portrait', 'latest', 'date', 'unread'] as const satisfies readonly (keyof ConversationRow)[]

export function conversationRow(conversation: ConversationHead, account: string, read: ReadCounts): ConversationRow {
  return {
    account: String(conversation.Account),
    // Someone without a nickname still needs a name: the conversation screen takes none without it.
    name: conversationName(conversation, account) || String(conversation.Account),
    portrait: conversation.Portrait || DEFAULT_PORTRAIT,
    latest: latestText(conversation),
    date: String(conversation.Date ?? ''),
    unread: Math.max(0, conversation.received - (read[String(conversation.Account)] ?? 0)),
  }
}

export function messageScreen(ctx: ScreenContext) {
  const { platform, store } = ctx
  // A start on this tab shows what the device keeps without waiting for the sign-in, or the
  // history being read.
  store.commit('restoreConversationList')
  // A row that reads the same keeps its object, so a message that comes in redraws its own
  // conversation, not all of them.
  let kept = new Map<string, ConversationRow>()
  const rows = computed(() => {
    const { list, heads, read } = store.state.message
    // Before the sign-in the list is the kept session's, whose account the read counts name.
    const account = String(store.state.account || read.account)
    const shown = list.length > 0 ? list.map(headOf) : heads.account === account ? heads.list : []
    const next = new Map<string, ConversationRow>()
    const drawn = shown.map((head) => {
      const row = conversationRow(head, account, read.counts)
      const before = kept.get(row.account)
      const same = before !== undefined && ROW_FIELDS.every((field) => before[field] === row[field])
      next.set(row.account, same ? before : row)
      return same ? before : row
    })
    kept = next
    return drawn
  })
  return {
    rows,
    /** The kept history is still being read: the list is not known to be empty. */
    reading: computed(() => store.state.message.reading),
    open(row: ConversationRow) {
      void platform.nav.navigateTo(routes.conversation(row.account, row.name))
    },
  }
}
