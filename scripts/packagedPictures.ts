// Draws the pictures the app ships under /static: one per category leaf, and the home
// screen's built-in banners and shortcut icons. Drawn at build time (and on request in
// dev) so the repository holds no binary pictures.
import jpeg from 'jpeg-js'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import { categoryTree, leafPicture } from '../src/data/categoryTree.ts'
import { homeBanners, homeShortcuts } from '../src/data/homeFallback.ts'
import { blend, clamp, cover, encodePng, hex, hsl, rgba, shapes, WHITE, type Rgb, type Shade } from '../server/drawing.ts'

/** Pixels waiting to be written as a JPEG file. */
export interface RawPicture {
  width: number
  height: number
  data: Buffer
}

const JPEG_QUALITY = 80

function raw(width: number, height: number, shade: Shade): RawPicture {
  return { width, height, data: rgba(width, height, shade) }
}

// The encoder spends nearly all its time building its tables, anew for every picture; its
// encoder object can write many pictures once built, but only the one-shot function is
// exported. Reuse the object when the module has the expected shape.
function jpegWriter(): (picture: RawPicture) => Buffer {
  try {
    const file = createRequire(import.meta.url).resolve('jpeg-js/lib/encoder.js')
    const Encoder = new Function(readFileSync(file, 'utf8') + '\nreturn JPEGEncoder')()
    const encoder = new Encoder(JPEG_QUALITY)
    return (picture) => Buffer.from(encoder.encode(picture, JPEG_QUALITY))
  } catch {
    return (picture) => Buffer.from(jpeg.encode(picture, JPEG_QUALITY).data)
  }
}

let writer: ((picture: RawPicture) => Buffer) | undefined

export { encodePng }

export function encodeJpeg(picture: RawPicture): Buffer {
  return (writer ??= jpegWriter())(picture)
}

const LEAF_SIZE = 100

/** A leaf's tile: a pastel card in its top category's hue with a shape of its own. */
function leafTile(uid: number, topIndex: number, groupIndex: number): RawPicture {
  const hue = (topIndex * 24 + groupIndex * 9) % 360
  const top = hsl(hue, 0.6, 0.95)
  const bottom = hsl(hue, 0.55, 0.86)
  const ink = hsl((hue + (uid % 5) * 8) % 360, 0.62, 0.5 + (uid % 3) * 0.06)
  const shape = shapes[uid % shapes.length]
  const tilt = ((uid * 37) % 90) * (Math.PI / 180) * (uid % 2)
  const cos = Math.cos(tilt)
  const sin = Math.sin(tilt)
  return raw(LEAF_SIZE, LEAF_SIZE, (x, y, out) => {
    out[0] = top[0] + (bottom[0] - top[0]) * y
    out[1] = top[1] + (bottom[1] - top[1]) * y
    out[2] = top[2] + (bottom[2] - top[2]) * y
    const dx = x - 0.5
    const dy = y - 0.5
    const rx = dx * cos - dy * sin
    const ry = dx * sin + dy * cos
    const shadow = cover(shape(rx - 0.02, ry - 0.03) * LEAF_SIZE, 6) * 0.18
    if (shadow > 0) blend(out, [0, 0, 0], shadow)
    const body = cover(shape(rx, ry) * LEAF_SIZE, 1.5)
    if (body > 0) {
      const glow = clamp(0.35 - (rx + ry) * 0.8) * 0.5
      const lit: Rgb = [ink[0] + (255 - ink[0]) * glow, ink[1] + (255 - ink[1]) * glow, ink[2] + (255 - ink[2]) * glow]
      blend(out, lit, body)
    }
  })
}

