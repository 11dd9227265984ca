import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { signedIn } from './context'
import type { Db } from './db/index'
import { findShopByOwner, type ShopRow } from './db/shops'
import { fail } from './envelope'
import { NO_SHOP } from './texts'

// The shop routes act on the caller's own shop and no other. One hook finds it for every route
// of a family before the route runs, and refuses callers without one with NO_SHOP.

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's own shop, set by the own-shop guard. */
    shop?: ShopRow
  }
}

/** Puts the own-shop guard before every route the plugin registers, except the listed paths (e.g. opening a shop). */
export function guardOwnShop(app: FastifyInstance, db: Db, except: string[] = []): void {
  const open = new Set(except.map((path) => app.prefix + path))
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (open.has(request.routeOptions.url ?? '')) return
    const shop = findShopByOwner(db, signedIn(request).userId)
    if (!shop) return reply.send(fail(NO_SHOP))
    request.shop = shop
  })
}

/** The caller's shop on a route behind the guard. */
export function ownShop(request: FastifyRequest): ShopRow {
  if (!request.shop) throw new Error(`route ${request.url} reads the own shop but is not behind the own-shop guard`)
  return request.shop
}
