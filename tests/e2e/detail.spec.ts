import { build } from 'esbuild'
import type { APIRequestContext, Page } from '@playwright/test'
import { allowAccessibilityFindings, allowCspViolations, expect, freshPhone as phoneWith, md5, register, shot as screenshot, tabBar, test, toast, topScreen } from './fixtures'
import { HOSTILE_DETAILS } from './hostileDetails'

// The commodity page as a new buyer meets it, against the stand-in server's demo data.

const JOURNEY = '纯棉短袖T恤'
const HOSTILE = '机械键盘'

const freshPhone = () => phoneWith(7)

/** The uid of a seeded commodity, found by its name through the detail reads. */
async function commodityUid(request: APIRequestContext, name: string): Promise<number> {
  for (let from = 1; from < 2000; from += 25) {
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) => request.post('/receptionapi/get_sku', { data: { uid: from + i } }).then((r) => r.json())),
    )
    const hit = replies.find((r) => r.State && r.MSG[0]?.SKU_Name === name && r.MSG[0]?.SKU_Type === 1)
    if (hit) return hit.MSG[0].SKU_UID
  }
  throw new Error('no commodity named ' + name)
}

async function serverToken(request: APIRequestContext, phone: string, password: string): Promise<string> {
  const reply = await (await request.post('/basicsapi/login_user', { data: { Phone: phone, Verification: 1, Password: md5(password) } })).json()
  return reply.MSG
}

const shot = (page: Page, name: string) => screenshot(page, `detail-${name}`)

const panel = (page: Page, name: 'spec' | 'coupon') => topScreen(page).locator(`.${name}-panel`)

