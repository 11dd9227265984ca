/*
 * Pins the request that each entry of the API catalogue produces. A table pairs every entry,
 * called with sample arguments where it takes them, with the address, parameters, messages and
 * retry count expected of it, and one parameterised test compares the two. Further tests check
 * that the table covers the whole catalogue, that shared descriptors cannot be changed by a
 * caller, that omitted arguments leave no key behind, and which search keywords also count as a
 * sort number. Nothing is sent: the specs are plain data and are inspected directly.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, isNumberKeyword, uploadUrls } from '../../../src/api/catalogue'
import { shopWrites } from '../../../src/api/shopWrites'
import type { RequestSpec } from '../../../src/api/types'
import { homeBanners, homeShortcuts } from '../../../src/data/homeFallback'

// The owner's writes come with the owner's screens; they are read together here.
const c = { ...catalogue, ...shopWrites }
/**
 * Stands for the paging fields of list requests, with a fixed page size of 10. Rows spread it in
 * the place where the keys must appear, because key order is checked too.
 */
const P = (page: number) => ({ PageSize: 10, PageId: page })

/**
 * One expected request. An optional field left out is still checked: the test then requires the
 * spec to have undefined there, so a stray message or retry on an entry fails its row.
 */
interface Row {
  name: keyof typeof c
  spec: RequestSpec
  url: string
  params?: RequestSpec['params']
  msg?: string
  errMsg?: string
  retry?: number
}

/**
 * Takes the success and failure texts as a pair, so a row with only a failure text writes
 * undefined first. Since retry comes last, a row that has a retry but no texts must pass an empty
 * list before it.
 */
const row = (
  name: Row['name'],
  spec: RequestSpec,
  url: string,
  params?: RequestSpec['params'],
  texts: [string?, string?] = [],
  retry?: number,
): Row => ({ name, spec, url, params, msg: texts[0], errMsg: texts[1], retry })
/**
 * List reads show nothing on success and this text on failure. It is shared by many rows, so
 * changing it changes what all of them expect.
 */
const LOAD: [string?, string?] = [undefined, '加载失败']

/**
 * The builders run while this list is made, so one that throws stops the whole file from loading.
 * Some entries have several rows because an argument changes the address: getShop() reads
 * /shopapi/get_shop with uid 0, while getShop(7) reads /receptionapi/get_shop. Others pin a
 * conversion: setAddress turns default true into defaults 0 and false into 1, and checkOrder([3,
 * 8, 12]) sends the text '3,8,12'. Several inputs are given in scrambled key order on purpose of
 * the order check: their expected keys follow the request's order, not the caller's.
 */
