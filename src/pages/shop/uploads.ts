import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { uploadedAddress, type UploadEntry } from './shopRules'

/** A picture may be this large where the form lets the user pick it. */
export const MAX_PICTURE_BYTES = 10485760

/**
 * The pictures of an uploader: each picked picture uploads by itself to the address given;
 * an entry is done only when its reply names the stored picture.
 */
export function pictureUploads(ctx: Pick<ScreenContext, 'api' | 'platform'>, options: { url: string; max: number }) {
  const { api, platform } = ctx
  const entries = reactive<UploadEntry[]>([])
  let seq = 0

  async function send(id: number, path: string) {
    const result = await api.upload<unknown>({ url: options.url, filePath: path, msg: '上传成功', errMsg: '上传失败' })
    const url = result.success ? uploadedAddress(result.data) : undefined
    // Removed while it uploaded: nothing to mark.
    const entry = entries.find((e) => e.id === id)
    if (!entry) return
    if (url) {
      entry.status = 'done'
      entry.url = url
    } else {
      entry.status = 'failed'
      entry.message = result.success ? '上传失败' : result.message || '上传失败'
    }
  }

  return {
    entries,
    async add() {
      const room = options.max - entries.length
      if (room <= 0) return
      const files = await platform.imagePicker.pick({ count: room, maxSize: MAX_PICTURE_BYTES })
      for (const file of files.slice(0, options.max - entries.length)) {
        const id = ++seq
        entries.push({ id, preview: file.path, status: 'uploading' })
        void send(id, file.path)
      }
    },
    remove(id: number) {
      const at = entries.findIndex((e) => e.id === id)
      if (at !== -1) entries.splice(at, 1)
    },
  }
}

export type PictureUploads = ReturnType<typeof pictureUploads>
