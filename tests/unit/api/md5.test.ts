import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from '../../../src/api/md5'

describe('md5', () => {
  it.each([
    // RFC 1321, appendix A.5
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
    // Beyond ASCII the digest is of the UTF-8 bytes.
    ['登录密码', '2646b813e892bf0c5792991e5879b8c9'],
    ['😀', '2a02eac39d716a70ecf37579185927b6'],
  ])('digests %j', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  // The padding changes shape where the length field no longer fits the last block.
  it.each([55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])('agrees with the platform digest at %i bytes, one- and three-byte characters alike', (length) => {
    for (const text of ['x'.repeat(length), '密'.repeat(Math.ceil(length / 3))]) {
      expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
    }
  })
})
