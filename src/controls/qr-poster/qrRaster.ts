import { create } from 'qrcode'

// The pickup code's picture as plain pixels, so the drawing is the same in every place that
// shows it and a test can read it back: the QR library gives the modules, this draws them.

export interface Raster {
  width: number
  height: number
  /** RGBA, row by row. */
  data: Uint8ClampedArray
}

export interface QrLook {
  /** Side of the picture in pixels. */
  size: number
  /** Quiet border in pixels on every side. */
  margin: number
  foreground: [number, number, number]
  background: [number, number, number]
}

/** As the order screen draws pickup codes: 254 px, a 10 px border, black on white. */
export const PICKUP_QR: QrLook = { size: 254, margin: 10, foreground: [0, 0, 0], background: [255, 255, 255] }

/**
 * Draws the text's QR code (error correction H) into a square of look.size pixels. Modules
 * are whole pixels, centred in the space inside the border, so no edge is blurred.
 */
export function drawQr(text: string, look: QrLook = PICKUP_QR): Raster {
  const qr = create(text, { errorCorrectionLevel: 'H' })
  const count = qr.modules.size
  const inner = look.size - 2 * look.margin
  const cell = Math.max(1, Math.floor(inner / count))
  const offset = Math.floor((look.size - cell * count) / 2)
  const data = new Uint8ClampedArray(look.size * look.size * 4)
  for (let y = 0; y < look.size; y++) {
    const my = Math.floor((y - offset) / cell)
    for (let x = 0; x < look.size; x++) {
      const mx = Math.floor((x - offset) / cell)
      const dark = y >= offset && x >= offset && mx < count && my < count && qr.modules.get(my, mx)
      const c = dark ? look.foreground : look.background
      const at = (y * look.size + x) * 4
      data[at] = c[0]
      data[at + 1] = c[1]
      data[at + 2] = c[2]
      data[at + 3] = 255
    }
  }
  return { width: look.size, height: look.size, data }
}
