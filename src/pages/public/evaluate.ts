import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import type { FileHandle } from '../../platform/types'
import { EVALUATE_RESULT_EVENT } from './order'

// The buyer rates a received order, writes a comment and adds pictures. Each picture is
// sent the moment it is chosen; only a stored one (its server address) goes with the comment.

export const MAX_PICTURES = 6
export const MAX_PICTURE_BYTES = 10485760

export interface CommentPicture {
  /** The picture on the phone, for its thumbnail. */
  preview: string
  status: 'uploading' | 'done' | 'failed'
  /** The stored picture's address once the server took it. */
  url: string
}

/**
 * The address a reply names for a stored picture: the first text of Message when Result is
 * set and Message is a list of texts; anything else stored nothing.
 */
export function storedAddress(data: unknown): string | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined
  const first: unknown = data[0]
  return typeof first === 'string' && first.trim() !== '' ? first : undefined
}

/** The IMG_List of the pictures in their order: stored ones only, never a path on the phone. */
export const pictureList = (pictures: readonly CommentPicture[]) => pictures.filter((p) => p.status === 'done').map((p) => p.url)

export function evaluateScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, uploads } = ctx
  const state = reactive({
    content: '',
    value: 0,
    anonymous: false,
    pictures: [] as CommentPicture[],
    OrderID: '0' as string,
    sending: false,
  })

  async function send(file: FileHandle, picture: CommentPicture) {
    const result = await api.upload<unknown>({ url: uploads.uploadEvaluate, params: {}, filePath: file.path })
    const url = result.success ? storedAddress(result.data) : undefined
    // A picture removed while it was on its way stays removed.
    const item = state.pictures.find((p) => p === picture)
    if (!item) return
    if (url) {
      item.url = url
      item.status = 'done'
    } else {
      item.status = 'failed'
      api.showToast(page, result.success ? '上传失败' : result.message || '上传失败', 'error')
    }
  }

  async function addPictures() {
    const room = MAX_PICTURES - state.pictures.length
    if (room <= 0) return api.showToast(page, `最多上传${MAX_PICTURES}张图片`, 'error')
    const files = await platform.imagePicker.pick({ count: room })
    const fitting = files.filter((f) => f.size <= MAX_PICTURE_BYTES).slice(0, MAX_PICTURES - state.pictures.length)
    if (fitting.length < files.length) api.showToast(page, '图片大小不能超过10MB', 'error')
    for (const file of fitting) {
      state.pictures.push({ preview: file.path, status: 'uploading', url: '' })
      void send(file, state.pictures[state.pictures.length - 1])
    }
  }

  function removePicture(index: number) {
    state.pictures.splice(index, 1)
  }

  async function submit() {
    if (state.sending) return
    if (state.content.trim() === '') return api.showToast(page, '评论内容不能为空', 'error')
    if (state.value === 0) return api.showToast(page, '请选择评分', 'error')
    state.sending = true
    page.showLoading('正在评论...')
    // The server reads the flag the other way round: 0 is anonymous.
    const anonymity = state.anonymous ? 0 : 1
    const result = await api.action(catalogue.addEvaluate(anonymity, state.value, state.content, pictureList(state.pictures), state.OrderID))
    page.hideLoading()
    state.sending = false
    if (!api.checkResult(page, result) || !page.isOpen()) return
    page.opener.emit(EVALUATE_RESULT_EVENT, { data: state.OrderID })
    platform.nav.navigateBack()
  }

  return {
    state,
    addPictures,
    removePicture,
    submit,
    onLoad(query: Record<string, string>) {
      if (query.OrderID) state.OrderID = query.OrderID
    },
  }
}
