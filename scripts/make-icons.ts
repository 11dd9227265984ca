// Draws the app's launcher icons (a shopping bag on the brand colour) as PNG files, and prints
// the small one the page carries in its head as its tab icon.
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

// The tab icon: the same bag on a rounded square, its edge pixels partly covered. A picture
// rather than SVG: the browser fetches the tab icon again on every change of address (each
// screen opened, each back), and an SVG one is parsed as a document on the page's own thread.
const FAVICON_SIZE = 32
const CORNER = 0.22
function favicon(x: number, y: number, out: number[]): void {
  icon(x, y, out)
  const dx = Math.max(CORNER - x, x - (1 - CORNER), 0)
  const dy = Math.max(CORNER - y, y - (1 - CORNER), 0)
  const outside = (Math.hypot(dx, dy) - CORNER) * FAVICON_SIZE
  out[3] = Math.round(Math.min(1, Math.max(0, 0.5 - outside)) * 255)
}
console.log('data:image/png;base64,' + encodePng(FAVICON_SIZE, favicon).toString('base64'))
