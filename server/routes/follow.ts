/*
 * Adds, removes and pages through the shops a user follows, keyed by the user id from signedIn.
 * The handlers keep no state of their own; the rows live behind the db/follows functions.
 */
import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, integer } from '../body'
import { signedIn, type ServerContext } from '../context'
import { followedShops, followShop, unfollow } from '../db/follows'
import { findShop } from '../db/shops'
import { fail, ok } from '../envelope'
import { pageOf } from '../paging'

// Followed shops of the signed-in user (under /basicsapi, behind the token check).
const followRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx

  app.post('/add_storshop', async (request) => {
    const uid = integer(bodyObject(request), 'uid')
    const shop = uid !== undefined && uid > 0 ? findShop(db, uid) : undefined
    // Only a shop in State 1 can be newly followed; any other state reads as not found.
    if (!shop || shop.State !== 1) return fail('店铺不存在')
    return ok(followShop(db, signedIn(request).userId, shop.Shop_UID, ctx.now()))
  })

  app.post('/del_storshop', async (request) => {
    const uid = integer(bodyObject(request), 'uid')
    // The shop's state is not looked at here, so a follow can still be removed after its shop has
    // left State 1.
    if (uid === undefined || uid <= 0 || !unfollow(db, signedIn(request).userId, uid)) return fail('没有这条关注')
    return ok(uid)
  })

  app.post('/get_storshop_list', async (request) => {
    const { page, size } = pageOf(bodyObject(request))
    const { rows, total } = followedShops(db, signedIn(request).userId, page, size)
    return ok(rows, total)
  })
}

export default followRoutes
