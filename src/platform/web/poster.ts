/*
 * Turns raw pixels into canvases and data addresses, and paints posters into PNG blobs that can be
 * downloaded. paint records each object address it creates, and save accepts only an address from
 * that record, so a poster must be painted before it is saved, by the same painter.
 */
import type { FileHandle, Pixels, PosterPainter } from '../types'

// Code pictures drawn on a canvas; the poster itself is drawn by its own chunk, loaded when
// the first poster is asked for.

export function canvasOf(pixels: Pixels): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = pixels.width
  canvas.height = pixels.height
  // ImageData throws unless the data holds four bytes per pixel: 2 by 2 pixels need 16.
  canvas.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height), 0, 0)
  return canvas
}

export function webPoster(): PosterPainter {
  const made = new Map<string, Blob>()
  return {
    picture: (pixels) => canvasOf(pixels).toDataURL('image/jpeg', 0.95),
    async paint(poster): Promise<FileHandle> {
      const { paintPoster } = await import('./posterPaint')
      const blob = await paintPoster(poster)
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
