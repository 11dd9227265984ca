import type { FastifyPluginAsync } from 'fastify'
import { LEAF_UIDS } from '../../src/data/categoryTree'
import { bodyObject, decimal, integer, refuse, text, wholeNumber, type Body } from '../body'
import type { ServerContext } from '../context'
import { findShopFreight } from '../db/freight'
import type { ShopRow } from '../db/shops'
import {
  countShopCommodities,
  countSpecs,
  createCommodity,
  createSpec,
  findSku,
  hasActiveSpec,
  ownerCommodities,
  setSkuState,
  updateCommodity,
  updateSpec,
  type MainFields,
  type SkuRow,
  type SpecFields,
} from '../db/skus'
import { fail, ok } from '../envelope'
import { WindowBudget, waitText } from '../limits'
import { pageOf } from '../paging'
import { CleanerBusy, cleanDetailsOffThread } from '../detailsCleaner'
import { isPictureAddress, MAX_DETAILS_CHARS } from '../sanitize'
import { guardOwnShop, ownShop } from '../ownShop'
import { BANNED, NOT_YOURS, tooFrequent } from '../texts'
import { atomic } from '../db/index'

// The owner's commodities: the list, saving a commodity or a specification, and the shelf.
// Every write names a row of the caller's own shop, or is refused.

export const NAME_MAX = 25
export const SPEC_NAME_MAX = 15
export const CAROUSEL_MAX = 6
/** Specifications on sale at once; deleted ones stay in the group and do not count. */
export const ACTIVE_SPECS_MAX = 10
/** All specifications of one commodity, deleted ones included. */
export const SPECS_MAX = 100
export const COMMODITIES_MAX = 1000
export const BRIEF_MAX = 200
/** Largest price, stock, weight or volume the fields take (8 to 10 characters). */
export const AMOUNT_MAX = 99_999_999
/** Writes one account may make in a minute. */
export const WRITES_PER_MINUTE = 120

export const NEEDS_SPEC = '请先添加在售的规格，再上架商品'
export const SPEC_LIMIT = '商品规格最大上架数量为10'

function picture(value: string | undefined): string | undefined {
  const v = (value ?? '').trim()
  return v !== '' && v.length <= 500 && isPictureAddress(v) ? v : undefined
}

/** The commodity of a set_sku body of type 1; refuses its first bad field. */
async function readMain(body: Body, shop: ShopRow, ctx: ServerContext): Promise<MainFields> {
  const name = (text(body, 'SKU_Name') ?? '').trim()
  if (name === '') refuse('商品名称不能为空')
  if ([...name].length > NAME_MAX) refuse(`商品名称不能超过${NAME_MAX}个字`)
  const sort = wholeNumber(body, 'Sort', { min: LEAF_UIDS.first, max: LEAF_UIDS.last, refusal: '商品分类不能为空' })
  const cover = picture(text(body, 'Main_IMG')) ?? refuse('商品封面不能为空')
  const carouselText = text(body, 'Carousel_IMG') ?? ''
  const carousel = carouselText === '' ? [] : carouselText.split(',').map((u) => picture(u))
  if (carousel.length === 0) refuse('商品轮播图不能为空')
  if (carousel.length > CAROUSEL_MAX) refuse(`轮播图最多${CAROUSEL_MAX}张`)
  if (carousel.some((u) => u === undefined)) refuse('轮播图地址错误')
  const raw = text(body, 'Details') ?? ''
  // Refused by size before any cleaning: the app cleans before it saves, so a text this long
  // is not the app's, and cleaning it first would be work for nothing.
  if (raw.length > MAX_DETAILS_CHARS) refuse('商品详情过长')
  const details = await cleanDetailsOffThread(raw).catch((error: unknown) => {
    if (error instanceof CleanerBusy) refuse('服务器繁忙，请稍后再试')
    throw error
  })
  if (details === '') refuse('商品详情不能为空')
  if (details.length > MAX_DETAILS_CHARS) refuse('商品详情过长')
  // Shops whose buyers collect at the counter charge no freight; others name free shipping or a template of their own.
  let freight = integer(body, 'Freight_ID') ?? 0
  if (shop.Delivery_Type === 1) freight = -1
  else if (freight < 0) freight = 0
  else if (freight > 0 && !findShopFreight(ctx.db, shop.Shop_UID, freight)) refuse('运费模板不存在')
  return { SKU_Name: name, Main_IMG: cover, Carousel_IMG: (carousel as string[]).join(','), Details: details, Sort: sort, Freight_ID: freight }
}

/** Decimal places a weight (kilograms) or volume (cubic metres) may have. */
export const MEASURE_PLACES = 6

