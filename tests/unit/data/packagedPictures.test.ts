/*
 * Checks the pictures drawn at build time against the data that refers to them. The list maps each
 * file path to a kind and a draw function, and the tests draw a few entries and read the resulting
 * bytes back.
 */
import jpeg from 'jpeg-js'
import { describe, expect, it } from 'vitest'
import { encodeJpeg, packagedPictureList } from '../../../scripts/packagedPictures'
import { categoryTree } from '../../../src/data/categoryTree'
import { homeBanners, homeShortcuts } from '../../../src/data/homeFallback'

describe('packaged pictures', () => {
  const list = packagedPictureList()

  it('draws one picture for every leaf and every built-in home row, at the addresses the data names', () => {
    const wanted = [
      ...categoryTree().flatMap((t) => t.sub.flatMap((g) => g.sub.map((l) => l.IMG_URL))),
      ...homeBanners.map((b) => b.IMG_URL),
      ...homeShortcuts.map((s) => s.IMG_URL),
    ].map((url) => url.slice(1))
    // Both sides are sorted and compared whole, so a missing picture fails the test just as an
    // unused one does. The addresses lose their leading slash first, because the list is keyed by
    // relative path.
    expect([...list.keys()].sort()).toEqual(wanted.sort())
  })

  it('writes real JPEG files for leaves and banners, and PNG files for shortcut icons', () => {
    const leaf = list.get('static/category/1279.jpg')!
    const banner = list.get('static/home/L1.jpg')!
    expect(leaf.kind).toBe('jpeg')
    expect(banner.kind).toBe('jpeg')
    // The kind was checked above, so the undefined branch is there only to narrow the type for
    // draw().
    const decoded = jpeg.decode(encodeJpeg(leaf.kind === 'jpeg' ? leaf.draw() : (undefined as never)))
    expect([decoded.width, decoded.height]).toEqual([100, 100])
    expect(jpeg.decode(encodeJpeg(banner.kind === 'jpeg' ? banner.draw() : (undefined as never))).width).toBe(750)

    const icon = list.get('static/home/fj.png')!
    expect(icon.kind).toBe('png')
    const png = icon.kind === 'png' ? icon.draw() : Buffer.alloc(0)
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    // The width of a PNG is a big-endian number at byte 16, after the 8-byte signature and the
    // 8-byte header of the first chunk.
    expect(png.readUInt32BE(16)).toBe(96)
  })

  it('gives neighbouring leaves different pictures', () => {
    const a = list.get('static/category/1279.jpg')!
    const b = list.get('static/category/1280.jpg')!
    const pixels = (p: typeof a) => (p.kind === 'jpeg' ? p.draw().data : Buffer.alloc(0))
    expect(pixels(a).equals(pixels(b))).toBe(false)
  })
})