const rows: Row[] = [
  // /receptionapi
  row('getSwiper', c.getSwiper, '/receptionapi/get_home_top', undefined, [], 1),
  row('getCategorySection', c.getCategorySection, '/receptionapi/get_home_middle8', undefined, [], 1),
  row('getRecommend1', c.getRecommend1, '/receptionapi/get_home_middle4', undefined, [], 1),
  row('getRecommend2', c.getRecommend2, '/receptionapi/get_home_middle', undefined, [], 1),
  row('getSearchPopular', c.getSearchPopular, '/receptionapi/get_hot_search', undefined, [], 1),
  row('getShopList', c.getShopList('面包', undefined, 113.2, 23.1), '/receptionapi/get_shop_list',
    { ...P(1), Longitude: 113.2, Latitude: 23.1, WD: '面包' }, LOAD, 1),
  row('getList', c.getList('鞋'), '/receptionapi/get_sku_list', { ...P(1), Type: 0, OrderBy_Type: 1, WD: '鞋' }, LOAD, 1),
  row('getList', c.getList('12', 3, 6, 2), '/receptionapi/get_sku_list',
    { ...P(3), Type: 2, OrderBy_Type: 6, WD: '12', Sort: '12' }, LOAD, 1),
  row('getDetail', c.getDetail(31), '/receptionapi/get_sku', { uid: 31 }, [], 1),
  row('getShop', c.getShop(), '/shopapi/get_shop', { uid: 0 }, [], 1),
  row('getShop', c.getShop(7), '/receptionapi/get_shop', { uid: 7 }, [], 1),
  row('getShopUser', c.getShopUser(7), '/receptionapi/getShopUser', { uid: 7 }, [undefined, '获取失败']),
  row('getFreightOne', c.getFreightOne(4), '/receptionapi/get_Freight', { uid: 4 }, [], 1),
  row('getShopCoupon', c.getShopCoupon(7, 2), '/receptionapi/get_Shop_Coupon', { uid: 7 }, LOAD, 1),
  row('getShopCoupon', c.getShopCoupon(0, 2), '/shopapi/get_ShopCoupon_list', P(2), LOAD, 1),
  row('getCommentary', c.getCommentary(31, 2), '/receptionapi/get_Commentary_list', { SKU_UID: 31, ...P(2) }, LOAD, 1),
  row('getPlaces', c.getPlaces('天河', 113.3, 23.1), '/receptionapi/get_place_list', { WD: '天河', Longitude: 113.3, Latitude: 23.1 }, LOAD, 1),
  row('getPlaces', c.getPlaces(), '/receptionapi/get_place_list', { WD: '' }, LOAD, 1),
  // /basicsapi
  row('getUserInfo', c.getUserInfo(), '/basicsapi/get_user', undefined, [], 1),
  row('getAddress', c.getAddress, '/basicsapi/get_addr_list', undefined, [], 1),
  row('getCart', c.getCart, '/basicsapi/get_cart_list', undefined, [], 1),
  row('getFavorites', c.getFavorites(), '/basicsapi/get_storsku_list', P(1), LOAD, 1),
  row('getFavorites', c.getFavorites(false, 2), '/basicsapi/get_storshop_list', P(2), LOAD, 1),
  row('getOrder', c.getOrder(), '/basicsapi/get_order_list', { ...P(1), ListType: 1 }, LOAD, 1),
  row('getOrder', c.getOrder(5, 3), '/basicsapi/get_order_list', { ...P(3), ListType: 5 }, LOAD, 1),
  row('getUserCoupon', c.getUserCoupon, '/basicsapi/get_User_Coupon', undefined, LOAD, 1),
  row('register', c.register('13800000000', '123456', 'pw'), '/basicsapi/registration',
    { Phone: '13800000000', Verification_Code: '123456', Password: 'pw' }, ['注册成功', '注册失败']),
  row('resetPassword', c.resetPassword('13800000000', '654321', '新密码'), '/basicsapi/set_password',
    { Phone: '13800000000', Verification_Code: '654321', Password: '新密码' }, ['修改成功', '修改失败']),
  row('sendCode', c.sendCode('13800000000'), '/basicsapi/send_code', { phone: '13800000000' }, ['验证码已发送', '验证码发送失败']),
  row('signOut', c.signOut, '/basicsapi/logout_user', {}),
  row('setUserInfo', c.setUserInfo({ signature: 's', birthday: '2000-01-02', sex: 1, portrait: '/h.jpg', nickname: 'N' }),
    '/basicsapi/set_user', { UserName: 'N', Head: '/h.jpg', Sex: 1, Birthday: '2000-01-02', Signature: 's' }, ['更新成功', '更新失败']),
  row('setUserInfo', c.setUserInfo({ nickname: 'N', signature: '' }), '/basicsapi/set_user',
    { UserName: 'N', Signature: '' }, ['更新成功', '更新失败']),
  row('setAddress', c.setAddress({ default: true, address: 'Road 1', area: 'A-B-C', phone: '139', addressee: 'Li', id: 0 }),
    '/basicsapi/set_addr', { ID: 0, Name: 'Li', Phone: '139', Area: 'A-B-C', ADDR: 'Road 1', defaults: 0 }, ['保存成功', '保存失败']),
  row('setAddress', c.setAddress({ id: 5, addressee: 'Li', phone: '139', area: 'A', address: 'R', default: false }),
    '/basicsapi/set_addr', { ID: 5, Name: 'Li', Phone: '139', Area: 'A', ADDR: 'R', defaults: 1 }, ['保存成功', '保存失败']),
  row('deleteAddress', c.deleteAddress(5), '/basicsapi/del_addr', { uid: 5 }, ['删除成功', '删除失败']),
  row('setCartCount', c.setCartCount(31, 2), '/basicsapi/add_cart', { SKU_UID: 31, Number: 2 }),
  row('addCart', c.addCart(31, 1), '/basicsapi/add_cart', { SKU_UID: 31, Number: 1 }, ['加入成功', '加入失败']),
  row('deleteCart', c.deleteCart(8), '/basicsapi/del_cart', { Shop_Cart_UID: 8 }, ['删除成功', '删除失败']),
  row('setUserCoupon', c.setUserCoupon(2), '/basicsapi/User_Add_Coupon', { uid: 2 }, [undefined, '领取失败']),
  row('addFavorite', c.addFavorite(31), '/basicsapi/add_storsku', { uid: 31 }, ['收藏成功', '收藏失败']),
  row('addFavoriteShop', c.addFavoriteShop(7), '/basicsapi/add_storshop', { uid: 7 }, ['关注成功', '关注失败']),
  row('deleteFavorites', c.deleteFavorites(true, 11), '/basicsapi/del_storsku', { uid: 11 }, ['取消成功', '取消失败'], 1),
  row('deleteFavorites', c.deleteFavorites(false, 12), '/basicsapi/del_storshop', { uid: 12 }, ['取消成功', '取消失败'], 1),
  row('canclePay', c.canclePay('O1'), '/basicsapi/close_order', { id: 'O1' }, ['取消成功', '取消失败']),
  row('confirmReceipt', c.confirmReceipt('O1'), '/basicsapi/order_sh', { id: 'O1' }, [undefined, '确认失败']),
  row('addEvaluate', c.addEvaluate(1, 5, '好', ['/a.jpg', '/b.jpg'], 'O1'), '/basicsapi/add_commentary',
    { Anonymity: 1, Star: 5, Data: '好', IMG_List: '/a.jpg,/b.jpg', OrderID: 'O1' }, ['评论成功', '评论失败']),
  // /orderapi
  row('checkOrder', c.checkOrder([3, 8, 12]), '/orderapi/check_order', { CartList: '3,8,12' }, [undefined, '结算失败']),
  row('requestPay', c.requestPay(5, 'wxpay', [3, 8]), '/orderapi/pay_order',
    { ADDR_ID: 5, Pay_TYPE: 'wxpay', CartList: '3,8' }, [undefined, '支付失败']),
  row('reRequestPay', c.reRequestPay('O1'), '/orderapi/re_pay_order', { id: 'O1' }, [undefined, '支付失败']),
  // /message
  row('getMessage', c.getMessage('13800000000'), '/message/get', '13800000000'),
  row('sendMessage', c.sendMessage({ Date: 'now', Portrait: '/p.jpg', ShopName: 'S', Nickname: 'N', Recipient: '139', Sender: '138', Type: 0, Content: 'hi' }),
    '/message/send', { Content: 'hi', Type: 0, Sender: '138', Recipient: '139', Nickname: 'N', ShopName: 'S', Portrait: '/p.jpg' }, [undefined, '发送失败']),
  // /shopapi reads
  row('getShopCount', c.getShopCount, '/shopapi/get_shop_val', undefined, [], 1),
  row('getShopCommodity', c.getShopCommodity(), '/shopapi/get_shopsku_list', P(1), LOAD, 1),
  row('getShopCommodityAll', c.getShopCommodityAll(31), '/shopapi/get_sku', { sku: 31 }, LOAD, 1),
  row('getShopOrder', c.getShopOrder(), '/shopapi/get_shoporder_list', { ...P(1), ListType: 1 }, LOAD, 1),
  row('getShopOrder', c.getShopOrder(3, 2), '/shopapi/get_shoporder_list', { ...P(2), ListType: 3 }, LOAD, 1),
  row('getShopBill', c.getShopBill(2), '/shopapi/get_shopbill_list', P(2), LOAD, 1),
  row('getFreight', c.getFreight, '/shopapi/get_ShopFreight_list', undefined, LOAD, 1),
  row('getWithdraw', c.getWithdraw(), '/shopapi/get_shopwithdrawals_list', P(1), LOAD, 1),
  row('getKeyPrice', c.getKeyPrice, '/shopapi/get_keyPrice', undefined, LOAD, 1),
  row('getWX', c.getWX, '/shopapi/get_WX', undefined, LOAD, 1),
  // /shopapi writes
  row('setShopInfo', c.setShopInfo({
    Latitude: 23.1, Longitude: 113.2, Week: '0,2,4', Business_Time_End: '22:00', Business_Time_Str: '08:05',
    Addr: 'Road 2', Phone: '13900000000', Shop_Head: '/s.jpg', Shop_Name: 'Shop',
  }), '/shopapi/set_shop', {
    Shop_Name: 'Shop', Shop_Head: '/s.jpg', Phone: '13900000000', Addr: 'Road 2', Business_Time_Str: '08:05',
    Business_Time_End: '22:00', Week: '0,2,4', Longitude: 113.2, Latitude: 23.1,
  }, ['更新成功', '更新失败']),
  row('setShopInfo', c.setShopInfo({ Shop_Name: 'Shop', Money: 50, Addr: 'R', Week: [1, 3] }), '/shopapi/set_shop',
    { Shop_Name: 'Shop', Money: 50, Addr: 'R', Week: '1,3' }, ['更新成功', '更新失败']),
  row('setCommodity', c.setCommodity({
    Details: '<p/>', Carousel_IMG: ['/1.jpg', '/2.jpg'], Freight_ID: -1, Sort: 22, SKU_Name: 'Tea', Main_IMG: '/m.jpg', SKU_UID: 0,
  }), '/shopapi/set_sku', {
    SKU_UID: 0, Main_IMG: '/m.jpg', SKU_Name: 'Tea', Sort: 22, Freight_ID: -1, Carousel_IMG: '/1.jpg,/2.jpg', Details: '<p/>', SKU_Type: 1,
  }, ['保存成功', '保存失败']),
  row('setCommodity', c.setCommodity({
    SKU_Brief: 'b', Stock: 9, Price: 1.5, Main_SKUID: 31, Weight: 2, Volume: 3, SKU_Name: 'Red', Main_IMG: '/r.jpg', SKU_UID: 40,
  }, 2), '/shopapi/set_sku', {
    SKU_UID: 40, Main_IMG: '/r.jpg', SKU_Name: 'Red', SKU_Type: 2, Volume: 3, Weight: 2, Main_SKUID: 31, Price: 1.5, Stock: 9, SKU_Brief: 'b',
  }, ['保存成功', '保存失败']),
  row('setCommodityState', c.setCommodityState(31, 2), '/shopapi/set_sku_state', { SKU_UID: 31, SKU_State: 2 }),
  row('setFreight', c.setFreight({ Freight_ID: 3, Freight_Name: 'F', Freight_Type: 2, First: 1, skipped: undefined }),
    '/shopapi/set_Freight', { Freight_ID: 3, Freight_Name: 'F', Freight_Type: 2, First: 1 }, ['保存成功', '保存失败']),
  row('setShopCouponDown', c.setShopCouponDown(6), '/shopapi/set_ShopCoupon_State', { uid: 6 }, ['下架成功', '下架失败']),
  row('addShopCoupon', c.addShopCoupon({
    End_Time: '2025-01-02T23:59:59', Str_Time: '2025-01-01T00:00:00', Coupon_Type: 1, MAX_Quantity: 100, Price: 10, Satisfy_Price: 0,
  }), '/shopapi/add_ShopCoupon', {
    Price: 10, Satisfy_Price: 0, MAX_Quantity: 100, Str_Time: '2025-01-01T00:00:00', End_Time: '2025-01-02T23:59:59', Coupon_Type: 1,
  }, ['添加成功', '添加失败']),
  row('confirmShip', c.confirmShip('O1', 'SF123'), '/shopapi/set_logistics', { OrderID: 'O1', Logistics: 'SF123' }, ['确认发货', '发货失败']),
  row('requestWithdraw', c.requestWithdraw({ money: '1.5', account: '', openId: 'oid', name: 'Li', code: '123456', method: 'wx' }),
    '/shopapi/add_shopwithdrawals', {
      Withdrawal_Type: 'wx', Verification_Code: '123456', Verification: 'oid', Name: 'Li', Account: '', Money: '1.5',
    }, ['申请成功', '申请失败']),
  row('addShop', c.addShop({ Latitude: 23.1, Longitude: 113.2, type: 1, code: '', Addr: 'R', Phone: '139', Shop_Name: 'S' }, 'wxpay',
    ['/q1.jpg', '/q2.jpg', '/q3.jpg']), '/shopapi/add_shop', {
    Shop_Name: 'S', Phone: '139', Addr: 'R', Introducer: '', Detailed: '/q1.jpg,/q2.jpg,/q3.jpg', Pay_Type: 'wxpay', Delivery_Type: 1,
    Latitude: 23.1, Longitude: 113.2,
  }, [undefined, '开通失败']),
  row('buyKey', c.buyKey(5, 'wxpay'), '/shopapi/add_key', { Number: 5, Pay_Type: 'wxpay' }, [undefined, '购买失败']),
  row('verifyQRCodeReceipt', c.verifyQRCodeReceipt('k1', 'O1'), '/shopapi/scan_code', { Secret_key: 'k1', OrderID: 'O1' }, ['消费成功', '消费失败']),
  row('deleteWXG', c.deleteWXG('G'), '/shopapi/del_wx_group', { Name: 'G' }, ['删除成功', '删除失败']),
  row('addWXG', c.addWXG('G'), '/shopapi/add_wx_group', { Name: 'G' }, ['添加成功', '添加失败']),
  row('setWXG', c.setWXG({ msg_time: 2, msg: 'hi', sex: 0, type: 3, low: 0.3, max: 0.5 }), '/shopapi/set_max_low',
    { moeny_high: 0.5, moeny_low: 0.3, type: 3, sex: 0, msg: 'hi', msg_time: 2 }, ['保存成功', '保存失败']),
  row('addMoney', c.addMoney('wxpay', 100), '/shopapi/add_money', { Pay_Type: 'wxpay', Money: 100 }, [undefined, '支付失败']),
  // /batchUpload
  row('upPortrait', c.upPortrait('blob:crop/1'), '/batchUpload/batchUpload_Head', undefined, ['上传成功', '上传失败']),
]

