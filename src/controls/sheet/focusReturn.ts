import { watch, type Ref } from 'vue'

/**
 * For a sheet drawn from a flag: notes what had the focus when the flag rose and gives the
 * focus back to it when the flag falls, if it is still on the page. Any element of the
 * screen serves as the anchor that leads to its document.
 */
export function returnFocusWhenClosed(anchor: Ref<HTMLElement | undefined | null>, shown: () => boolean): void {
  let before: Element | null | undefined
  watch(
    shown,
    (now) => {
      if (now) {
        before = anchor.value?.ownerDocument.activeElement
        return
      }
      const target = before
      before = undefined
      if (target instanceof HTMLElement && target.isConnected && target !== target.ownerDocument.body) target.focus({ preventScroll: true })
    },
    { flush: 'sync' },
  )
}

/** A named overlay: the kit makes a closing overlay a button, which needs a name. */
export const namedOverlay = (name: string) => ({ lockScroll: true, 'aria-label': name })