/** A banner: its background colour fading to a lighter tone, with soft rings and two title bars. */
function banner(colour: string, seed: number): RawPicture {
  const width = 750
  const height = 320
  const base = hex(colour)
  const light: Rgb = [base[0] + (255 - base[0]) * 0.45, base[1] + (255 - base[1]) * 0.45, base[2] + (255 - base[2]) * 0.45]
  const rings = [0, 1, 2].map((i) => ({ x: 0.66 + 0.1 * i + (seed % 3) * 0.03, y: 0.32 + 0.3 * ((i + seed) % 2), r: 0.3 - i * 0.07 }))
  const bars = [
    { x0: 0.08, x1: 0.44, y: 0.4, h: 0.055 },
    { x0: 0.08, x1: 0.3, y: 0.58, h: 0.035 },
  ]
  const aspect = width / height
  return raw(width, height, (x, y, out) => {
    const t = clamp(x * 0.8 + y * 0.2)
    out[0] = base[0] + (light[0] - base[0]) * t
    out[1] = base[1] + (light[1] - base[1]) * t
    out[2] = base[2] + (light[2] - base[2]) * t
    for (const ring of rings) {
      const d = Math.hypot((x - ring.x) * aspect, y - ring.y) - ring.r
      blend(out, WHITE, cover((Math.abs(d) - 0.008) * height, 1.5) * 0.3 + cover(d * height, 1.5) * 0.1)
    }
    for (const bar of bars) {
      // A pill: distance to the segment, less its half height.
      const px = Math.max(bar.x0, Math.min(bar.x1, x)) - x
      const d = Math.hypot(px * aspect, y - bar.y) - bar.h / 2
      blend(out, WHITE, cover(d * height, 1.5) * 0.85)
    }
  })
}

const ICON_HUES = [8, 330, 95, 200, 300, 30, 185, 250]

/** A shortcut icon: a round badge with a white mark, transparent around it. */
function shortcutIcon(index: number): Buffer {
  const size = 96
  const badge = hsl(ICON_HUES[index % ICON_HUES.length], 0.75, 0.58)
  const mark = shapes[index % shapes.length]
  return encodePng(size, (x, y, out) => {
    const dx = x - 0.5
    const dy = y - 0.5
    out[0] = badge[0]
    out[1] = badge[1]
    out[2] = badge[2]
    blend(out, WHITE, clamp(-dy) * 0.3)
    blend(out, WHITE, cover(mark(dx * 1.25, dy * 1.25) * size, 1.5))
    out[3] = Math.round(cover((Math.hypot(dx, dy) - 0.46) * size, 1.5) * 255)
  })
}

type Packaged = { kind: 'jpeg'; draw: () => RawPicture } | { kind: 'png'; draw: () => Buffer }

/** Every packaged picture by its path under the site root (without the leading "/"). */
export function packagedPictureList(): Map<string, Packaged> {
  const files = new Map<string, Packaged>()
  categoryTree().forEach((top, topIndex) =>
    top.sub.forEach((group, groupIndex) =>
      group.sub.forEach((leaf) =>
        files.set(leafPicture(leaf.UID).slice(1), { kind: 'jpeg', draw: () => leafTile(leaf.UID, topIndex, groupIndex) }),
      ),
    ),
  )
  homeBanners.forEach((row, i) => files.set(row.IMG_URL.slice(1), { kind: 'jpeg', draw: () => banner(row.Background ?? '#5e5e5e', i) }))
  homeShortcuts.forEach((row, i) => files.set(row.IMG_URL.slice(1), { kind: 'png', draw: () => shortcutIcon(i) }))
  return files
}

/** Every packaged picture, encoded. */
export function packagedPictureFiles(): Map<string, Buffer> {
  const list = [...packagedPictureList()]
  return new Map(list.map(([name, p]) => [name, p.kind === 'png' ? p.draw() : encodeJpeg(p.draw())]))
}

export function packagedPictures(): Plugin {
  const list = packagedPictureList()
  return {
    name: 'lumak-packaged-pictures',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].slice(1)
        const picture = list.get(path)
        if (!picture) return next()
        res.setHeader('Content-Type', picture.kind === 'png' ? 'image/png' : 'image/jpeg')
        res.end(picture.kind === 'png' ? picture.draw() : encodeJpeg(picture.draw()))
      })
    },
    generateBundle() {
      for (const [fileName, source] of packagedPictureFiles()) this.emitFile({ type: 'asset', fileName, source })
    },
  }
}
