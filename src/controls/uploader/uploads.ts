import { reactive } from 'vue'
import type { Api } from '../../app/context'
import type { Platform } from '../../platform/types'

// Pictures sent straight to an upload address, one file a request. An entry counts only once
// its reply is an upload envelope with Result set and a first address that is a real text.

export const MAX_PICTURE_BYTES = 10485760

export type UploadStatus = 'uploading' | 'done' | 'failed'

export interface UploadEntry {
  key: number
  /** What the tile shows: the local file, or the stored address. */
  preview: string
  status: UploadStatus
  /** The server's address of the picture, once uploaded (or shown from the record). */
  address?: string
}

/** The first address of an upload result's Message list, or nothing when the reply is not one. */
export function firstAddress(data: unknown): string | undefined {
  if (!Array.isArray(data)) return undefined
  const first: unknown = data[0]
  return typeof first === 'string' && first.trim() !== '' ? first : undefined
}

/** Sends one file; the address on success, undefined for any failure or odd reply. */
export async function uploadPicture(api: Pick<Api, 'upload'>, url: string, filePath: string, field?: string): Promise<string | undefined> {
  try {
    const result = await api.upload<unknown>({ url, filePath, field })
    return result.success ? firstAddress(result.data) : undefined
  } catch {
    return undefined
  }
}

/** The addresses of the entries, in order: failed and unfinished ones give nothing. */
export function uploadedAddresses(entries: readonly UploadEntry[]): string[] {
  return entries.filter((e) => e.status === 'done' && e.address).map((e) => e.address as string)
}

export interface UploadsOptions {
  url: string
  max: number
  field?: string
  maxSize?: number
  /** Told after every finished upload and every removal. */
  onChange?(entries: readonly UploadEntry[]): void
}

let nextKey = 1

export function createUploads(ctx: { api: Pick<Api, 'upload' | 'showToast'>; platform: Pick<Platform, 'imagePicker'> }, options: UploadsOptions) {
  const entries = reactive<UploadEntry[]>([])
  const changed = () => options.onChange?.(entries)

  async function send(entry: UploadEntry, path: string) {
    const address = await uploadPicture(ctx.api, options.url, path, options.field)
    const live = entries.find((e) => e.key === entry.key)
    if (!live) return
    live.status = address ? 'done' : 'failed'
    live.address = address
    changed()
  }

  return {
    entries,
    /** Shows stored addresses as uploaded pictures. */
    show(addresses: readonly string[]) {
      entries.splice(0, entries.length, ...addresses.filter((a) => a !== '').map((a) => ({ key: nextKey++, preview: a, status: 'done' as const, address: a })))
    },
    async pick() {
      const room = options.max - entries.length
      if (room <= 0) return
      const files = await ctx.platform.imagePicker.pick({ count: room, maxSize: options.maxSize ?? MAX_PICTURE_BYTES })
      const added = files.slice(0, room).map((file) => ({ entry: reactive<UploadEntry>({ key: nextKey++, preview: file.path, status: 'uploading' }), path: file.path }))
      for (const { entry } of added) entries.push(entry)
      await Promise.all(added.map(({ entry, path }) => send(entry, path)))
    },
    remove(key: number) {
      const at = entries.findIndex((e) => e.key === key)
      if (at < 0) return
      entries.splice(at, 1)
      changed()
    },
  }
}

export type Uploads = ReturnType<typeof createUploads>
