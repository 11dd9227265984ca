// The one loading indicator of the app, shared by the screens that wait: it stays up while
// anyone waits, and a reply of one screen does not take down another screen's indicator.

/** The indicator as drawn on the device. */
export interface DrawnIndicator {
  setTitle(title: string): void
  close(): void
}

export interface LoadingIndicator {
  show(title: string, owner: unknown): void
  hide(owner: unknown): void
}

/**
 * Draws the indicator a task after it is first asked for, so one whose reply is already in
 * (a read started early) never flashes up, nor costs its drawing in the same task as the
 * screen's own.
 */
export function loadingIndicator(draw: (title: string) => DrawnIndicator): LoadingIndicator {
  const waiting = new Set<unknown>()
  let drawn: DrawnIndicator | undefined
  let title = ''
  let drawing: ReturnType<typeof setTimeout> | undefined
  return {
    show(next, owner) {
      waiting.add(owner)
      title = next
      if (drawn) return drawn.setTitle(next)
      drawing ??= setTimeout(() => {
        drawing = undefined
        if (waiting.size > 0) drawn = draw(title)
      })
    },
    hide(owner) {
      waiting.delete(owner)
      if (waiting.size > 0) return
      clearTimeout(drawing)
      drawing = undefined
      drawn?.close()
      drawn = undefined
    },
  }
}
