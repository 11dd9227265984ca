// Draws the app's launcher icons (a shopping bag on the brand colour) as PNG files.
import { writeFileSync } from 'node:fs'
import { encodePng } from './packagedPictures.ts'

const BRAND = [250, 69, 107, 255]
const WHITE = [255, 255, 255, 255]

function icon(x: number, y: number, out: number[]): void {
  const paint = (colour: number[]) => colour.forEach((v, i) => (out[i] = v))
  // Bag body.
  if (x > 0.27 && x < 0.73 && y > 0.38 && y < 0.76) return paint(WHITE)
  // Handle: a ring above the body.
  const r = Math.hypot(x - 0.5, y - 0.38)
  if (y < 0.38 && r > 0.1 && r < 0.145) return paint(WHITE)
  paint(BRAND)
}

for (const size of [192, 512]) writeFileSync(`public/static/icon-${size}.png`, encodePng(size, icon))
