import type { FileHandle, Pixels, PosterContent, PosterPainter } from '../types'

// Posters and code pictures drawn on a canvas. The poster is drawn from its parts rather
// than read back from the page, so it looks the same whatever the screen's size or theme.

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'
const WIDTH = 600
const PAD = 40
const CODE = 400

function canvasOf(pixels: Pixels): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = pixels.width
  canvas.height = pixels.height
  canvas.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height), 0, 0)
  return canvas
}

/** The text cut with "…" to fit the width. */
function fit(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text
  const chars = [...text]
  while (chars.length && ctx.measureText(chars.join('') + '…').width > width) chars.pop()
  return chars.join('') + '…'
}

export function webPoster(): PosterPainter {
  const made = new Map<string, Blob>()
  return {
    picture: (pixels) => canvasOf(pixels).toDataURL('image/jpeg', 0.95),
    async paint(poster: PosterContent): Promise<FileHandle> {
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
      const path = URL.createObjectURL(blob)
      made.set(path, blob)
      return { path, name: 'lumak-pickup.png', type: 'image/png', size: blob.size }
    },
    save(file) {
      if (!made.has(file.path)) return false
      const link = document.createElement('a')
      link.href = file.path
      link.download = file.name
      link.rel = 'noopener'
      document.body.appendChild(link)
      link.click()
      link.remove()
      return true
    },
  }
}
