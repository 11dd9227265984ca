import { reactive, toRaw, watch } from 'vue'
import type { ToastWrapperInstance } from 'vant'
import type { ActionSheetOptions, Feedback } from '../types'
import { loadingIndicator } from '../shared/indicator'
import { afterNextPaint } from '../shared/afterPaint'

// The kit's toast and the loading toast's view are not needed to draw the first screen: they
// load on first use, or ahead of it once that screen has drawn.
let toastKit: Promise<typeof import('vant/es/toast')> | undefined
function loadToastKit(): Promise<typeof import('vant/es/toast')> {
  if (!toastKit) {
    toastKit = Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([kit]) => {
      // A loading indicator and a toast can be up together.
      kit.allowMultipleToast()
      return kit
    })
    // Failed (the page's files changed, or no network): the next toast asks again.
    toastKit.catch(() => (toastKit = undefined))
  }
  return toastKit
}

export const loadingToastView = () => import('./LoadingToast.vue')

/** Fetches the toast's code ahead of its first use. */
export function warmFeedback(): void {
  loadToastKit().catch(() => undefined)
  loadingToastView().catch(() => undefined)
}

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
  // A toast asked for while the kit is on its way gives way to a later one, as a shown one does.
  let toastRound = 0
  return {
    toast(text, type) {
      const round = ++toastRound
      loadToastKit().then(
        ({ showToast }) => {
          if (round !== toastRound) return
          toast?.close()
          toast = showToast({
            message: text,
            position: 'bottom',
            type: 'text',
            className: type === 'error' ? 'lumak-toast lumak-toast--error' : 'lumak-toast',
            duration: 2000,
          })
        },
        (error: unknown) => console.warn('toast:', text, error),
      )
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
