/*
 * Reads a picked file back from its address, decodes it and asks the shared plan whether it can go
 * as it is. If not, it encodes the bitmap step by step until the result fits the byte limit.
 * Failures come back as a result with a reason rather than as a rejection.
 */
import { shrinkPlan, smallerStep, type ShrinkStep } from '../shared/shrinkPlan'
import type { FileHandle, ShrinkBounds, ShrinkResult } from '../types'
import { fileHandle } from './picker'

// Decoded with the photo's orientation applied, drawn at the planned size, encoded as JPEG.
// Loaded with the first picture to send, so it stays out of the first download.

async function encode(bitmap: ImageBitmap, step: ShrinkStep & { keep: false }): Promise<Blob> {
  const { width, height, quality } = step
  const canvas: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height })
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null
  if (!context) throw new Error('no 2d canvas')
  // JPEG has no transparency: what was clear becomes white, not black.
  context.fillStyle = '#ffffff'
  // Has to come before the picture is drawn, or it would cover it.
  context.fillRect(0, 0, width, height)
  context.imageSmoothingEnabled = true
  context.imageSmoothingQuality = 'high'
  context.drawImage(bitmap, 0, 0, width, height)
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality })
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', quality))
}

function jpegName(name: string): string {
  // Only the last extension goes: "trip.day1.png" becomes "trip.day1.jpg", and ".png" leaves
  // nothing, so it becomes "image.jpg".
  const base = name.replace(/\.[^./]*$/, '')
  return (base || 'image') + '.jpg'
}

export async function shrinkPicture(file: FileHandle, bounds: ShrinkBounds): Promise<ShrinkResult> {
  let blob: Blob
  try {
    blob = await (await fetch(file.path)).blob()
  } catch {
    return { ok: false, reason: 'not-image' }
  }
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    return { ok: false, reason: 'not-image' }
  }
  try {
    const { width, height } = bitmap
    const plan = shrinkPlan({ type: blob.type || file.type, size: blob.size, width, height }, bounds)
    if (plan.keep) return { ok: true, file, width, height, changed: false }
    // Each step is encoded from the original bitmap, not from the previous JPEG, so losses do not
    // add up. The loop ends when smallerStep returns nothing.
    for (let next: (ShrinkStep & { keep: false }) | undefined = plan; next; next = smallerStep(next, bounds)) {
      const out = await encode(bitmap, next)
      if (out.size <= bounds.maxBytes) return { ok: true, file: fileHandle(out, jpegName(file.name)), width: next.width, height: next.height, changed: true }
    }
    return { ok: false, reason: 'too-large' }
  } catch {
    return { ok: false, reason: 'not-image' }
  } finally {
    // Frees the decoded pixels on every way out, including the early returns above.
    bitmap.close()
  }
}
