import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { Refusal, refuse } from '../body'
import { signedIn, type ServerContext } from '../context'
import { uploadFail, uploadOk } from '../envelope'
import { imageKind } from '../images'
import { WindowBudget, waitText } from '../limits'
import { MAX_IMAGE_BYTES } from '../settings'
import { UploadStore } from '../uploadsGc'

// Each address takes one picture per request. The commodity editor's uploader names its
// field "xxx"; everything else sends "file".
const UPLOADS: { path: string; fields: string[] }[] = [
  { path: '/batchUpload_Head', fields: ['file'] },
  { path: '/batchUpload_Commodity', fields: ['file', 'xxx'] },
  { path: '/batchUpload_Qualification', fields: ['file'] },
  { path: '/batchUpload_Comment', fields: ['file'] },
]

const HOUR = 60 * 60 * 1000
const GC_EVERY_MS = HOUR
export const TOO_LARGE = `图片过大，不能超过${MAX_IMAGE_BYTES / 1024 / 1024}MB`
export const ONE_PICTURE = '一次只能上传一张图片'
export const BAD_FORM = '上传内容格式错误'

async function drain(stream: Readable): Promise<void> {
  for await (const chunk of stream) void chunk
}

/**
 * Reads the whole form, so the request always ends: the one picture in an accepted field,
 * or the first reason to refuse. Its size is counted here rather than trusted to the
 * parser's flag, which can miss a cut that falls on a chunk boundary.
 */
async function readPicture(request: FastifyRequest, fields: string[]): Promise<Buffer> {
  let data: Buffer | undefined
  let refusal: string | undefined
  let files = 0
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue
    files++
    if (files > 1 || !fields.includes(part.fieldname)) {
      refusal ??= files > 1 ? ONE_PICTURE : '文件字段错误'
      await drain(part.file)
      continue
    }
    const chunks: Buffer[] = []
    let size = 0
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length
      if (size <= MAX_IMAGE_BYTES) chunks.push(chunk)
    }
    if (size > MAX_IMAGE_BYTES || part.file.truncated) refusal ??= TOO_LARGE
    else data = Buffer.concat(chunks)
  }
  if (refusal) refuse(refusal)
  return data ?? refuse('请选择图片')
}

/** Refusals for a form the parser gave up on; the connection closes so nothing is left half read. */
function formError(error: unknown): string | undefined {
  const code = (error as { code?: unknown }).code
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return undefined
  if (code === 'FST_FILES_LIMIT') return ONE_PICTURE
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return '上传内容过多'
  return BAD_FORM
}

const uploadRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { limits } = ctx
  // The size limit sits one byte over the largest picture, so "too large" is told by the count alone.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_IMAGE_BYTES + 1, files: 4, fields: 10, parts: 12 },
  })

  const store = new UploadStore(ctx.uploadDir, ctx.now)
  const perAccount = new WindowBudget(limits.uploadBytesPerHour, HOUR, ctx.now)
  if (limits.orphanUploadMs > 0) {
    const collect = () => {
      try {
        const removed = store.collect(ctx.db, limits.orphanUploadMs)
        if (removed.length) app.log.info(`removed ${removed.length} unused uploaded pictures`)
      } catch (error) {
        app.log.error({ err: error }, 'unused picture removal failed')
      }
    }
    const timer = setInterval(collect, Math.min(GC_EVERY_MS, limits.orphanUploadMs))
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }

  async function handle(request: FastifyRequest, reply: FastifyReply, fields: string[]) {
    const account = signedIn(request).userId
    let data: Buffer
    try {
      data = await readPicture(request, fields)
    } catch (error) {
      if (error instanceof Refusal) throw error
      const refusal = formError(error)
      if (refusal === undefined) throw error
      reply.header('connection', 'close')
      return uploadFail(refusal)
    }
    const kind = imageKind(data)
    if (!kind) return uploadFail('只能上传JPG、PNG、GIF或WebP图片')
    const wait = perAccount.waitMs(String(account), data.length)
    if (wait > 0) return uploadFail(`上传过多，请${waitText(wait)}后再试`)
    if (limits.uploadTotalBytes > 0 && store.totalBytes + data.length > limits.uploadTotalBytes) {
      return uploadFail('服务器存储空间已满，暂时不能上传')
    }
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    // Counted before the write, so parallel uploads cannot all pass the same check.
    const spent = perAccount.add(String(account), data.length)
    store.added(name, data.length)
    try {
      await writeFile(join(ctx.uploadDir, name), data, { flag: 'wx' })
    } catch (error) {
      perAccount.release(String(account), spent)
      store.forget(name)
      // A half-written file is never left behind (but a name that was taken is not ours).
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await unlink(join(ctx.uploadDir, name)).catch(() => undefined)
      throw error
    }
    // The address comes from the server's setting, never from the request's Host header.
    return uploadOk([`${ctx.publicUrl ?? ctx.ownUrl()}/uploads/${name}`])
  }

  for (const { path, fields } of UPLOADS) {
    app.post(path, (request, reply) => handle(request, reply, fields))
  }
}

export default uploadRoutes
