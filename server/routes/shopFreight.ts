import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, integer, text, type Body } from '../body'
import { signedIn, type ServerContext } from '../context'
import { countFreight, insertFreight, updateFreight, type FreightTemplate } from '../db/freight'
import { findShopByOwner } from '../db/shops'
import { fail, ok } from '../envelope'
import { WindowBudget, waitText } from '../limits'
import { NO_SHOP } from './shop'

// The owner's freight templates. They are never deleted, only changed; a shop keeps at most
// nine of its own besides the built-in free shipping. Checkout prices freight from these rows.

export const OWN_TEMPLATES_MAX = 9
export const FREIGHT_NAME_MAX = 10
export const QUANTITY_MAX = 9_999_999_999
export const PRICE_MAX = 99_999_999
export const FREIGHT_WRITES_PER_MINUTE = 60

const FIELDS: [keyof FreightTemplate, string, number][] = [
  ['Default_Quantity', '默认必须大于等于0', QUANTITY_MAX],
  ['Default_Price', '价格必须大于等于0', PRICE_MAX],
  ['Add_Quantity', '每增加必须大于等于0', QUANTITY_MAX],
  ['Add_Price', '每增加价格必须大于等于0', PRICE_MAX],
]

/** A number given as a number or as its text; empty counts as 0, anything else is no number. */
function amount(body: Body, field: string): number | undefined {
  const v = body[field]
  if (v === undefined || v === null || v === '') return 0
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(v) ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

function readTemplate(body: Body): { value: Omit<FreightTemplate, 'Freight_ID'> } | { refusal: string } {
  const name = (text(body, 'Freight_Name') ?? '').trim()
  if (name === '') return { refusal: '名称不能为空' }
  if ([...name].length > FREIGHT_NAME_MAX) return { refusal: `名称不能超过${FREIGHT_NAME_MAX}个字` }
  const type = integer(body, 'Freight_Type') ?? 0
  if (type < 0 || type > 3) return { refusal: '运费类型错误' }
  const numbers: Record<string, number> = {}
  for (const [field, refusal, max] of FIELDS) {
    const n = amount(body, field)
    if (n === undefined || n < 0 || n > max) return { refusal }
    // Free shipping carries no figures.
    numbers[field] = type === 0 ? 0 : n
  }
  return {
    value: {
      Freight_Type: type,
      Freight_Name: name,
      Default_Quantity: numbers.Default_Quantity,
      Default_Price: Math.round(numbers.Default_Price * 100) / 100,
      Add_Quantity: numbers.Add_Quantity,
      Add_Price: Math.round(numbers.Add_Price * 100) / 100,
    },
  }
}

const shopFreightRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const writes = new WindowBudget(FREIGHT_WRITES_PER_MINUTE, 60_000, ctx.now)

  app.post('/set_Freight', async (request) => {
    const body = bodyObject(request)
    const userId = signedIn(request).userId
    const shop = findShopByOwner(db, userId)
    if (!shop) return fail(NO_SHOP)
    const wait = writes.waitMs(String(userId))
    if (wait > 0) return fail(`操作过于频繁，请${waitText(wait)}后再试`)
    writes.add(String(userId))
    const read = readTemplate(body)
    if ('refusal' in read) return fail(read.refusal)
    // Missing means a new template; anything else must be a whole number ("true", "1.5" and
    // "1e308" are not, and must not fall through to creating one).
    const given = body.Freight_ID
    const id = given === undefined || given === null || given === '' ? 0 : integer(body, 'Freight_ID')
    if (id === undefined || id < 0) return fail('运费模板编号错误')
    if (id === 0) {
      // Counted and written in one step, so two saves at once cannot both pass the limit.
      return db.transaction(() => {
        if (countFreight(db, shop.Shop_UID) >= OWN_TEMPLATES_MAX) return fail('运费模板最大数量为9')
        return ok(insertFreight(db, shop.Shop_UID, read.value))
      })()
    }
    return updateFreight(db, shop.Shop_UID, { Freight_ID: id, ...read.value }) ? ok(id) : fail('运费模板不存在')
  })
}

export default shopFreightRoutes
