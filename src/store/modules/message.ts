import { toRaw } from 'vue'
import { defineModule, type Context } from '../engine'
import {
  appendHistory,
  historyOf,
  HISTORY_SLICE,
  keepHeads,
  loadHeads,
  loadReadCounts,
  mergeMessages,
  receivedCount,
  saveReadCounts,
  storedCount,
  storedHeads,
  unreadConversations,
  type Conversation,
  type ConversationHead,
  type Message,
  type ReadCounts,
} from './messageRules'
import { isRecord, list } from '../../api/read'
import { keptAccount } from '../keys'

export type { Conversation, ConversationHead, Message } from './messageRules'
export { rebuildHistory } from './messageRules'

export interface MessageState {
  list: Conversation[]
  loading: boolean
  /** Delay before the next poll, in ms. */
  time: number
  /** When true, a finished poll schedules no next one. */
  stop: boolean
  errMsg: string
  sendResult: boolean
  change: boolean
  /** Whose read counts these are, and the counts: what the message tab's badge counts against. */
  read: { account: string; counts: ReadCounts }
  /** True while a long device history is read into the empty list. */
  reading: boolean
  /** While the list is empty: the account's conversation list as the device kept it, for the message tab. */
  heads: { account: string; list: ConversationHead[] }
}

export const POLL_SLOW = 10000
export const POLL_FAST = 5000
/** A poll that left messages waiting on the server is followed at once, until none wait. */
export const POLL_DRAIN = 0

/** What the module keeps per store besides its state. */
interface Runs {
  /**
   * The newest poll chain: a chain started later (a new sign-in) retires the older one, so a
   * quick sign-out and sign-in never leaves two chains polling.
   */
  chain: number
  /** Whose conversations a list restored before the sign-in answered holds, until the first poll. */
  restoredFor?: string
  /** Sessions ended (sign-outs, refused sessions): a list read before one is not shown after it. */
  ended: number
  /** The history being read for an empty list: a long one takes several tasks. */
  rebuild?: { account: string; done: Promise<void> }
  /** Messages of a poll on their way to the device, not yet in the list. */
  unshown: Message[]
}
const allRuns = new WeakMap<object, Runs>()
function runsOf(state: MessageState): Runs {
  const raw = toRaw(state)
  let runs = allRuns.get(raw)
  if (!runs) allRuns.set(raw, (runs = { chain: 0, ended: 0, unshown: [] }))
  return runs
}

type Ctx = Context<MessageState>

/**
 * Fills the empty list with the account's conversations from the device history: at once
 * for a short history (or when `slice` is Infinity), a slice a task for a long one (the first
 * poll, while the user is on another screen). A reading under way for the account
 * is shared; one for another account is dropped. Whatever the list gained meanwhile (a
 * send) stays after the history. The list is filled only while it is the account's: it is
 * signed in, or it is the kept one and no session ended since. Resolves once the list holds
 * what it will.
 */
function fillFromHistory(ctx: Ctx, account: string, slice = HISTORY_SLICE): Promise<void> {
  const { state, root, env } = ctx
  const runs = runsOf(state)
  if (runs.rebuild?.account === account) return runs.rebuild.done
  const since = runs.ended
  let count = 0
  const fill = (list: Conversation[]) => {
    if (root.hasLogin ? String(root.account) !== account || state.stop : runs.ended !== since || keptAccount(env.kv) !== account) return
    keepHeads(env.kv, account, count, list)
    state.heads = NO_HEADS()
    if (state.list.length > 0) mergeMessages(list, toRaw(state.list).flatMap((c) => toRaw(c.sub)))
    // Built on plain objects and assigned once: the whole history may be thousands of messages.
    state.list = list
    if (!root.hasLogin) runs.restoredFor = account
    showBadge(ctx)
  }
  // A long history may still be on its way from the device.
  const read = () => {
    count = storedCount(env.kv)
    return historyOf(env.kv, account, slice)
  }
  const pending = env.kv.pending()
  const built = pending ? pending.then(read) : read()
  runs.rebuild = undefined
  state.reading = !Array.isArray(built)
  if (Array.isArray(built)) {
    fill(built)
    return Promise.resolve()
  }
  const mine = {
    account,
    done: built.then((list) => {
      if (runs.rebuild !== mine) return
      runs.rebuild = undefined
      state.reading = false
      fill(list)
    }),
  }
  runs.rebuild = mine
  return mine.done
}

