import { BUYER_PASSWORD, buyerWithCart, expect, serverApi, settleAnimations, signIn, test, topScreen } from './fixtures'

// Each order tab keeps its own place: scrolling one never moves another.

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
  const box = (await panel.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  async function drag(from: { x: number; y: number }, to: { x: number; y: number }) {
    const at = (i: number) => [{ x: box.x + from.x + ((to.x - from.x) * i) / 6, y: box.y + from.y + ((to.y - from.y) * i) / 6 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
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
