/*
 * Posts through a reply already under way when one matches, else through a fresh fetch, and hands
 * back status and text.
 */
import type { Http } from '../types'
import { takeStartedRead } from './headStart'

export function webHttp(): Http {
  return {
    async post(request) {
      const response =
        (await takeStartedRead(request.url, request.body)) ??
        (await fetch(request.url, {
          method: 'POST',
          headers: { 'Content-Type': request.contentType, ...request.headers },
          body: request.body,
          signal: request.signal,
          credentials: 'omit',
        }))
      // HTTP error statuses come back as ordinary results; a failed fetch rejects.
      return { status: response.status, text: await response.text() }
    },
    // Sent from its own chunk: only the screens that send pictures need it.
    upload: (request) => import('./upload').then(({ sendFile }) => sendFile(request)),
  }
}
