// Pictures drawn point by point and written as PNG, for pictures that ship with the app and the
// demo data: no picture files live in the repository.
import { deflateSync } from 'node:zlib'

export type Rgb = [number, number, number]
/** Writes the colour (r, g, b and optionally alpha, 0 to 255) of the point (x, y) of the unit square into out. */
export type Shade = (x: number, y: number, out: number[]) => void

export function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

export function hex(colour: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(colour.trim())
  const n = m ? parseInt(m[1], 16) : 0x5e5e5e
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

export const clamp = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v)
/** Coverage of an edge at signed distance d (pixels), for smooth borders. */
export const cover = (d: number, px: number) => clamp(0.5 - d / px)
export const WHITE: Rgb = [255, 255, 255]

/** out = out blended towards colour by t. */
export function blend(out: number[], colour: Rgb, t: number): void {
  out[0] += (colour[0] - out[0]) * t
  out[1] += (colour[1] - out[1]) * t
  out[2] += (colour[2] - out[2]) * t
}

export function rgba(width: number, height: number, shade: Shade): Buffer {
  const data = Buffer.alloc(width * height * 4)
  const out = [0, 0, 0, 255]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      out[3] = 255
      shade((x + 0.5) / width, (y + 0.5) / height, out)
      const at = (y * width + x) * 4
      data[at] = out[0]
      data[at + 1] = out[1]
      data[at + 2] = out[2]
      data[at + 3] = out[3]
    }
  }
  return data
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let crc = ~0
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 255] ^ (crc >>> 8)
  return ~crc >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export function encodePng(size: number, shade: Shade): Buffer {
  const pixels = rgba(size, size, shade)
  const raw = Buffer.alloc((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) pixels.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

// Signed distances of a few shapes centred at (0, 0), in units of the picture's side.
export const shapes: ((x: number, y: number) => number)[] = [
  (x, y) => Math.hypot(x, y) - 0.24,
  (x, y) => Math.max(Math.abs(x), Math.abs(y)) - 0.2,
  (x, y) => (Math.abs(x) + Math.abs(y)) / Math.SQRT2 - 0.19,
  (x, y) => Math.abs(Math.hypot(x, y) - 0.2) - 0.06,
  (x, y) => Math.max(Math.abs(x) - 0.26, Math.abs(y) - 0.13),
  (x, y) => Math.max(Math.hypot(x, y + 0.05) - 0.24, -y - 0.05),
]
