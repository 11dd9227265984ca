import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, decimal, given, refuse, text, wholeNumber, type Body } from '../body'
import type { ServerContext } from '../context'
import { countFreight, insertFreight, updateFreight, type FreightTemplate } from '../db/freight'
import { fail, ok } from '../envelope'
import { WindowBudget, waitText } from '../limits'
import { guardOwnShop, ownShop } from '../ownShop'
import { tooFrequent } from '../texts'
import { atomic } from '../db/index'

// The owner's freight templates. They are never deleted, only changed; a shop keeps at most
// nine of its own besides the built-in free shipping. Checkout prices freight from these rows.

export const OWN_TEMPLATES_MAX = 9
export const FREIGHT_NAME_MAX = 10
export const QUANTITY_MAX = 9_999_999_999
export const PRICE_MAX = 99_999_999
/** Decimal places a quantity (kilograms, cubic metres) may have: checkout counts steps to this precision. */
export const QUANTITY_PLACES = 6
export const FREIGHT_WRITES_PER_MINUTE = 60

const FIELDS: [field: keyof FreightTemplate, refusal: string, max: number, places: number][] = [
  ['Default_Quantity', '默认必须大于等于0', QUANTITY_MAX, QUANTITY_PLACES],
  ['Default_Price', '价格必须大于等于0', PRICE_MAX, 2],
  ['Add_Quantity', '每增加必须大于等于0', QUANTITY_MAX, QUANTITY_PLACES],
  ['Add_Price', '每增加价格必须大于等于0', PRICE_MAX, 2],
]

/** The template of a set_Freight body; refuses its first bad field. */
function readTemplate(body: Body): Omit<FreightTemplate, 'Freight_ID'> {
  const name = (text(body, 'Freight_Name') ?? '').trim()
  if (name === '') refuse('名称不能为空')
  if ([...name].length > FREIGHT_NAME_MAX) refuse(`名称不能超过${FREIGHT_NAME_MAX}个字`)
  const type = given(body, 'Freight_Type') ? wholeNumber(body, 'Freight_Type', { min: 0, max: 3, refusal: '运费类型错误' }) : 0
  const numbers: Record<string, number> = {}
  for (const [field, refusal, max, places] of FIELDS) {
    const n = decimal(body, field, { min: 0, max, places, refusal, placesRefusal: places === 2 ? '价格最多两位小数' : refusal })
    // Free shipping carries no figures.
    numbers[field] = type === 0 ? 0 : n
  }
  return {
    Freight_Type: type,
    Freight_Name: name,
    Default_Quantity: numbers.Default_Quantity,
    Default_Price: numbers.Default_Price,
    Add_Quantity: numbers.Add_Quantity,
    Add_Price: numbers.Add_Price,
  }
}

const shopFreightRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const writes = new WindowBudget(FREIGHT_WRITES_PER_MINUTE, 60_000, ctx.now)
  guardOwnShop(app, db)

  app.post('/set_Freight', async (request) => {
    const body = bodyObject(request)
    const shop = ownShop(request)
    const wait = writes.waitMs(String(shop.owner_id))
    if (wait > 0) return fail(tooFrequent(waitText(wait)))
    writes.add(String(shop.owner_id))
    const template = readTemplate(body)
    // Missing means a new template; anything else must be a whole number ("true", "1.5" and
    // "1e308" are not, and must not fall through to creating one).
    const id = given(body, 'Freight_ID') ? wholeNumber(body, 'Freight_ID', { min: 0, refusal: '运费模板编号错误' }) : 0
    if (id === 0) {
      // Counted and written in one step, so two saves at once cannot both pass the limit.
      return atomic(db, () => {
        if (countFreight(db, shop.Shop_UID) >= OWN_TEMPLATES_MAX) return fail('运费模板最大数量为9')
        return ok(insertFreight(db, shop.Shop_UID, template))
      })
    }
    return updateFreight(db, shop.Shop_UID, { Freight_ID: id, ...template }) ? ok(id) : fail('运费模板不存在')
  })
}

export default shopFreightRoutes