describe('catalogue', () => {
  // The name is put first in each pair so that it fills the title. Entries with several rows
  // therefore share a title, and the differing url or params in the failure tell them apart.
  it.each(rows.map((r) => [r.name, r] as const))('%s builds its request', (_, r) => {
    expect(r.spec.url).toBe(r.url)
    // The strict comparison treats a key holding undefined as different from a missing key. The
    // setFreight row relies on this: its input has skipped: undefined, and the request must not
    // have that key at all. It also separates signOut, which sends an empty object, from reads
    // that send no params.
    expect(r.spec.params).toStrictEqual(r.params)
    // Equality of objects ignores key order, so the order is compared separately. The guard skips
    // rows without params and getMessage, whose params are a bare phone number string.
    if (r.params && typeof r.params === 'object') expect(Object.keys(r.spec.params as object)).toEqual(Object.keys(r.params))
    expect(r.spec.msg).toBe(r.msg)
    expect(r.spec.errMsg).toBe(r.errMsg)
    // Nearly all reads expect 1. getShopUser and getMessage expect none, and among the writes only
    // deleteFavorites has a retry, so a new write should not gain one by being copied from a read.
    expect(r.spec.retry).toBe(r.retry)
    // Only the two home sections carry fallback data, and only an upload a file.
    expect(r.spec.error === undefined).toBe(r.name !== 'getSwiper' && r.name !== 'getCategorySection')
    // The crop address must arrive as filePath, unchanged, and not among the params.
    expect(r.spec.filePath).toBe(r.name === 'upPortrait' ? 'blob:crop/1' : undefined)
    // A password goes out as its digest, which the transport makes when it sends.
    expect(r.spec.digest).toEqual(r.name === 'register' || r.name === 'resetPassword' ? ['Password'] : undefined)
  })

  it('has a row for every entry', () => {
    // Names are compared as sets because several entries have more than one row. Adding an entry
    // to either catalogue without a row here makes this test fail.
    expect(new Set(rows.map((r) => r.name))).toEqual(new Set(Object.keys(c)))
    // One name, one request: no write shadows an entry of the app's own catalogue.
    expect(Object.keys(catalogue).filter((name) => name in shopWrites)).toEqual([])
  })

  it('falls back to the packaged banners and shortcuts', () => {
    // Compares identity, not content: the descriptor must hold the very list the module exports.
    // The literal values below then pin that list's content and order.
    expect(c.getSwiper.error).toBe(homeBanners)
    // The leading space in the last name is part of the data, and URL is text even where it holds
    // a number.
    expect(homeBanners.map((b) => [b.UID, b.URL, b.Background, b.Type, b.Name])).toEqual([
      [1, '191', '#DC143C', 0, '羽绒服'],
      [2, '110', '#000080', 0, '羽绒服'],
      [3, '5', '#FF4500', 1, '美妆'],
      [25, '110', '#DC143C', 0, ' 公告'],
    ])
    expect(c.getCategorySection.error).toBe(homeShortcuts)
    // Order matters here as well: the shortcuts are expected in this sequence, with the entry of
    // URL '1' at the end.
    expect(homeShortcuts.map((s) => [s.UID, s.URL, s.Type, s.Name])).toEqual([
      [17, '8', 98, '附近'],
      [18, '2', 1, '服饰'],
      [19, '3', 1, '水果'],
      [20, '4', 1, '母婴'],
      [21, '5', 1, '美妆'],
      [22, '6', 1, '美食'],
      [23, '7', 1, '厨卫'],
      [24, '1', 1, '外设'],
    ])
    // Looks for the key itself, so even a Background holding undefined would fail.
    expect(homeShortcuts.every((s) => !('Background' in s))).toBe(true)
  })

  it('shares deep-frozen fixed descriptors and builds a fresh spec at each call', () => {
    // Entries that need no arguments may be plain objects shared by all callers; the function
    // entries build their spec when called. getUserInfo is a function although the table calls it
    // without arguments, so it is not counted here.
    const fixed = Object.values(catalogue).filter((entry) => typeof entry !== 'function')
    // The count covers the app's own catalogue without the owner's writes. Turning a builder into
    // a fixed descriptor, or the reverse, changes this number and has to be a deliberate step.
    expect(fixed).toHaveLength(13)
    for (const spec of fixed) expect(Object.isFrozen(spec)).toBe(true)
    // Object.isFrozen looks at one level only, so the fallback list and a banner inside it are
    // checked on their own. A frozen descriptor could otherwise still hold a list that callers can
    // change.
    expect(Object.isFrozen(c.getSwiper.error)).toBe(true)
    expect(Object.isFrozen(homeBanners[0])).toBe(true)
    expect(c.getUserInfo()).not.toBe(c.getUserInfo())
    const list = c.getList('鞋')
    ;(list.params as Record<string, unknown>).PageId = 9
    // The list above had its PageId set to 9. A second call still gives 1, which shows that the
    // params are built anew and not kept between calls with the same keyword.
    expect(c.getList('鞋').params).toMatchObject({ PageId: 1 })
  })

  it('leaves out fields the caller did not give', () => {
    // With no keyword or coordinates only the paging remains: no WD, Longitude or Latitude key,
    // not even one holding undefined.
    expect(c.getShopList(undefined, 2).params).toStrictEqual(P(2))
    expect(c.register('13800000000', '123456').params).toStrictEqual({ Phone: '13800000000', Verification_Code: '123456' })
    expect(c.addEvaluate(0, 4, 'ok', undefined, 'O2').params).toStrictEqual({ Anonymity: 0, Star: 4, Data: 'ok', OrderID: 'O2' })
    // Leaving out the keyword drops both WD and Sort, while the defaults for page, type and order
    // are still sent. An empty keyword is a different case: the table below expects WD to be sent
    // as ''.
    expect(c.getList(undefined).params).toStrictEqual({ ...P(1), Type: 0, OrderBy_Type: 1 })
  })
})

