/*
 * Journeys that open a screen by its address, act as a buyer would and check which screen ends up
 * on top. Where a journey needs real data, a helper first asks the server through the request
 * fixture, outside the browser, and passes on a uid or a phone. Locators built from topScreen are
 * looked up again at each use, so a saved one follows whatever screen is on top at that moment.
 * Listeners and routes are set before the step they watch, since they see nothing that happened
 * earlier.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, fillSignIn, freshPhone, md5, register, test, toast, topScreen } from './fixtures'

// Faults a new buyer met in the browser: shared links, the home pull-down, sign-in gates,
// one-tap code sending, the picture preview and the web page screen.

/** The first main commodity the server gives, with its name. */
async function firstCommodity(request: APIRequestContext): Promise<{ uid: number; name: string }> {
  // Tries uids 1 to 199 in order. A uid whose reply has a false State is skipped without reading
  // MSG as a list, and so is one whose rows include none with SKU_Type 1.
  for (let uid = 1; uid < 200; uid++) {
    const reply = await (await request.post('/receptionapi/get_sku', { data: { uid } })).json()
    const main = reply.State ? reply.MSG.find((r: { SKU_Type: number }) => r.SKU_Type === 1) : undefined
    if (main) return { uid: main.SKU_UID, name: main.SKU_Name }
  }
  throw new Error('no commodity')
}

/** A commodity the demo buyer keeps as a favorite, as the server says with the buyer's token. */
async function keptByBuyer(request: APIRequestContext): Promise<number> {
  // The login takes the MD5 digest, not the plain password; the token it returns in MSG goes into
  // the header of the lookups below.
  const password = md5('demo1234')
  const token = (await (await request.post('/basicsapi/login_user', { data: { Phone: '13800000001', Verification: 1, Password: password } })).json()).MSG
  for (let uid = 1; uid < 200; uid++) {
    const reply = await (await request.post('/receptionapi/get_sku', { headers: { Token: token }, data: { uid } })).json()
    const main = reply.State ? reply.MSG.find((r: { SKU_Type: number }) => r.SKU_Type === 1) : undefined
    // main is undefined for a uid without a main row, so it is tested before GZ is read. A GZ
    // above 0 counts as kept.
    if (main && main.GZ > 0) return main.SKU_UID
  }
  throw new Error('the demo buyer keeps no commodity')
}

test.describe('shared links', () => {
  test('a shared link opened in a fresh browser shows the commodity, with home below it', async ({ page, request }) => {
    const { uid, name } = await firstCommodity(request)
    // A fresh context: nothing on the clipboard, no permission to read it.
    await page.goto(`/home/share?id=${uid}`)
    const screen = topScreen(page)
    await expect(screen).toHaveAttribute('data-route', '/pages/public/detail')
    await expect(screen.locator('.detail-head__name')).toHaveText(name)
    // The link carries the number as id, the screen's address as uid: /home/share?id=5 must end
    // with uid=5. Search parameters are text, hence String.
    expect(new URL(page.url()).searchParams.get('uid')).toBe(String(uid))
    // This page never visited home itself, so going back reaches it only if the app placed home
    // under the commodity.
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/home')
    // Drawn behind the commodity once its screen was in: the home has its content.
    await expect(topScreen(page).locator('.home__swiper img').first()).toHaveAttribute('src', /\/uploads\/seed\/home-top-/)
    await expect(topScreen(page).getByText('特别推荐')).toBeVisible()
  })

  test('a shared link without a commodity uid lands on home with no error', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto('/home/share?id=abc')
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/home')
    // Past both link checks (10 ms and 1000 ms).
    await page.waitForTimeout(1500)
    // The first route check passes at its first match; this one, after the wait, catches a late
    // move to another screen.
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/home')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect(errors).toEqual([])
  })
})

