import { expect, tabBar, test, topScreen } from './fixtures'

test('an app opened once opens again offline from its cached shell', async ({ page, context }) => {
  await page.goto('/')
  await expect(tabBar(page).getByRole('tab')).toHaveCount(5)
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return registration.active?.state
  })
  // The worker takes over this page once active; a reload then goes through it.
  await page.reload()
  await expect(tabBar(page).getByRole('tab')).toHaveCount(5)

  const home = topScreen(page)
  await expect(home.locator('.home__swiper img').first()).toHaveAttribute('src', /\/uploads\/seed\/home-top-/)
  const firstSeller = await home.locator('.best__name').first().textContent()

  await context.setOffline(true)
  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/home')
  // The home shows what the server gave last, not its built-in banners, with no network.
  await expect(home.locator('.home__swiper img').first()).toHaveAttribute('src', /\/uploads\/seed\/home-top-/)
  await expect(home.locator('.best__name').first()).toHaveText(firstSeller ?? '')
  await expect(tabBar(page).getByRole('tab')).toHaveText(['首页', '分类', '消息', '购物车', '我的'])
  await tabBar(page).getByText('我的', { exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/user/user')
  await context.setOffline(false)
})
