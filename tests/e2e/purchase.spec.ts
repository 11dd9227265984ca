/*
 * Walks the cart, checkout and payment screens in the browser and checks each outcome a second
 * time through the server's own interface. Both tests sign in as the same buyer, start from the
 * cart, settle, catch the reply of the payment request to learn the order's number, and finish on
 * the provider page inside a frame. The first pays and expects the rows gone and the order closed;
 * the second cancels and expects the row kept and the order still payable. Since the first removes
 * rows from the cart, the second takes whichever usable row is left.
 */
import type { Page } from '@playwright/test'
import { expect, serverApi, shot as screenshot, signIn, tabBar, test, topScreen } from './fixtures'

// The demo buyer goes from the cart to a paid order, and once more to a payment cancelled on
// the provider's page. Both change the same cart, so they run one after the other.

const BUYER = '13800000001'
const PASSWORD = 'demo1234'
const EARPHONES = '无线蓝牙耳机'
const ORANGES = '赣南脐橙'

/**
 * Looked up on the top screen at each call, so the same helper serves whichever screen is open at
 * that moment.
 */
const field = (page: Page, label: string) => topScreen(page).getByLabel(label)

const shot = (page: Page, name: string) => screenshot(page, `purchase-${name}`)

/** Console lines of refused content (the server's policy), gathered for the whole journey. */
function policyViolations(page: Page): string[] {
  // The array is returned at once and keeps filling while the page lives. Call this before the
  // first navigation, or lines logged during sign-in are lost, and compare it only at the end.
  const seen: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text())
  })
  return seen
}

async function signInToCart(page: Page) {
  await signIn(page, BUYER, PASSWORD)
  await tabBar(page).getByText('购物车').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/cart/cart')
}

/**
 * The exact name matters: without it a commodity whose name merely begins with this one would
 * match too, and a click on two matches fails.
 */
const tick = (page: Page, name: string) => topScreen(page).getByRole('checkbox', { name: '选择' + name, exact: true })
const cartRow = (page: Page, name: string) => topScreen(page).locator('.cart-row').filter({ hasText: name })

// Serial mode keeps the two tests in order in one worker; if the first fails, the second is
// skipped instead of running on a half-changed cart.
test.describe.configure({ mode: 'serial' })

