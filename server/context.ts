import type { FastifyRequest } from 'fastify'
import type { Db } from './db/index'
import type { Session } from './db/sessions'
import type { ServerLimits } from './settings'

/** What every route family is given. */
export interface ServerContext {
  db: Db
  now: () => number
  /** Fixed SMS code for tests and demos; unset means a random code per send. */
  smsCode?: string
  /** Shortest time between two codes to one phone. */
  smsResendMs: number
  uploadDir: string
  /** The app's base URL as configured (LUMAK_PUBLIC_URL); unset means each request's own origin. */
  publicUrl?: string
  /** The server's own address (the one it listens on), for addresses it hands out when publicUrl is unset. */
  ownUrl: () => string
  limits: ServerLimits
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
  interface FastifyRequest {
    /** Set by the token check on protected paths. */
    account?: Session
  }
}

export function signedIn(request: FastifyRequest): Session {
  if (!request.account) throw new Error(`route ${request.url} reads the session but is not behind the token check`)
  return request.account
}

/** The signed-in user on a public path, when the request carried a valid token. */
export function viewer(request: FastifyRequest): Session | undefined {
  return request.account
}