describe('getList Sort', () => {
  // The accepted form is an optional minus, ASCII digits, and optionally a dot with digits after
  // it. Leading zeros pass ('007'), but a dot needs digits on both sides, so '1.' and '.5' fail.
  // Negative zero is refused in each spelling while '-0.5' passes. The numeric 0 must count as a
  // keyword, so a plain truthiness test in the builder would break its row. Spaces, a plus sign
  // and full-width digits are refused.
  it.each<[string | number, boolean]>([
    ['12', true],
    ['0', true],
    [0, true],
    [7, true],
    ['3.25', true],
    ['-3.5', true],
    ['-0.5', true],
    ['007', true],
    ['12a', false],
    ['1.', false],
    ['.5', false],
    ['-0', false],
    ['-0.00', false],
    ['', false],
    ['+1', false],
    [' 1', false],
    ['1 ', false],
    ['-', false],
    ['1.2.3', false],
    ['１２', false],
  ])('keyword %j sends Sort: %s', (keyword, sorted) => {
    const params = c.getList(keyword).params as Record<string, unknown>
    // The keyword is sent as the search text in each case, whether or not it also becomes a Sort.
    expect(params.WD).toBe(keyword)
    // Sort keeps the keyword's type and spelling: 7 stays a number, and '007' is not shortened to
    // '7'.
    if (sorted) expect(params.Sort).toBe(keyword)
    else expect('Sort' in params).toBe(false)
    // The exported check must agree with what getList does, so code that asks it beforehand sees
    // the same answer as the request that is built.
    expect(isNumberKeyword(keyword)).toBe(sorted)
  })
})

describe('uploadUrls', () => {
  it('puts the upload paths under the base URL', () => {
    // The key names do not follow one pattern, and uploadEvaluate points to the Comment address,
    // so the pairs are written out in full.
    const expected = {
      uploadCommodityUrl: 'https://mall.test/batchUpload/batchUpload_Commodity',
      uploadQualificationUrl: 'https://mall.test/batchUpload/batchUpload_Qualification',
      uploadEvaluate: 'https://mall.test/batchUpload/batchUpload_Comment',
      uploadHeadUrl: 'https://mall.test/batchUpload/batchUpload_Head',
    }
    expect(uploadUrls('https://mall.test')).toEqual(expected)
    // A base URL that already ends in a slash must give the same addresses, with no double slash
    // before batchUpload.
    expect(uploadUrls('https://mall.test/')).toEqual(expected)
  })
})
