import jpeg from 'jpeg-js'

// A phone photo as cameras write it: 4000 x 3000 pixels of sensor noise, several MB, stored
// on its side with an EXIF orientation of 6 (turn a quarter clockwise to show it upright).
// Stored, its top half is red and its bottom half blue; upright, blue is left and red right.

export const PHOTO_WIDTH = 4000
export const PHOTO_HEIGHT = 3000

/** An APP1 segment holding only the orientation tag, big-endian. */
function exifOrientation(value: number): Buffer {
  const body = Buffer.alloc(32)
  body.write('Exif\0\0', 0, 'binary')
  body.write('MM', 6, 'binary')
  body.writeUInt16BE(42, 8)
  body.writeUInt32BE(8, 10)
  body.writeUInt16BE(1, 14) // one entry
  body.writeUInt16BE(0x0112, 16) // Orientation
  body.writeUInt16BE(3, 18) // SHORT
  body.writeUInt32BE(1, 20)
  body.writeUInt16BE(value, 24)
  body.writeUInt32BE(0, 28) // no next IFD
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

export function phonePhoto(): Buffer {
  const data = Buffer.alloc(PHOTO_WIDTH * PHOTO_HEIGHT * 4)
  let seed = 7
  for (let y = 0; y < PHOTO_HEIGHT; y++) {
    const red = y < PHOTO_HEIGHT / 2
    for (let x = 0; x < PHOTO_WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const noise = (seed >> 8) % 29
      const at = (y * PHOTO_WIDTH + x) * 4
      data[at] = red ? 210 + noise : noise
      data[at + 1] = 40 + ((seed >> 4) % 20)
      data[at + 2] = red ? noise : 210 + noise
      data[at + 3] = 255
    }
  }
  const encoded = jpeg.encode({ data, width: PHOTO_WIDTH, height: PHOTO_HEIGHT }, 90).data
  // Right after the start-of-image marker, where cameras put it.
  return Buffer.concat([encoded.subarray(0, 2), exifOrientation(6), encoded.subarray(2)])
}

/** Width, height and the colour at a point of a JPEG, as a server-side check reads it. */
export function readJpeg(bytes: Buffer) {
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 512 })
  return {
    width: image.width,
    height: image.height,
    at(x: number, y: number) {
      const i = (Math.round(y) * image.width + Math.round(x)) * 4
      return { r: image.data[i], g: image.data[i + 1], b: image.data[i + 2] }
    },
  }
}
