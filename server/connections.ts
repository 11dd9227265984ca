import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/**
 * Closes a new connection at once when its address already holds `max` open ones (0: no
 * bound), so one client cannot tie up the server's sockets with slow or idle connections.
 */
export function limitConnections(server: Server, max: number): void {
  if (max <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = open.get(address) ?? 0
    if (count >= max) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
