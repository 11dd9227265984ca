import { reactive } from 'vue'
import type { Api } from '../../app/context'
import type { FileHandle, Platform } from '../../platform/types'
import { preparePicture, transferPicture, type SendContext } from './send'

// The pictures of one form field. Each picked picture is made to fit on the device and sent
// by itself, one at a time so each gets the uplink and its own time-out; a failed one keeps
// its prepared file and is sent again on a tap. A save asks `ready` first.

export type UploadStatus = 'preparing' | 'uploading' | 'done' | 'failed'

export interface UploadEntry {
  key: number
  /** What the tile shows: the local file, or the stored address. */
  preview: string
  status: UploadStatus
  /** Whole percent sent, while uploading. */
  progress: number
  /** The server's address of the picture, once uploaded (or shown from the record). */
  address?: string
  /** Why it failed, in words for the user. */
  reason?: string
  /** The file as it goes out, kept for a retry. */
  file?: FileHandle
}

export const HELD_FOR_UPLOADS = '图片上传中...'
export const UPLOADS_FAILED = '有图片上传失败，请点击重试或删除'

/** The addresses of the entries, in order: failed and unfinished ones give nothing. */
export function uploadedAddresses(entries: readonly UploadEntry[]): string[] {
  return entries.filter((e) => e.status === 'done' && e.address).map((e) => e.address as string)
}

export interface UploadsOptions {
  url: string
  max: number
  field?: string
  /** Told after every finished upload and every removal. */
  onChange?(entries: readonly UploadEntry[]): void
}

let nextKey = 1

export function createUploads(
  ctx: { api: Pick<Api, 'upload' | 'showToast'>; platform: Pick<Platform, 'imagePicker' | 'imageShrinker' | 'feedback'> },
  options: UploadsOptions,
) {
  const entries = reactive<UploadEntry[]>([])
  const changed = () => options.onChange?.(entries)
  const live = (key: number) => entries.find((e) => e.key === key)
  const send: SendContext = ctx
  // One picture at a time; `queue` is the last in line.
  let queue: Promise<void> = Promise.resolve()
  const inFlight = new Set<Promise<void>>()

  function line(work: () => Promise<void>) {
    // Nothing in line may stop the ones behind it, nor leave a rejection unheard.
    const run = queue.then(() => work().catch(() => undefined))
    queue = run
    inFlight.add(run)
    void run.finally(() => inFlight.delete(run))
  }

  async function transfer(key: number) {
    const entry = live(key)
    if (!entry?.file) return
    entry.status = 'uploading'
    entry.progress = 0
    entry.reason = undefined
    const outcome = await transferPicture(send, {
      spec: { url: options.url, filePath: entry.file.path, field: options.field },
      direct: true,
      onProgress: (percent) => {
        const now = live(key)
        if (now) now.progress = percent
      },
    })
    const after = live(key)
    if (!after) return
    if (outcome.ok) {
      after.status = 'done'
      after.address = outcome.address
      after.file = undefined
    } else {
      after.status = 'failed'
      after.reason = outcome.reason
    }
    changed()
  }

  async function prepareAndSend(key: number, picked: FileHandle) {
    if (!live(key)) return
    const prepared = await preparePicture(send, picked)
    const entry = live(key)
    if (!entry) return
    if (!prepared.ok) {
      // Nothing to send again: the tile goes, and the toast says why.
      entries.splice(entries.indexOf(entry), 1)
      ctx.platform.feedback.toast(prepared.reason, 'error')
      return
    }
    entry.file = prepared.file
    entry.preview = prepared.file.path
    await transfer(key)
  }

  /** Resolves once nothing is on its way. */
  async function settled() {
    while (inFlight.size > 0) await Promise.all([...inFlight])
  }

  return {
    entries,
    settled,
    /** Shows stored addresses as uploaded pictures. */
    show(addresses: readonly string[]) {
      entries.splice(0, entries.length, ...addresses.filter((a) => a !== '').map((a) => ({ key: nextKey++, preview: a, status: 'done' as const, progress: 100, address: a })))
    },
    async pick() {
      const room = options.max - entries.length
      if (room <= 0) return
      const files = await ctx.platform.imagePicker.pick({ count: room })
      for (const file of files.slice(0, options.max - entries.length)) {
        const entry: UploadEntry = { key: nextKey++, preview: file.path, status: 'preparing', progress: 0 }
        entries.push(entry)
        line(() => prepareAndSend(entry.key, file))
      }
      await settled()
    },
    /** Sends a failed picture again, without picking it again. */
    retry(key: number) {
      const entry = live(key)
      if (entry?.status !== 'failed' || !entry.file) return
      entry.status = 'uploading'
      entry.progress = 0
      line(() => transfer(key))
    },
    remove(key: number) {
      const entry = live(key)
      if (!entry) return
      entries.splice(entries.indexOf(entry), 1)
      changed()
    },
    /** Whether a picture is still on its way. */
    busy: () => entries.some((e) => e.status === 'preparing' || e.status === 'uploading'),
    failed: () => entries.some((e) => e.status === 'failed'),
  }
}

export type Uploads = ReturnType<typeof createUploads>

/**
 * Holds a save until the pictures of its fields are sent, under the screen's loading
 * indicator; false, with a toast, when one of them failed.
 */
export async function uploadsReady(
  page: { showLoading(title: string): void; hideLoading(): void; toast(text: string, type: 'info' | 'error'): void },
  groups: readonly Pick<Uploads, 'busy' | 'failed' | 'settled'>[],
): Promise<boolean> {
  if (groups.some((g) => g.busy())) {
    page.showLoading(HELD_FOR_UPLOADS)
    try {
      await Promise.all(groups.map((g) => g.settled()))
    } finally {
      page.hideLoading()
    }
  }
  if (groups.some((g) => g.failed())) {
    page.toast(UPLOADS_FAILED, 'error')
    return false
  }
  return true
}
