/*
 * Three journeys keep the browser signed in as the shop's owner and play the buyer, or read the
 * owner's balance, through direct API calls. `buyer` prepares a filled cart and returns the ids
 * and the signed-in `api` that the first two journeys go on using. Those two work in the same demo
 * shop, so they pick out their own order by its number and their own coupon by its amounts and
 * highest id. The withdrawal journey has an account of its own and compares balances read before
 * and after. Pull-downs and returns go through `pullDown` and `back`, which imitate a finger and
 * wait for the screens to come to rest.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { confirmPayment, expect, freshPhone, openDashboard, register, resetPassword, serverApi, settleAnimations, shot as screenshot, signIn, test, toast, topScreen } from './fixtures'
import { SMS_CODE, SMS_RESEND_MS } from './global-setup'

// The shop owner's orders, coupons and money in the browser: a buyer's paid order is shipped
// with a typed tracking number and followed on the tracking view; a coupon of 5 off 50 is
// issued, taken and used, then withdrawn; part of the balance is withdrawn and the bill shows it.

const PASSWORD = 'abc123'
const DEMO_OWNER = '13800000002'
const DEMO_PASSWORD = 'demo1234'
// A seeded shop with a balance that no other journey pays into, so only this journey moves it.
const WITHDRAW_OWNER = '13800000005'
/**
 * Set through `resetPassword` at the start of the withdrawal journey. The time which that call
 * returns also decides how long the journey waits for its next SMS code.
 */
const WITHDRAW_PASSWORD = 'lumak9753'
const shot = (page: Page, name: string) => screenshot(page, `shop-orders-${name}`)

/** A fresh buyer with an address and one pair of the demo shop's earphones in the cart. */
async function buyer(request: APIRequestContext) {
  // Nothing is paid here. The cart row is left to the caller: the shipping journey pays for it,
  // the coupon journey only asks for its price.
  const phone = freshPhone(9)
  await register(request, phone, PASSWORD)
  const api = await serverApi(request, phone, PASSWORD)
  expect(await api('/basicsapi/set_addr', { Name: '收货人', Phone: phone, Area: '广东省-广州市-天河区', ADDR: '天河路1号', defaults: 0 })).toMatchObject({ State: true })
  const address = ((await api('/basicsapi/get_addr_list')).MSG as { ID: number }[])[0].ID
  const shops = (await api('/receptionapi/get_shop_list', { PageSize: 10, PageId: 1, WD: '鲁马克优选店' })).MSG as { Shop_UID: number }[]
  const shopUid = shops[0].Shop_UID
  const list = (await api('/receptionapi/get_sku_list', { PageSize: 10, PageId: 1, Type: 3, OrderBy_Type: 1, Sort: shopUid, WD: String(shopUid) })).MSG as { SKU_UID: number }[]
  // A specification on sale of at least 50 yuan, so the coupon of 5 off 50 applies.
  let spec: { SKU_UID: number } | undefined
  let commodity = 0
  // Products are asked for one at a time until one has a fitting specification. If the first
  // offers 30 and 45 yuan and the second 59 yuan with 6 in stock, the loop stops at the second.
  // `spec` is set again on each turn, so after the loop undefined means that nothing fitted.
  for (const c of list) {
    const detail = (await api('/receptionapi/get_sku', { uid: c.SKU_UID })).MSG as { SKU_UID: number; SKU_Type: number; SKU_State: number; Stock: number; Price: number }[]
    // The reply's content is checked to be a list before it is searched. The limits differ in
    // kind: a price of exactly 50 passes, a stock of exactly 5 does not.
    spec = Array.isArray(detail) ? detail.find((r) => r.SKU_Type === 2 && r.SKU_State === 1 && r.Stock > 5 && r.Price >= 50) : undefined
    commodity = c.SKU_UID
    if (spec) break
  }
  if (!spec) throw new Error('the demo shop has no specification of 50 yuan or more on sale')
  expect(await api('/basicsapi/add_cart', { SKU_UID: spec.SKU_UID, Number: 1 })).toMatchObject({ State: true })
  const cart = (await api('/basicsapi/get_cart_list')).MSG as { Shop_Cart_UID: number; SKU_UID: number }[]
  // Checkout takes cart row ids as text, and these differ from the SKU_UID, so the row is found by
  // the specification just added.
  const cartRow = String(cart.find((r) => r.SKU_UID === spec.SKU_UID)!.Shop_Cart_UID)
  return { api, phone, address, cartRow, commodity, shopUid }
}

