import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { isWebAddress, sanitizeRichText } from '../../controls/rich-text'
import type { MediaKind, RichEditor } from '../../controls/rich-text/editorTypes'
import { sendPicture } from '../../controls/uploader/send'

// The details editor: takes the HTML on "html", hands the edited HTML back on "content".

/** The incoming HTML goes in this long after the editor's first drawing. */
export const FIRST_CONTENT_MS = 10
export const LEAVE_DETAILS_EDITOR = '请从商品编辑打开详情'
/** "应用" switches the editor to read-only this long after the tap; its next drawing hands the content back. */
export const APPLY_MS = 500
/** The commodity editor's uploader reads the file under this field name. */
export const DETAIL_UPLOAD_FIELD = 'xxx'

export const DIALOG_TITLES: Record<Exclude<MediaKind, 'image'> | 'image' | 'text', string> = {
  image: '图片链接',
  video: '视频链接',
  audio: '音频链接',
  link: '链接地址',
  text: '插入文字',
}

export interface InputDialog {
  title: string
  /** What was typed. */
  value: string
  /** The current source, filled in. */
  filled: string
}

/** "确定": the typed text, else the filled-in source, else nothing. */
export const dialogAnswer = (d: InputDialog) => (d.value !== '' ? d.value : d.filled)

export function detailsEditorScreen(ctx: ScreenContext) {
  const { page, platform, uploads } = ctx
  const state = reactive({
    incoming: undefined as string | undefined,
    firstLoad: true,
    saving: false,
    editable: true,
    dialog: undefined as InputDialog | undefined,
    ready: false,
  })
  let editor: RichEditor | undefined
  let answer: ((text: string | undefined) => void) | undefined
  let contentScheduled = false

  /** Runs on the incoming HTML and after every drawing of the editor. */
  function loadOrHandBack() {
    if (!editor) return
    if (state.firstLoad && state.incoming !== undefined) {
      // Asked by the HTML's arrival and by the first drawing alike: set once.
      if (contentScheduled) return
      contentScheduled = true
      const html = state.incoming
      setTimeout(() => {
        state.firstLoad = false
        editor?.setContent(sanitizeRichText(html))
      }, FIRST_CONTENT_MS)
    } else if (state.saving) {
      state.saving = false
      page.opener.emit('content', { data: sanitizeRichText(editor.getContent()) })
      page.hideLoading()
      if (page.isOpen()) platform.nav.navigateBack()
    }
  }

  function ask(title: string, filled = ''): Promise<string | undefined> {
    answer?.(undefined)
    state.dialog = { title, value: '', filled }
    return new Promise((resolve) => (answer = resolve))
  }

  function closeDialog(text: string | undefined) {
    const resolve = answer
    answer = undefined
    state.dialog = undefined
    resolve?.(text)
  }

  async function localPicture(): Promise<string | undefined> {
    const [file] = await platform.imagePicker.pick({ count: 1 })
    if (!file) return undefined
    page.showLoading('上传中')
    try {
      const outcome = await sendPicture(ctx, {
        url: uploads.uploadCommodityUrl,
        file,
        field: DETAIL_UPLOAD_FIELD,
        onProgress: (percent) => page.showLoading(`上传中 ${percent}%`),
      })
      if (outcome.ok) return outcome.address
      page.toast(outcome.reason, 'error')
      return undefined
    } finally {
      page.hideLoading()
    }
  }

  /** The source of a media element: an http(s) address, or nothing when refused. */
  async function sourceFor(kind: MediaKind, current = ''): Promise<string | undefined> {
    let source: string | undefined
    if (kind === 'image') {
      const choice = await platform.feedback.actionSheet({ items: ['本地选取', '远程链接'] })
      if (choice === 0) source = await localPicture()
      else if (choice === 1) source = await ask(DIALOG_TITLES.image, current)
    } else {
      source = await ask(DIALOG_TITLES[kind], current)
    }
    const trimmed = source?.trim()
    return isWebAddress(trimmed) ? trimmed : undefined
  }

  async function insert(kind: MediaKind) {
    // A selected picture or medium, or the link under the cursor, is edited with its address filled in.
    const source = await sourceFor(kind, editor?.currentSource(kind) ?? '')
    if (source !== undefined) editor?.insertMedia(kind, source)
  }

  async function insertText() {
    const text = await ask(DIALOG_TITLES.text)
    if (text) editor?.insertText(text)
  }

  async function clear() {
    const ok = await platform.feedback.modal({ title: '确认', content: '确定清空内容吗？' })
    if (ok) editor?.clear()
  }

  function apply() {
    if (state.saving) return
    state.saving = true
    page.showLoading('正在保存...')
    setTimeout(() => {
      state.editable = false
      editor?.setEditable(false)
    }, APPLY_MS)
  }

  return {
    state,
    /** The view hands over its editor once it is created. */
    attach(created: RichEditor) {
      editor = created
      state.ready = true
    },
    rendered: loadOrHandBack,
    sourceFor,
    insert: (kind: MediaKind) => void insert(kind),
    insertText: () => void insertText(),
    undo: () => editor?.undo(),
    redo: () => editor?.redo(),
    clear: () => void clear(),
    confirmDialog: () => state.dialog && closeDialog(dialogAnswer(state.dialog)),
    cancelDialog: () => closeDialog(undefined),
    apply,
    onLoad() {
      if (page.openedByAddress) return page.leaveFor(routes.commodities(), LEAVE_DETAILS_EDITOR)
      page.opener.on<{ data?: unknown }>('html', (payload) => {
        state.incoming = typeof payload?.data === 'string' ? payload.data : ''
        loadOrHandBack()
      })
    },
    onNavigationBarButtonTap() {
      apply()
    },
    onUnload() {
      answer?.(undefined)
      answer = undefined
      editor?.destroy()
      editor = undefined
    },
  }
}
