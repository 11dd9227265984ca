import { reactive, toRaw, watch } from 'vue'
import { allowMultipleToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import type { ActionSheetOptions, Feedback } from '../types'
import { loadingIndicator } from '../shared/indicator'
import { afterNextPaint } from '../shared/afterPaint'

// A loading indicator and a toast can be up together.
allowMultipleToast()

const APP = Symbol('app')

/** The loading indicator, drawn by the page host's LoadingToast from this state. */
export const loadingToastState = reactive({
  /** Set on first use: until then the host draws no toast. */
  used: false,
  show: false,
  message: '',
  forbidClick: true,
})
// Which drawing a late close belongs to: one made after it stays up.
let loadingRound = 0

/** The action sheet is drawn by the host's overlay component from this state. */
export const actionSheetState = reactive({
  /** Set on first use, so the sheet's code loads only when needed. */
  used: false,
  show: false,
  title: '' as string | undefined,
  items: [] as string[],
  cancelText: '取消',
  resolve: undefined as undefined | ((index: number | undefined) => void),
})

/**
 * `front` gives the screen in front: a screen's wait shows only while it is in front (the
 * app's own waits always do), so a covered screen's read never spins over the screen on top.
 */
export function webFeedback(front: () => unknown = () => undefined): Feedback {
  const loading = loadingIndicator(
    (message) => {
      const round = ++loadingRound
      Object.assign(loadingToastState, { used: true, show: true, message, forbidClick: true })
      return {
        setTitle: (title) => (loadingToastState.message = title),
        close: () => {
          // Taps come back at once. The fade measures the page as it starts, which in the
          // reply's task would lay out everything just drawn: it waits for that frame.
          loadingToastState.forbidClick = false
          afterNextPaint(() => {
            if (round === loadingRound) loadingToastState.show = false
          })
        },
      }
    },
    (owner) => owner === APP || (typeof owner === 'object' && owner !== null && toRaw(owner) === toRaw(front() as object)),
  )
  watch(front, () => loading.update(), { flush: 'sync' })
  let toast: ToastWrapperInstance | undefined
  return {
    toast(text, type) {
      toast?.close()
      toast = showToast({
        message: text,
        position: 'bottom',
        type: 'text',
        className: type === 'error' ? 'lumak-toast lumak-toast--error' : 'lumak-toast',
        duration: 2000,
      })
    },
    showLoading: (title, owner = APP) => loading.show(title, owner),
    hideLoading: (owner = APP) => loading.hide(owner),
    async modal(options) {
      const base = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      }
      // Loaded on first use: most sessions never see a dialog.
      const [{ showDialog, showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
      try {
        if (options.showCancel === false) await showDialog(base)
        else await showConfirmDialog(base)
        return true
      } catch {
        return false
      }
    },
    actionSheet(options: ActionSheetOptions) {
      actionSheetState.resolve?.(undefined)
      return new Promise((resolve) => {
        Object.assign(actionSheetState, {
          used: true,
          show: true,
          title: options.title,
          items: options.items,
          cancelText: options.cancelText ?? '取消',
          resolve,
        })
      })
    },
  }
}
