/*
 * Reads a local file address into a blob and posts it as one form field, reporting progress and
 * following the caller's abort signal. Any HTTP status resolves, 500 included; only a transfer
 * that breaks off rejects.
 */
import type { HttpResponse, HttpUpload } from '../types'

const NAMES: Record<string, string> = { 'image/png': 'image.png', 'image/gif': 'image.gif', 'image/webp': 'image.webp' }
const fileName = (type: string) => NAMES[type] ?? 'image.jpg'

/** One file as a multipart form; XMLHttpRequest, not fetch: only it tells how much of the body has gone out. */
export async function sendFile(request: HttpUpload): Promise<HttpResponse> {
  const blob = await (await fetch(request.filePath)).blob()
  const form = new FormData()
  form.append(request.field, blob, fileName(blob.type))
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const abort = () => xhr.abort()
    // Takes the listener off a signal that may outlive this upload.
    const done = () => request.signal?.removeEventListener('abort', abort)
    xhr.open('POST', request.url)
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
    if (request.onProgress) {
      const report = request.onProgress
      // When the browser cannot tell the body's length, the file's own size stands in as the
      // total.
      xhr.upload.addEventListener('progress', (event) => report(event.loaded, event.lengthComputable ? event.total : blob.size))
    }
    xhr.addEventListener('load', () => {
      done()
      resolve({ status: xhr.status, text: xhr.responseText })
    })
    for (const kind of ['error', 'abort', 'timeout'] as const) {
      xhr.addEventListener(kind, () => {
        done()
        reject(new Error('upload ' + kind))
      })
    }
    // A signal already aborted fires no further event, so it is checked before sending.
    if (request.signal?.aborted) return reject(new Error('upload abort'))
    request.signal?.addEventListener('abort', abort)
    xhr.send(form)
  })
}
