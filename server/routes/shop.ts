/*
 * Runs the owner's side of a shop: opening it, editing its profile, topping up, buying keys,
 * accepting pickup codes and keeping its group settings. Payments take two steps. A route checks
 * the request, voids the older open payment of the same kind, creates a new one and answers its
 * page address; the handler registered for that kind applies the effect once the payment is
 * confirmed. Whatever a handler needs beyond the amount and the ref travels as JSON in the
 * payment's data. The read functions refuse a bad field before their route writes anything.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { bodyObject, decimal, given, integer, refuse, text, type Body } from '../body'
import { signedIn, type ServerContext } from '../context'
import { BILL, moveMoney, paymentNumber, recordPaidPurchase, toCents } from '../db/bill'
import { listFreight } from '../db/freight'
import { addKeys, findKeyPack, keyPacks } from '../db/keys'
import { createPayment, registerPaymentKind, voidOpenPayments, type PaymentHandler } from '../db/payments'
import {
  findOrderByNumber,
  findShop,
  findShopByAgent,
  findShopByOwner,
  insertShop,
  markCollected,
  newAgentCode,
  ownShopRecord,
  shopOrderCounts,
  updateShopProfile,
  type ShopProfileUpdate,
  type ShopRow,
} from '../db/shops'
import { commodityRows, findSku } from '../db/skus'
import { addWxGroup, deleteWxGroup, MAX_WX_GROUPS, saveWxSettings, wxGroupCount, wxGroupNames, wxSettings } from '../db/wx'
import { fail, list, ok } from '../envelope'
import { takePaymentPage } from '../paymentPages'
import { paymentPageUrl } from '../paySim'
import { guardOwnShop, ownShop } from '../ownShop'
import { isMobile } from '../security'
import { HAS_SHOP, NO_SHOP, NOT_YOURS } from '../texts'
import { atomic } from '../db/index'

/** What opening a shop costs, in yuan. */
export const OPENING_FEE = 99
/** The largest single top-up, in yuan. */
export const MAX_TOP_UP = 100000
export const MAX_DETAILED_IMAGES = 6
/** WeChat groups and red packets are for shops whose buyers collect in person. */
export const WX_UNAVAILABLE = '该功能暂时不可用'

const PAY_TYPES = new Set(['wxpay'])

/**
 * Counts code points, not UTF-16 units, so a rare character stored as a surrogate pair uses up one
 * place of a limit, not two.
 */
const chars = (s: string) => [...s].length

/** A picture address as the uploads hand them out: a path of this server or an http(s) address. */
function isPictureAddress(value: string): boolean {
  if (value.length > 500) return false
  // "//host/a.png" has to be kept out here because a browser reads it as an address on another
  // host. It falls through to new URL, which throws without a base, and so ends as false.
  if (value.startsWith('/') && !value.startsWith('//')) return true
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** "08:30", "8:30" or a date-time whose time of day follows the "T", as "HH:MM". */
export function timeOfDay(value: string): string | undefined {
  // Traced: "...T8:05:30" leaves "8:05:30", which gives "08:05". The seconds are dropped, and a
  // trailing "Z" or offset makes the match fail.
  const at = value.includes('T') ? value.slice(value.indexOf('T') + 1) : value
  const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(at.trim())
  if (!m) return undefined
  const [h, min] = [Number(m[1]), Number(m[2])]
  return h < 24 && min < 60 ? `${String(h).padStart(2, '0')}:${m[2]}` : undefined
}

/** Working days as the profile editor writes them: "" or days 0-6, each at most once ("0,0,0" is not). */
export function isDayList(week: string): boolean {
  if (week === '') return true
  if (!/^[0-6](,[0-6])*$/.test(week)) return false
  const days = week.split(',')
  // Comparing strings is enough, since the pattern allows a single digit per day and so each day
  // has just one spelling.
  return new Set(days).size === days.length
}

/** A map position; 0/0 counts as none. */
function position(body: Body): { Longitude: number; Latitude: number } {
  const missing = '经纬度不能为空'
  if (!given(body, 'Longitude') || !given(body, 'Latitude')) refuse(missing)
  const lng = decimal(body, 'Longitude', { refusal: missing })
  const lat = decimal(body, 'Latitude', { refusal: missing })
  if (lng === 0 || lat === 0) refuse(missing)
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) refuse('经纬度有误')
  return { Longitude: lng, Latitude: lat }
}

/**
 * The checked opening form. It is stored as the data of the opening payment and parsed back in
 * openShop, so its values must survive JSON, and a new field reaches the shop only if the
 * insertShop call there copies it.
 */