test.describe('commodity detail', () => {
  test('a new buyer chooses, adds to the cart, receives a coupon, reads comments, keeps, shares and finds the commodity again', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const uid = await commodityUid(request, JOURNEY)
    const phone = freshPhone()
    const password = 'lumak2468'
    await register(request, phone, password)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const detail = await (await request.post('/receptionapi/get_sku', { data: { uid } })).json()
    const [main, , , third] = detail.MSG

    await page.goto(`/pages/public/detail?uid=${uid}`)
    const screen = topScreen(page)
    await expect(screen).toHaveAttribute('data-route', '/pages/public/detail')
    await expect(screen.locator('.detail-head__name')).toHaveText(JOURNEY)
    await expect(screen.getByText('￥' + main.Price, { exact: true })).toBeVisible()
    await expect(screen.getByText('销量：' + main.Sales)).toBeVisible()
    await expect(screen.getByText('免运费')).toBeVisible()
    await expect(screen.locator('.detail-swipe .carousel__slide')).toHaveCount(main.Carousel_IMG.split(',').length)
    await shot(page, 'open')

    // The third specification, two of it.
    await screen.locator('.list-cell').filter({ hasText: '选择' }).click()
    await expect(panel(page, 'spec')).toBeVisible()
    await panel(page, 'spec').getByRole('button', { name: third.SKU_Name, exact: true }).click()
    await expect(panel(page, 'spec').getByText('库存：' + third.Stock)).toBeVisible()
    await expect(panel(page, 'spec').getByText('￥' + third.Price)).toBeVisible()
    await panel(page, 'spec').locator('.van-stepper__plus').click()
    await expect(panel(page, 'spec').locator('.van-stepper__input')).toHaveValue('2')
    await shot(page, 'specification')

    // Signed out, the button asks for a sign-in first.
    await panel(page, 'spec').getByRole('button', { name: '加入购物车' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/login')
    const login = topScreen(page)
    await login.getByLabel('手机号').fill(phone)
    await login.getByLabel('密码').fill(password)
    await login.getByText('同意').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/detail')

    await expect(panel(page, 'spec').locator('.spec-tag--active')).toHaveText(third.SKU_Name)
    await panel(page, 'spec').getByRole('button', { name: '加入购物车' }).click()
    await expect(toast(page, '加入成功')).toBeVisible()
    const token = await serverToken(request, phone, password)
    const cart = await (await request.post('/basicsapi/get_cart_list', { headers: { Token: token }, data: {} })).json()
    expect(cart.MSG.map((r: any) => [r.SKU_UID, r.Number])).toEqual([[third.SKU_UID, 2]])
    await panel(page, 'spec').getByRole('button', { name: '关闭', exact: true }).click()
    await expect(panel(page, 'spec')).toBeHidden()

    // A coupon: the progress moves by one take and the buyer's own list shows it.
    const [coupon] = (await (await request.post('/receptionapi/get_Shop_Coupon', { data: { uid: main.Shop_UID } })).json()).MSG
    const percent = (received: number) => Math.round((received / coupon.MAX_Quantity) * 100) + '%'
    await screen.locator('.list-cell').filter({ hasText: '优惠劵' }).click()
    const first = panel(page, 'coupon').locator('.coupon').first()
    await expect(first.locator('.van-progress__portion')).toHaveAttribute('style', new RegExp(`width: ${(coupon.Received / coupon.MAX_Quantity) * 100}%`))
    await expect(first.getByText(`满${coupon.Satisfy_Price}使用`)).toBeVisible()
    await expect(first.getByText('有效期至' + coupon.End_Time.split('T')[0])).toBeVisible()
    await expect(panel(page, 'coupon').getByText('已领取')).toHaveCount(0)
    await first.getByRole('button', { name: '领取' }).click()
    await expect(first.locator('.van-progress__pivot')).toHaveText(percent(coupon.Received + 1))
    await expect(first.locator('.van-progress__portion')).toHaveAttribute('style', new RegExp(`width: ${((coupon.Received + 1) / coupon.MAX_Quantity) * 100}%`))
    await expect(panel(page, 'coupon').locator('.van-divider')).toHaveText('已领取')
    await expect(panel(page, 'coupon').locator('.coupon--own')).toHaveCount(1)
    await shot(page, 'coupons')
    await panel(page, 'coupon').getByRole('button', { name: '关闭', exact: true }).click()

    // Comments: ages, ratings and pictures.
    await screen.getByRole('tab', { name: '评论' }).click()
    const comments = screen.locator('.comment')
    await expect(comments.first()).toBeVisible()
    await expect(comments.first().locator('.comment__age')).toHaveText(/^(当天|\d+天前|\d+月前|\d+年前)$/)
    await expect(comments.first().locator('.van-rate')).toBeVisible()
    await shot(page, 'comments')
    await expect(comments).toHaveCount(10)
    // The arrow keys move along the titles; the details come back as they were drawn.
    await screen.getByRole('tab', { name: '评论' }).press('ArrowLeft')
    await expect(screen.getByRole('tab', { name: '详情' })).toBeFocused()
    await expect(screen.getByRole('tab', { name: '详情' })).toHaveAttribute('aria-selected', 'true')
    await expect(screen.getByRole('tabpanel', { name: '详情' })).toBeVisible()
    await expect(comments.first()).toBeHidden()
    await screen.getByRole('tab', { name: '详情' }).press('ArrowRight')
    await expect(comments).toHaveCount(10)
    await expect(comments.first()).toBeVisible()
    const withPictures = screen.locator('.comment__picture').first()
    await withPictures.click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await page.locator('.van-image-preview__close-icon').click()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    // 客服 opens a conversation with the shop's owner.
    await screen.locator('.detail-bar__icon').filter({ hasText: '客服' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/message/edit')
    expect(new URL(page.url()).searchParams.get('name')).toBe(main.Shop_Name)
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/detail')

    // Kept as a favorite.
    await screen.locator('.detail-bar__icon').filter({ hasText: '收藏' }).click()
    await expect(toast(page, '收藏成功')).toBeVisible()
    await expect(screen.locator('.detail-bar__icon--on')).toHaveText('收藏')

    // Shared by copying its link; the link opens the same commodity in a new page.
    await screen.locator('.detail-bar__icon').filter({ hasText: '分享' }).click()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['微信好友', '微信朋友圈', '复制', '更多'])
    await expect(sheet.locator('.van-action-sheet__cancel')).toHaveText('取消分享')
    await shot(page, 'share')
    await sheet.getByText('复制', { exact: true }).click()
    await expect(toast(page, '链接已复制')).toBeVisible()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toBe(`${baseURL}/home/share?id=${uid}`)
    const other = await context.newPage()
    await other.goto(link)
    await expect(topScreen(other)).toHaveAttribute('data-route', '/pages/public/detail')
    await expect(topScreen(other).locator('.detail-head__name')).toHaveText(JOURNEY)
    await other.close()
    // The new page opened the link from its address, so the link stays on the clipboard, where
    // the next start would find it again.
    await page.evaluate(() => navigator.clipboard.writeText(''))

    // The user centre: the commodity heads the history strip and sits under 收藏, where it is removed.
    await page.goto('/pages/user/user')
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/user/user')
    await expect(topScreen(page).locator('.user__history-item').first().locator('img')).toHaveAttribute('src', main.Main_IMG)
    await topScreen(page).locator('.user__shortcut').filter({ hasText: /^收藏$/ }).click()
    const favorites = topScreen(page)
    await expect(favorites).toHaveAttribute('data-route', '/pages/public/favorites')
    await expect(favorites.locator('.title-bar__title')).toHaveText('收藏(1)')
    await expect(favorites.locator('.favorite')).toHaveText([new RegExp(JOURNEY)])
    await expect(favorites.getByLabel('删除')).toHaveCount(0)
    await favorites.locator('.title-bar__button').click()
    await expect(favorites.locator('.title-bar__button')).toHaveText('取消')
    await shot(page, 'favorites-manage')
    await favorites.getByLabel('删除').click()
    await expect(toast(page, '取消成功')).toBeVisible()
    await expect(favorites.locator('.favorite')).toHaveCount(0)
    await expect(favorites.locator('.title-bar__title')).toHaveText('收藏(0)')
    await expect(favorites).toHaveAttribute('data-route', '/pages/public/favorites')
    await expect(tabBar(page)).toHaveCount(0)

    // Followed shops: the same screen in its other mode.
    await request.post('/basicsapi/add_storshop', { headers: { Token: token }, data: { uid: main.Shop_UID } })
    await page.goBack()
    await topScreen(page).locator('.user__shortcut').filter({ hasText: '关注的店铺' }).click()
    const shops = topScreen(page)
    await expect(shops.locator('.title-bar__title')).toHaveText('关注(1)')
    await expect(shops.locator('.favorite')).toHaveText([main.Shop_Name])
    await shot(page, 'followed-shops')
    await shops.locator('.favorite').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/shop')
    expect(new URL(page.url()).searchParams.get('uid')).toBe(String(main.Shop_UID))
  })

  test('details holding a script and an onerror handler show their text and run nothing', async ({ page, request }) => {
    // The policy reports the handler it blocks while the sanitiser parses the details.
    allowCspViolations(page, /inline event handler/)
    // The details paint their own red box behind dark text.
    allowAccessibilityFindings(page, /color-contrast .* at \.rich-text > div: .*background color: #ff0000/)
    const uid = await commodityUid(request, HOSTILE)
    await page.route('**/receptionapi/get_sku', async (route) => {
      const response = await route.fetch()
      const reply = await response.json()
      for (const row of reply.MSG ?? []) if (row.SKU_Type === 1) row.Details = HOSTILE_DETAILS
      await route.fulfill({ response, json: reply })
    })
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await page.goto(`/pages/public/detail?uid=${uid}`)
    const screen = topScreen(page)
    const details = screen.locator('.rich-text')
    await expect(details.getByText('机械键盘详情：全键无冲。')).toBeVisible()
    await expect(details.getByText('限时特惠')).toBeVisible()
    await details.locator('img').first().evaluate((img: HTMLImageElement) => (img.complete ? undefined : new Promise((r) => (img.onload = img.onerror = r))))
    await page.waitForLoadState('networkidle')

    expect(dialogs).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { __lumakHacked?: string }).__lumakHacked)).toBeUndefined()
    expect(await details.locator('script, style, iframe, form, input, base, [onerror], [onclick]').count()).toBe(0)
    expect(await details.locator('a').getAttribute('href')).toBeNull()
    expect(await details.locator('img').getAttribute('loading')).toBe('lazy')
    // The full-screen box stays inside the details and leaves the title bar tappable.
    expect(await details.getByText('限时特惠').evaluate((el) => getComputedStyle(el).position)).toBe('static')
    const back = screen.getByLabel('返回')
    const box = (await back.boundingBox())!
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'), [box.x + box.width / 2, box.y + box.height / 2])).toBe('返回')
    await details.scrollIntoViewIfNeeded()
    await shot(page, 'hostile')

    // The sold-out specification shows a disabled tag.
    await screen.locator('.list-cell').filter({ hasText: '选择' }).click()
    await expect(panel(page, 'spec').locator('.spec-tag--disabled')).toHaveCount(1)
    await expect(panel(page, 'spec').locator('.spec-tag--disabled')).toBeDisabled()
  })

  test('a wrong or gone commodity shows the server\'s reason in its place; one not reached shows the retry text, and a tap asks again', async ({ page }) => {
    for (const [uid, reason] of [['0', '商品编号错误'], ['987654', '商品不存在']]) {
      await page.goto('/pages/public/detail?uid=' + uid)
      await expect(toast(page, reason)).toBeVisible()
      await expect(topScreen(page).locator('.detail-failed')).toHaveText(reason)
      await expect(topScreen(page).getByText('加入购物车')).toHaveCount(0)
    }
    await shot(page, 'failed')

    let asked = 0
    await page.route('**/receptionapi/get_sku', (route) => (asked++ < 2 ? route.abort() : route.continue()))
    await page.goto('/pages/public/detail?uid=987654')
    const retry = topScreen(page).getByText('加载失败，点击重试')
    await expect(retry).toBeVisible()
    await retry.click()
    await expect(topScreen(page).locator('.detail-failed')).toHaveText('商品不存在')
    expect(asked).toBeGreaterThanOrEqual(3)
  })

  test('the sanitiser keeps content and drops everything that could run or escape', async ({ page }) => {
    const bundle = await build({ entryPoints: ['src/controls/rich-text/sanitize.ts'], bundle: true, format: 'iife', globalName: 'richText', write: false })
    await page.setContent('<!doctype html><body></body>')
    await page.addScriptTag({ content: bundle.outputFiles[0].text })
    const cases: [html: string, keeps: string[], drops: string[]][] = [
      ['<p>好<b>货</b></p><script>alert(1)</script>', ['<p>好<b>货</b></p>'], ['<script', 'alert']],
      ['<img src="/a.png" onerror="alert(1)" onload="x()">', ['src="/a.png"', 'loading="lazy"'], ['onerror', 'onload']],
      ['<a href="javascript:alert(1)">x</a><a href=" java&#9;script:alert(1)">y</a>', ['>x</a>', '>y</a>'], ['javascript', 'href']],
      ['<a href="https://example.com/a">x</a>', ['href="https://example.com/a"', 'rel="noopener noreferrer nofollow"'], []],
      ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', ['<img'], ['data:']],
      ['<iframe src="https://example.com"></iframe><frame><object data="x"></object><embed src="x">', [], ['iframe', 'frame', 'object', 'embed']],
      ['<form action="https://example.com"><input name="p"><button>b</button></form>', [], ['form', 'input', 'button', 'action']],
      ['<base href="https://evil.example/"><link rel="stylesheet" href="x.css"><meta http-equiv="refresh" content="0">', [], ['base', 'link', 'meta']],
      ['<style>body{display:none}</style><p>t</p>', ['<p>t</p>'], ['style', 'display']],
      ['<div style="position:fixed;inset:0;z-index:9;color:red">c</div>', ['color: red'], ['position', 'z-index', 'inset', 'top', 'left']],
      ['<div style="background:url(javascript:alert(1));color:blue">c</div>', ['color: blue'], ['javascript', 'url(']],
      ['<p style="background-image:url(/bg.png)">c</p>', ['background-image: url(', '/bg.png'], []],
      ['<div class="van-overlay" id="app">c</div>', ['<div'], ['van-overlay', 'id="app"']],
      ['<svg><script>alert(1)</script></svg><math><mi>x</mi></math>', [], ['svg', 'script', 'math']],
      ['<details open ontoggle="alert(1)"><summary>s</summary></details>', ['<summary>s</summary>'], ['ontoggle']],
    ]
    for (const [html, keeps, drops] of cases) {
      const out = await page.evaluate((input) => (window as unknown as { richText: { sanitizeRichText(h: string): string } }).richText.sanitizeRichText(input), html)
      for (const part of keeps) expect(out, html).toContain(part)
      for (const part of drops) expect(out.toLowerCase(), html).not.toContain(part)
    }
  })
})

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true })
  test('a double tap on a row that opens a sheet leaves the sheet open and presses nothing that slides in under the finger', async ({ page, request }) => {
    await page.goto(`/pages/public/detail?uid=${await commodityUid(request, JOURNEY)}`)
    const choose = topScreen(page).locator('.list-cell').filter({ hasText: '选择' })
    await expect(choose).toBeVisible()
    // The sheet slides in over a second, so the second tap surely comes while it moves, however
    // busy the machine running the test is.
    await page.addStyleTag({ content: '.van-popup-slide-bottom-enter-active { transition-duration: 1s !important; }' })
    const box = (await choose.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.touchscreen.tap(x, y)
    // A slow double tap: the sheet is still sliding in, its buttons passing under the finger.
    await page.waitForTimeout(250)
    await page.touchscreen.tap(x, y)
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    await page.waitForTimeout(1500)
    await expect(sheet).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/detail')
    // Once it stands, a tap on the shade closes it.
    await page.touchscreen.tap(x, 40)
    await expect(sheet).toBeHidden()
  })
})
