import type { RequestCatalogue, UploadUrls } from '../../api/catalogue'
import type { Api } from '../../app/context'
import { TRANSFER_TIMEOUT_MS } from '../../api/transport'
import type { ApiResult, RequestSpec } from '../../api/types'
import type { ToastTarget } from '../requests/feedback'
import type { FileHandle, Platform, ShrinkBounds } from '../../platform/types'

// Every picture the app sends goes this way: checked, made to fit the server's cap on the
// device, sent with progress, and its reply read in one place.

/** The server stores pictures up to this size. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024
/** Longest side a sent photo keeps: sharp on any phone screen, a few hundred KB as JPEG. */
export const PICTURE_MAX_SIDE = 1600
export const PICTURE_QUALITY = 0.82
export const PICTURE_BOUNDS: ShrinkBounds = { maxSide: PICTURE_MAX_SIDE, maxBytes: UPLOAD_MAX_BYTES, quality: PICTURE_QUALITY }
/** The largest picture the pickers take, before it is made smaller. */
export const PICK_MAX_BYTES = 10485760

export const UPLOAD_FAILED = '上传失败'
export const UPLOAD_TIMED_OUT = '上传超时'
export const NO_NETWORK = '网络不可用'
export const NOT_A_PICTURE = '只能上传JPG、PNG、GIF或WebP图片'
export const PICK_TOO_LARGE = `图片大小不能超过${PICK_MAX_BYTES / 1024 / 1024}MB`
export const CANNOT_SHRINK = `图片过大，无法压缩到${UPLOAD_MAX_BYTES / 1024 / 1024}MB以内`

export type UploadOutcome = { ok: true; address: string } | { ok: false; reason: string }
export type Prepared = { ok: true; file: FileHandle } | { ok: false; reason: string }

export type SendContext = { api: Pick<Api, 'upload'>; platform: Pick<Platform, 'imageShrinker'> }

/** The first address of an upload reply's Message list, trimmed; nothing when the reply is not one. */
export function firstAddress(data: unknown): string | undefined {
  if (!Array.isArray(data)) return undefined
  const first: unknown = data[0]
  return typeof first === 'string' && first.trim() !== '' ? first.trim() : undefined
}

/** What an upload came to: the stored address, or why not in words for the user. */
export function readUpload(result: ApiResult): UploadOutcome {
  if (result.success) {
    const address = firstAddress(result.data)
    return address ? { ok: true, address } : { ok: false, reason: UPLOAD_FAILED }
  }
  if (result.reason) return { ok: false, reason: result.reason }
  if (result.failure === 'timeout') return { ok: false, reason: UPLOAD_TIMED_OUT }
  if (result.failure === 'network') return { ok: false, reason: NO_NETWORK }
  return { ok: false, reason: UPLOAD_FAILED }
}

/** The picked file made ready to send, or why it cannot go. */
export async function preparePicture(ctx: SendContext, file: FileHandle): Promise<Prepared> {
  if (file.type !== '' && !file.type.startsWith('image/')) return { ok: false, reason: NOT_A_PICTURE }
  if (file.size > PICK_MAX_BYTES) return { ok: false, reason: PICK_TOO_LARGE }
  let shrunk
  try {
    shrunk = await ctx.platform.imageShrinker.shrink(file, PICTURE_BOUNDS)
  } catch {
    return { ok: false, reason: NOT_A_PICTURE }
  }
  if (shrunk.ok) return { ok: true, file: shrunk.file }
  return { ok: false, reason: shrunk.reason === 'too-large' ? CANNOT_SHRINK : NOT_A_PICTURE }
}

export interface TransferOptions {
  /** Where it goes: a direct upload address, or a catalogue entry sent through the client. */
  spec: RequestSpec
  /** Sent straight to an upload address (the transfer time-out), rather than as a client request. */
  direct: boolean
  /** Whole percent of the body sent, told as it changes. */
  onProgress?(percent: number): void
}

/** Sends a prepared file; never rejects. */
export async function transferPicture(ctx: SendContext, options: TransferOptions): Promise<UploadOutcome> {
  let shown = -1
  const onProgress = options.onProgress
    ? (sent: number, total: number) => {
        const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0
        if (percent !== shown) options.onProgress!((shown = percent))
      }
    : undefined
  try {
    const result = await ctx.api.upload<unknown>(options.spec, { timeoutMs: options.direct ? TRANSFER_TIMEOUT_MS : undefined, onProgress })
    return readUpload(result)
  } catch {
    return { ok: false, reason: UPLOAD_FAILED }
  }
}

/** Prepares and sends one picked picture to a direct upload address. */
export async function sendPicture(
  ctx: SendContext,
  options: { url: string; file: FileHandle; field?: string; onProgress?(percent: number): void },
): Promise<UploadOutcome> {
  const prepared = await preparePicture(ctx, options.file)
  if (!prepared.ok) return prepared
  return transferPicture(ctx, { spec: { url: options.url, filePath: prepared.file.path, field: options.field }, direct: true, onProgress: options.onProgress })
}

export const PORTRAIT_UPLOADING = '正在上传...'

/**
 * A cropped portrait sent as the profile's picture, through the client with its Token:
 * the address, or nothing after the toast that says why.
 */
export async function uploadPortrait(
  ctx: SendContext & { api: Pick<Api, 'upload' | 'checkResult'>; catalogue: Pick<RequestCatalogue, 'upPortrait'>; uploads: Pick<UploadUrls, 'uploadHeadUrl'>; page: ToastTarget & { showLoading(title: string): void; hideLoading(): void } },
  path: unknown,
): Promise<string | undefined> {
  if (typeof path !== 'string' || path === '') return undefined
  const { api, page } = ctx
  page.showLoading(PORTRAIT_UPLOADING)
  const spec = { ...ctx.catalogue.upPortrait(path), url: ctx.uploads.uploadHeadUrl }
  const outcome = await transferPicture(ctx, { spec, direct: false })
  page.hideLoading()
  api.checkResult(page, outcome.ok ? { success: true, message: spec.msg ?? '上传成功' } : { success: false, message: outcome.reason })
  return outcome.ok ? outcome.address : undefined
}
