import type { PageStack } from '../shared/pageStack'
import { actionSheetState } from './feedback'

/** A sheet, dialog or picture preview on screen; toasts are dialogs to the kit too, but nothing to close. */
function sheetOpen(): boolean {
  return [...document.querySelectorAll('[role="dialog"], .van-image-preview')].some(
    (el) => !el.classList.contains('van-toast') && el instanceof HTMLElement && el.checkVisibility(),
  )
}

/**
 * Escape closes the top sheet the way the system back does: the top screen's back handler
 * closes it. With no sheet open Escape does nothing, so a screen is never left by it.
 */
export function closeSheetsOnEscape(stack: Pick<PageStack, 'top' | 'call'>): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !sheetOpen()) return
    const top = stack.top()
    if (top && stack.call(top, 'onBackPress', { from: 'backbutton' }) === true) event.preventDefault()
    else if (actionSheetState.show) {
      // A menu no screen keeps track of closes as if cancelled.
      const resolve = actionSheetState.resolve
      actionSheetState.resolve = undefined
      actionSheetState.show = false
      resolve?.(undefined)
      event.preventDefault()
    }
  }
  document.addEventListener('keydown', listener)
  return () => document.removeEventListener('keydown', listener)
}