/** A finger pulling the screen's list down by dy px, then lifting. */
async function pullDown(page: Page, dy: number) {
  // Mouse actions produce no touch events, so the gesture is dispatched inside the page. The
  // callback is sent to the browser as source text and cannot see variables of this function,
  // which is why `dy` is handed over as an argument.
  await topScreen(page)
    .locator('.van-pull-refresh__track')
    .first()
    .evaluate((el, dy) => {
      // The constant identifier makes the events one finger's gesture, and the constant `clientX`
      // keeps it purely vertical.
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y })
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(150)], bubbles: true, cancelable: true }))
      // Moves go in steps of 20 px, as a real drag sends many. With dy = 300, y runs 150, 170, …
      // 450, which is 16 moves. If dy is not a multiple of 20, the last move stops short and the
      // touchend carries the exact end.
      for (let y = 150; y <= 150 + dy; y += 20) el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(y)], bubbles: true, cancelable: true }))
      // A lifted finger is no longer among `touches`, so its last position travels in
      // `changedTouches`.
      el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(150 + dy)], bubbles: true, cancelable: true }))
    }, dy)
}

async function back(page: Page) {
  await topScreen(page).getByLabel('返回').click()
  // Until the slide has finished, a click or a touch could land on a moving screen.
  await settleAnimations(page)
}

