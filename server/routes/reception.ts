/*
 * Serves the reading side of the marketplace: the home sections, hot searches, commodity and shop
 * lists, one shop's public record and the account behind a shop. Each handler turns the request
 * into checked values, passes them to a query from ../db and wraps the result with ok or fail. For
 * commodities, skuFilter sits in between and turns a type and a key into the filter listSkus
 * takes. The list routes answer one page of rows together with the total.
 */
import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, integer, searchWord, type Body } from '../body'
import { viewer, type ServerContext } from '../context'
import { isSortOrder, listShops, listSkus, publicShopRecord, type SkuFilter } from '../db/catalogue'
import { followIdOf } from '../db/follows'
import { homeSection, hotSearchTerms } from '../db/home'
import { findShop } from '../db/shops'
import { findUserById } from '../db/users'
import { fail, ok } from '../envelope'
import { pageOf } from '../paging'
import { categoryUid, leavesUnder } from '../../src/data/categoryTree'

const NO_SHOP = '店铺不存在'

/** The home shortcuts' keys (list type 1) and the category each stands for. */
export const HOME_KEYS: Record<string, number | undefined> = {
  '1': categoryUid('数码', '电脑外设'),
  '2': categoryUid('女装男装'),
  '3': categoryUid('美食特产', '新鲜水果'),
  '4': categoryUid('母婴用品'),
  '5': categoryUid('护肤彩妆'),
  '6': categoryUid('美食特产'),
  '7': categoryUid('家居建材', '厨卫'),
}

/**
 * Takes a JSON number or a numeric string. The blank test matters because Number('') is 0, which
 * would otherwise pass as a real coordinate.
 */
function number(body: Body, field: string): number | undefined {
  const v = body[field]
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/**
 * What a list request asks for, by its Type: 0 a word in the names, 3 a shop's own
 * commodities, 1 with key 0 the best-sellers, anything else a category (a tree number, or
 * one of the home shortcut keys).
 */
export function skuFilter(type: number, key: string): SkuFilter | undefined {
  if (type === 0) return { kind: 'name', keyword: key }
  if (type === 3) {
    const shopId = Number(key)
    return Number.isSafeInteger(shopId) && shopId > 0 ? { kind: 'shop', shopId } : undefined
  }
  // Has to come before the category lookup, where an empty key would turn into tree number 0.
  if (type === 1 && (key === '' || key === '0')) return { kind: 'all' }
  // Shortcut keys win over tree numbers: "3" means the fruit category, while a key outside
  // HOME_KEYS is read as a tree number itself.
  const uid = HOME_KEYS[key] ?? Number(key)
  const leaves = Number.isSafeInteger(uid) ? leavesUnder(uid) : []
  return leaves.length ? { kind: 'categories', leaves } : undefined
}

const receptionRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx

  app.post('/get_home_top', async () => ok(homeSection(db, 'top')))
  app.post('/get_home_middle8', async () => ok(homeSection(db, 'middle8')))
  app.post('/get_home_middle4', async () => ok(homeSection(db, 'middle4')))
  app.post('/get_home_middle', async () =>
    ok({ left: homeSection(db, 'left'), swiper: homeSection(db, 'swiper'), bottom: homeSection(db, 'bottom') }),
  )
  app.post('/get_hot_search', async () => ok(hotSearchTerms(db).join('&')))

  app.post('/get_sku_list', async (request) => {
    const body = bodyObject(request)
    const { page, size } = pageOf(body)
    const type = integer(body, 'Type') ?? 0
    // An order isSortOrder does not accept falls back to 1. An accepted 1 becomes 6 on the
    // best-seller list and stays 1 elsewhere.
    const asked = integer(body, 'OrderBy_Type')
    const key = searchWord(body, 'WD')
    const filter = skuFilter(type, key)
    // A key that names no shop or category gives an empty page, not an error.
    if (!filter) return ok([], 0)
    // Best-sellers in their default order are simply the most sold.
    const order = isSortOrder(asked) ? (filter.kind === 'all' && asked === 1 ? 6 : asked) : 1
    const { rows, total } = listSkus(db, filter, order, page, size)
    return ok(rows, total)
  })

  app.post('/get_shop_list', async (request) => {
    const body = bodyObject(request)
    const { page, size } = pageOf(body)
    const longitude = number(body, 'Longitude')
    const latitude = number(body, 'Latitude')
    // One coordinate alone is dropped, and the search then runs without a position.
    const position = longitude !== undefined && latitude !== undefined ? { longitude, latitude } : undefined
    const { rows, total } = listShops(db, searchWord(body, 'WD'), position, page, size)
    return ok(rows, total)
  })

  app.post('/get_shop', async (request) => {
    const uid = integer(bodyObject(request), 'uid')
    const shop = uid !== undefined && uid > 0 ? findShop(db, uid) : undefined
    // A shop in another state gets the same answer as one that does not exist.
    if (!shop || shop.State !== 1) return fail(NO_SHOP)
    // Signing in is optional here: without a viewer the follow id is 0.
    const who = viewer(request)
    return ok(publicShopRecord(shop, who ? followIdOf(db, who.userId, shop.Shop_UID) : 0))
  })

  // The owner's account is the address of a conversation with the shop.
  app.post('/getShopUser', async (request) => {
    const uid = integer(bodyObject(request), 'uid')
    const shop = uid !== undefined && uid > 0 ? findShop(db, uid) : undefined
    const owner = shop ? findUserById(db, shop.owner_id) : undefined
    if (!shop || !owner) return fail(NO_SHOP)
    return ok({ Account: owner.phone, Shop_Name: shop.Shop_Name })
  })
}

export default receptionRoutes
