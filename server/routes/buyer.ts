/*
 * Serves the coupon, favourite, cart and address requests of the signed-in user. Handlers that
 * take an id check it before any database call, and the user id comes from signedIn, not from the
 * body, so callers act under their own account. Most answers go out through ok or fail, while
 * addressFields ends a request early through refuse. The two capped adds, a cart row and a new
 * address, count and write inside one atomic call.
 */
import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, integer, refuse, text, type Body } from '../body'
import { signedIn, type ServerContext } from '../context'
import { addAddress, addressCount, deleteAddress, MAX_ADDRESSES, updateAddress, type AddressFields } from '../db/addresses'
import { cartRowCount, deleteCartRow, hasCartRowFor, MAX_CART_ROWS, setCartNumber } from '../db/cart'
import { takeCoupon, userCoupons, type TakeRefusal } from '../db/coupons'
import { buyableSpec, detailMain } from '../db/detail'
import { addFavorite, listFavorites, removeFavorite } from '../db/favorites'
import { fail, ok } from '../envelope'
import { isMobile } from '../security'
import { pageOf } from '../paging'
import { timeText } from '../time'
import { atomic } from '../db/index'

/**
 * The Record type demands a text for each TakeRefusal, so a new reason in the coupon code will not
 * compile until it is worded here.
 */
const TAKE_REFUSALS: Record<TakeRefusal, string> = {
  missing: '优惠券不存在',
  withdrawn: '优惠券已下架',
  expired: '优惠券已过期',
  taken: '您已领取过该优惠券',
  gone: '优惠券已领完',
}

// The editor's own limits, held here too: a client is not the only thing that can post.
const ADDRESS_LIMITS: [field: 'Name' | 'Area' | 'ADDR', label: string, max: number][] = [
  ['Name', '收件人', 10],
  ['Area', '地区', 60],
  ['ADDR', '详细地址', 50],
]

/** The address fields of a set_addr body; refuses the first bad one. */
function addressFields(body: Body): AddressFields {
  const values: Partial<Record<'Name' | 'Area' | 'ADDR', string>> = {}
  for (const [field, label, max] of ADDRESS_LIMITS) {
    // Trimming comes before both checks: a field of spaces counts as empty, and outer spaces are
    // neither counted nor stored.
    const v = text(body, field)?.trim() ?? ''
    if (v === '') refuse(`请输入${label}`)
    // Spreading counts code points, not UTF-16 units: ten emoji of two units each have length 20
    // but still fit the limit of 10 for Name.
    if ([...v].length > max) refuse(`${label}不能超过${max}个字`)
    values[field] = v
  }
  const phone = text(body, 'Phone')
  if (!isMobile(phone)) refuse('手机号码有误')
  // The flag runs backwards: 0 makes this the default address and 1 does not. A missing value
  // becomes 1, so an address is default only when the body says so.
  const defaults = integer(body, 'defaults') ?? 1
  if (defaults !== 0 && defaults !== 1) refuse('参数错误')
  // The non-null assertions hold because the loop covers all three names and refuse never returns.
  return { Name: values.Name!, Phone: phone, Area: values.Area!, ADDR: values.ADDR!, isDefault: defaults === 0 }
}

const buyerRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx

  app.post('/get_User_Coupon', async (request) => {
    const rows = userCoupons(db, signedIn(request).userId, timeText(ctx.now()))
    return ok(rows, rows.length)
  })

  app.post('/User_Add_Coupon', async (request) => {
    const uid = integer(bodyObject(request), 'uid')
    if (uid === undefined || uid <= 0) return fail(TAKE_REFUSALS.missing)
    // One clock reading feeds both the text and the number, so takeCoupon works with a single
    // moment.
    const now = ctx.now()
    const taken = takeCoupon(db, signedIn(request).userId, uid, timeText(now), now)
    return typeof taken === 'number' ? ok(taken) : fail(TAKE_REFUSALS[taken])
  })

  app.post('/add_storsku', async (request) => {
    const uid = integer(bodyObject(request), 'uid')
    const main = uid !== undefined && uid > 0 ? detailMain(db, uid) : undefined
    if (!main || main.SKU_State === 0 || main.SKU_State === -1) return fail('商品不存在')
    return ok(addFavorite(db, signedIn(request).userId, main.SKU_UID, ctx.now()))
  })

  app.post('/del_storsku', async (request) => {
    const uid = integer(bodyObject(request), 'uid')
    if (uid === undefined || uid <= 0 || !removeFavorite(db, signedIn(request).userId, uid)) return fail('收藏不存在')
    return ok(uid)
  })

  app.post('/get_storsku_list', async (request) => {
    const { page, size } = pageOf(bodyObject(request))
    const { rows, total } = listFavorites(db, signedIn(request).userId, page, size)
    return ok(rows, total)
  })

  // Sets the row's count (the cart's stepper sends the new count here too).
  app.post('/add_cart', async (request) => {
    const body = bodyObject(request)
    const uid = integer(body, 'SKU_UID')
    const number = integer(body, 'Number')
    if (number === undefined || number < 1) return fail('数量错误')
    const spec = uid !== undefined && uid > 0 ? buyableSpec(db, uid) : undefined
    if (!spec) return fail('商品已下架')
    if (number > spec.Stock) return fail('库存不足')
    const userId = signedIn(request).userId
    return atomic(db, () => {
      // The cap counts rows, not pieces, and applies only to a specification not yet in the cart,
      // so a full cart can still change its counts.
      if (!hasCartRowFor(db, userId, spec.SKU_UID) && cartRowCount(db, userId) >= MAX_CART_ROWS) return fail(`购物车最多${MAX_CART_ROWS}种商品`)
      return ok(setCartNumber(db, userId, spec.SKU_UID, number, ctx.now()))
    })
  })

  app.post('/del_cart', async (request) => {
    const uid = integer(bodyObject(request), 'Shop_Cart_UID')
    if (uid === undefined || uid <= 0 || !deleteCartRow(db, signedIn(request).userId, uid)) return fail('购物车中没有该商品')
    return ok(uid)
  })

  // ID absent or 0 adds an address; any other ID changes one of the caller's own.
  app.post('/set_addr', async (request) => {
    const body = bodyObject(request)
    // Absent, null and empty all mean 0, an add. An ID that integer cannot read stays undefined
    // and is refused below, so a garbled edit never becomes a new address.
    const id = body.ID === undefined || body.ID === null || body.ID === '' ? 0 : integer(body, 'ID')
    if (id === undefined || id < 0) return fail('地址不存在')
    const fields = addressFields(body)
    const userId = signedIn(request).userId
    if (id > 0) return updateAddress(db, userId, id, fields) ? ok(id) : fail('地址不存在')
    return atomic(db, () => {
      if (addressCount(db, userId) >= MAX_ADDRESSES) return fail(`收货地址最多${MAX_ADDRESSES}个`)
      return ok(addAddress(db, userId, fields))
    })
  })

  app.post('/del_addr', async (request) => {
    const uid = integer(bodyObject(request), 'uid')
    if (uid === undefined || uid <= 0 || !deleteAddress(db, signedIn(request).userId, uid)) return fail('地址不存在')
    return ok(uid)
  })
}

export default buyerRoutes
