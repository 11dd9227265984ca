import type { ApiResult } from '../../api/types'
import type { ToastType } from '../../platform/types'

// The one way screens report results. One delayed toast waits for the whole app at most:
// a newer delayed toast replaces it, an immediate one leaves it alone.

/** Anything that can show a toast: a screen's handle or the platform's feedback. */
export interface ToastTarget {
  toast(text: string, type: ToastType): void
}

export function createFeedback() {
  let pending: ReturnType<typeof setTimeout> | undefined

  function showToast(screen: ToastTarget, text: string, type: ToastType = 'info', delay = 0): void {
    if (!(delay > 0)) {
      screen.toast(text, type)
      return
    }
    if (pending !== undefined) clearTimeout(pending)
    pending = setTimeout(() => {
      pending = undefined
      screen.toast(text, type)
    }, delay)
  }

  function checkResult(screen: ToastTarget, result: ApiResult, delay = 0): boolean {
    const text = result.message ?? ''
    showToast(screen, text, result.success ? 'info' : 'error', delay)
    return result.success
  }

  return { showToast, checkResult }
}
