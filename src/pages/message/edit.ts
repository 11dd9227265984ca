import { computed, reactive, watch } from 'vue'
import type { ScreenContext } from '../../app/context'
import { DEFAULT_PORTRAIT } from '../../controls/picture'
import { sendPicture as sendOnePicture, type UploadOutcome } from '../../controls/uploader/send'
import type { FileHandle, PreviewHandle } from '../../platform/types'
import type { Message } from '../../store/modules/messageRules'

/** Longest text the input takes (the server refuses longer ones). */
export const MAX_CONTENT = 200
/** What a second tap on "发送" is told while a send is out. */
export const SENDING_TEXT = '正在发送...'
/** Messages drawn when the screen opens, and how many more each step back in time adds. */
export const HISTORY_STEP = 30
const UPLOADING = '正在上传...'

export interface BubbleRow {
  /** Position in the conversation: messages are only appended, so it never changes. */
  key: number
  own: boolean
  portrait: string
  nickname: string
  type: number
  content: string
  date: string
  pending: boolean
  failed: boolean
  message: Message
}

// Each send gets its own number, so its outcome can be found in the list again.
let lastLocalId = 0

const pad = (n: number) => String(n).padStart(2, '0')

/** The device's time as the server writes message times ("2026-12-26 13:55:08"), so a conversation shows one format. */
export const chatTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** What is left in the input once the text that was sent leaves it. */
export function afterSent(current: string, sent: string): string {
  if (current === sent) return ''
  return current.startsWith(sent) ? current.slice(sent.length) : current
}