test('the owner ships a paid order with a typed number and follows it; the buyer confirms receipt', async ({ page, request }) => {
  const b = await buyer(request)
  const pay = (await b.api('/orderapi/pay_order', { ADDR_ID: b.address, Pay_TYPE: 'wxpay', CartList: b.cartRow })).MSG as { code_url: string }
  await confirmPayment(request, pay.code_url)
  // The buyer is new and has paid once, so the first row is the order this journey follows.
  const [paid] = (await b.api('/basicsapi/get_order_list', { ListType: 2, PageId: 1, PageSize: 10 })).MSG as { OrderID: number }[]

  await signIn(page, DEMO_OWNER, DEMO_PASSWORD)
  await openDashboard(page)
  await topScreen(page).getByRole('button', { name: /待发货/ }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/order')
  // Found by order number because the demo shop may have other orders to ship. The locator is
  // looked up again at each use, which lets the later count of 0 prove that the card has left this
  // list.
  const card = topScreen(page).locator('article').filter({ hasText: `订单号：${paid.OrderID}` })
  await expect(card).toBeVisible()
  await expect(page.getByText('正在加载...')).toHaveCount(0)
  await shot(page, 'to-ship')

  await card.getByRole('button', { name: '收货信息' }).click()
  const info = page.getByRole('dialog', { name: '收货信息' })
  await expect(info.getByText('天河路1号')).toBeVisible()
  await shot(page, 'delivery-info')
  await info.getByRole('button', { name: '复制' }).click()
  // Whether a page may write to the clipboard depends on the browser and its permissions, so
  // either outcome is accepted as long as one is reported.
  await expect(toast(page, /复制(成功|失败)/)).toBeVisible()
  await info.getByRole('button', { name: '关闭' }).click()
  await expect(info).toBeHidden()

  await card.getByRole('button', { name: '发货' }).click()
  const ship = page.getByRole('dialog', { name: '确认发货' })
  // An empty number must be refused with the dialog left open, because the number is then typed
  // into the same dialog.
  await ship.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '单号不能为空')).toBeVisible()
  await ship.getByLabel('单号', { exact: true }).fill('SF2025060112345')
  await shot(page, 'ship')
  await ship.getByRole('button', { name: '确认' }).click()
  // The anchored pattern fits a dialog whose whole text is 确认发货. The form carries the same title
  // but has more text, so it does not match.
  await expect(page.getByRole('dialog').filter({ hasText: /^确认发货$/ })).toBeVisible()
  await expect(ship).toBeHidden()
  await expect(card).toHaveCount(0)

  await topScreen(page).getByRole('tab', { name: '待收货' }).click()
  const shipped = topScreen(page).locator('article').filter({ hasText: `订单号：${paid.OrderID}` })
  await expect(shipped).toBeVisible()
  await shot(page, 'to-receive')
  await shipped.getByRole('button', { name: '查看物流' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/logistics')
  await expect(topScreen(page).getByText('SF2025060112345')).toBeVisible()
  // The owner typed just a number, yet the tracking view names the carrier and shows a first
  // event.
  await expect(topScreen(page).getByText(/顺丰速运已揽收/)).toBeVisible()
  await expect(topScreen(page).getByText(/天河路1号/)).toBeVisible()
  await shot(page, 'tracking')
  await back(page)

  // The buyer confirms through the API, so the owner's open page learns of it when the next tab
  // loads its list.
  expect(await b.api('/basicsapi/order_sh', { id: paid.OrderID })).toMatchObject({ State: true })
  await topScreen(page).getByRole('tab', { name: '已完成' }).click()
  // The "待收货" page still holds the row until it is next loaded; "已完成" comes after it.
  await expect(topScreen(page).getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true')
  // The row may be in the document twice, and `last()` picks the copy from the later tab. Being
  // visible is not enough, since a card on a tab outside the view also counts as visible; being in
  // the viewport proves that the right tab is showing.
  await expect(topScreen(page).locator('article').filter({ hasText: `订单号：${paid.OrderID}` }).last()).toBeInViewport()
  await shot(page, 'done')
})

test('a coupon of 5 off 50 is issued, taken on the detail screen and used at checkout, then withdrawn and no longer offered', async ({ page, request }) => {
  const b = await buyer(request)
  await signIn(page, DEMO_OWNER, DEMO_PASSWORD)
  await openDashboard(page)
  await topScreen(page).getByRole('button', { name: /优惠劵/ }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/coupon')
  await expect(page.getByText('正在加载...')).toHaveCount(0)
  await shot(page, 'coupons')

  await topScreen(page).locator('.title-bar__button').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/addCoupon')
  const form = topScreen(page)
  await form.getByLabel('满').fill('50')
  await form.getByLabel('减').fill('5')
  await form.getByLabel('最大数量').fill('20')
  await form.getByLabel('最大数量').blur()
  // Submitting without dates is refused and the form keeps its entries: the amounts and the
  // quantity are not typed again below.
  await form.locator('.title-bar__button').click()
  await expect(toast(page, '开始时间不能为空')).toBeVisible()
  await form.getByLabel('开始时间').click()
  const calendar = page.getByRole('dialog', { name: '开始时间' })
  await expect(calendar).toBeVisible()
  await shot(page, 'coupon-calendar')
  // Days that cannot be chosen carry the disabled class and are skipped, so this takes the
  // earliest day the calendar allows and works on whatever date the test runs.
  await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').first().click()
  await expect(calendar).toBeHidden()
  await form.getByLabel('结束时间').click()
  const endCalendar = page.getByRole('dialog', { name: '结束时间' })
  // `nth` counts from 0, so this is the eighth day that can be chosen. If both calendars begin on
  // the same day, the coupon ends seven days after it starts.
  await endCalendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').nth(7).click()
  await expect(endCalendar).toBeHidden()
  await shot(page, 'coupon-form')
  await form.locator('.title-bar__button').click()
  await expect(toast(page, '添加成功')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/coupon')
  // The new coupon is expected at the top of the list. The withdrawal step below reuses this
  // locator, so the order must still hold then.
  const row = topScreen(page).locator('article').first()
  await expect(row).toContainText('5元')
  await expect(row).toContainText('满50使用')

  // The buyer takes it where the detail screen offers it, and checkout uses it.
  const offered = (await b.api('/receptionapi/get_Shop_Coupon', { uid: b.shopUid })).MSG as { ShopCoupon_UID: number; Price: number; Satisfy_Price: number }[]
  // The newest of the shop's coupons of 5 off 50 is the one just issued.
  const mine = offered.filter((c) => c.Price === 5 && c.Satisfy_Price === 50).sort((a, b) => b.ShopCoupon_UID - a.ShopCoupon_UID)[0]
  expect(await b.api('/basicsapi/User_Add_Coupon', { uid: mine.ShopCoupon_UID })).toMatchObject({ State: true })
  // A function and not a value, because the server has to price the same cart twice, with the
  // coupon and after its withdrawal. The field name must be spelled as the reply spells it.
  const quote = async () => ((await b.api('/orderapi/check_order', { CartList: b.cartRow })).MSG as { All_Coupon_Moeny: number }).All_Coupon_Moeny
  expect(await quote()).toBe(5)
  await shot(page, 'coupon-added')

  await row.getByRole('button', { name: '下架' }).click()
  await expect(toast(page, '下架成功')).toBeVisible()
  const gone = (await b.api('/receptionapi/get_Shop_Coupon', { uid: b.shopUid })).MSG as { ShopCoupon_UID: number }[]
  expect(gone.map((c) => c.ShopCoupon_UID)).not.toContain(mine.ShopCoupon_UID)
  // Withdrawing ends more than the offer: the coupon that this buyer had already taken stops
  // counting too, and the discount falls from 5 to 0.
  expect(await quote()).toBe(0)
})

test('the owner withdraws part of the balance: the balance and the bill change; more than the balance is refused', async ({ page, request }) => {
  // The returned time tells when the reset's code was sent. If the resend wait were 60000 ms and
  // 45000 ms had passed, the pause further down would last 60000 + 200 - 45000 = 15200 ms; a
  // negative result is raised to 0.
  const resetCodeSent = await resetPassword(request, WITHDRAW_OWNER, WITHDRAW_PASSWORD)
  const owner = await serverApi(request, WITHDRAW_OWNER, WITHDRAW_PASSWORD)
  await signIn(page, WITHDRAW_OWNER, WITHDRAW_PASSWORD)
  await openDashboard(page)
  const before = ((await owner('/shopapi/get_shop')).MSG as { Money: number }).Money
  // The journey withdraws 12.34, so a smaller balance would fail later with a less telling
  // message.
  expect(before).toBeGreaterThan(13)
  await topScreen(page).getByText('提现', { exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/withdraw')
  await expect(page.getByText('正在加载...')).toHaveCount(0)
  await shot(page, 'withdrawals')

  await topScreen(page).locator('.title-bar__button').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/addWithdraw')
  const form = topScreen(page)
  await form.getByLabel('收款号').fill('oLmk_e2e_001')
  await form.getByLabel('姓名').fill('陈大明')
  // The smallest whole amount above the balance: 250.75 gives 251, and so does exactly 250.
  await form.getByLabel('金额').fill(String(Math.floor(before) + 1))
  await form.getByLabel('验证码').fill('123456')
  await form.locator('.title-bar__button').click()
  // No code has been requested in this form yet, but the answer is about the amount, so the amount
  // is checked first.
  await expect(toast(page, '金额不能小于等于0.3，或大于账户金额')).toBeVisible()
  await expect(form.getByLabel('金额')).toHaveValue('0')
  await form.getByLabel('金额').fill('12abc')
  await form.locator('.title-bar__button').click()
  // The earlier toast has the same text and may still be on screen. Two matches would make the
  // check fail, so `last()` chooses one.
  await expect(toast(page, '金额不能小于等于0.3，或大于账户金额').last()).toBeVisible()

  // One phone gets a second code only after the server's shortest wait since the reset's.
  await page.waitForTimeout(Math.max(0, resetCodeSent + SMS_RESEND_MS + 200 - Date.now()))
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await form.getByLabel('金额').fill('12.34')
  await form.getByLabel('验证码').fill(SMS_CODE)
  await shot(page, 'withdraw-form')
  await form.locator('.title-bar__button').click()
  await expect(toast(page, '申请成功')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/withdraw')
  const after = ((await owner('/shopapi/get_shop')).MSG as { Money: number }).Money
  // Compared in whole cents, as subtracting decimals can leave noise such as 12.340000000000003.
  // The exact 1234 also shows that the balance drops when the request is made, while it is still
  // pending, and that no charge is added.
  expect(Math.round((before - after) * 100)).toBe(1234)

  // The list shows the request after a pull-down, pending.
  await pullDown(page, 300)
  await expect(topScreen(page).locator('article').first()).toContainText('申请中')
  await expect(topScreen(page).locator('article').first()).toContainText('￥12.34')

  // The finished form returned to the list of withdrawals, so a single step back reaches the
  // dashboard.
  await back(page)
  await pullDown(page, 300)
  await expect(topScreen(page).getByText(`余额:￥${Math.round(after * 100) / 100}`)).toBeVisible()
  await topScreen(page).getByRole('button', { name: /账单/ }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/bill')
  await expect(topScreen(page).getByText('-12.34')).toBeVisible()
  await shot(page, 'bill')
})
