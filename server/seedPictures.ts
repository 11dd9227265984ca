// The demo data's pictures. Seeded commodities, shops and buyers get PNG pictures, as uploads
// are (the server takes no other kind from users): each a card in its colour with a shape told
// by its label. The home's own posters and badges, whose words are their content, are SVG.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { blend, clamp, cover, encodePng, hex, shapes, type Rgb } from './drawing'

export const escapeXml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

const TILE_SIZE = 240
const SHADOW: Rgb = [0, 0, 0]

function labelNumber(label: string): number {
  let n = 7
  for (const c of label) n = (n * 31 + c.charCodeAt(0)) >>> 0
  return n
}

// Seeding draws hundreds of pictures from a few colours and shapes: each look is drawn once.
const drawn = new Map<string, Buffer>()

/** A square picture: a light card in the colour with a shape of the label's, in the colour. */
export function photoTile(label: string, colour: string): Buffer {
  const n = labelNumber(label)
  const shape = n % shapes.length
  const key = `${colour}/${shape}`
  const known = drawn.get(key)
  if (known) return known
  const ink = hex(colour)
  const lighter = (t: number): Rgb => [ink[0] + (255 - ink[0]) * t, ink[1] + (255 - ink[1]) * t, ink[2] + (255 - ink[2]) * t]
  const card = lighter(0.85)
  const body = shapes[shape]
  const scale = 1.6
  const png = encodePng(TILE_SIZE, (x, y, out) => {
    out[0] = card[0]
    out[1] = card[1]
    out[2] = card[2]
    const dx = (x - 0.5) / scale
    const dy = (y - 0.5) / scale
    // Every shape lies within this square, its shadow included.
    if (Math.abs(dx) > 0.3 || Math.abs(dy) > 0.3) return
    const shadow = cover(body(dx - 0.012, dy - 0.02) * TILE_SIZE, 10) * 0.16
    if (shadow > 0) blend(out, SHADOW, shadow)
    const inside = cover(body(dx, dy) * TILE_SIZE, 1.5)
    if (inside > 0) {
      const glow = clamp(0.3 - (dx + dy) * 1.2) * 0.45
      blend(out, lighter(glow), inside)
    }
  })
  drawn.set(key, png)
  return png
}

/** The seed's pictures by name, written under uploadDir/seed; each is given its address as it is added. */
export function seedPictureFiles() {
  const files = new Map<string, string | Buffer>()
  return {
    get size() {
      return files.size
    },
    /** A PNG picture in the colour, its shape picked by the label. */
    photo(name: string, label: string, colour: string): string {
      files.set(`${name}.png`, photoTile(label, colour))
      return `/uploads/seed/${name}.png`
    },
    svg(name: string, body: string): string {
      files.set(`${name}.svg`, body)
      return `/uploads/seed/${name}.svg`
    },
    write(uploadDir: string | undefined): void {
      if (!uploadDir || files.size === 0) return
      const dir = join(uploadDir, 'seed')
      mkdirSync(dir, { recursive: true })
      for (const [file, body] of files) {
        const path = join(dir, file)
        if (!existsSync(path)) writeFileSync(path, body)
      }
    },
  }
}
