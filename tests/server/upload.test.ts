import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_BUYER_PHONE, MAX_IMAGE_BYTES } from '../../server/settings'
import { login, makeServer, multipart, PNG_1PX } from './helpers'

async function upload(app: FastifyInstance, token: string, form: ReturnType<typeof multipart>, url = '/batchUpload/batchUpload_Head', host = 'phone.test:9000') {
  const res = await app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, token, host } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** Uploaded files in the data folder, leaving out the seeded pictures. */
const stored = (dataDir: string) => readdirSync(join(dataDir, 'uploads')).filter((f) => f !== 'seed')

describe('picture uploads', () => {
  it('stores a picture under a new name and answers its address on the host the client used', async () => {
    const { app, dataDir } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    const reply = await upload(app, token, multipart('file', 'me.png', PNG_1PX, 'image/png'))
    expect(reply.Result).toBe(true)
    expect(reply.Message).toHaveLength(1)
    const address = new URL(reply.Message[0])
    expect(address.origin).toBe('http://phone.test:9000')
    expect(address.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(stored(dataDir)).toEqual([address.pathname.slice('/uploads/'.length)])

    const back = await app.inject({ method: 'GET', url: address.pathname })
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    expect(back.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it.each([
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([24, 0, 0, 0]), Buffer.from('WEBPVP8 ')])],
  ])('knows a %s by its first bytes, whatever the file is called', async (ext, data) => {
    const { app } = makeServer()
    const reply = await upload(app, await login(app, DEMO_BUYER_PHONE), multipart('file', 'picture.bin', data))
    expect(reply.Message[0]).toMatch(new RegExp(`\\.${ext}$`))
  })

  it.each([
    ['text dressed as a PNG', multipart('file', 'evil.png', Buffer.from('<svg onload="alert(1)"/>'), 'image/png'), '只能上传JPG、PNG、GIF或WebP图片'],
    ['an empty file', multipart('file', 'empty.png', Buffer.alloc(0), 'image/png'), '只能上传JPG、PNG、GIF或WebP图片'],
    ['a picture over 2 MB', multipart('file', 'big.png', Buffer.concat([PNG_1PX, Buffer.alloc(MAX_IMAGE_BYTES)]), 'image/png'), '图片不能超过2MB'],
    ['another field name', multipart('avatar', 'me.png', PNG_1PX, 'image/png'), '文件字段错误'],
    ['a JSON body', { payload: '{"file":"x"}', headers: { 'content-type': 'application/json' } }, '请求格式错误'],
  ])('refuses %s and stores nothing', async (_name, form, message) => {
    const { app, dataDir } = makeServer()
    const reply = await upload(app, await login(app, DEMO_BUYER_PHONE), form as ReturnType<typeof multipart>)
    expect(reply).toEqual({ Result: false, Message: message })
    expect(stored(dataDir)).toEqual([])
  })

  it('a picture of exactly 2 MB is still taken', async () => {
    const { app } = makeServer()
    const data = Buffer.concat([PNG_1PX, Buffer.alloc(MAX_IMAGE_BYTES - PNG_1PX.length)])
    expect((await upload(app, await login(app, DEMO_BUYER_PHONE), multipart('file', 'edge.png', data))).Result).toBe(true)
  })

  it('the commodity uploader may name its field "xxx"', async () => {
    const { app } = makeServer()
    const token = await login(app, DEMO_BUYER_PHONE)
    const form = multipart('xxx', 'c.png', PNG_1PX)
    expect((await upload(app, token, form, '/batchUpload/batchUpload_Commodity')).Result).toBe(true)
    expect((await upload(app, token, form, '/batchUpload/batchUpload_Head')).Result).toBe(false)
  })
})