export interface Application {
  Shop_Name: string
  Phone: string
  Addr: string
  Introducer: string
  Detailed: string
  Delivery_Type: 0 | 1
  Longitude: number
  Latitude: number
}

/** The opening form as the server takes it; refuses its first bad field. */
export function readApplication(body: Body): Application {
  const name = (text(body, 'Shop_Name') ?? '').trim()
  if (name === '') refuse('店铺名称不能为空')
  if (chars(name) > 15) refuse('店铺名称不能超过15个字')
  const phone = text(body, 'Phone') ?? ''
  if (!isMobile(phone)) refuse('联系电话有误')
  const addr = (text(body, 'Addr') ?? '').trim()
  if (addr === '') refuse('店铺地址不能为空')
  if (chars(addr) > 50) refuse('店铺地址不能超过50个字')
  const at = position(body)
  // Empty pieces are dropped before counting: "/a.png,,/b.png," counts as two pictures and is
  // stored as "/a.png,/b.png".
  const images = (text(body, 'Detailed') ?? '').split(',').filter((s) => s !== '')
  if (images.length === 0) refuse('认证资料不能为空')
  if (images.length > MAX_DETAILED_IMAGES) refuse(`认证资料最多${MAX_DETAILED_IMAGES}张`)
  if (!images.every(isPictureAddress)) refuse('认证资料图片地址有误')
  // A missing type counts as 0. The refusal below also narrows the number to the 0 | 1 that
  // Application declares.
  const delivery = integer(body, 'Delivery_Type') ?? 0
  if (delivery !== 0 && delivery !== 1) refuse('店铺类型有误')
  // Only the length is checked here. Whether the code belongs to a shop needs the database, so
  // /add_shop looks it up, and it answers an unknown code with the same text.
  const introducer = (text(body, 'Introducer') ?? '').trim()
  if (chars(introducer) > 20) refuse('邀请码不存在')
  return { Shop_Name: name, Phone: phone, Addr: addr, Introducer: introducer, Detailed: images.join(','), Delivery_Type: delivery, ...at }
}

/** The profile fields of set_shop that were sent; refuses the first bad one. */
export function readProfile(body: Body): ShopProfileUpdate {
  // Fields are tested against undefined, not for truth, so an empty string counts as sent: it
  // clears the picture or the working days, but is refused as a name or an address.
  const update: ShopProfileUpdate = {}
  // The balance changes only through top-ups and withdrawals.
  if (body.Money !== undefined) refuse('余额不能直接修改')
  if (body.Shop_Name !== undefined) {
    const name = (text(body, 'Shop_Name') ?? '').trim()
    if (name === '') refuse('名称不能为空')
    if (chars(name) > 15) refuse('店铺名称不能超过15个字')
    update.Shop_Name = name
  }
  if (body.Shop_Head !== undefined) {
    const head = text(body, 'Shop_Head') ?? ''
    if (head !== '' && !isPictureAddress(head)) refuse('店铺头像地址有误')
    update.Shop_Head = head
  }
  if (body.Phone !== undefined) {
    const phone = text(body, 'Phone') ?? ''
    if (!isMobile(phone)) refuse('联系电话有误')
    update.Phone = phone
  }
  if (body.Addr !== undefined) {
    const addr = (text(body, 'Addr') ?? '').trim()
    if (addr === '') refuse('店铺详细地址不能为空')
    if (chars(addr) > 50) refuse('店铺地址不能超过50个字')
    update.Addr = addr
  }
  for (const [field, column] of [
    ['Business_Time_Str', 'open_time'],
    ['Business_Time_End', 'close_time'],
  ] as const) {
    if (body[field] === undefined) continue
    // timeOfDay gives undefined for a bad time, which makes the right side refuse. The two times
    // are not compared with each other, so "22:00" to "02:00" passes.
    update[column] = timeOfDay(text(body, field) ?? '') ?? refuse('营业时间有误')
  }
  if (body.Week !== undefined) {
    const week = text(body, 'Week') ?? ''
    if (!isDayList(week)) refuse('工作日有误')
    update.Week = week
  }
  // Sending just one coordinate is refused, because position asks for both; the pair is only ever
  // changed together.
  if (body.Longitude !== undefined || body.Latitude !== undefined) Object.assign(update, position(body))
  return update
}