test.describe('purchase', () => {
  test('the demo buyer settles two rows of two shops, adds an address through the chooser, pays on the provider page and finds them gone from the cart', async ({
    page,
    request,
  }) => {
    const api = await serverApi(request, BUYER, PASSWORD)
    // A run repeated after a failure starts again from the seeded addresses.
    for (const left of ((await api('/basicsapi/get_addr_list')).MSG as { ID: number; Name: string }[]).filter((a) => a.Name === '王小明')) {
      // The address list below is expected to hold exactly two entries before the new one is
      // added, so a leftover would make it three and fail the count. It would also give two rows
      // with the same name to choose from.
      await api('/basicsapi/del_addr', { uid: left.ID })
    }
    const violations = policyViolations(page)
    await signInToCart(page)
    const screen = topScreen(page)
    await expect(screen.locator('.cart-shop')).toHaveCount(2)
    await expect(cartRow(page, EARPHONES)).toBeVisible()
    await shot(page, 'cart')

    // Manage mode and back.
    await screen.locator('.title-bar__button').click()
    await expect(screen.locator('.title-bar__button')).toHaveText('取消')
    await expect(screen.getByText('清除已失效的商品')).toBeVisible()
    await shot(page, 'cart-manage')
    await screen.locator('.title-bar__button').click()
    await expect(screen.locator('.title-bar__button')).toHaveText('管理')

    // Only the earphones of one shop and the oranges of the other.
    await screen.locator('.cart-bar').getByRole('checkbox', { name: '全选' }).click()
    await expect(screen.getByText('￥0.00')).toBeVisible()
    await tick(page, EARPHONES).click()
    await tick(page, ORANGES).click()
    await expect(screen.getByText(/已选\d+件/)).toBeVisible()
    await screen.getByRole('button', { name: '结算', exact: true }).click()

    const checkout = topScreen(page)
    await expect(checkout).toHaveAttribute('data-route', '/pages/pay/order')
    await expect(checkout.locator('.title-bar__title')).toHaveText('确认订单')
    await expect(checkout.locator('.checkout-shop')).toHaveCount(2)
    await expect(checkout.getByText('鲁马克优选店')).toBeVisible()
    await expect(checkout.getByText('果园鲜生')).toBeVisible()
    // Read before paying and kept without the currency sign, to be compared with the sum the
    // server charges.
    const total = (await checkout.locator('.checkout-sum__total').innerText()).replace('￥', '')
    await shot(page, 'checkout')

    // A new address through the chooser, with the region picker.
    await checkout.getByRole('button', { name: /^选择收货地址：/ }).click()
    // Stays usable after the editor has opened and closed above it, because the top screen is
    // looked up again at each use.
    const list = topScreen(page)
    await expect(list).toHaveAttribute('data-route', '/pages/address/address')
    await expect(list.locator('.address')).toHaveCount(2)
    await shot(page, 'addresses')
    await list.locator('.title-bar__button').click()
    const editor = topScreen(page)
    await expect(editor).toHaveAttribute('data-route', '/pages/address/add')
    // With nothing filled in, the save button has to refuse the tap.
    await expect(editor.getByRole('button', { name: '保存', exact: true })).toBeDisabled()
    await field(page, '收件人').fill('王小明')
    await field(page, '手机号码').fill('13512345678')
    await field(page, '选择地区').click()
    const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
    await expect(picker.getByText('万州区')).toBeVisible()
    await shot(page, 'region-picker')
    await picker.getByRole('button', { name: '确认', exact: true }).click()
    // The picker is confirmed without being turned, so this value is its starting choice, joined
    // with hyphens.
    await expect(field(page, '选择地区')).toHaveValue('重庆市-重庆市-万州区')
    await field(page, '详细地址').fill('3#楼502')
    await shot(page, 'address-editor')
    await editor.getByRole('button', { name: '保存', exact: true }).click()

    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/address/address')
    // Waiting for the third entry makes sure the list has reloaded before the new address is
    // tapped.
    await expect(list.locator('.address')).toHaveCount(3)
    await list.locator('.address').filter({ hasText: '王小明' }).locator('.address__main').click()

    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/pay/order')
    await expect(checkout.locator('.checkout-address')).toContainText('王小明')
    await expect(checkout.locator('.checkout-address')).toContainText('重庆市-重庆市-万州区 3#楼502')

    // Awaited only after the tap but registered before it, so a quick reply is not missed. The
    // match on the end of the address leaves out re_pay_order, which ends differently.
    const paid = page.waitForResponse((r) => r.url().endsWith('/orderapi/pay_order'))
    await checkout.getByRole('button', { name: '支付', exact: true }).click()
    const order = (await (await paid).json()).MSG as { Main_OrderID: number; Total_Money: number; code_url: string }
    // Both sides go through a number first, so trailing zeros do not matter: a screen showing
    // 12.50 and a server sending 12.5 both become "12.5".
    expect(String(order.Total_Money)).toBe(String(Number(total)))
    await expect(checkout.locator('.title-bar__title')).toHaveText('支付结果')
    const frame = checkout.frameLocator('iframe')
    await expect(frame.getByText('鲁马克优选店')).toBeVisible()
    await shot(page, 'simulator')
    // On a loaded machine a tap can land while the frame is still settling: tap again until paid.
    await expect(async () => {
      const confirm = frame.getByRole('button', { name: '确认支付', exact: true })
      // The button is tapped only while it is there, so a round that starts after the payment went
      // through just checks the heading. Each round waits up to 5 s, which gives about three tries
      // in the 15 s.
      if (await confirm.isVisible()) await confirm.click()
      await expect(frame.getByRole('heading', { name: '支付成功' })).toBeVisible({ timeout: 5000 })
    }).toPass({ timeout: 15_000 })
    await shot(page, 'paid')

    // Back to the cart, which reloads: the paid rows are gone, the others stay.
    await checkout.getByRole('button', { name: '返回', exact: true }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/cart/cart')
    await expect(cartRow(page, EARPHONES)).toHaveCount(0)
    await expect(cartRow(page, ORANGES)).toHaveCount(0)
    await expect(topScreen(page).locator('.cart-row').first()).toBeVisible()

    // The server holds them paid: the cart lost the rows and the order cannot be paid again.
    const cart = await api('/basicsapi/get_cart_list')
    // Looks at the server's own cart, since a row could be missing on screen merely because the
    // page dropped it.
    expect((cart.MSG as { SKU_Name: string }[]).map((r) => r.SKU_Name)).not.toContain(EARPHONES)
    // A paid order must refuse a new payment page; the cancelled order in the next test gets one
    // from the same call.
    expect(await api('/orderapi/re_pay_order', { id: order.Main_OrderID })).toMatchObject({ State: false, MSG: '订单已失效' })
    // The chosen address was the one sent.
    const addresses = await api('/basicsapi/get_addr_list')
    expect((addresses.MSG as { Name: string }[]).map((a) => a.Name)).toContain('王小明')
    expect(violations).toEqual([])
  })

  test('a payment cancelled on the provider page leaves the order unpaid and the rows in the cart', async ({ page, request }) => {
    const api = await serverApi(request, BUYER, PASSWORD)
    const violations = policyViolations(page)
    await signInToCart(page)
    const screen = topScreen(page)
    const rows = (await api('/basicsapi/get_cart_list')).MSG as { SKU_Name: string; State: number }[]
    // Takes the first row with State 1 by name rather than a fixed commodity, because the previous
    // test has already bought two of them.
    const name = rows.find((r) => r.State === 1)?.SKU_Name
    expect(name).toBeTruthy()
    await expect(cartRow(page, name!)).toBeVisible()
    // One more piece, settled at once: the waiting count change goes first.
    const count = Number(await cartRow(page, name!).locator('.stepper__value').innerText())
    await cartRow(page, name!).getByRole('button', { name: '增加数量' }).click()
    await expect(cartRow(page, name!).locator('.stepper__value')).toHaveText(String(count + 1))
    // No tick is touched in this test, so it relies on the row being ticked when the cart opens.
    await screen.getByRole('button', { name: '结算', exact: true }).click()

    const checkout = topScreen(page)
    await expect(checkout).toHaveAttribute('data-route', '/pages/pay/order')
    await expect(checkout.locator('.checkout-row').filter({ hasText: name! })).toContainText('x' + (count + 1))
    const paid = page.waitForResponse((r) => r.url().endsWith('/orderapi/pay_order'))
    await checkout.getByRole('button', { name: '支付', exact: true }).click()
    const order = (await (await paid).json()).MSG as { Main_OrderID: number }
    const frame = checkout.frameLocator('iframe')
    await frame.getByRole('button', { name: '取消支付', exact: true }).click()
    await expect(frame.getByRole('heading', { name: '已取消支付' })).toBeVisible()

    await checkout.getByRole('button', { name: '返回', exact: true }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/cart/cart')
    await expect(cartRow(page, name!)).toBeVisible()
    // Still unpaid: the server hands out a fresh page for it.
    const again = await api('/orderapi/re_pay_order', { id: order.Main_OrderID })
    expect(again.State).toBe(true)
    expect(String(again.MSG)).toContain('/pay/sim?order=')
    expect(violations).toEqual([])
  })
})
