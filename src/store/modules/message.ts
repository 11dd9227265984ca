import { toRaw } from 'vue'
import { defineModule, type Context } from '../engine'
import { appendHistory, mergeMessages, rebuildHistory, storedCount, type Conversation, type Message } from './messageRules'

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
}

export const POLL_SLOW = 10000
export const POLL_FAST = 5000

// The newest poll chain of each store; a chain started later (a new sign-in) retires the
// older one, so a quick sign-out and sign-in never leaves two chains polling.
const chains = new WeakMap<object, number>()

type Ctx = Context<MessageState>

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function schedule(ctx: Ctx, account: string, chain: number) {
  const { state, root } = ctx
  setTimeout(() => {
    // Fires after a sign-out, or for an account that is no longer signed in: nothing at all.
    if (state.stop || String(root.account) !== String(account)) return
    if (chains.get(toRaw(state)) !== chain) return
    void poll(ctx, account, chain)
  }, state.time)
}

async function poll(ctx: Ctx, account: string, chain: number): Promise<void> {
  const { state, root, env } = ctx
  state.loading = true
  state.change = false
  try {
    // Built on plain objects and assigned once: the whole history may be thousands of messages.
    if (state.list.length === 0 && storedCount(env.kv) > 0) state.list = rebuildHistory(env.kv, account)
    const result = await env.api.loadData<Message[]>(env.catalogue.getMessage(account))
    if (result.success && Number(result.count) > 0 && Array.isArray(result.data)) {
      const fresh = result.data.filter(isRecord).map((m) => ({ ...m, orientation: 1 }))
      // The server hands each message out once: it is kept on the device even when the
      // session ended meanwhile, but shown only to the session it belongs to.
      const current = chains.get(toRaw(state)) === chain || String(root.account) === String(account)
      if (!state.stop && current) {
        mergeMessages(state.list, fresh)
        state.change = true
      }
      appendHistory(env.kv, fresh)
    }
  } finally {
    state.loading = false
    if (!state.stop && chains.get(toRaw(state)) === chain) schedule(ctx, account, chain)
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
  }),
  initState: () => ({ list: [] }),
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
    setMessageStop({ state }, flag: boolean) {
      state.stop = Boolean(flag)
    },
    clearMessageErrMsg({ state }) {
      state.errMsg = ''
    },
  },
  actions: {
    loadMessage(ctx, account: string) {
      const raw = toRaw(ctx.state)
      const chain = (chains.get(raw) ?? 0) + 1
      chains.set(raw, chain)
      return poll(ctx, account, chain)
    },
    async sendMessage({ state, env }, outgoing: Message) {
      state.sendResult = false
      const sent: Message = { ...outgoing, orientation: 0 }
      mergeMessages(state.list, [{ ...sent }])
      const result = await env.api.action(env.catalogue.sendMessage(sent))
      if (result.success) {
        appendHistory(env.kv, [sent])
        state.sendResult = true
      } else {
        state.errMsg = result.message ?? ''
      }
    },
  },
})