/** The red packet settings of set_max_low; refuses the first bad field. */
export function readWxSettings(body: Body) {
  const high = decimal(body, 'moeny_high', { min: 0.5, max: 999, refusal: '红包最大金额必须大于等于0.5' })
  const low = decimal(body, 'moeny_low', { min: 0.3, max: 999, refusal: '红包最小金额必须大于等于0.3' })
  const type = integer(body, 'type')
  // The range has no default, unlike sex and msg_time, which fall back to 0, and msg, which falls
  // back to an empty text.
  if (type === undefined || ![3, 5, 30, 50].includes(type)) refuse('请选择红包发送范围')
  const sex = integer(body, 'sex') ?? 0
  if (![0, 1, 2].includes(sex)) refuse('领取性别有误')
  const msg = text(body, 'msg') ?? ''
  if (chars(msg) > 256) refuse('定时消息不能超过256个字')
  const msgTime = integer(body, 'msg_time') ?? 0
  if (msgTime < 0 || msgTime > 24) refuse('定时消息间隔有误')
  // The keys keep the body's spelling, "moeny_high" included, since /set_max_low both saves this
  // object and sends it back.
  return { moeny_high: high, moeny_low: low, type, sex, msg, msg_time: msgTime }
}

/**
 * The length test has to come first because timingSafeEqual throws on buffers of different length.
 * For equal lengths, the time taken does not tell how many leading bytes matched.
 */
function sameSecret(sent: string, kept: string): boolean {
  const a = Buffer.from(sent)
  const b = Buffer.from(kept)
  return a.length === b.length && timingSafeEqual(a, b)
}

const shopRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx
  // Every route here acts on the caller's own shop; opening one is the only route without it.
  guardOwnShop(app, db, ['/add_shop'])
  // Gives a refusal text when the payer has asked for too many payment pages. The routes call it
  // after their other checks, so that a request with a bad field is turned away before it gets
  // here.
  const pageBudget = (userId: number) => takePaymentPage(ctx, userId)

  // What the simulator's "确认支付" settles, inside its transaction. The shop is read again
  // there: it must still belong to the payer.
  const ownedShop = (tx: typeof db, shopUid: number, userId: number): ShopRow | undefined => {
    const shop = findShop(tx, shopUid)
    return shop && shop.owner_id === userId ? shop : undefined
  }
  // In these handlers a returned text refuses the payment and undefined means it was settled. The
  // payment holds yuan, so the amount is converted to cents before moveMoney gets it.
  const topUp: PaymentHandler = (tx, payment, now) => {
    if (!ownedShop(tx, payment.ref, payment.user_id)) return NO_SHOP
    moveMoney(tx, payment.ref, toCents(payment.amount), BILL.topUp, paymentNumber(payment), now)
    return undefined
  }
  const buyKeys: PaymentHandler = (tx, payment, now) => {
    if (!ownedShop(tx, payment.ref, payment.user_id)) return NO_SHOP
    // The count was put in the payment's data by /add_key. It comes back from JSON as an unknown
    // type, so it is checked again before keys are added.
    const count = Number((JSON.parse(payment.data) as { Number?: unknown }).Number)
    if (!Number.isSafeInteger(count) || count <= 0) return '购买失败'
    addKeys(tx, payment.ref, count)
    // Takes the amount as the payment holds it, without the conversion to cents that topUp makes.
    recordPaidPurchase(tx, payment.ref, payment.amount, BILL.keys, paymentNumber(payment), now)
    return undefined
  }
  const openShop: PaymentHandler = (tx, payment, now) => {
    // /add_shop tests this too, but time passes between asking for the page and paying, and the
    // owner may have got a shop meanwhile.
    if (findShopByOwner(tx, payment.user_id)) return HAS_SHOP
    const a = JSON.parse(payment.data) as Application
    // The shop starts with no money and no keys, open from 09:00 to 21:00 on all seven days. State
    // 1 is what the public /get_shop asks for, so buyers can open it as soon as the fee is
    // settled.
    const shopUid = insertShop(tx, {
      owner_id: payment.user_id,
      Shop_Name: a.Shop_Name,
      Shop_Head: '',
      Phone: a.Phone,
      Money: 0,
      Addr: a.Addr,
      Agent: newAgentCode(tx),
      Introducer: a.Introducer,
      Detailed: a.Detailed,
      KEY_Number: 0,
      open_time: '09:00',
      close_time: '21:00',
      Week: '0,1,2,3,4,5,6',
      Longitude: a.Longitude,
      Latitude: a.Latitude,
      State: 1,
      Delivery_Type: a.Delivery_Type,
      created_at: now,
    })
    // Has to follow the insert, which hands out the shop id this entry is recorded under.
    recordPaidPurchase(tx, shopUid, payment.amount, BILL.opening, paymentNumber(payment), now)
    return undefined
  }
  // These names must match the kind each createPayment call below uses, as the kind links a
  // payment to its handler.
  registerPaymentKind(db, 'topup', topUp)
  registerPaymentKind(db, 'keys', buyKeys)
  registerPaymentKind(db, 'opening', openShop)

  // Always the caller's own shop: other shops are read through the public reception paths.
  app.post('/get_shop', async (request) => {
    return ok(ownShopRecord(ownShop(request)))
  })

  app.post('/get_sku', async (request) => {
    const uid = integer(bodyObject(request), 'sku')
    const shop = ownShop(request)
    if (uid === undefined || uid <= 0) return fail('商品编号错误')
    const sku = findSku(db, uid)
    if (!sku) return fail('商品不存在')
    // Ownership is tested on the row asked for, before the rest is read. A row with SKU_Type 1 is
    // its own commodity; another leads there through Main_SKUID, so row 12 pointing at 7 lists
    // commodity 7.
    if (sku.shop_id !== shop.Shop_UID) return fail(NOT_YOURS)
    // A specification's id opens its whole commodity.
    const rows = commodityRows(db, sku.SKU_Type === 1 ? sku.SKU_UID : sku.Main_SKUID)
    return list(rows)
  })

  app.post('/get_ShopFreight_list', async (request) => {
    return list(listFreight(db, ownShop(request).Shop_UID))
  })

  // The dashboard's badges: orders waiting in each state, and the WeChat groups (-1: not for this shop).
  app.post('/get_shop_val', async (request) => {
    const shop = ownShop(request)
    const counts = shopOrderCounts(db, shop.Shop_UID)
    return ok({ A: counts.toPay, B: counts.paid, C: counts.shipped, W: shop.Delivery_Type === 1 ? wxGroupCount(db, shop.Shop_UID) : -1 })
  })

  app.post('/set_shop', async (request) => {
    const shop = ownShop(request)
    const update = readProfile(bodyObject(request))
    updateShopProfile(db, shop.Shop_UID, update)
    // Read again so that the answer shows the stored values; the row fetched before the update
    // still holds the old ones.
    return ok(ownShopRecord(findShop(db, shop.Shop_UID)!))
  })

  // An application is paid before the shop exists: the shop is written when the fee is confirmed.
  app.post('/add_shop', async (request) => {
    const body = bodyObject(request)
    const userId = signedIn(request).userId
    if (findShopByOwner(db, userId)) return fail(HAS_SHOP)
    const payType = text(body, 'Pay_Type')
    if (!payType || !PAY_TYPES.has(payType)) return fail('不支持的支付方式')
    const application = readApplication(body)
    // An invitation code is optional, so an empty one skips the lookup.
    if (application.Introducer !== '' && !findShopByAgent(db, application.Introducer)) return fail('邀请码不存在')
    const refusal = pageBudget(userId)
    if (refusal) return fail(refusal)
    const now = ctx.now()
    const payment = atomic(db, () => {
      // No shop exists yet, so the user id serves as the ref, both for voiding older applications
      // and for the new payment.
      voidOpenPayments(db, ['opening'], userId)
      return createPayment(db, { kind: 'opening', userId, ref: userId, amount: OPENING_FEE, subject: application.Shop_Name, data: application, now })
    })
    return ok(paymentPageUrl(ctx, request, payment))
  })

  app.post('/add_money', async (request) => {
    const body = bodyObject(request)
    const shop = ownShop(request)
    const payType = text(body, 'Pay_Type')
    if (!payType || !PAY_TYPES.has(payType)) return fail('不支持的支付方式')
    // A third decimal place is refused, not rounded, so the amount paid is exactly the amount
    // typed and comes to whole cents.
    const amount = decimal(body, 'Money', { above: 0, places: 2, refusal: '金额必须大于0', placesRefusal: '金额最多两位小数' })
    if (amount > MAX_TOP_UP) return fail(`单次充值不能超过${MAX_TOP_UP}元`)
    const refusal = pageBudget(shop.owner_id)
    if (refusal) return fail(refusal)
    const now = ctx.now()
    const payment = atomic(db, () => {
      // A new top-up replaces an unpaid one: only the newest page can pay.
      voidOpenPayments(db, ['topup'], shop.Shop_UID)
      // userId and ref are the pair ownedShop compares when the payment is confirmed: the shop
      // must still have this owner.
      return createPayment(db, { kind: 'topup', userId: shop.owner_id, ref: shop.Shop_UID, amount, subject: shop.Shop_Name, now })
    })
    return ok(paymentPageUrl(ctx, request, payment))
  })

  app.post('/get_keyPrice', async () => {
    return list(keyPacks(db))
  })

  app.post('/add_key', async (request) => {
    const body = bodyObject(request)
    const shop = ownShop(request)
    const payType = text(body, 'Pay_Type')
    if (!payType || !PAY_TYPES.has(payType)) return fail('不支持的支付方式')
    const count = integer(body, 'Number')
    // The request only picks a pack by its size; the price comes from the pack, so a count without
    // a pack cannot be bought.
    const pack = count === undefined ? undefined : findKeyPack(db, count)
    if (!pack) return fail('没有这个Key套餐')
    const refusal = pageBudget(shop.owner_id)
    if (refusal) return fail(refusal)
    const now = ctx.now()
    // Voiding and creating share one transaction, so if the new payment cannot be written the old
    // page stays valid. Only the kind 'keys' is voided, which leaves an open top-up of the same
    // shop payable.
    const payment = atomic(db, () => {
      voidOpenPayments(db, ['keys'], shop.Shop_UID)
      return createPayment(db, {
        kind: 'keys',
        userId: shop.owner_id,
        ref: shop.Shop_UID,
        amount: pack.Price,
        subject: `${shop.Shop_Name} ${pack.Key_Number}个Key`,
        data: { Number: pack.Key_Number },
        now,
      })
    })
    return ok(paymentPageUrl(ctx, request, payment))
  })

  // A buyer's pickup code: the secret must match the order, the order must be this shop's
  // and paid, and it is accepted once.
  app.post('/scan_code', async (request) => {
    const body = bodyObject(request)
    const shop = ownShop(request)
    const secret = text(body, 'Secret_key') ?? ''
    const orderId = integer(body, 'OrderID')
    if (secret === '' || secret.length > 128 || orderId === undefined) return fail('消费失败')
    const order = findOrderByNumber(db, orderId)
    // An order of another shop gets the same answer as a number that does not exist, so the reply
    // does not reveal it.
    if (!order || order.Shop_UID !== shop.Shop_UID) return fail('订单不存在')
    // Comes before the state checks, so that only someone holding the right code learns whether
    // the order is unpaid, cancelled or used. An order without a stored secret can never match.
    if (order.Delivery_Type !== 1 || order.Secret_key === '' || !sameSecret(secret, order.Secret_key)) return fail('核销码无效')
    if (order.Order_State === 1) return fail('订单未支付')
    if (order.Order_State === -1) return fail('订单已取消')
    // The state was read before the write, so markCollected has the last word: if it returns
    // false, the answer is the same as for an order already collected.
    if (order.Order_State !== 2 || !markCollected(db, order.Order_UID)) return fail('该订单已消费')
    return ok('消费成功')
  })

  // WeChat groups and red packets.
  const wxShop = (request: FastifyRequest): ShopRow => {
    const shop = ownShop(request)
    // refuse does not return, so callers get a shop with Delivery_Type 1 and need no check of
    // their own.
    return shop.Delivery_Type === 1 ? shop : refuse(WX_UNAVAILABLE)
  }

  app.post('/get_WX', async (request) => {
    const shop = wxShop(request)
    return ok({ ...wxSettings(db, shop.Shop_UID), group_name: wxGroupNames(db, shop.Shop_UID) })
  })

  app.post('/add_wx_group', async (request) => {
    const shop = wxShop(request)
    const name = (text(bodyObject(request), 'Name') ?? '').trim()
    if (name === '') return fail('群名不能为空')
    if (chars(name) > 20) return fail('群名不能超过20个字')
    // The count and the insert share one transaction, so the limit is tested against the same
    // groups the new one joins. The callback returns a flag, and the reply is built outside.
    const added = atomic(db, () => {
      if (wxGroupCount(db, shop.Shop_UID) >= MAX_WX_GROUPS) return false
      addWxGroup(db, shop.Shop_UID, name)
      return true
    })
    return added ? ok(name) : fail(`微信群最多${MAX_WX_GROUPS}个`)
  })

  app.post('/del_wx_group', async (request) => {
    const shop = wxShop(request)
    // Handed on as sent, without the trim /add_wx_group applies; that route answers with the
    // trimmed name, which is the one to send here.
    const name = text(bodyObject(request), 'Name') ?? ''
    return deleteWxGroup(db, shop.Shop_UID, name) ? ok(name) : fail('微信群不存在')
  })

  app.post('/set_max_low', async (request) => {
    const shop = wxShop(request)
    const settings = readWxSettings(bodyObject(request))
    saveWxSettings(db, shop.Shop_UID, settings)
    // Answers the settings after checking, with defaults filled in: a request without sex gets sex
    // 0 back.
    return ok(settings)
  })
}

export default shopRoutes
