import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { LEAF_UIDS } from '../../src/data/categoryTree'
import { bodyObject, integer, text, type Body } from '../body'
import { signedIn, type ServerContext } from '../context'
import { findShopFreight } from '../db/freight'
import { findShopByOwner, type ShopRow } from '../db/shops'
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
import { fail, ok, type ServerReply } from '../envelope'
import { WindowBudget, waitText } from '../limits'
import { pageOf } from '../paging'
import { CleanerBusy, cleanDetailsOffThread } from '../detailsCleaner'
import { isPictureAddress, MAX_DETAILS_CHARS } from '../sanitize'
import { NO_SHOP } from './shop'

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

export const BANNED = '商品违规，已封禁。'
export const NOT_YOURS = '无权操作该商品'
export const NEEDS_SPEC = '请先添加在售的规格，再上架商品'
export const SPEC_LIMIT = '商品规格最大上架数量为10'

type Checked<T> = { value: T } | { refusal: string }

/** A number given as a number or as its text; anything else is no number. */
function amount(body: Body, field: string): number | undefined {
  const v = body[field]
  if (v === undefined || v === null || v === '') return 0
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(v) ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

function picture(value: string | undefined): string | undefined {
  const v = (value ?? '').trim()
  return v !== '' && v.length <= 500 && isPictureAddress(v) ? v : undefined
}

async function readMain(body: Body, shop: ShopRow, ctx: ServerContext): Promise<Checked<MainFields>> {
  const name = (text(body, 'SKU_Name') ?? '').trim()
  if (name === '') return { refusal: '商品名称不能为空' }
  if ([...name].length > NAME_MAX) return { refusal: `商品名称不能超过${NAME_MAX}个字` }
  const sort = integer(body, 'Sort')
  if (sort === undefined || sort < LEAF_UIDS.first || sort > LEAF_UIDS.last) return { refusal: '商品分类不能为空' }
  const cover = picture(text(body, 'Main_IMG'))
  if (!cover) return { refusal: '商品封面不能为空' }
  const carouselText = text(body, 'Carousel_IMG') ?? ''
  const carousel = carouselText === '' ? [] : carouselText.split(',').map((u) => picture(u))
  if (carousel.length === 0) return { refusal: '商品轮播图不能为空' }
  if (carousel.length > CAROUSEL_MAX) return { refusal: `轮播图最多${CAROUSEL_MAX}张` }
  if (carousel.some((u) => u === undefined)) return { refusal: '轮播图地址错误' }
  const raw = text(body, 'Details') ?? ''
  // Refused by size before any cleaning: the app cleans before it saves, so a text this long
  // is not the app's, and cleaning it first would be work for nothing.
  if (raw.length > MAX_DETAILS_CHARS) return { refusal: '商品详情过长' }
  let details: string
  try {
    details = await cleanDetailsOffThread(raw)
  } catch (error) {
    if (error instanceof CleanerBusy) return { refusal: '服务器繁忙，请稍后再试' }
    throw error
  }
  if (details === '') return { refusal: '商品详情不能为空' }
  if (details.length > MAX_DETAILS_CHARS) return { refusal: '商品详情过长' }
  // Shops whose buyers collect at the counter charge no freight; others name free shipping or a template of their own.
  let freight = integer(body, 'Freight_ID') ?? 0
  if (shop.Delivery_Type === 1) freight = -1
  else if (freight < 0) freight = 0
  else if (freight > 0 && !findShopFreight(ctx.db, shop.Shop_UID, freight)) return { refusal: '运费模板不存在' }
  return {
    value: { SKU_Name: name, Main_IMG: cover, Carousel_IMG: (carousel as string[]).join(','), Details: details, Sort: sort, Freight_ID: freight },
  }
}

function readSpec(body: Body): Checked<SpecFields> {
  const cover = picture(text(body, 'Main_IMG'))
  if (!cover) return { refusal: '商品封面不能为空' }
  const name = (text(body, 'SKU_Name') ?? '').trim()
  if (name === '') return { refusal: '商品名称不能为空' }
  if ([...name].length > SPEC_NAME_MAX) return { refusal: `规格名称不能超过${SPEC_NAME_MAX}个字` }
  const figures: [keyof SpecFields & ('Price' | 'Stock' | 'Weight' | 'Volume'), string][] = [
    ['Price', '商品价格必须大于等于0'],
    ['Stock', '商品库存必须大于等于0'],
    ['Weight', '商品重量必须大于等于0'],
    ['Volume', '商品体积必须大于等于0'],
  ]
  const values: Record<string, number> = {}
  for (const [field, refusal] of figures) {
    const n = amount(body, field)
    if (n === undefined || n < 0 || n > AMOUNT_MAX) return { refusal }
    values[field] = n
  }
  if (!Number.isInteger(values.Stock)) return { refusal: '商品库存必须是整数' }
  const brief = text(body, 'SKU_Brief') ?? ''
  if ([...brief].length > BRIEF_MAX) return { refusal: `备注不能超过${BRIEF_MAX}个字` }
  return {
    value: {
      SKU_Name: name,
      Main_IMG: cover,
      Price: Math.round(values.Price * 100) / 100,
      Stock: values.Stock,
      Weight: values.Weight,
      Volume: values.Volume,
      SKU_Brief: brief,
    },
  }
}

const shopCommodityRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const writes = new WindowBudget(WRITES_PER_MINUTE, 60_000, ctx.now)

  /** The caller's shop and, for a write, room in the caller's write budget. */
  function owner(request: FastifyRequest, write: boolean): { shop: ShopRow } | { reply: ServerReply } {
    const userId = signedIn(request).userId
    const shop = findShopByOwner(db, userId)
    if (!shop) return { reply: fail(NO_SHOP) }
    if (write) {
      const wait = writes.waitMs(String(userId))
      if (wait > 0) return { reply: fail(`操作过于频繁，请${waitText(wait)}后再试`) }
      writes.add(String(userId))
    }
    return { shop }
  }

  /** A row of the caller's shop, by id. */
  function ownRow(shop: ShopRow, uid: number | undefined): { row: SkuRow } | { reply: ServerReply } {
    if (uid === undefined || uid <= 0) return { reply: fail('商品编号错误') }
    const row = findSku(db, uid)
    if (!row) return { reply: fail('商品不存在') }
    if (row.shop_id !== shop.Shop_UID) return { reply: fail(NOT_YOURS) }
    return { row }
  }

  app.post('/get_shopsku_list', async (request) => {
    const who = owner(request, false)
    if ('reply' in who) return who.reply
    const { page, size } = pageOf(bodyObject(request))
    const { rows, total } = ownerCommodities(db, who.shop.Shop_UID, page, size)
    return ok(rows, total)
  })

  app.post('/set_sku', async (request) => {
    const body = bodyObject(request)
    const who = owner(request, true)
    if ('reply' in who) return who.reply
    const { shop } = who
    const uid = integer(body, 'SKU_UID') ?? 0
    const kind = integer(body, 'SKU_Type')

    if (kind === 1) {
      const read = await readMain(body, shop, ctx)
      if ('refusal' in read) return fail(read.refusal)
      if (uid === 0) {
        if (countShopCommodities(db, shop.Shop_UID) >= COMMODITIES_MAX) return fail(`商品数量已达上限${COMMODITIES_MAX}`)
        return ok(createCommodity(db, shop.Shop_UID, read.value, ctx.now()))
      }
      const found = ownRow(shop, uid)
      if ('reply' in found) return found.reply
      if (found.row.SKU_Type !== 1) return fail('商品编号错误')
      if (found.row.SKU_State === -1) return fail(BANNED)
      updateCommodity(db, uid, read.value)
      return ok(uid)
    }

    if (kind === 2) {
      const read = readSpec(body)
      if ('refusal' in read) return fail(read.refusal)
      if (uid === 0) {
        const main = ownRow(shop, integer(body, 'Main_SKUID'))
        if ('reply' in main) return main.reply
        if (main.row.SKU_Type !== 1) return fail('商品编号错误')
        if (main.row.SKU_State === -1) return fail(BANNED)
        const mainUid = main.row.SKU_UID
        // Counted and written in one step, so two saves at once cannot both pass the limit.
        return db.transaction(() => {
          if (countSpecs(db, mainUid, true) >= ACTIVE_SPECS_MAX) return fail(SPEC_LIMIT)
          if (countSpecs(db, mainUid, false) >= SPECS_MAX) return fail(`规格数量已达上限${SPECS_MAX}`)
          return ok(createSpec(db, shop.Shop_UID, mainUid, read.value, ctx.now()))
        })()
      }
      const found = ownRow(shop, uid)
      if ('reply' in found) return found.reply
      if (found.row.SKU_Type !== 2) return fail('商品编号错误')
      if (found.row.SKU_State !== 1) return fail('规格已删除')
      const main = findSku(db, found.row.Main_SKUID)
      if (main?.SKU_State === -1) return fail(BANNED)
      db.transaction(() => updateSpec(db, uid, read.value))()
      return ok(uid)
    }

    return fail('商品类型错误')
  })

  app.post('/set_sku_state', async (request) => {
    const body = bodyObject(request)
    const who = owner(request, true)
    if ('reply' in who) return who.reply
    const state = integer(body, 'SKU_State')
    if (state !== 1 && state !== 2) return fail('商品状态错误')
    const found = ownRow(who.shop, integer(body, 'SKU_UID'))
    if ('reply' in found) return found.reply
    const { row } = found
    if (row.SKU_Type === 1) {
      if (row.SKU_State === -1) return fail(BANNED)
      if (state === 1 && !hasActiveSpec(db, row.SKU_UID)) return fail(NEEDS_SPEC)
      setSkuState(db, row.SKU_UID, state)
      return ok(state)
    }
    // A specification is deleted for good (2) and never comes back.
    if (state === 1) return fail('规格已删除，不能恢复')
    db.transaction(() => setSkuState(db, row.SKU_UID, 2))()
    return ok(state)
  })
}

export default shopCommodityRoutes
