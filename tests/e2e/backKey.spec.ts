import type { Page } from '@playwright/test'
import { BUYER_PASSWORD, buyerWithCart, expect, openDashboard, resetPassword, settleAnimations, shot as screenshot, signIn, tabBar, test, topScreen } from './fixtures'

// After paying, the back key leaves the screen that shows the payment page in one press,
// although the page's own form post added an entry to the browser's history, and the
// address bar names the screen the user lands on.

// A seeded owner no other journey signs in as, so its balance and sessions are this file's.
const OWNER = '13800000014'
const OWNER_PASSWORD = 'lumak2468'
const shot = (page: Page, name: string) => screenshot(page, `back-${name}`)

/** Confirms the payment page in the top screen's frame and waits for its answer. */
async function confirmPayment(page: Page) {
  const frame = topScreen(page).frameLocator('iframe')
  await expect(frame.getByText('模拟支付')).toBeVisible()
  await settleAnimations(page)
  await frame.getByRole('button', { name: '确认支付', exact: true }).click()
  await expect(frame.getByRole('heading', { name: '支付成功' })).toBeVisible()
}

const onScreen = async (page: Page, route: string) => {
  await expect(topScreen(page)).toHaveAttribute('data-route', route)
  await expect(page).toHaveURL(new RegExp(route.replace(/\//g, '\\/') + '(\\?|$)'))
}

test('paying on the checkout, one system back returns to the cart with its address', async ({ page, request }) => {
  const phone = await buyerWithCart(request)
  await signIn(page, phone, BUYER_PASSWORD)
  await tabBar(page).getByText('购物车').click()
  await onScreen(page, '/pages/cart/cart')
  await topScreen(page).getByRole('button', { name: '结算', exact: true }).click()
  await onScreen(page, '/pages/pay/order')
  // The chooser and back first: its entry is left ahead in the browser's history.
  await topScreen(page).getByRole('button', { name: /^选择收货地址：/ }).click()
  await onScreen(page, '/pages/address/address')
  await topScreen(page).locator('.address__main').first().click()
  await onScreen(page, '/pages/pay/order')
  await topScreen(page).getByRole('button', { name: '支付', exact: true }).click()
  await confirmPayment(page)

  await page.goBack()
  await onScreen(page, '/pages/cart/cart')
  await expect(topScreen(page).getByText('购物车为空')).toBeVisible()
  await expect(page.getByText('该支付单已支付，请勿重复支付')).toHaveCount(0)
  await shot(page, 'cart')
})

test('topping up, one system back returns to the dashboard, and the title-bar back leaves the payment screen as well', async ({ page, request }) => {
  await resetPassword(request, OWNER, OWNER_PASSWORD)
  await signIn(page, OWNER, OWNER_PASSWORD)
  await openDashboard(page)
  const topUp = async () => {
    await topScreen(page).getByRole('button', { name: '充值' }).click()
    const popup = page.getByRole('dialog', { name: '充值' })
    await popup.getByRole('button', { name: '100元' }).click()
    await popup.getByRole('button', { name: '确认' }).click()
    await onScreen(page, '/pages/pay/pay')
    await confirmPayment(page)
  }

  await topUp()
  await page.goBack()
  await onScreen(page, '/pages/shop/shop')
  await shot(page, 'dashboard')

  // The title bar's back, and then the system back goes on from the dashboard.
  await topUp()
  await topScreen(page).getByLabel('返回').click()
  await onScreen(page, '/pages/shop/shop')
  await page.goBack()
  await onScreen(page, '/pages/user/user')
})