/** The specification of a set_sku body of type 2; refuses its first bad field. */
function readSpec(body: Body): SpecFields {
  const cover = picture(text(body, 'Main_IMG')) ?? refuse('商品封面不能为空')
  const name = (text(body, 'SKU_Name') ?? '').trim()
  if (name === '') refuse('商品名称不能为空')
  if ([...name].length > SPEC_NAME_MAX) refuse(`规格名称不能超过${SPEC_NAME_MAX}个字`)
  const bounds = { min: 0, max: AMOUNT_MAX }
  const price = decimal(body, 'Price', { ...bounds, places: 2, refusal: '商品价格必须大于等于0', placesRefusal: '商品价格最多两位小数' })
  const stock = decimal(body, 'Stock', { ...bounds, refusal: '商品库存必须大于等于0' })
  if (!Number.isInteger(stock)) refuse('商品库存必须是整数')
  const weight = decimal(body, 'Weight', { ...bounds, places: MEASURE_PLACES, refusal: '商品重量必须大于等于0' })
  const volume = decimal(body, 'Volume', { ...bounds, places: MEASURE_PLACES, refusal: '商品体积必须大于等于0' })
  const brief = text(body, 'SKU_Brief') ?? ''
  if ([...brief].length > BRIEF_MAX) refuse(`备注不能超过${BRIEF_MAX}个字`)
  return { SKU_Name: name, Main_IMG: cover, Price: price, Stock: stock, Weight: weight, Volume: volume, SKU_Brief: brief }
}

const shopCommodityRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const writes = new WindowBudget(WRITES_PER_MINUTE, 60_000, ctx.now)
  guardOwnShop(app, db)

  /** Counts one write of the caller's budget, or refuses it. */
  function write(shop: ShopRow): void {
    const wait = writes.waitMs(String(shop.owner_id))
    if (wait > 0) refuse(tooFrequent(waitText(wait)))
    writes.add(String(shop.owner_id))
  }

  /** A row of the caller's shop, by id; refuses any other. */
  function ownRow(shop: ShopRow, uid: number | undefined): SkuRow {
    if (uid === undefined || uid <= 0) refuse('商品编号错误')
    const row = findSku(db, uid) ?? refuse('商品不存在')
    if (row.shop_id !== shop.Shop_UID) refuse(NOT_YOURS)
    return row
  }

  app.post('/get_shopsku_list', async (request) => {
    const { page, size } = pageOf(bodyObject(request))
    const { rows, total } = ownerCommodities(db, ownShop(request).Shop_UID, page, size)
    return ok(rows, total)
  })

  app.post('/set_sku', async (request) => {
    const body = bodyObject(request)
    const shop = ownShop(request)
    write(shop)
    const uid = integer(body, 'SKU_UID') ?? 0
    const kind = integer(body, 'SKU_Type')

    if (kind === 1) {
      const main = await readMain(body, shop, ctx)
      if (uid === 0) {
        if (countShopCommodities(db, shop.Shop_UID) >= COMMODITIES_MAX) return fail(`商品数量已达上限${COMMODITIES_MAX}`)
        return ok(createCommodity(db, shop.Shop_UID, main, ctx.now()))
      }
      const row = ownRow(shop, uid)
      if (row.SKU_Type !== 1) return fail('商品编号错误')
      if (row.SKU_State === -1) return fail(BANNED)
      updateCommodity(db, uid, main)
      return ok(uid)
    }

    if (kind === 2) {
      const spec = readSpec(body)
      if (uid === 0) {
        const main = ownRow(shop, integer(body, 'Main_SKUID'))
        if (main.SKU_Type !== 1) return fail('商品编号错误')
        if (main.SKU_State === -1) return fail(BANNED)
        // Counted and written in one step, so two saves at once cannot both pass the limit.
        return atomic(db, () => {
          if (countSpecs(db, main.SKU_UID, true) >= ACTIVE_SPECS_MAX) return fail(SPEC_LIMIT)
          if (countSpecs(db, main.SKU_UID, false) >= SPECS_MAX) return fail(`规格数量已达上限${SPECS_MAX}`)
          return ok(createSpec(db, shop.Shop_UID, main.SKU_UID, spec, ctx.now()))
        })
      }
      const row = ownRow(shop, uid)
      if (row.SKU_Type !== 2) return fail('商品编号错误')
      if (row.SKU_State !== 1) return fail('规格已删除')
      if (findSku(db, row.Main_SKUID)?.SKU_State === -1) return fail(BANNED)
      atomic(db, () => updateSpec(db, uid, spec))
      return ok(uid)
    }

    return fail('商品类型错误')
  })

  app.post('/set_sku_state', async (request) => {
    const body = bodyObject(request)
    const shop = ownShop(request)
    write(shop)
    const state = integer(body, 'SKU_State')
    if (state !== 1 && state !== 2) return fail('商品状态错误')
    const row = ownRow(shop, integer(body, 'SKU_UID'))
    if (row.SKU_Type === 1) {
      if (row.SKU_State === -1) return fail(BANNED)
      if (state === 1 && !hasActiveSpec(db, row.SKU_UID)) return fail(NEEDS_SPEC)
      setSkuState(db, row.SKU_UID, state)
      return ok(state)
    }
    // A specification is deleted for good (2) and never comes back.
    if (state === 1) return fail('规格已删除，不能恢复')
    atomic(db, () => setSkuState(db, row.SKU_UID, 2))
    return ok(state)
  })
}

export default shopCommodityRoutes
