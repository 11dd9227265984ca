import { expect, signIn, test, topScreen } from './fixtures'

// Each order tab keeps its own place: scrolling one never moves another.

test('the buyer\'s order tabs each keep their scroll position', async ({ page }) => {
  await signIn(page, '13800000001', 'demo1234')
  // A short screen, so that the seeded orders to pay overflow it.
  await page.setViewportSize({ width: 390, height: 480 })
  await page.goto('/pages/public/order?type=1')
  const screen = topScreen(page)
  await expect(screen.getByText('订单号：2024010310000002')).toBeVisible()
  const body = screen.locator('.screen__body')
  const scrollTop = () => body.evaluate((el) => el.scrollTop)
  await body.evaluate((el) => (el.scrollTop = 200))
  await expect.poll(scrollTop).toBe(200)

  await screen.getByRole('tab', { name: '待发货' }).click()
  await expect(screen.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true')
  await expect.poll(scrollTop).toBe(0)

  await screen.getByRole('tab', { name: '待付款' }).click()
  await expect.poll(scrollTop).toBe(200)
})
