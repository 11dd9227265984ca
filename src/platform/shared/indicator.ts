// The one loading indicator of the app, shared by the screens that wait: it stays up while
// the screen in front waits, and a reply of one screen does not take down another screen's
// indicator. A screen covered by another keeps waiting out of sight: its indicator comes
// back when it is in front again.

/** The indicator as drawn on the device. */
export interface DrawnIndicator {
  setTitle(title: string): void
  close(): void
}

export interface LoadingIndicator {
  show(title: string, owner: unknown): void
  hide(owner: unknown): void
  /** The screen in front changed: draws or closes the indicator for whoever is in view now. */
  update(): void
}

/**
 * Draws the indicator a task after it is first asked for, so one whose reply is already in
 * (a read started early) never flashes up, nor costs its drawing in the same task as the
 * screen's own. `inView` tells whether an owner's wait is to be seen (default: every owner).
 */
export function loadingIndicator(draw: (title: string) => DrawnIndicator, inView: (owner: unknown) => boolean = () => true): LoadingIndicator {
  // Each waiting owner with the title it asked for last; insertion order is asking order.
  const waiting = new Map<unknown, string>()
  let drawn: DrawnIndicator | undefined
  let drawnTitle = ''
  let drawing: ReturnType<typeof setTimeout> | undefined

  /** The title of the latest wait in view, or undefined when none is. */
  const titleInView = (): string | undefined => {
    let title: string | undefined
    for (const [owner, asked] of waiting) if (inView(owner)) title = asked
    return title
  }

  function settle() {
    const title = titleInView()
    if (title === undefined) {
      clearTimeout(drawing)
      drawing = undefined
      drawn?.close()
      drawn = undefined
      return
    }
    if (drawn) {
      if (title !== drawnTitle) drawn.setTitle((drawnTitle = title))
      return
    }
    drawing ??= setTimeout(() => {
      drawing = undefined
      const now = titleInView()
      if (now !== undefined && !drawn) drawn = draw((drawnTitle = now))
    })
  }

  return {
    show(title, owner) {
      // Asked again: it becomes the latest ask.
      waiting.delete(owner)
      waiting.set(owner, title)
      settle()
    },
    hide(owner) {
      waiting.delete(owner)
      settle()
    },
    update: settle,
  }
}