const NO_HEADS = () => ({ account: '', list: [] })

/**
 * The account's conversation list with these messages, to keep beside them, when the list is
 * known to hold the whole history: not while that is still read.
 */
function headsWith(ctx: Ctx, account: string, messages: readonly Message[]) {
  const { state } = ctx
  const runs = runsOf(state)
  if (state.reading || runs.rebuild) return undefined
  return { account: String(account), heads: storedHeads(state.list, [...runs.unshown, ...messages]) }
}

/** The tab bar's count follows the conversations with unseen received messages. */
function showBadge({ state, commit }: Pick<Ctx, 'state' | 'commit'>) {
  const counts = state.read.counts
  const unread =
    state.list.length === 0 && state.heads.account === state.read.account
      ? state.heads.list.filter((head) => head.received > (counts[head.Account] ?? 0)).length
      : unreadConversations(state.list, counts)
  commit('setMessageBadge', unread)
}

function schedule(ctx: Ctx, account: string, chain: number, delay: number) {
  const { state, root } = ctx
  setTimeout(() => {
    // Fires after a sign-out, or for an account that is no longer signed in: nothing at all.
    if (state.stop || String(root.account) !== String(account)) return
    if (runsOf(state).chain !== chain) return
    void poll(ctx, account, chain)
  }, delay)
}

async function poll(ctx: Ctx, account: string, chain: number): Promise<void> {
  const { state, root, env } = ctx
  state.loading = true
  state.change = false
  let drain = false
  try {
    // A list restored for another account than this poll's (a sign-in that was not the kept
    // session's) is not this account's to show.
    const runs = runsOf(state)
    const restored = runs.restoredFor
    runs.restoredFor = undefined
    if (restored !== undefined && restored !== String(account)) {
      state.list = []
      state.heads = NO_HEADS()
    }
    if (state.list.length === 0 && storedCount(env.kv) > 0) {
      await fillFromHistory(ctx, String(account))
      // Signed out, or another account signed in, while a long history was read.
      if (state.stop || runs.chain !== chain) return
    }
    const result = await env.api.loadData(env.catalogue.getMessage(account), list)
    if (result.success && Number(result.count) > 0 && Array.isArray(result.data)) {
      const fresh: Message[] = result.data.filter(isRecord).map((m) => ({ ...(m as unknown as Message), orientation: 1 }))
      const isCurrent = () => runs.chain === chain || String(root.account) === String(account)
      // The server hands each message out once: it is on the device before it is shown or
      // the next poll goes out, so a page closed meanwhile loses none. A failed write (a full
      // disk) is reported by the store itself; the messages are still shown.
      const heads = !state.stop && isCurrent() ? headsWith(ctx, account, fresh) : undefined
      runs.unshown.push(...fresh)
      await appendHistory(env.kv, fresh, heads).catch(() => undefined)
      // Out of the waiting ones as they go into the list, in the same step.
      runs.unshown = runs.unshown.filter((m) => !fresh.includes(m))
      // Kept on the device even when the session ended meanwhile, but shown only to the
      // session it belongs to.
      const current = isCurrent()
      if (!state.stop && current) {
        mergeMessages(state.list, fresh)
        state.change = true
        showBadge(ctx)
      }
      // The server hands out a bounded batch; its count says how many were waiting.
      drain = fresh.length > 0 && Number(result.count) > fresh.length
    }
  } finally {
    state.loading = false
    // The interval is read now: opening a conversation meanwhile counts from this poll on.
    if (!state.stop && runsOf(state).chain === chain) schedule(ctx, account, chain, drain ? POLL_DRAIN : state.time)
  }
}

function restore(ctx: Ctx, withHeads: boolean) {
  const { state, root, env } = ctx
  if (state.list.length > 0) return
  const account = root.hasLogin ? String(root.account) : keptAccount(env.kv)
  if (!account || storedCount(env.kv) === 0) return
  const kept = withHeads && state.heads.account !== account ? loadHeads(env.kv, account) : undefined
  if (kept) state.heads = { account, list: kept }
  if (!root.hasLogin) {
    state.read = { account, counts: loadReadCounts(env.kv, account) }
    void fillFromHistory(ctx, account, withHeads ? HISTORY_SLICE : Infinity)
  }
  if (kept) showBadge(ctx)
}

