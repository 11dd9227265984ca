/*
 * Drives the picture upload routes end to end: a test builds a server with its own data folder,
 * logs in for a token, sends a multipart form, then checks both the JSON reply and the files left
 * on disk. Refusals come back as HTTP 200 with Result false and a message, so the reply body and
 * the folder listing carry the verdict. Most requests are injected without a socket, while two
 * tests listen on a real port. The quota and clean-up tests also move the server's clock by hand,
 * and there the order of uploads and clock steps decides the outcome.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, MAX_IMAGE_BYTES } from '../../server/settings'
import { login, makeServer, multipart, PNG_1PX, post } from './helpers'

/**
 * Expects status 200 even for a refused picture, since refusals are told in the body's Result and
 * Message. The form's own headers must travel with its payload because they carry the boundary
 * that splits it. Callers pass undefined for url to keep the head-picture address while changing
 * only the host.
 */
async function upload(app: FastifyInstance, token: string, form: ReturnType<typeof multipart>, url = '/batchUpload/batchUpload_Head', host = 'phone.test:9000') {
  const res = await app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, token, host } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** Uploaded files in the data folder, leaving out the seeded pictures. */
const stored = (dataDir: string) => readdirSync(join(dataDir, 'uploads')).filter((f) => f !== 'seed')

describe('picture uploads', () => {
  it.each([
    ['the configured public address', { publicUrl: 'https://mall.test' }, 'https://mall.test'],
    ["the server's own address when none is configured", {}, 'http://127.0.0.1'],
  ])('stores a picture under a new name and answers its address on %s, whatever Host the request names', async (_name, opts, origin) => {
    const { app, dataDir } = makeServer(opts)
    // The Host header names a foreign site, so an address built from the request would show
    // evil.test as its origin and fail the check below.
    const reply = await upload(app, await login(app, DEMO_BUYER_PHONE), multipart('file', 'me.png', PNG_1PX, 'image/png'), undefined, 'evil.test')
    expect(reply.Result).toBe(true)
    expect(reply.Message).toHaveLength(1)
    const address = new URL(reply.Message[0])
    expect(address.origin).toBe(origin)
    expect(address.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Exactly one file may exist, and its name must be the one in the answered address. This ties
    // the reply to the disk: a leftover temporary file or a second copy would fail here.
    expect(stored(dataDir)).toEqual([address.pathname.slice('/uploads/'.length)])

    const back = await app.inject({ method: 'GET', url: address.pathname })
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    expect(back.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it('a listening server names its own port in the address', async () => {
    const { app } = makeServer()
    // Port 0 lets the system pick a free port, so the expected origin is known only from what
    // listen returns. The test fails if the address is fixed before the server is listening.
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const reply = await upload(app, await login(app, DEMO_BUYER_PHONE), multipart('file', 'me.png', PNG_1PX), undefined, 'evil.test:1')
    expect(new URL(reply.Message[0]).origin).toBe(base)
  })

  // Each row holds only the opening bytes of its format, not a whole picture. In the webp row the
  // four bytes after RIFF are a length field, so the format is settled by WEBP at offset 8; RIFF
  // alone also opens other kinds of file.
  it.each([
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([24, 0, 0, 0]), Buffer.from('WEBPVP8 ')])],
  ])('knows a %s by its first bytes, whatever the file is called', async (ext, data) => {
    const { app } = makeServer()
    const reply = await upload(app, await login(app, DEMO_BUYER_PHONE), multipart('file', 'picture.bin', data))
    expect(reply.Message[0]).toMatch(new RegExp(`\\.${ext}$`))
  })

  // Each row breaks one rule and keeps the others. The oversized picture starts with real PNG
  // bytes, so only its size can refuse it, while the empty file has no first bytes to recognise
  // and gets the same message as a wrong type.
  it.each([
    ['text dressed as a PNG', multipart('file', 'evil.png', Buffer.from('<svg onload="alert(1)"/>'), 'image/png'), '只能上传JPG、PNG、GIF或WebP图片'],
    ['an empty file', multipart('file', 'empty.png', Buffer.alloc(0), 'image/png'), '只能上传JPG、PNG、GIF或WebP图片'],
    ['a picture over 2 MB', multipart('file', 'big.png', Buffer.concat([PNG_1PX, Buffer.alloc(MAX_IMAGE_BYTES)]), 'image/png'), '图片过大，不能超过2MB'],
    ['another field name', multipart('avatar', 'me.png', PNG_1PX, 'image/png'), '文件字段错误'],
    ['a JSON body', { payload: '{"file":"x"}', headers: { 'content-type': 'application/json' } }, '请求格式错误'],
  ])('refuses %s and stores nothing', async (_name, form, message) => {
    const { app, dataDir } = makeServer()
    // The cast covers the JSON row, whose payload is a string; the helper only passes payload and
    // headers on.
    const reply = await upload(app, await login(app, DEMO_BUYER_PHONE), form as ReturnType<typeof multipart>)
    expect(reply).toEqual({ Result: false, Message: message })
    expect(stored(dataDir)).toEqual([])
  })

  it('a picture of exactly 2 MB is still taken', async () => {
    const { app } = makeServer()
    // The padding is shortened by the PNG's own length, so the file is MAX_IMAGE_BYTES in total
    // and pins the limit as inclusive. The test for one byte more, further down, pins the other
    // side.
    const data = Buffer.concat([PNG_1PX, Buffer.alloc(MAX_IMAGE_BYTES - PNG_1PX.length)])
    expect((await upload(app, await login(app, DEMO_BUYER_PHONE), multipart('file', 'edge.png', data))).Result).toBe(true)
  })

  it('the commodity uploader may name its field "xxx"', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    const form = multipart('xxx', 'c.png', PNG_1PX)
    expect((await upload(app, token, form, '/batchUpload/batchUpload_Commodity')).Result).toBe(true)
    // The same form is sent again to the head-picture address, which shows that the extra field
    // name belongs to the commodity address alone.
    expect((await upload(app, token, form, '/batchUpload/batchUpload_Head')).Result).toBe(false)
  })
})

