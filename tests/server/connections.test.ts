/*
 * Checks that the server closes slow and idle connections and limits how many one address may
 * hold. listening starts a server with the given bounds and returns its port, open connects to it,
 * trickle feeds text in byte by byte, and closedWithin reports whether the server hung up before a
 * cap. Each case switches off the bounds it is not about or keeps them from being reached.
 */
import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, type ServerLimits } from '../../server/settings'
import { TRANSFER_TIMEOUT_MS } from '../../src/api/transport'
import { makeServer } from './helpers'

// Real sockets against a listening server with short bounds: each case waits for the server
// to close the connection, and fails when it is still open long after its bound.

async function listening(limits: Partial<ServerLimits>) {
  const { app } = makeServer({ limits })
  // Port 0 lets the system pick a free port, so the real one has to be read from the returned
  // address.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return Number(new URL(address).port)
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket))
    // This handler stays for good: once the other has fired, a later reset would otherwise be an
    // unhandled error event and end the run. A reject after the promise has resolved does nothing.
    socket.on('error', () => undefined)
    socket.once('error', reject)
  })
}

/** Resolves with the time the server took to close the socket, or 'open' when it had not after `capMs`. */
function closedWithin(socket: Socket, capMs: number): Promise<number | 'open'> {
  const started = Date.now()
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      socket.destroy()
      resolve('open')
    }, capMs)
    socket.once('close', () => {
      clearTimeout(timer)
      resolve(Date.now() - started)
    })
    // Incoming data is read and dropped; with unread data the socket would not reach its end, and
    // close would not come.
    socket.resume()
  })
}

/** Writes one byte of `text` every `everyMs` until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number) {
  let i = 0
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer)
    socket.write(text[i++])
  }, everyMs)
  socket.once('close', () => clearInterval(timer))
}

/**
 * A byte every 50 ms keeps the 800 ms idle bound from being reached, so the shorter request and
 * header bounds are what act on trickled input.
 */
const BOUNDS = { requestTimeoutMs: 600, headersTimeoutMs: 400, idleTimeoutMs: 800, connectionsPerAddress: 3 }
/**
 * At 86 characters and 50 ms each the body needs about 4.3 s, far beyond the 600 ms bound and also
 * past the 4 s cap.
 */
const signIn = JSON.stringify({ Phone: '13800000001', Verification: 1, Password: 'x'.repeat(32) })

describe('slow and idle clients are cut off', () => {
  it('a picture the app still waits for on a slow uplink is not cut off first', () => {
    expect(DEFAULT_LIMITS.requestTimeoutMs).toBeGreaterThan(TRANSFER_TIMEOUT_MS)
  })

  // head is sent at once and slow is trickled. In the second row head is empty, so even the
  // request line arrives byte by byte.
  it.each([
    ['a body that trickles in', `POST /basicsapi/login_user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${signIn.length}\r\n\r\n`, signIn],
    ['headers that trickle in', '', 'POST /basicsapi/login_user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nX-Slow: ' + 'a'.repeat(200)],
  ])('%s is closed by the request time-out', async (_, head, slow) => {
    const port = await listening(BOUNDS)
    const socket = await open(port)
    socket.write(head)
    trickle(socket, slow, 50)
    expect(await closedWithin(socket, 4000)).not.toBe('open')
  })

  it('a connection that sends nothing is closed by the idle time-out', async () => {
    const port = await listening({ ...BOUNDS, requestTimeoutMs: 0, headersTimeoutMs: 0 })
    const socket = await open(port)
    expect(await closedWithin(socket, 4000)).not.toBe('open')
  })

  it('an address holds only so many connections; a closed one makes room', async () => {
    // All time-outs are off, so a closed connection can be due to the limit of 3 alone.
    const port = await listening({ ...BOUNDS, idleTimeoutMs: 0, requestTimeoutMs: 0, headersTimeoutMs: 0 })
    const held = [await open(port), await open(port), await open(port)]
    // The connection is still accepted at first, so open resolves, and the server then closes it.
    const extra = await open(port)
    expect(await closedWithin(extra, 2000)).not.toBe('open')
    held[0].destroy()
    // The server needs a moment to notice the closed socket and free its place.
    await new Promise((r) => setTimeout(r, 50))
    const again = await open(port)
    // Here 'open' is the wanted result; closedWithin destroys the socket itself at the cap, so
    // only the held ones are left to close.
    expect(await closedWithin(again, 300)).toBe('open')
    for (const s of held) s.destroy()
  })
})
