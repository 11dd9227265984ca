import { toRaw } from 'vue'
import { defineModule, type Context } from '../engine'
import {
  appendHistory,
  historyOf,
  HISTORY_SLICE,
  loadReadCounts,
  mergeMessages,
  receivedCount,
  saveReadCounts,
  storedCount,
  unreadConversations,
  type Conversation,
  type Message,
  type ReadCounts,
} from './messageRules'
import { isRecord, list } from '../../api/read'
import { keptAccount } from '../keys'

export type { Conversation, Message } from './messageRules'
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
}
const allRuns = new WeakMap<object, Runs>()
function runsOf(state: MessageState): Runs {
  const raw = toRaw(state)
  let runs = allRuns.get(raw)
  if (!runs) allRuns.set(raw, (runs = { chain: 0, ended: 0 }))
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
  const fill = (list: Conversation[]) => {
    if (root.hasLogin ? String(root.account) !== account || state.stop : runs.ended !== since || keptAccount(env.kv) !== account) return
    if (state.list.length > 0) mergeMessages(list, toRaw(state.list).flatMap((c) => toRaw(c.sub)))
    // Built on plain objects and assigned once: the whole history may be thousands of messages.
    state.list = list
    if (!root.hasLogin) runs.restoredFor = account
    showBadge(ctx)
  }
  // A long history may still be on its way from the device.
  const read = () => historyOf(env.kv, account, slice)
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

/** The tab bar's count follows the conversations with unseen received messages. */
function showBadge({ state, commit }: Pick<Ctx, 'state' | 'commit'>) {
  commit('setMessageBadge', unreadConversations(state.list, state.read.counts))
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
    if (restored !== undefined && restored !== String(account)) state.list = []
    if (state.list.length === 0 && storedCount(env.kv) > 0) {
      await fillFromHistory(ctx, String(account))
      // Signed out, or another account signed in, while a long history was read.
      if (state.stop || runs.chain !== chain) return
    }
    const result = await env.api.loadData(env.catalogue.getMessage(account), list)
    if (result.success && Number(result.count) > 0 && Array.isArray(result.data)) {
      const fresh = result.data.filter(isRecord).map((m) => ({ ...(m as unknown as Message), orientation: 1 }))
      // The server hands each message out once: it is on the device before it is shown or
      // the next poll goes out, so a page closed meanwhile loses none. A failed write (a full
      // disk) is reported by the store itself; the messages are still shown.
      await appendHistory(env.kv, fresh).catch(() => undefined)
      // Kept on the device even when the session ended meanwhile, but shown only to the
      // session it belongs to.
      const current = runs.chain === chain || String(root.account) === String(account)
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

/** Sends a message already in the list, marking it on its way, then sent (and stored) or failed. */
async function deliver({ state, env }: Ctx, message: Message): Promise<void> {
  message.pending = true
  message.failed = false
  const result = await env.api.action(env.catalogue.sendMessage(message))
  message.pending = false
  if (result.success) {
    await appendHistory(env.kv, [message]).catch(() => undefined)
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
  }),
  initState: () => ({ list: [], read: { account: '', counts: {} } }),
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
     * The conversations this device keeps for the session it keeps, shown by the message
     * screens before the start-up sign-in has answered (or while no network lets it): the
     * first poll then finds them in place. Nothing without a kept session.
     */
    restoreMessages(ctx) {
      const { state, root, env } = ctx
      if (root.hasLogin || state.list.length > 0) return
      const account = keptAccount(env.kv)
      if (!account || storedCount(env.kv) === 0) return
      state.read = { account, counts: loadReadCounts(env.kv, account) }
      // A message screen asks: the list is what the user waits for, read in one go.
      void fillFromHistory(ctx, account, Infinity)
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