/** A multipart body sent in the given pieces, one per event-loop turn, as a slow network delivers it. */
function inPieces(pieces: Buffer[]) {
  let i = 0
  return new Readable({
    read() {
      // The stream calls read again only after a push, so each piece waits for its own turn and
      // reaches the parser as a separate chunk. Pushing null after the last piece ends the body;
      // without it the request would never finish.
      setImmediate(() => this.push(i < pieces.length ? pieces[i++] : null))
    },
  })
}

function twoFiles(first: [string, Buffer], second: [string, Buffer]) {
  const boundary = '----lumaktwo'
  // Each part ends with a line break before the next boundary. The final boundary carries two
  // extra dashes, which is what tells a parser that the form is complete.
  const part = ([field, data]: [string, Buffer], name: string) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`), data, Buffer.from('\r\n')])
  return {
    payload: Buffer.concat([part(first, 'a.png'), part(second, 'b.png'), Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

describe('oversized and odd forms', () => {
  it('refuses a picture whose cut falls exactly on a chunk boundary, instead of storing its first 2 MB', async () => {
    const { app, dataDir } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    const form = multipart('file', 'big.png', Buffer.concat([PNG_1PX, Buffer.alloc(3 * MAX_IMAGE_BYTES)]))
    const head = form.payload.indexOf('\r\n\r\n') + 4
    // The first blank line ends the part's headers, so head is the offset of the picture's first
    // byte. The first piece then ends after exactly MAX_IMAGE_BYTES of picture, when the limit is
    // reached but not yet passed, and only the following 1000 bytes show that the picture is too
    // big.
    const cut = head + MAX_IMAGE_BYTES
    const pieces = [form.payload.subarray(0, cut), form.payload.subarray(cut, cut + 1000), form.payload.subarray(cut + 1000)]
    const res = await app.inject({ method: 'POST', url: '/batchUpload/batchUpload_Head', headers: { ...form.headers, token }, payload: inPieces(pieces) })
    expect(res.json()).toEqual({ Result: false, Message: '图片过大，不能超过2MB' })
    expect(stored(dataDir)).toEqual([])
  })

  it('refuses one byte over the limit', async () => {
    const { app, dataDir } = makeServer()
    const data = Buffer.concat([PNG_1PX, Buffer.alloc(MAX_IMAGE_BYTES + 1 - PNG_1PX.length)])
    const reply = await upload(app, await login(app, DEMO_BUYER_PHONE), multipart('file', 'edge.png', data))
    expect(reply).toEqual({ Result: false, Message: '图片过大，不能超过2MB' })
    expect(stored(dataDir)).toEqual([])
  })

  it.each([
    ['a second picture in another field', ['file', PNG_1PX], ['xxx', PNG_1PX]],
    ['a second picture in the same field', ['file', PNG_1PX], ['file', PNG_1PX]],
  ] as [string, [string, Buffer], [string, Buffer]][])('refuses %s, stores neither and ends the request', async (_name, first, second) => {
    const { app, dataDir } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    expect(await upload(app, token, twoFiles(first, second))).toEqual({ Result: false, Message: '一次只能上传一张图片' })
    expect(stored(dataDir)).toEqual([])
  })

  it('over a real connection a form with extra files gets its answer and the connection is not left hanging', async () => {
    const { app, dataDir } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(512 * 1024)])
    const form = twoFiles(['file', PNG_1PX], ['xxx', big])
    // Cuts the closing boundary off the first form (2 dashes plus 16 characters, 18 bytes) and
    // appends a second form with the same boundary. The result is one valid body with four files,
    // three of them over 512 KB, so much data is still arriving after the second file has already
    // earned a refusal.
    const extra = Buffer.concat([form.payload.subarray(0, form.payload.length - 2 - '----lumaktwo--\r\n'.length), twoFiles(['file', big], ['xxx', big]).payload])
    for (const payload of [form.payload, extra]) {
      // If the server stopped reading without answering, this fetch would not settle and the test
      // would time out.
      const res = await fetch(`${base}/batchUpload/batchUpload_Head`, { method: 'POST', headers: { ...form.headers, token }, body: payload })
      expect(await res.json()).toMatchObject({ Result: false })
    }
    expect(stored(dataDir)).toEqual([])
  })

  // The part has headers and picture bytes but no closing boundary. Both rows send these same
  // bytes, and only the content type differs.
  const filePart = Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'), PNG_1PX])
  it.each([
    ['a form that ends inside its picture', 'multipart/form-data; boundary=b', filePart],
    ['a form type without a boundary', 'multipart/form-data', filePart],
  ])('answers %s with a clear refusal, not a server error', async (_name, type, payload) => {
    const { app, dataDir } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    const res = await app.inject({ method: 'POST', url: '/batchUpload/batchUpload_Head', headers: { 'content-type': type, token }, payload })
    expect(res.json()).toEqual({ Result: false, Message: '上传内容格式错误' })
    expect(stored(dataDir)).toEqual([])
  })

  it('refuses a text body on an upload address', async () => {
    const { app } = makeServer()
    const res = await app.inject({
      method: 'POST',
      url: '/batchUpload/batchUpload_Head',
      headers: { 'content-type': 'text/plain', token: await login(app, DEMO_BUYER_PHONE) },
      payload: 'file=x',
    })
    expect(res.json()).toEqual({ Result: false, Message: '请求格式错误' })
  })
})

describe('upload quota and clean-up', () => {
  const HOUR = 3600 * 1000
  const picture = Buffer.concat([PNG_1PX, Buffer.alloc(1000)])

  it('takes at most the hourly amount per account, tells how long to wait, and takes more an hour later', async () => {
    // The budget counts bytes, not files, and is set to exactly two of these pictures, so a third
    // within the hour goes over.
    const s = makeServer({ limits: { uploadBytesPerHour: 2 * picture.length } })
    const buyer = await login(s.app, DEMO_BUYER_PHONE)
    const owner = await login(s.app, DEMO_OWNER_PHONE)
    const form = multipart('file', 'p.png', picture)
    expect((await upload(s.app, buyer, form)).Result).toBe(true)
    s.advance(10 * 60 * 1000)
    expect((await upload(s.app, buyer, form)).Result).toBe(true)
    // The first upload was at minute 0 and it is now minute 10, so its share comes free in 60 - 10
    // = 50 minutes, the wait the message names.
    expect(await upload(s.app, buyer, form)).toEqual({ Result: false, Message: '上传过多，请50分钟后再试' })
    // another account has its own budget
    expect((await upload(s.app, owner, form)).Result).toBe(true)
    s.advance(50 * 60 * 1000)
    expect((await upload(s.app, buyer, form)).Result).toBe(true)
    // Three pictures from the buyer and one from the owner; the refused one left no file.
    expect(stored(s.dataDir)).toHaveLength(4)
  })

  it('refuses every upload once all pictures together reach the total cap', async () => {
    const s = makeServer({ limits: { uploadTotalBytes: picture.length * 2 } })
    const form = multipart('file', 'p.png', picture)
    const buyer = await login(s.app, DEMO_BUYER_PHONE)
    expect((await upload(s.app, buyer, form)).Result).toBe(true)
    expect((await upload(s.app, await login(s.app, DEMO_OWNER_PHONE), form)).Result).toBe(true)
    // The buyer has stored only one picture, so the refusal comes from the sum over both accounts.
    expect(await upload(s.app, buyer, form)).toEqual({ Result: false, Message: '服务器存储空间已满，暂时不能上传' })
    expect(stored(s.dataDir)).toHaveLength(2)
  })

  it('removes pictures no record names once they are old enough, and keeps the ones in use and the seed', async () => {
    // Only the interval functions are faked, so the timers and promises that requests depend on
    // keep running. This must come before makeServer, or the clean-up interval would be set on the
    // real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const s = makeServer()
      const token = await login(s.app, DEMO_BUYER_PHONE)
      const used = (await upload(s.app, token, multipart('file', 'a.png', PNG_1PX))).Message[0] as string
      const unused = (await upload(s.app, token, multipart('file', 'b.png', PNG_1PX))).Message[0] as string
      // Saving the address as the buyer's Head gives the first picture a record that names it; the
      // second stays unnamed.
      expect((await post(s.app, '/basicsapi/set_user', { Head: used }, token)).State).toBe(true)
      const seed = readdirSync(join(s.dataDir, 'uploads', 'seed')).length
      const name = (url: string) => new URL(url).pathname.slice('/uploads/'.length)

      // Two clocks move here: advance changes the time the server reads, and the fake timers then
      // fire its interval. The server's time goes first so that the clean-up judges age by the
      // later hour.
      s.advance(HOUR)
      vi.advanceTimersByTime(HOUR)
      // too young yet
      expect(stored(s.dataDir).sort()).toEqual([name(used), name(unused)].sort())

      // The pictures are now 25 hours old by the server's clock, so the next run removes the
      // unnamed one. The named one is just as old and stays, which shows that age alone does not
      // remove a picture.
      s.advance(24 * HOUR)
      vi.advanceTimersByTime(HOUR)
      expect(stored(s.dataDir)).toEqual([name(used)])
      expect(readdirSync(join(s.dataDir, 'uploads', 'seed'))).toHaveLength(seed)
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit frozen intervals.
      vi.useRealTimers()
    }
  })
})
