import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test, topScreen } from './fixtures'

// Faults a new buyer met in the browser: shared links, the home pull-down, sign-in gates,
// one-tap code sending, the picture preview and the web page screen.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The first main commodity the server gives, with its name. */
async function firstCommodity(request: APIRequestContext): Promise<{ uid: number; name: string }> {
  for (let uid = 1; uid < 200; uid++) {
    const reply = await (await request.post('/receptionapi/get_sku', { data: { uid } })).json()
    const main = reply.State ? reply.MSG.find((r: { SKU_Type: number }) => r.SKU_Type === 1) : undefined
    if (main) return { uid: main.SKU_UID, name: main.SKU_Name }
  }
  throw new Error('no commodity')
}

test.describe('shared links', () => {
  test('a shared link opened in a fresh browser shows the commodity, with home below it', async ({ page, request }) => {
    const { uid, name } = await firstCommodity(request)
    // A fresh context: nothing on the clipboard, no permission to read it.
    await page.goto(`/home/share?id=${uid}`)
    const screen = topScreen(page)
    await expect(screen).toHaveAttribute('data-route', '/pages/public/detail')
    await expect(screen.locator('.detail-head__name')).toHaveText(name)
    expect(new URL(page.url()).searchParams.get('uid')).toBe(String(uid))
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/home')
  })

  test('a shared link without a commodity uid lands on home with no error', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto('/home/share?id=abc')
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/home')
    // Past both link checks (10 ms and 1000 ms).
    await page.waitForTimeout(1500)
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/home')
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    expect(errors).toEqual([])
  })
})

test.describe('web page screen', () => {
  test('opens the address in a new browser window cut off from the app', async ({ page, baseURL }) => {
    const address = baseURL + '/static/agreement/yszc.html'
    const popup = page.waitForEvent('popup')
    await page.goto('/pages/public/web?url=' + encodeURIComponent(address))
    const opened = await popup
    await expect(opened).toHaveURL(address)
    expect(await opened.evaluate(() => window.opener)).toBeNull()
    await expect(topScreen(page).getByText('已在新窗口中打开')).toBeVisible()
  })

  test('offers a link to tap when the browser blocks the window', async ({ page, baseURL }) => {
    await page.addInitScript(() => {
      window.open = () => null
    })
    const address = baseURL + '/static/agreement/yszc.html'
    await page.goto('/pages/public/web?url=' + encodeURIComponent(address))
    const link = topScreen(page).getByRole('link', { name: '在浏览器中打开' })
    await expect(link).toBeVisible()
    await page.screenshot({ path: 'test-results/kit-web-blocked.png' })
    const popup = page.waitForEvent('popup')
    await link.click()
    const opened = await popup
    await expect(opened).toHaveURL(address)
    expect(await opened.evaluate(() => window.opener)).toBeNull()
  })
})
