// Work that must not land in the task that draws a frame: it goes once that frame is on the screen.

/** Longest wait for that frame: a hidden page draws none. */
export const FRAME_WAIT_MS = 200

let waiting: (() => void)[] = []

/**
 * Calls go in a task after the next frame; everything asked for before that frame goes in one
 * task. Where no frame comes (a hidden page), they go after FRAME_WAIT_MS.
 */
export function afterNextPaint(go: () => void): void {
  waiting.push(go)
  if (waiting.length > 1) return
  let gone = false
  const run = () => {
    if (gone) return
    gone = true
    const due = waiting
    waiting = []
    for (const fn of due) fn()
  }
  // Where nothing draws frames at all (a page without a window), the wait is all there is.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run))
  setTimeout(run, FRAME_WAIT_MS)
}

/** Calls go at an idle moment where the browser has them (at most longestMs away); a later task otherwise. */
export function whenIdle(go: () => void, longestMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => go(), { timeout: longestMs })
  else setTimeout(go)
}
