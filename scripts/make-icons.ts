// Draws the app's launcher icons (a shopping bag on the brand colour) as PNG files.
import { deflateSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'

function crc32(data: Buffer): number {
  let crc = ~0
  for (const byte of data) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  return ~crc >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x / size, y / size)
      raw.set([r, g, b, a], y * (size * 4 + 1) + 1 + x * 4)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const BRAND: [number, number, number, number] = [250, 69, 107, 255]
const WHITE: [number, number, number, number] = [255, 255, 255, 255]

function icon(x: number, y: number): [number, number, number, number] {
  // Bag body.
  if (x > 0.27 && x < 0.73 && y > 0.38 && y < 0.76) return WHITE
  // Handle: a ring above the body.
  const dx = x - 0.5
  const dy = y - 0.38
  const r = Math.hypot(dx, dy)
  if (y < 0.38 && r > 0.1 && r < 0.145) return WHITE
  return BRAND
}

for (const size of [192, 512]) writeFileSync(`public/static/icon-${size}.png`, png(size, icon))