test.describe('web page screen', () => {
  test('opens the address in a new browser window cut off from the app', async ({ page, baseURL }) => {
    const address = baseURL + '/static/agreement/yszc.html'
    // Waiting starts before the tap and is awaited after it, otherwise a window that opens quickly
    // could be missed.
    const popup = page.waitForEvent('popup')
    await page.goto('/pages/public/web?url=' + encodeURIComponent(address))
    await topScreen(page).getByRole('button', { name: '继续访问' }).click()
    const opened = await popup
    await expect(opened).toHaveURL(address)
    // A null opener means the opened page has no handle on the app's window and cannot steer it.
    expect(await opened.evaluate(() => window.opener)).toBeNull()
    await expect(topScreen(page).getByText('已在新窗口中打开')).toBeVisible()
  })

  test('offers a link to tap when the browser blocks the window', async ({ page, baseURL }) => {
    // An init script runs before the page's own scripts, so the app finds this window.open from
    // the start. Returning null is what a browser does when it blocks a popup. The link tapped
    // later opens its window without window.open, so a popup still comes.
    await page.addInitScript(() => {
      window.open = () => null
    })
    const address = baseURL + '/static/agreement/yszc.html'
    await page.goto('/pages/public/web?url=' + encodeURIComponent(address))
    await topScreen(page).getByRole('button', { name: '继续访问' }).click()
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

/** A finger pulling the element down by dy px, then lifting. */
async function pullDown(page: Page, selector: string, dy: number) {
  await topScreen(page)
    .locator(selector)
    .first()
    .evaluate((el, dy) => {
      // The same identifier throughout makes the events one finger, and the fixed clientX makes
      // the pull purely vertical.
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y })
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(150)], bubbles: true, cancelable: true }))
      // Moves in steps of 20 px: a dy of 300 gives 16 moves, from 150 to 450. A dy that is not a
      // multiple of 20 ends its moves short of the lifting point; 50 stops at 190 and lifts at
      // 200.
      for (let y = 150; y <= 150 + dy; y += 20) el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(y)], bubbles: true, cancelable: true }))
      // A lifted finger is listed in changedTouches only; touches stays empty.
      el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(150 + dy)], bubbles: true, cancelable: true }))
    }, dy)
}

test.describe('screen frame', () => {
  test('the home pull-down shows its indicator below the title bar while the sections reload', async ({ page }) => {
    await page.goto('/pages/home/home')
    const home = topScreen(page)
    // The first load must be finished before the route below is set, or it would be held as well
    // and there would be nothing to pull down.
    await expect(home.locator('.best__item').first()).toBeVisible()
    // Hold the reloads, so the refresh is caught in the middle.
    let release: () => void = () => undefined
    // The promise runs its callback at once, so release is the real resolver before any request
    // can wait on held. Once resolved it stays so, and later requests pass without a stop.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/receptionapi/**', async (route) => {
      await held
      await route.continue()
    })
    await pullDown(page, '.van-pull-refresh__track', 300)
    const indicator = home.getByRole('progressbar', { name: '正在刷新' })
    await expect(indicator).toBeVisible()
    const box = (await indicator.boundingBox())!
    const barBox = (await home.locator('.title-bar').boundingBox())!
    // Screen y grows downwards: with a bar from 0 to 46, the indicator's top must be at 46 or
    // more.
    expect(box.y).toBeGreaterThanOrEqual(barBox.y + barBox.height)
    // Nothing covers it: the point at its centre is the indicator itself.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.screen__refresher') !== null, [box.x + box.width / 2, box.y + box.height / 2])
    expect(hit).toBe(true)
    await page.screenshot({ path: 'test-results/kit-home-refreshing.png' })
    release()
    await expect(indicator).toBeHidden({ timeout: 5000 })
    await expect(home.locator('.best__item').first()).toBeVisible()
  })

  test('the category screen never bounces at its edges; other screens keep their scroll to themselves', async ({ page }) => {
    await page.goto('/pages/category/category')
    const body = (route: string) => page.locator(`section.screen[data-route="${route}"] .screen__body`)
    // "none" stops both the bounce at the edge and the passing of the scroll to what lies behind;
    // "contain", expected on home below, stops only the passing on.
    await expect(body('/pages/category/category')).toHaveCSS('overscroll-behavior-y', 'none')
    await page.locator('.tab-bar__item').filter({ hasText: '首页' }).first().click()
    await expect(body('/pages/home/home')).toHaveCSS('overscroll-behavior-y', 'contain')
  })
})

