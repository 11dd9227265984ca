import type { Browser, Page } from '@playwright/test'
import { randomInt } from 'node:crypto'
import { allowCspViolations, expect, shot as screenshot, signIn, test, toast, topScreen } from './fixtures'
import { HOSTILE_DETAILS } from './hostileDetails'

// The demo owner makes a commodity from nothing and a buyer finds it; then a freight
// template the owner makes prices a buyer's checkout.

const OWNER = '13800000002'
const BUYER = '13800000001'
const PASSWORD = 'demo1234'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
const picture = (name: string) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: PNG })

const shot = (page: Page, name: string) => screenshot(page, `commodities-${name}`)
const barButton = (page: Page) => topScreen(page).locator('.title-bar__button')
const onScreen = (page: Page, route: string) => expect(topScreen(page)).toHaveAttribute('data-route', route)

async function phone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
  return context.newPage()
}

/** Answers the app's picture picker with these files. */
async function choose(page: Page, open: () => Promise<unknown>, ...names: string[]) {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(names.map(picture))
}

test.describe.configure({ mode: 'serial' })

test.describe('shop commodities', () => {
  test('the owner creates a commodity with pictures, details and two specifications and puts it on sale; a buyer finds it; off sale it shows so in the cart', async ({ page, browser }) => {
    const name = `测试保温壶${randomInt(1000, 9999)}`
    await page.setViewportSize({ width: 390, height: 844 })
    await signIn(page, OWNER, PASSWORD)
    await page.goto('/pages/shop/commodity')
    await onScreen(page, '/pages/shop/commodity')
    await expect(topScreen(page).getByText('库存：').first()).toBeVisible()
    await shot(page, 'list')

    await barButton(page).click()
    await onScreen(page, '/pages/shop/new')
    const editor = topScreen(page)
    await editor.getByLabel('名称').fill(name)
    await editor.getByLabel('分类').click()
    await expect(page.locator('.van-picker')).toBeVisible()
    await shot(page, 'category-picker')
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expect(editor.getByLabel('分类')).not.toHaveValue('')
    await choose(page, () => editor.getByRole('button', { name: '添加商品封面' }).click(), 'cover')
    await choose(page, () => editor.getByRole('button', { name: '添加轮播图' }).click(), 'c1', 'c2')
    await expect(editor.locator('.uploader__tile--done')).toHaveCount(3)

    await editor.getByRole('button', { name: '编辑', exact: true }).click()
    await onScreen(page, '/pages/shop/detail')
    const details = topScreen(page)
    await expect(details.getByRole('button', { name: '图片' })).toBeEnabled()
    await details.locator('.rich-editor__content').click()
    await page.keyboard.type('保温十二小时')
    await details.getByRole('button', { name: '图片' }).click()
    await choose(page, () => page.getByRole('button', { name: '本地选取' }).click(), 'inside')
    await expect(details.locator('.rich-editor__content img')).toHaveCount(1)
    await details.getByRole('button', { name: '链接' }).click()
    await page.getByRole('dialog').getByLabel('链接地址').fill('https://shop.example/manual')
    await shot(page, 'link-dialog')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(details.locator('.rich-editor__content a')).toHaveCount(1)
    // The link is edited in place: its dialog comes with the current address.
    await details.locator('.rich-editor__content a').click()
    await details.getByRole('button', { name: '链接' }).click()
    await expect(page.getByRole('dialog').getByLabel('链接地址')).toHaveAttribute('placeholder', 'https://shop.example/manual')
    await page.getByRole('dialog').getByLabel('链接地址').fill('https://shop.example/manual-v2')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(details.locator('.rich-editor__content a')).toHaveCount(1)
    await expect(details.locator('.rich-editor__content a')).toHaveAttribute('href', 'https://shop.example/manual-v2')
    await shot(page, 'details-editor')
    await barButton(page).click()
    await onScreen(page, '/pages/shop/new')
    await expect(editor.locator('.rich-text img')).toHaveCount(1)
    await expect(editor.locator('.rich-text a[href="https://shop.example/manual-v2"]')).toBeVisible()
    await shot(page, 'editor')
    await barButton(page).click()

    await onScreen(page, '/pages/shop/commodity')
    const row = topScreen(page).locator('.row').filter({ hasText: name })
    await expect(row.getByText('未上架')).toBeVisible()
    await row.getByRole('button', { name: '编辑', exact: true }).click()
    await onScreen(page, '/pages/shop/new')
    for (const [spec, price] of [['大号', '88'], ['小号', '66']]) {
      await topScreen(page).getByRole('button', { name: '添加', exact: true }).click()
      await onScreen(page, '/pages/shop/addSubCommodity')
      const form = topScreen(page)
      await choose(page, () => form.getByRole('button', { name: '添加规格封面' }).click(), spec)
      await expect(form.locator('.uploader__tile--done')).toHaveCount(1)
      await form.getByLabel('名称').fill(spec)
      await form.getByLabel('价格').fill(price)
      await form.getByLabel('库存').fill('20')
      await form.getByLabel('重量').fill('1.5')
      await form.getByLabel('体积').fill('0.01')
      if (spec === '大号') await shot(page, 'spec-form')
      await barButton(page).click()
      await onScreen(page, '/pages/shop/new')
      await expect(topScreen(page).locator('.spec').filter({ hasText: spec })).toBeVisible()
    }
    await shot(page, 'editor-specs')
    await topScreen(page).getByRole('button', { name: '全部', exact: true }).click()
    await onScreen(page, '/pages/shop/subCommodity')
    await expect(topScreen(page).getByText('小号')).toBeVisible()
    await shot(page, 'spec-list')
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await onScreen(page, '/pages/shop/new')
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await onScreen(page, '/pages/shop/commodity')
    await row.getByRole('button', { name: '上架', exact: true }).click()
    await expect(row.getByText('未上架')).toHaveCount(0)

    const buyer = await phone(browser)
    await signIn(buyer, BUYER, PASSWORD)
    await buyer.goto('/pages/public/search')
    await topScreen(buyer).getByRole('searchbox').fill(name)
    await topScreen(buyer).locator('.title-bar__button').click()
    await topScreen(buyer).getByText(name).first().click()
    await onScreen(buyer, '/pages/public/detail')
    await expect(topScreen(buyer).getByText('保温十二小时')).toBeVisible()
    await expect(topScreen(buyer).locator('.rich-text a[href="https://shop.example/manual-v2"]')).toBeVisible()
    await topScreen(buyer).getByRole('button', { name: '加入购物车' }).click()
    const sheet = buyer.locator('.van-popup:visible')
    await expect(sheet.getByText('大号')).toBeVisible()
    await expect(sheet.getByText('小号')).toBeVisible()
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await expect(toast(buyer, '加入成功')).toBeVisible()

    await row.getByRole('button', { name: '下架', exact: true }).click()
    await expect(row.getByText('已下架')).toBeVisible()
    await buyer.goto('/pages/cart/cart')
    await expect(topScreen(buyer).locator('.cart-row').filter({ hasText: name }).getByText('已下架').first()).toBeVisible()
  })

  test('the owner makes a per-weight freight template, gives it to a commodity, and a buyer’s checkout charges it', async ({ page, browser }) => {
    const templateName = `重量${randomInt(100, 999)}`
    await page.setViewportSize({ width: 390, height: 844 })
    await signIn(page, OWNER, PASSWORD)
    await page.goto('/pages/freight/freight')
    await onScreen(page, '/pages/freight/freight')
    await expect(topScreen(page).getByText('免运费').first()).toBeVisible()
    await shot(page, 'freight-list')
    await barButton(page).click()
    await onScreen(page, '/pages/freight/add')
    const form = topScreen(page)
    await expect(page.getByText('运费模板不可删除，只能修改，并且最大数量为9。')).toBeVisible()
    await shot(page, 'freight-info')
    await page.getByRole('button', { name: '知道了' }).click()
    await form.getByLabel('名称').fill(templateName)
    await form.getByRole('radio', { name: '按重量' }).click()
    const inputs = form.locator('.numbers input')
    // A price past the cent is rounded when its field is left, as the server stores it.
    for (const [i, v] of ['1', '30.004', '1', '7'].entries()) await inputs.nth(i).fill(v)
    await inputs.nth(0).focus()
    await expect(inputs.nth(1)).toHaveValue('30')
    await expect(form.getByText('Kg').first()).toBeVisible()
    await shot(page, 'freight-editor')
    await form.getByRole('button', { name: '保存' }).click()
    await onScreen(page, '/pages/freight/freight')
    await expect(topScreen(page).getByText(templateName)).toBeVisible()

    // 纯棉短袖T恤 is in the demo buyer's cart.
    await page.goto('/pages/shop/commodity')
    const row = topScreen(page).locator('.row').filter({ hasText: '纯棉短袖T恤' })
    await row.getByRole('button', { name: '编辑', exact: true }).click()
    await onScreen(page, '/pages/shop/new')
    // The weight of each specification, as the owner's editor lists them once its reply is in.
    await expect(topScreen(page).locator('.spec').first()).toBeVisible()
    const weights = new Map<string, number>()
    for (const spec of await topScreen(page).locator('.spec').all()) {
      const specName = (await spec.locator('.spec__name').textContent())?.trim() ?? ''
      const weight = /重量：([\d.]+)/.exec((await spec.textContent()) ?? '')?.[1]
      if (weight) weights.set(specName, Number(weight))
    }
    expect(weights.size).toBeGreaterThan(0)
    await topScreen(page).getByLabel('运费').click()
    await expect(page.locator('.van-action-sheet').getByText(templateName)).toBeVisible()
    await shot(page, 'freight-choices')
    await page.locator('.van-action-sheet').getByText(templateName).click()
    await expect(topScreen(page).getByLabel('运费')).toHaveValue(templateName)
    await barButton(page).click()
    await onScreen(page, '/pages/shop/commodity')

    const buyer = await phone(browser)
    await signIn(buyer, BUYER, PASSWORD)
    await buyer.goto('/pages/cart/cart')
    const cart = topScreen(buyer)
    const shirts = cart.locator('.cart-row').filter({ hasText: '纯棉短袖T恤' })
    await expect(shirts).toBeVisible()
    // Only the T-shirts go to the checkout.
    for (const ticked of await cart.locator('.cart-row').all()) {
      const box = ticked.getByRole('checkbox').first()
      const isShirts = (await ticked.textContent())?.includes('纯棉短袖T恤')
      if ((await box.getAttribute('aria-checked')) === 'true' && !isShirts) await box.click()
      if ((await box.getAttribute('aria-checked')) !== 'true' && isShirts) await box.click()
    }
    await cart.getByRole('button', { name: '结算', exact: true }).click()
    await onScreen(buyer, '/pages/pay/order')
    // Each line is charged by the template on its own weight: 30 up to 1 kg, then 7 for every
    // further kilogram or part of one.
    const charge = (kg: number) => 30 + Math.max(0, Math.ceil(Math.round((kg - 1) * 1e6) / 1e6)) * 7
    const lines = topScreen(buyer).locator('.checkout-row')
    await expect(lines.first()).toBeVisible()
    let total = 0
    for (const line of await lines.all()) {
      const spec = (await line.locator('.checkout-row__spec').textContent())?.trim() ?? ''
      const count = Number((await line.locator('.checkout-row__count').textContent())?.replace('x', ''))
      const weight = weights.get(spec)
      expect(weight, `weight of ${spec}`).toBeDefined()
      const freight = charge((weight ?? 0) * count)
      total += freight
      await expect(line.locator('.checkout-row__freight')).toHaveText(`运费 ￥${freight}`)
    }
    await expect(topScreen(buyer).locator('.checkout-sum__line').filter({ hasText: '运费：' })).toHaveText(`运费：+${total}`)
  })
  test('details a hostile shop stored reach the details editor and leave it cleaned: no script, handler or frame, and media only from web addresses', async ({ page }) => {
    const hostile =
      HOSTILE_DETAILS +
      '<video src="https://media.example/a.mp4"></video><video src="data:video/mp4;base64,AAAA"></video>' +
      '<audio src="/uploads/a.mp3"></audio><audio src="https://media.example/a.mp3"></audio>' +
      '<p><a href="https://shop.example/ok">好链接</a></p>'
    // The browser reports the handlers it refused while the sanitiser parses them, and the page's
    // policy keeps media of other hosts from loading: both are the policy at work.
    allowCspViolations(page, /inline event handler/)
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await signIn(page, OWNER, PASSWORD)
    await page.route('**/shopapi/get_sku', async (route) => {
      const response = await route.fetch()
      const reply = (await response.json()) as { MSG: { SKU_Type: number; Details?: string }[] }
      for (const row of reply.MSG) if (row.SKU_Type === 1) row.Details = hostile
      await route.fulfill({ response, json: reply })
    })
    // The save is answered here, so the demo commodity keeps its own details.
    let sent: { Details?: string } | undefined
    await page.route('**/shopapi/set_sku', async (route) => {
      sent = route.request().postDataJSON() as { Details?: string }
      await route.fulfill({ json: { State: true, MSG: null, Count: 0, Error_Code: 0 } })
    })
    await page.goto('/pages/shop/commodity')
    const row = topScreen(page).locator('.row').filter({ hasText: '机械键盘' })
    await row.getByRole('button', { name: '编辑', exact: true }).click()
    await onScreen(page, '/pages/shop/new')
    const viewer = topScreen(page).locator('.rich-text')
    await expect(viewer.getByText('机械键盘详情：全键无冲。')).toBeVisible()
    expect(await viewer.locator('script, style, iframe, form, input, [onerror], [onclick]').count()).toBe(0)

    await topScreen(page).getByRole('button', { name: '编辑', exact: true }).click()
    await onScreen(page, '/pages/shop/detail')
    const editor = topScreen(page).locator('.rich-editor__content')
    await expect(editor.getByText('机械键盘详情：全键无冲。')).toBeVisible()
    expect(await editor.locator('script, style, iframe, form, input, [onerror], [onclick], [style*="fixed"]').count()).toBe(0)
    await barButton(page).click()
    await onScreen(page, '/pages/shop/new')
    await barButton(page).click()
    await expect.poll(() => sent).toBeDefined()

    const details = sent?.Details ?? ''
    expect(details).toContain('机械键盘详情：全键无冲。')
    expect(details).not.toMatch(/<script|<style|<iframe|<form|<input|onerror|onclick|javascript:|data:|position\s*:\s*fixed|\/uploads\/a\.mp3/i)
    expect(details).toContain('https://media.example/a.mp4')
    expect(details).toContain('https://media.example/a.mp3')
    expect(details).toContain('href="https://shop.example/ok"')
    expect(dialogs).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { __lumakHacked?: string }).__lumakHacked)).toBeUndefined()
  })
})