/** Sends a message already in the list, marking it on its way, then sent (and stored) or failed. */
async function deliver(ctx: Ctx, message: Message): Promise<void> {
  const { state, root, env } = ctx
  message.pending = true
  message.failed = false
  const result = await env.api.action(env.catalogue.sendMessage(message))
  message.pending = false
  if (result.success) {
    // The message stands in the list already.
    const heads = root.hasLogin && String(root.account) === String(message.Sender) ? headsWith(ctx, String(root.account), []) : undefined
    await appendHistory(env.kv, [message], heads).catch(() => undefined)
    state.sendResult = true
  } else {
    message.failed = true
    state.errMsg = result.message ?? ''
  }
}

export const message = defineModule<MessageState>()({
  name: 'message',
  state: () => ({
    list: [],
    loading: false,
    time: POLL_SLOW,
    stop: false,
    errMsg: '',
    sendResult: false,
    change: false,
    read: { account: '', counts: {} },
    reading: false,
    heads: NO_HEADS(),
  }),
  initState: () => ({ list: [], read: { account: '', counts: {} }, heads: NO_HEADS() }),
  getters: {
    getMessageList: (state) => (account: string | number) =>
      state.list.find((conversation) => String(conversation.Account) === String(account)),
  },
  mutations: {
    setMessageFast({ state }) {
      state.time = POLL_FAST
    },
    setMessageSlow({ state }) {
      state.time = POLL_SLOW
    },
    setMessageStop(ctx, flag: boolean) {
      ctx.state.stop = Boolean(flag)
      if (flag) runsOf(ctx.state).ended++
      // A sign-out has emptied the list by now: the badge goes with it.
      showBadge(ctx)
    },
    clearMessageErrMsg({ state }) {
      state.errMsg = ''
    },
    /**
     * The conversations this device keeps for the session it keeps, shown by the conversation
     * screen before the start-up sign-in has answered (or while no network lets it): the
     * first poll then finds them in place. Nothing without a kept session. Read in one go:
     * the screen waits for its messages.
     */
    restoreMessages(ctx) {
      restore(ctx, false)
    },
    /**
     * The same for the message tab, which shows the conversation list kept beside the history
     * at once (signed in too, while the history is read), and has the history read a slice a
     * task behind it.
     */
    restoreConversationList(ctx) {
      restore(ctx, true)
    },
    /** The conversation with this partner was seen: its received messages no longer count. */
    setMessageRead(ctx, partner: string) {
      const { state, root, env } = ctx
      const account = String(root.account)
      if (!root.hasLogin || account === '' || state.read.account !== account) return
      const conversation = state.list.find((c) => String(c.Account) === String(partner))
      const seen = conversation ? receivedCount(conversation) : 0
      if ((state.read.counts[String(partner)] ?? 0) === seen) return
      state.read.counts[String(partner)] = seen
      saveReadCounts(env.kv, account, state.read.counts)
      showBadge(ctx)
    },
  },
  actions: {
    loadMessage(ctx, account: string) {
      const chain = ++runsOf(ctx.state).chain
      if (ctx.state.read.account !== String(account)) {
        ctx.state.read = { account: String(account), counts: loadReadCounts(ctx.env.kv, String(account)) }
      }
      return poll(ctx, account, chain)
    },
    async sendMessage(ctx, outgoing: Message) {
      const { state } = ctx
      state.sendResult = false
      mergeMessages(state.list, [{ ...outgoing, orientation: 0 }])
      // The list's own (reactive) copy, so its marks show on screen.
      const sent = state.list.find((c) => String(c.Account) === String(outgoing.Recipient))?.sub.at(-1)
      if (sent) await deliver(ctx, sent)
    },
    /** Sends a failed message of the list again; it stays where it stands. */
    async resendMessage(ctx, failed: Message) {
      if (!failed.failed || failed.pending || Number(failed.orientation) !== 0) return
      ctx.state.sendResult = false
      await deliver(ctx, failed)
    },
  },
})
