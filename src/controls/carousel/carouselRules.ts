// Where a carousel stands, kept in slide positions so nothing has to be measured to draw it:
// the track is moved by whole slide widths in percent, and a finger's offset in pixels on top.
// A looped carousel of n slides goes one step past either end (-1 or n) and, once there, is put
// back on the slide it shows (n - 1 or 0).

/** The slide shown at a position. */
export function slideAt(position: number, count: number): number {
  return count > 0 ? ((position % count) + count) % count : 0
}

export interface Drag {
  /** The finger's way along the track in px, negative toward the next slide. */
  dx: number
  /** How long the finger was down, ms. */
  ms: number
  /** The carousel's width in px. */
  width: number
}

// A finger is read as going sideways or not once it has moved this far either way.
const DECIDE_PX = 6

/** Whether a finger that has moved (x, y) px goes sideways; undefined while it is too early to tell. */
export function sideways(x: number, y: number): boolean | undefined {
  if (Math.abs(x) < DECIDE_PX && Math.abs(y) < DECIDE_PX) return undefined
  return Math.abs(x) > Math.abs(y)
}

/** A finger put down: where and when, the width it drags across, and once known, its way. */
export interface Finger {
  x: number
  y: number
  at: number
  width: number
  sideways?: boolean
}

/** How far a finger now at (x, y) has gone across, once it is known to go sideways; undefined otherwise. */
export function acrossBy(finger: Finger, x: number, y: number): number | undefined {
  finger.sideways ??= sideways(x - finger.x, y - finger.y)
  return finger.sideways ? x - finger.x : undefined
}

// A flick is a fast short move; a slow drag has to cover half the slide.
const FLICK_PX_PER_MS = 0.25
const FLICK_MIN_PX = 10

/** The position a finger leaves the carousel at. */
export function afterDrag(position: number, count: number, loop: boolean, drag: Drag): number {
  const far = Math.abs(drag.dx) > drag.width / 2
  const flick = Math.abs(drag.dx) >= FLICK_MIN_PX && Math.abs(drag.dx) / Math.max(drag.ms, 1) > FLICK_PX_PER_MS
  if (!far && !flick) return position
  const next = position + (drag.dx < 0 ? 1 : -1)
  if (loop && count > 1) return next
  return Math.min(Math.max(next, 0), count - 1)
}

/** The finger's offset as drawn: held to one slide, and resisting past the ends of a carousel that does not loop. */
export function dragOffset(position: number, count: number, loop: boolean, dx: number, width: number): number {
  const held = Math.max(-width, Math.min(width, dx))
  if (loop && count > 1) return held
  const pastStart = position <= 0 && held > 0
  const pastEnd = position >= count - 1 && held < 0
  return pastStart || pastEnd ? held / 3 : held
}

/**
 * Which end slide stands in beyond the other end, so a looped carousel shows it there: the
 * first after the last, or the last before the first. Decided by where the track is going.
 */
export function wrapped(position: number, count: number, loop: boolean, dx: number): 'first' | 'last' | undefined {
  if (!loop || count < 2) return undefined
  if (position >= count || (position === count - 1 && dx < 0)) return 'first'
  if (position <= -1 || (position === 0 && dx > 0)) return 'last'
  return undefined
}

/** Where a position past an end rests once its move is over: the same slide, inside the track. */
export function settled(position: number, count: number): number {
  return position < 0 || position >= count ? slideAt(position, count) : position
}
