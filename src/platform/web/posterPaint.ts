import type { PosterContent } from '../types'
import { canvasOf } from './poster'

// The poster is drawn from its parts rather than read back from the page, so it looks the
// same whatever the screen's size or theme.

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'
const WIDTH = 600
const PAD = 40
const CODE = 400

/** The text cut with "…" to fit the width. */
function fit(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text
  const chars = [...text]
  while (chars.length && ctx.measureText(chars.join('') + '…').width > width) chars.pop()
  return chars.join('') + '…'
}

export async function paintPoster(poster: PosterContent): Promise<Blob> {
  const height = PAD + 44 + 24 + CODE + (poster.caption ? 24 + 36 : 0) + PAD
  const canvas = document.createElement('canvas')
  canvas.width = WIDTH
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, WIDTH, height)
  ctx.fillStyle = '#222222'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'top'
  ctx.font = `bold 36px ${FONT}`
  ctx.fillText(fit(ctx, poster.title, WIDTH - 2 * PAD), WIDTH / 2, PAD)
  // Whole pixels per module: the code stays sharp at any size.
  ctx.imageSmoothingEnabled = false
  const top = PAD + 44 + 24
  ctx.drawImage(canvasOf(poster.code), (WIDTH - CODE) / 2, top, CODE, CODE)
  if (poster.caption) {
    ctx.fillStyle = '#666666'
    ctx.font = `28px ${FONT}`
    ctx.fillText(fit(ctx, poster.caption, WIDTH - 2 * PAD), WIDTH / 2, top + CODE + 24)
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('the poster could not be written')
  return blob
}