test.describe('code forms', () => {
  // One test is made per form. The title goes into the test's name, which must be unique within
  // the file, and into the picture's name, so the second form does not overwrite the first.
  for (const [route, title] of [
    ['/pages/public/register', '注册'],
    ['/pages/public/password', '重置密码'],
  ]) {
    test(`one tap on 获取验证码 right after typing a wrong number answers 手机号码有误 (${title})`, async ({ page }) => {
      let sent = 0
      // Counts requests for a code. It must stay 0: the wrong number has to be refused in the
      // page, before the server is asked.
      page.on('request', (r) => void (r.url().endsWith('/basicsapi/send_code') && sent++))
      await page.goto(route)
      const screen = topScreen(page)
      const phone = screen.getByPlaceholder('请输入手机号')
      const button = screen.getByRole('button', { name: '获取验证码' })
      // Measured before anything is typed, as the place the button must still have once the error
      // text is showing.
      const before = (await button.boundingBox())!
      await phone.click()
      // Seven digits, where a full mobile number has eleven.
      await phone.fill('1380000')
      await button.click()
      await expect(toast(page, '手机号码有误')).toBeVisible()
      // The error shows under the number, and the button stayed where the finger was.
      await expect(screen.getByText('手机号码有误', { exact: true }).first()).toBeVisible()
      expect((await button.boundingBox())!.y).toBe(before.y)
      await page.screenshot({ path: `test-results/kit-code-form-${title}.png` })
      expect(sent).toBe(0)
    })
  }
})

/** A buyer of its own, so a run never meets what another left behind. */
async function freshBuyer(request: APIRequestContext): Promise<string> {
  const phone = freshPhone(9)
  // The password must be demo1234, because signInAsBuyer types that one for whichever phone it is
  // given.
  await register(request, phone, 'demo1234')
  return phone
}

/** Fills the sign-in screen (password demo1234) and signs in; the screen goes back by itself. */
const signInAsBuyer = (page: Page, phone = '13800000001') => fillSignIn(page, phone, 'demo1234')

test.describe('sign-in gates', () => {
  test('关注 on a shop front signed out opens the sign-in screen, then follows the shop', async ({ page, request }) => {
    // A new account follows no shop yet. One used by an earlier run might already follow shop 3,
    // and the last check would then prove nothing.
    const phone = await freshBuyer(request)
    await page.goto('/pages/public/shop?uid=3')
    const shop = topScreen(page)
    await shop.getByRole('button', { name: '关注', exact: true }).click()
    await expect(page.getByText('Token错误')).toHaveCount(0)
    // 关注 is not tapped again after this: the app itself has to finish the follow that the
    // signed-out tap asked for.
    await signInAsBuyer(page, phone)
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/shop')
    await expect(toast(page, '关注成功')).toBeVisible()
    await expect(shop.getByRole('button', { name: '取消关注' })).toHaveAttribute('aria-pressed', 'true')
  })

  test('收藏 signed out on a commodity the buyer keeps already shows the filled star after signing in', async ({ page, request }) => {
    // The account searched here is the one signInAsBuyer uses by default, so the star has to be
    // filled once that buyer is in.
    const uid = await keptByBuyer(request)
    await page.goto(`/pages/public/detail?uid=${uid}`)
    const screen = topScreen(page)
    const star = screen.locator('.detail-bar__icon').filter({ hasText: '收藏' })
    // Signed out, the page cannot know whose favorites to show, so the star starts empty although
    // the commodity is kept.
    await expect(star).not.toHaveClass(/detail-bar__icon--on/)
    await star.click()
    await signInAsBuyer(page)
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/detail')
    await expect(star).toHaveClass(/detail-bar__icon--on/)
    // It was kept already: nothing was toggled off.
    await page.waitForTimeout(300)
    // Looked at again because the check before the pause passes at the first match and would miss
    // a star that fills and then empties.
    await expect(star).toHaveClass(/detail-bar__icon--on/)
    await expect(toast(page, '取消成功')).toHaveCount(0)
  })
})

test.describe('picture preview', () => {
  test('browser back with the preview open closes the preview and keeps the commodity', async ({ page, request }) => {
    const { uid } = await firstCommodity(request)
    await page.goto(`/pages/public/detail?uid=${uid}`)
    const screen = topScreen(page)
    await screen.locator('.detail-swipe .carousel__slide').first().click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    // The open preview takes up one step back of its own; the commodity is left only by the second
    // goBack below.
    await page.goBack()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/detail')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/home')
    // Drawn behind the commodity once its screen was in: the home has its content.
    await expect(topScreen(page).locator('.home__swiper img').first()).toHaveAttribute('src', /\/uploads\/seed\/home-top-/)
    await expect(topScreen(page).getByText('特别推荐')).toBeVisible()
  })
})
