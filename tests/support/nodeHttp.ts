/*
 * Sends posts through Node's fetch and records each one before it leaves, so a failed request is
 * still listed in sent.
 */
import type { Http } from '../../src/platform/types'

/** The platform's HTTP contract over Node's fetch, to reach a real stand-in server. */
export function nodeHttp(): Http & { sent: { url: string; headers: Record<string, string>; body: string }[] } {
  const sent: { url: string; headers: Record<string, string>; body: string }[] = []
  return {
    sent,
    async post(request) {
      sent.push({ url: request.url, headers: { ...request.headers }, body: request.body })
      const response = await fetch(request.url, {
        method: 'POST',
        headers: { 'Content-Type': request.contentType, ...request.headers },
        body: request.body,
        signal: request.signal,
      })
      // An error status is returned like any other reply; only a network failure or an abort
      // rejects.
      return { status: response.status, text: await response.text() }
    },
    async upload() {
      throw new Error('uploads are not sent from these tests')
    },
  }
}
