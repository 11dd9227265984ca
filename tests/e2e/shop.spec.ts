/*
 * Three browser journeys work over two channels: `page` clicks through the app, while `request`
 * registers accounts, resets a password and calls endpoints directly for data the screens do not
 * hand over. Locators built on `topScreen(page)` are looked up again at each use, so the same
 * expression means another screen after a navigation, and the `data-route` checks pin down which
 * one before the next step. Money goes through a simulated payment page, by clicks in
 * `payOnSimulator` and by plain HTTP in `paidPickupOrder`. The pickup journey needs the second
 * route because its browser belongs to the seller, not to the buyer who pays.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { toBuffer } from 'qrcode'
import { expect, freshPhone, openDashboard, PICTURE, register, resetPassword, serverApi, settleAnimations, shot as screenshot, signIn, tabBar, test, toast, topScreen } from './fixtures'

// The shop side in the browser: a new account opens a shop and lands on its dashboard; the
// demo owner tops up on the simulator; the bakery's owner checks a buyer's pickup code from
// a saved picture, once.

const PASSWORD = 'abc123'
const BAKERY_OWNER = '13800000006'
// A shop no other journey pays into or withdraws from, so its balance moves only by this journey's top-up.
const TOP_UP_OWNER = '13800000016'
/**
 * Takes effect through `resetPassword` at the start of the top-up journey, which therefore has to
 * run before both `serverApi` and `signIn` use it.
 */
const TOP_UP_PASSWORD = 'lumak7531'
/**
 * Used without a reset beforehand, so the bakery owner's account must still have this password
 * when the pickup journey runs.
 */
const DEMO_PASSWORD = 'demo1234'
const shot = (page: Page, name: string) => screenshot(page, `shop-${name}`)

