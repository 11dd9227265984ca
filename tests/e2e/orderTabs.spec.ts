import type { Locator, Page } from '@playwright/test'
import { BUYER_PASSWORD, buyerWithCart, expect, serverApi, settleAnimations, signIn, test, topScreen } from './fixtures'

// Each order tab keeps its own place: scrolling one never moves another.

/** A finger dragged over the box of `on` as it stands now, from and to points inside it, in six moves. */
async function finger(page: Page, on: Locator) {
  const box = (await on.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  return async (from: { x: number; y: number }, to: { x: number; y: number }) => {
    const at = (i: number) => [{ x: box.x + from.x + ((to.x - from.x) * i) / 6, y: box.y + from.y + ((to.y - from.y) * i) / 6 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
}

test('the buyer\'s order tabs each keep their scroll position', async ({ page, request }) => {
  // A buyer of this journey alone with two orders to pay.
  const phone = await buyerWithCart(request)
  const api = await serverApi(request, phone, BUYER_PASSWORD)
  const address = ((await api('/basicsapi/get_addr_list')).MSG as { ID: number }[])[0].ID
  const [row] = (await api('/basicsapi/get_cart_list')).MSG as { Shop_Cart_UID: number; SKU_UID: number }[]
  expect(await api('/orderapi/pay_order', { ADDR_ID: address, Pay_TYPE: 'wxpay', CartList: String(row.Shop_Cart_UID) })).toMatchObject({ State: true })
  expect(await api('/basicsapi/add_cart', { SKU_UID: row.SKU_UID, Number: 2 })).toMatchObject({ State: true })
  const [again] = (await api('/basicsapi/get_cart_list')).MSG as { Shop_Cart_UID: number }[]
  expect(await api('/orderapi/pay_order', { ADDR_ID: address, Pay_TYPE: 'wxpay', CartList: String(again.Shop_Cart_UID) })).toMatchObject({ State: true })

  await signIn(page, phone, BUYER_PASSWORD)
  // A short screen, so that the two orders overflow it.
  await page.setViewportSize({ width: 390, height: 420 })
  await page.goto('/pages/public/order?type=1')
  const screen = topScreen(page)
  await expect(screen.getByText(/^订单号：/)).toHaveCount(2)
  const body = screen.locator('.screen__body')
  const scrollTop = () => body.evaluate((el) => el.scrollTop)
  await body.evaluate((el) => (el.scrollTop = 150))
  await expect.poll(scrollTop).toBe(150)
  // Scrolled, the titles stay at the body's top, under the title bar and in reach of a finger.
  const top = async () => Math.round((await screen.getByRole('tablist').boundingBox())!.y - (await body.boundingBox())!.y)
  await expect.poll(top).toBe(0)
  const title = (await screen.getByRole('tab', { name: '待发货' }).boundingBox())!
  expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[role="tab"]')?.textContent, [title.x + title.width / 2, title.y + title.height / 2])).toBe('待发货')

  await screen.getByRole('tab', { name: '待发货' }).click()
  await expect(screen.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true')
  await expect.poll(scrollTop).toBe(0)

  await screen.getByRole('tab', { name: '待付款' }).click()
  await expect.poll(scrollTop).toBe(150)
})

test('a sideways swipe on the orders goes to the next tab and back; an up-and-down drag only scrolls', async ({ page, request }) => {
  const phone = await buyerWithCart(request)
  await signIn(page, phone, BUYER_PASSWORD)
  await page.goto('/pages/public/order?type=1')
  const screen = topScreen(page)
  const selected = screen.getByRole('tab', { selected: true })
  await expect(selected).toHaveText('待付款')
  const panel = screen.getByRole('tabpanel', { name: '待付款' })
  // The screen has slid in and its list has answered (none yet): a finger now meets the tabs at rest.
  await expect(panel.locator('.van-empty')).toBeVisible()
  await settleAnimations(page)
  const drag = await finger(page, panel)
  await drag({ x: 300, y: 120 }, { x: 80, y: 130 })
  await expect(selected).toHaveText('待发货')
  await expect(screen.getByRole('tabpanel', { name: '待发货' })).toBeVisible()
  await expect(panel).toBeHidden()
  await drag({ x: 80, y: 120 }, { x: 300, y: 110 })
  await expect(selected).toHaveText('待付款')
  // Still the orders: the swipe was not the browser's back.
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/order')
  // Mostly down with a little sideways: no switch.
  await drag({ x: 200, y: 300 }, { x: 120, y: 100 })
  await page.waitForTimeout(300)
  await expect(selected).toHaveText('待付款')
})

test('a tap on a title not shown before draws the title in its own frame and the page in the next task', async ({ page, request }) => {
  const phone = await buyerWithCart(request)
  await signIn(page, phone, BUYER_PASSWORD)
  await page.goto('/pages/public/order?type=1')
  const screen = topScreen(page)
  await expect(screen.getByRole('tabpanel', { name: '待付款' }).locator('.van-empty')).toBeVisible()
  const seen = await screen.getByRole('tab', { name: '待收货' }).evaluate(async (title: HTMLElement) => {
    const panel = () => title.ownerDocument.getElementById(title.getAttribute('aria-controls')!)
    title.click()
    // Script runs on a frame before it is drawn: by then the tap's changes are in.
    const atFrame = await new Promise<{ selected: string | null; panel: boolean }>((resolve) =>
      requestAnimationFrame(() => resolve({ selected: title.getAttribute('aria-selected'), panel: panel() !== null })),
    )
    await new Promise((resolve) => setTimeout(resolve, 100))
    return { atFrame, later: panel() !== null }
  })
  expect(seen).toEqual({ atFrame: { selected: 'true', panel: false }, later: true })
  await expect(screen.getByRole('tabpanel', { name: '待收货' }).locator('.van-empty')).toBeVisible()
  await expect(screen.getByRole('tabpanel', { name: '待付款' })).toBeHidden()
})

test('on a 320 px phone at 200 % text the titles scroll sideways and the chosen one is brought into view', async ({ page, request }) => {
  const phone = await buyerWithCart(request)
  await signIn(page, phone, BUYER_PASSWORD)
  await page.setViewportSize({ width: 320, height: 640 })
  await page.goto('/pages/public/order?type=1')
  const screen = topScreen(page)
  await expect(screen.getByRole('tab', { selected: true })).toHaveText('待付款')
  await page.evaluate(() => {
    const style = document.documentElement.style
    style.setProperty('text-size-adjust', '200%')
    style.setProperty('-webkit-text-size-adjust', '200%')
  })
  const bar = screen.getByRole('tablist')
  const last = screen.getByRole('tab', { name: '已完成' })
  const inBar = () =>
    last.evaluate((title) => {
      const own = title.getBoundingClientRect()
      const row = title.parentElement!.getBoundingClientRect()
      return own.left >= row.left - 1 && own.right <= row.right + 1
    })
  expect(await bar.evaluate((row) => row.scrollWidth > row.clientWidth)).toBe(true)
  expect(await inBar()).toBe(false)
  // Swiped along the pages to the last, its title comes into view.
  await settleAnimations(page)
  const drag = await finger(page, screen.getByRole('tabpanel', { name: '待付款' }))
  for (const title of ['待发货', '待收货', '已完成']) {
    await drag({ x: 280, y: 120 }, { x: 40, y: 125 })
    await expect(screen.getByRole('tab', { selected: true })).toHaveText(title)
  }
  await expect.poll(inBar).toBe(true)
  // From the keyboard, the arrows go along the titles and round from the last to the first.
  await last.focus()
  await page.keyboard.press('ArrowRight')
  await expect(screen.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
  await expect(screen.getByRole('tab', { name: '待付款' })).toBeFocused()

  // Opened on the last title with the text already large, the screen shows that title.
  await page.addInitScript(() => {
    const style = document.documentElement.style
    style.setProperty('text-size-adjust', '200%')
    style.setProperty('-webkit-text-size-adjust', '200%')
  })
  await page.goto('/pages/public/order?type=4')
  await expect(last).toHaveAttribute('aria-selected', 'true')
  await expect.poll(inBar).toBe(true)
  // Every title keeps its word on one line.
  const heights = await screen.getByRole('tab').evaluateAll((titles) => titles.map((title) => Math.round(title.getBoundingClientRect().height)))
  expect(new Set(heights).size).toBe(1)
})