export function editScreen(ctx: ScreenContext) {
  const { api, page, platform, store, uploads } = ctx
  const state = reactive({
    partner: { account: '', name: '' },
    form: { Content: '', Type: 0 },
    /** The picked picture, shown before it is sent. */
    picture: undefined as FileHandle | undefined,
    sending: false,
    uploading: false,
    /** How many of the latest messages are drawn. */
    shown: HISTORY_STEP,
    /** Bumped to ask the view to scroll the message area to its end after the next drawing. */
    scrollToEnd: 0,
  })
  let preview: PreviewHandle | undefined
  // A start on a conversation shows what the device keeps without waiting for the sign-in.
  store.commit('restoreMessages')

  const conversation = computed(() =>
    state.partner.account === '' ? undefined : store.getters.getMessageList(state.partner.account),
  )
  const messages = computed<Message[]>(() => conversation.value?.sub ?? [])
  const hasEarlier = computed(() => messages.value.length > state.shown)
  const rows = computed<BubbleRow[]>(() => {
    const all = messages.value
    const from = Math.max(0, all.length - state.shown)
    // Read by index: slicing the store's list would wrap every message of a long history
    // to hand back the last few.
    const shown: Message[] = []
    for (let i = from; i < all.length; i++) shown.push(all[i])
    return shown.map((m, i) => ({
      key: from + i,
      own: Number(m.orientation) === 0,
      portrait: m.Portrait || DEFAULT_PORTRAIT,
      nickname: String(m.Nickname ?? ''),
      type: Number(m.Type),
      content: String(m.Content ?? ''),
      date: String(m.Date ?? ''),
      pending: m.pending === true,
      failed: m.failed === true,
      message: m,
    }))
  })

  const scrollToEnd = () => void state.scrollToEnd++
  const markRead = () => {
    if (state.partner.account !== '') store.commit('setMessageRead', state.partner.account)
  }

  // Every new message, one's own included, brings the end into view; while the
  // conversation is on screen what arrives counts as seen.
  watch(
    () => messages.value.length,
    () => {
      scrollToEnd()
      markRead()
    },
  )
  watch(
    () => store.state.message.sendResult,
    (done) => done && scrollToEnd(),
  )
  watch(
    () => store.state.message.change,
    (changed) => changed && scrollToEnd(),
  )
  watch(
    () => store.state.message.errMsg,
    (text) => {
      if (text === '') return
      api.showToast(page, text, 'error')
      store.commit('clearMessageErrMsg')
    },
  )
  // Signed in from this screen: the history comes with the session.
  watch(() => store.state.message.read.account, markRead)

  // Right after a sign-in the profile is still on its way; a message carries the nickname and
  // portrait the partner will see for good, so it waits for them.
  function profileReady(): Promise<void> {
    if (!store.state.user.loading) return Promise.resolve()
    return new Promise((resolve) => {
      const stop = watch(
        () => store.state.user.loading,
        (loading) => {
          if (loading) return
          stop()
          resolve()
        },
      )
    })
  }

  /** A fresh message from the form's values: each send is its own copy. */
  function compose(content: string, type: number): Message {
    return {
      Content: content,
      Type: type,
      Sender: store.state.account,
      Recipient: state.partner.account,
      ShopName: state.partner.name,
      Nickname: store.state.user.nickname ?? '',
      Portrait: store.state.user.portrait ?? '',
      Date: chatTime(new Date()),
      localId: ++lastLocalId,
    }
  }

  const sentOk = (localId: number | undefined) => {
    const sub = messages.value
    for (let i = sub.length - 1; i >= 0; i--) if (sub[i].localId === localId) return !sub[i].failed
    return false
  }

  async function send() {
    if (state.form.Content === '' || state.partner.account === '') return
    if (!page.requireSignIn(() => void send())) return
    // A second tap while a send is out is answered, so it does not look lost.
    if (state.sending) return api.showToast(page, SENDING_TEXT)
    const text = state.form.Content
    state.sending = true
    let out: Message
    try {
      await profileReady()
      out = compose(text, 0)
      await store.dispatch('sendMessage', out)
    } finally {
      state.sending = false
    }
    // Only the text that went out leaves the input; what was typed meanwhile stays.
    if (sentOk(out.localId)) state.form.Content = afterSent(state.form.Content, text)
  }

  async function pickImage() {
    if (state.partner.account === '' || state.uploading) return
    if (!page.requireSignIn(() => void pickImage())) return
    const files = await platform.imagePicker.pick({ count: 1 })
    if (files[0] && page.isOpen()) state.picture = files[0]
  }

  async function sendPicture() {
    const file = state.picture
    if (!file || state.uploading) return
    state.uploading = true
    page.showLoading(UPLOADING)
    let outcome: UploadOutcome
    try {
      outcome = await sendOnePicture(ctx, {
        url: uploads.uploadEvaluate,
        file,
        onProgress: (percent) => page.showLoading(`${UPLOADING} ${percent}%`),
      })
    } finally {
      page.hideLoading()
      state.uploading = false
    }
    if (!outcome.ok) {
      api.showToast(page, outcome.reason, 'error')
      return
    }
    if (state.picture === file) state.picture = undefined
    await profileReady()
    await store.dispatch('sendMessage', compose(outcome.address, 1))
  }

  async function copy(text: string) {
    if (text === '') return
    try {
      await platform.clipboard.setText(text, true)
      api.showToast(page, '已复制到剪贴板')
    } catch {
      api.showToast(page, '复制失败', 'error')
    }
  }

  function showPicture(url: string) {
    if (url === '') return
    const handle = platform.imagePreview.show([url], 0, () => {
      if (preview === handle) preview = undefined
    })
    preview = handle
  }

  return {
    state,
    rows,
    hasEarlier,
    conversation,
    maxContent: MAX_CONTENT,
    input(value: string) {
      state.form.Content = String(value ?? '').slice(0, MAX_CONTENT)
    },
    send,
    pickImage,
    sendPicture,
    cancelPicture() {
      state.picture = undefined
    },
    async resend(row: BubbleRow) {
      await store.dispatch('resendMessage', row.message)
      // Sent at last: its text leaves the input, where a failed send had left it.
      if (row.type === 0 && sentOk(row.message.localId)) state.form.Content = afterSent(state.form.Content, row.content)
    },
    copy,
    showPicture,
    /** Draws older messages too; the view keeps what was on screen in place. */
    showEarlier() {
      if (hasEarlier.value) state.shown += HISTORY_STEP
    },
    onLoad(query: Record<string, string | undefined>) {
      store.commit('setMessageFast')
      const account = query.account ?? ''
      const name = query.name ?? ''
      if (account !== '' && name !== '') {
        state.partner = { account, name }
        page.setTitle(name)
      }
      markRead()
      scrollToEnd()
    },
    onUnload() {
      store.commit('setMessageSlow')
      markRead()
      preview?.close()
    },
    onBackPress() {
      if (preview) {
        const open = preview
        preview = undefined
        open.close()
        return true
      }
      if (state.picture) {
        state.picture = undefined
        return true
      }
      return false
    },
  }
}
