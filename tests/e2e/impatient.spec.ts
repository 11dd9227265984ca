/*
 * Cart journeys that slow a server reply with page.route and record the matching requests, so that
 * a tap lands while the reply is still out. The handlers fetch the real reply first and delay only
 * its delivery: the server has acted while the page still waits. Each listener is in place before
 * the request it must record, and the list is compared at the end.
 */
import type { Page } from '@playwright/test'
import { BUYER_PASSWORD, buyerWithCart, expect, settleAnimations, shot as screenshot, signIn, tabBar, test, topScreen } from './fixtures'

// Taps while a request is out: each intent sends one request, and what the checkout shows
// is what the payment page charges.

const shot = (page: Page, name: string) => screenshot(page, `impatient-${name}`)
const COUNT = '/basicsapi/add_cart'

/** Holds every count change reply back this long. */
async function slowCounts(page: Page, ms: number) {
  // Calls made through page.request bypass page.route, so buyerWithCart's own add_cart is not
  // slowed.
  await page.route('**' + COUNT, async (route) => {
    const response = await route.fetch()
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.fulfill({ response })
  })
}

async function openCart(page: Page) {
  await signIn(page, await buyerWithCart(page.request), BUYER_PASSWORD)
  await tabBar(page).getByText('购物车').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/cart/cart')
  const row = topScreen(page).locator('.cart-row').first()
  await expect(row.locator('.stepper__value')).toHaveText('1')
  return row
}

test('a tap on + while "结算" waits for a slowed count changes nothing, and the payment page charges what the checkout shows', async ({ page }) => {
  const row = await openCart(page)
  await slowCounts(page, 1500)
  const plus = row.getByRole('button', { name: '增加数量' })
  await plus.click()
  await expect(row.locator('.stepper__value')).toHaveText('2')
  // The page sends the row's new count, not the difference: 1 in the cart plus one tap gives [2].
  // If the forced tap below counted too, a 3 would appear.
  const sentCounts: unknown[] = []
  page.on('request', (request) => {
    if (request.url().endsWith(COUNT)) sentCounts.push(request.postDataJSON()?.Number)
  })
  await topScreen(page).getByRole('button', { name: '结算', exact: true }).click()
  // The settlement sends the waiting count first; until its reply the steppers rest.
  await expect(plus).toBeDisabled()
  await shot(page, 'settling')
  // Without force, click would wait for the disabled button to become enabled. The catch covers a
  // button that leaves with the cart screen.
  await plus.click({ force: true }).catch(() => undefined)

  const checkout = topScreen(page)
  await expect(checkout).toHaveAttribute('data-route', '/pages/pay/order')
  await expect(checkout.locator('.checkout-row').first()).toContainText('x2')
  // Read as a number so that formatting does not matter: "￥99.9" becomes 99.9 and is compared as
  // "￥99.90".
  const total = Number((await checkout.locator('.checkout-sum__total').innerText()).replace('￥', ''))
  expect(sentCounts).toEqual([2])
  await checkout.getByRole('button', { name: '支付', exact: true }).click()
  const frame = checkout.frameLocator('iframe')
  await expect(frame.getByText('模拟支付')).toBeVisible()
  await settleAnimations(page)
  await expect(frame.locator('.amount')).toHaveText('￥' + total.toFixed(2))
})

test('a double tap on "删除" over a slow network sends one delete', async ({ page }) => {
  await openCart(page)
  await page.route('**/basicsapi/del_cart', async (route) => {
    const response = await route.fetch()
    await new Promise((resolve) => setTimeout(resolve, 1000))
    await route.fulfill({ response })
  })
  const deletes: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/basicsapi/del_cart')) deletes.push(request.postData() ?? '')
  })
  await topScreen(page).locator('.title-bar__button').click()
  const remove = topScreen(page).getByRole('button', { name: '删除', exact: true })
  await remove.dblclick()
  // The empty cart shows only after the held reply, so both clicks are over when the deletes are
  // counted.
  await expect(topScreen(page).getByText('购物车为空')).toBeVisible()
  expect(deletes).toHaveLength(1)
})