/** Confirms the payment page shown in the top screen's frame, then goes back. */
async function payOnSimulator(page: Page) {
  // Page locators do not reach into an iframe, so the payment texts and the confirm button go
  // through `frame`, while the 返回 button belongs to the app's screen around it.
  const frame = topScreen(page).frameLocator('iframe')
  await expect(frame.getByText('模拟支付')).toBeVisible()
  // A click while the screen still slides in would land beside the moving frame's button.
  await settleAnimations(page)
  await frame.getByRole('button', { name: '确认支付', exact: true }).click()
  // The success heading shows that the confirmation was answered. Going back straight after the
  // click could leave the screen while the request is still under way.
  await expect(frame.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await topScreen(page).getByLabel('返回').click()
}

test('a new account opens a shop with its pictures, position and fee, and lands on its dashboard', async ({ page, request }) => {
  const phone = freshPhone(7)
  await register(request, phone, PASSWORD)
  await signIn(page, phone, PASSWORD)
  await tabBar(page).getByText('我的').click()
  await topScreen(page).getByText('我的店铺', { exact: true }).click()
  // For an account without a shop, 我的店铺 leads to the opening form. The same entry leads to the
  // dashboard once the fee is paid, which the end of this journey checks.
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/open')
  const form = topScreen(page)
  await form.getByLabel('名称').fill('晨光花店')
  await form.getByLabel('电话').fill(phone)
  await form.getByLabel('地址').fill('体育西路8号首层')
  await form.getByLabel('邀请码').fill('88002002')
  await form.getByText('线下团购').click()

  // The position from the place search: the typed address stays.
  await form.getByLabel('经纬度').click()
  // The chooser is looked up on `page`, as a dialog of its own, and `form` goes on pointing at the
  // screen beneath it.
  const chooser = page.getByRole('dialog', { name: '选择位置' })
  await chooser.getByRole('searchbox').fill('体育西路')
  // An exact match is needed because a search can list several places containing these words, and
  // a locator that fits more than one element makes the click fail.
  const place = chooser.getByText('天河区体育西路', { exact: true })
  await expect(place).toBeVisible()
  await shot(page, 'location-chooser')
  await place.click()
  await expect(chooser).toBeHidden()
  // The field joins longitude and latitude with a hyphen, 113.3245 and 23.1371 here, so the hyphen
  // is a separator and not a minus sign.
  await expect(form.getByLabel('经纬度')).toHaveValue('113.3245-23.1371')
  await expect(form.getByLabel('地址')).toHaveValue('体育西路8号首层')

  // The listener is set up before the click and deliberately not awaited yet: awaiting it here
  // would block the click that causes the event, and setting it up after the click could miss the
  // event.
  const picker = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加门头照' }).click()
  await (await picker).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: PICTURE })
  // The preview alone does not prove the upload, so the journey also waits until the progress
  // label is gone and then checks that no failure label is there.
  await expect(form.getByRole('img', { name: '门头照 1' })).toBeVisible()
  await expect(form.getByText('上传中')).toHaveCount(0)
  await expect(form.getByText('上传失败')).toHaveCount(0)

  const submit = form.getByRole('button', { name: '确定' })
  // With the fields filled and the picture uploaded the button is still disabled; agreeing to the
  // terms is the last condition.
  await expect(submit).toBeDisabled()
  await form.getByText('同意', { exact: true }).click()
  await shot(page, 'open')
  await submit.click()
  await expect(topScreen(page).locator('.title-bar__title')).toHaveText('支付')
  await shot(page, 'open-pay')
  await payOnSimulator(page)

  // One step back from the payment reaches the user screen and not the filled form.
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/user/user')
  await topScreen(page).getByText('我的店铺', { exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/shop')
  await expect(topScreen(page).getByText('晨光花店')).toBeVisible()
  // The opening fee is not credited to the shop: its balance starts at 0 after the payment.
  await expect(topScreen(page).getByText('余额:￥0')).toBeVisible()
  await shot(page, 'new-dashboard')
})

test('a seeded shop owner tops up 100 on the simulator and the balance grows by 100', async ({ page, request }) => {
  await resetPassword(request, TOP_UP_OWNER, TOP_UP_PASSWORD)
  const api = await serverApi(request, TOP_UP_OWNER, TOP_UP_PASSWORD)
  // The starting balance is read before anything is paid, so the checks below compare with it and
  // do not depend on a fixed seeded amount.
  const before = ((await api('/shopapi/get_shop')).MSG as { Money: number }).Money
  await signIn(page, TOP_UP_OWNER, TOP_UP_PASSWORD)
  await openDashboard(page)
  // Rounding to cents removes floating-point noise before the text is compared: 0.1 + 0.2 is
  // 0.30000000000000004, which becomes 30 / 100 = 0.3. Trailing zeros are not padded, so 120.50 is
  // expected on the screen as 120.5.
  const balance = (money: number) => topScreen(page).getByText(`余额:￥${Math.round(money * 100) / 100}`)
  await expect(balance(before)).toBeVisible()
  await shot(page, 'dashboard')

  await topScreen(page).getByRole('button', { name: '充值' }).click()
  const popup = page.getByRole('dialog', { name: '充值' })
  // Confirming before an amount is chosen must be refused with the popup left open, since the next
  // steps go on in the same popup.
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '金额必须大于0')).toBeVisible()
  await popup.getByRole('button', { name: '100元' }).click()
  await expect(popup.getByLabel('金额')).toHaveValue('100')
  await shot(page, 'recharge')
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/pay/pay')
  await payOnSimulator(page)
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/shop')
  // Nothing reloads the page between the payment and this check, so the dashboard has to show the
  // new balance by itself when it is on top again.
  await expect(balance(before + 100)).toBeVisible()

  // The shipping shop has no WeChat groups; its other screens open.
  await topScreen(page).getByText('微信群').click()
  await expect(toast(page, '该功能暂时不可用!')).toBeVisible()
  await topScreen(page).getByText('店铺信息').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/info')
  await expect(topScreen(page).getByText('88002016')).toBeVisible()
  await shot(page, 'info')
  await topScreen(page).locator('.title-bar__button').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/infoEdit')
  await shot(page, 'info-edit')
  await topScreen(page).getByRole('button', { name: '更新' }).click()
  await expect(toast(page, '信息未发生变化！')).toBeVisible()
  // The refused update stays on the edit screen, so two steps back are needed: from the edit
  // screen to the shop's information, then to the dashboard, where Key is.
  await topScreen(page).getByLabel('返回').click()
  await topScreen(page).getByLabel('返回').click()
  await topScreen(page).getByText('Key', { exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/key')
  await expect(topScreen(page).getByRole('radio', { name: /100.*￥88000/ })).toBeVisible()
  await expect(topScreen(page).getByRole('img', { name: /邀请码 88002016/ })).toBeVisible()
  // Searched in the whole page and not just the top screen, so the picture is taken after the last
  // loading label has gone.
  await expect(page.getByText('正在加载...')).toHaveCount(0)
  await shot(page, 'keys')
})

/** A fresh buyer with an address buys a cake for pickup at the bakery and pays: the order's number and key. */
async function paidPickupOrder(request: APIRequestContext): Promise<{ OrderID: number; Secret_key: string }> {
  // This runs over HTTP without the browser, and each reply supplies the id for the next call:
  // address, shop, product, specification, cart row, payment page, order.
  const phone = freshPhone(8)
  await register(request, phone, PASSWORD)
  const api = await serverApi(request, phone, PASSWORD)
  expect(await api('/basicsapi/set_addr', { Name: '取货人', Phone: phone, Area: '广东省 广州市 荔湾区', ADDR: '上下九路1号', defaults: 0 })).toMatchObject({ State: true })
  const address = ((await api('/basicsapi/get_addr_list')).MSG as { ID: number }[])[0].ID
  const shops = (await api('/receptionapi/get_shop_list', { PageSize: 10, PageId: 1, WD: '街角烘焙坊' })).MSG as { Shop_UID: number }[]
  const list = (await api('/receptionapi/get_sku_list', { PageSize: 10, PageId: 1, Type: 3, OrderBy_Type: 1, Sort: shops[0].Shop_UID, WD: String(shops[0].Shop_UID) })).MSG as { SKU_UID: number }[]
  const detail = (await api('/receptionapi/get_sku', { uid: list[0].SKU_UID })).MSG as { SKU_UID: number; SKU_Type: number; SKU_State: number; Stock: number }[]
  // The detail reply mixes several kinds of rows, so the first one with SKU_Type 2, SKU_State 1
  // and stock left is taken. If none fits, `spec` is undefined and the next line throws.
  const spec = detail.find((r) => r.SKU_Type === 2 && r.SKU_State === 1 && r.Stock > 0)!
  expect(await api('/basicsapi/add_cart', { SKU_UID: spec.SKU_UID, Number: 1 })).toMatchObject({ State: true })
  const cart = (await api('/basicsapi/get_cart_list')).MSG as { Shop_Cart_UID: number; SKU_UID: number }[]
  // Payment takes the id of the cart row, not the SKU_UID that was added, so the cart is read back
  // to find the row.
  const row = cart.find((r) => r.SKU_UID === spec.SKU_UID)!
  const pay = (await api('/orderapi/pay_order', { ADDR_ID: address, Pay_TYPE: 'wxpay', CartList: String(row.Shop_Cart_UID) })).MSG as { code_url: string }
  // The `!` only satisfies the type checker. With the variable unset, both referer headers would
  // begin with the text "undefined".
  const base = process.env.LUMAK_BASE_URL!
  const pageHtml = await (await request.get(pay.code_url, { headers: { referer: `${base}/pages/pay/order` } })).text()
  // Reads a form field out of the page's HTML: `name="nonce" value="3fa9"` gives 3fa9. The pattern
  // needs `value` right after `name` and lower-case hexadecimal digits; otherwise `exec` returns
  // null and the `[1]` throws.
  const field = (name: string) => new RegExp(`name="${name}" value="([0-9a-f]+)"`).exec(pageHtml)![1]
  const confirmed = await request.post('/pay/sim/confirm', { form: { order: field('order'), nonce: field('nonce') }, headers: { referer: `${base}/pay/sim` } })
  expect(confirmed.status()).toBe(200)
  const orders = (await api('/basicsapi/get_order_list', { ListType: 2, PageId: 1, PageSize: 10 })).MSG as { OrderID: number; Secret_key: string }[]
  // The buyer was registered a few lines above and has paid for one order, so the first row is
  // that order.
  return orders[0]
}

test('the bakery owner checks a buyer\'s pickup code from a saved picture: accepted once, refused the second time', async ({ page, request }) => {
  const order = await paidPickupOrder(request)
  // An empty key would still encode into a readable picture, so a missing one is caught here and
  // not later as a puzzling answer from the scanner.
  expect(order.Secret_key).not.toBe('')
  // The poster's code as the buyer saved it: the app's QR text of a pickup receipt.
  const poster = await toBuffer(JSON.stringify({ id: 'lumakshop', type: 1, key: order.Secret_key, order: order.OrderID }), { errorCorrectionLevel: 'H', width: 320, margin: 2 })

  await signIn(page, BAKERY_OWNER, DEMO_PASSWORD)
  await openDashboard(page)
  // The same picture is scanned twice: the first pass uses up the order, and the second must be
  // told that it was already used. `as const` keeps each pair a tuple, so `attempt` is a number
  // and `answer` a string.
  for (const [attempt, answer] of [[1, '消费成功'], [2, '该订单已消费']] as const) {
    await topScreen(page).locator('.title-bar__button').click()
    const scanner = page.getByRole('dialog', { name: '扫码' })
    await expect(scanner).toBeVisible()
    // A test machine may have no camera, so either message will do; choosing a picture from the
    // album has to work in both cases.
    await expect(scanner.getByText(/将二维码放入框内|无法使用相机/)).toBeVisible()
    if (attempt === 1) await shot(page, 'scanner')
    const picker = page.waitForEvent('filechooser')
    await scanner.getByRole('button', { name: '从相册选择' }).click()
    await (await picker).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: poster })
    await expect(toast(page, answer)).toBeVisible()
    await expect(scanner).toBeHidden()
    await expect(toast(page, answer)).toBeHidden()
  }

  // A picture with no code in it, and a cancelled scan, both end in "扫码失败".
  await topScreen(page).locator('.title-bar__button').click()
  const picker = page.waitForEvent('filechooser')
  await page.getByRole('dialog', { name: '扫码' }).getByRole('button', { name: '从相册选择' }).click()
  await (await picker).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(toast(page, '扫码失败')).toBeVisible()
  // The cancelled scan below ends in the same text. Without waiting for this toast to go, its
  // leftover would satisfy that check even if cancelling showed nothing.
  await expect(toast(page, '扫码失败')).toBeHidden()
  await topScreen(page).locator('.title-bar__button').click()
  await page.getByRole('dialog', { name: '扫码' }).getByRole('button', { name: '取消' }).click()
  await expect(toast(page, '扫码失败')).toBeVisible()

  // The bakery collects in person: its WeChat groups are open to it.
  await topScreen(page).getByText('微信群').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/wx')
  await expect(page.getByText('正在加载...')).toHaveCount(0)
  await topScreen(page).getByRole('button', { name: '添加' }).click()
  const dialog = page.getByRole('dialog', { name: '添加微信群' })
  await dialog.getByLabel('群名').fill('上下九老街坊')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '添加成功')).toBeVisible()
  // The new group has to appear in the list without the screen being reopened.
  await expect(topScreen(page).getByText('上下九老街坊')).toBeVisible()
  await shot(page, 'wx')
})
