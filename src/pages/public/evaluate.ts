import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { createUploads, uploadedAddresses, uploadsReady } from '../../controls/uploader/uploads'
import { EVALUATE_RESULT_EVENT } from './order'

// The buyer rates a received order, writes a comment and adds pictures. Each picture is
// sent the moment it is chosen; only a stored one (its server address) goes with the comment.

export const MAX_PICTURES = 6

export function evaluateScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, uploads } = ctx
  const state = reactive({
    content: '',
    value: 0,
    anonymous: false,
    OrderID: '0' as string,
    sending: false,
  })

  const pictures = createUploads(ctx, { url: uploads.uploadEvaluate, max: MAX_PICTURES })

  async function submit() {
    if (state.sending) return
    if (state.content.trim() === '') return api.showToast(page, '评论内容不能为空', 'error')
    if (state.value === 0) return api.showToast(page, '请选择评分', 'error')
    state.sending = true
    // A picture still on its way goes with the comment; a failed one stops it.
    if (!(await uploadsReady(page, [pictures])) || !page.isOpen()) {
      state.sending = false
      return
    }
    page.showLoading('正在评论...')
    // The server reads the flag the other way round: 0 is anonymous.
    const anonymity = state.anonymous ? 0 : 1
    const result = await api.action(catalogue.addEvaluate(anonymity, state.value, state.content, uploadedAddresses(pictures.entries), state.OrderID))
    page.hideLoading()
    state.sending = false
    if (!api.checkResult(page, result) || !page.isOpen()) return
    page.opener.emit(EVALUATE_RESULT_EVENT, { data: state.OrderID })
    platform.nav.navigateBack()
  }

  return {
    state,
    pictures,
    submit,
    onLoad(query: Record<string, string>) {
      if (query.OrderID) state.OrderID = query.OrderID
    },
  }
}
