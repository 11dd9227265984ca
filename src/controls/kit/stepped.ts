import { ref, watch, type Ref } from 'vue'

export interface SteppedOptions {
  /** Rows drawn at once: enough to fill the screen. */
  first: number
  /** Rows added a task after that. */
  step: number
  /** Calls go once the frame with the first rows is on the screen. */
  afterPaint: (go: () => void) => void
  /** The next task. */
  later?: (go: () => void) => void
}

/**
 * How many rows of a long list to draw: the first ones at once, the rest a step a task once
 * that frame is on the screen, so hundreds of rows show without one long task. When all are
 * drawn the count is Infinity, and rows that come later draw at once.
 */
export function steppedRows(count: () => number, options: SteppedOptions): Readonly<Ref<number>> {
  const later = options.later ?? ((go: () => void) => void setTimeout(go))
  const shown = ref(options.first)
  let growing = false
  const grow = () => {
    shown.value += options.step
    if (shown.value < count()) later(grow)
    else {
      shown.value = Infinity
      growing = false
    }
  }
  watch(
    count,
    (total) => {
      if (growing || shown.value >= total) return
      growing = true
      options.afterPaint(grow)
    },
    { immediate: true },
  )
  return shown
}
