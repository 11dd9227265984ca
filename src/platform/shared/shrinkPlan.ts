import type { ShrinkBounds } from '../types'

// What to do with a picture before it leaves the device, decided from what it is; the drawing
// itself is the platform's. Kept apart so the rules test without a canvas.

export interface PictureFacts {
  /** MIME type as the file reports it. */
  type: string
  size: number
  /** Upright size, after the photo's orientation is applied. */
  width: number
  height: number
}

export type ShrinkStep = { keep: true } | { keep: false; width: number; height: number; quality: number }

/** Each further try after an encoding that came out too large: a lower quality, then a smaller side. */
const RETRY_QUALITY = 0.6
const RETRY_SIDE = 0.75
const MIN_SIDE = 320

const KEPT_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif'])

/** The size that fits within maxSide on its longest side, keeping the shape; never larger than it is. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= maxSide) return { width, height }
  const scale = maxSide / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * A picture of a type the server takes that is within both bounds goes as it is (a GIF keeps
 * its frames that way); anything else is scaled to fit and re-encoded.
 */
export function shrinkPlan(picture: PictureFacts, bounds: ShrinkBounds): ShrinkStep {
  const type = picture.type.toLowerCase()
  const fitsBytes = picture.size <= bounds.maxBytes
  if (KEPT_TYPES.has(type) && fitsBytes && (type === 'image/gif' || Math.max(picture.width, picture.height) <= bounds.maxSide)) {
    return { keep: true }
  }
  return { keep: false, ...fitWithin(picture.width, picture.height, bounds.maxSide), quality: bounds.quality }
}

/** The next, smaller try after an encoding that was still over the byte bound; none when nothing smaller is worth it. */
export function smallerStep(step: ShrinkStep & { keep: false }, bounds: ShrinkBounds): (ShrinkStep & { keep: false }) | undefined {
  if (step.quality > RETRY_QUALITY) return { ...step, quality: Math.min(RETRY_QUALITY, step.quality) }
  const longest = Math.max(step.width, step.height)
  if (longest <= MIN_SIDE) return undefined
  const side = Math.max(MIN_SIDE, Math.round(longest * RETRY_SIDE))
  return { keep: false, ...fitWithin(step.width, step.height, Math.min(side, bounds.maxSide)), quality: step.quality }
}
