import multipart from '@fastify/multipart'
import type { FastifyError, FastifyPluginAsync } from 'fastify'
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServerContext } from '../context'
import { uploadFail, uploadOk } from '../envelope'
import { imageKind } from '../images'
import { MAX_IMAGE_BYTES } from '../settings'

// Each address takes one picture per request. The commodity editor's uploader names its
// field "xxx"; everything else sends "file".
const UPLOADS: { path: string; fields: string[] }[] = [
  { path: '/batchUpload_Head', fields: ['file'] },
  { path: '/batchUpload_Commodity', fields: ['file', 'xxx'] },
  { path: '/batchUpload_Qualification', fields: ['file'] },
  { path: '/batchUpload_Comment', fields: ['file'] },
]

const uploadRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, parts: 12 } })

  for (const { path, fields } of UPLOADS) {
    app.post(path, async (request) => {
      const part = await request.file()
      if (!part) return uploadFail('请选择图片')
      if (!fields.includes(part.fieldname)) {
        part.file.resume()
        return uploadFail('文件字段错误')
      }
      let data: Buffer
      try {
        data = await part.toBuffer()
      } catch (err) {
        if ((err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') return uploadFail('图片不能超过2MB')
        throw err
      }
      const kind = imageKind(data)
      if (!kind) return uploadFail('只能上传JPG、PNG、GIF或WebP图片')
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      await writeFile(join(ctx.uploadDir, name), data, { flag: 'wx' })
      // The address follows the host the client reached us by, so it works behind any port.
      return uploadOk([`${request.protocol}://${request.host}/uploads/${name}`])
    })
  }
}

export default uploadRoutes
