import type { Http } from '../types'

export function webHttp(): Http {
  return {
    async post(request) {
      const response = await fetch(request.url, {
        method: 'POST',
        headers: { 'Content-Type': request.contentType, ...request.headers },
        body: request.body,
        signal: request.signal,
        credentials: 'omit',
      })
      return { status: response.status, text: await response.text() }
    },
    async upload(request) {
      const blob = await (await fetch(request.filePath)).blob()
      const form = new FormData()
      const name = blob.type === 'image/png' ? 'image.png' : 'image.jpg'
      form.append(request.field, blob, name)
      const response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: form,
        signal: request.signal,
        credentials: 'omit',
      })
      return { status: response.status, text: await response.text() }
    },
  }
}
