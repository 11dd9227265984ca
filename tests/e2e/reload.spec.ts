import type { Page } from '@playwright/test'
import { expect, expectAccessible, fillSignIn, signIn, test, toast, topScreen } from './fixtures'

// Every screen a signed-in buyer or owner reaches, opened by its address in a fresh page
// and then reloaded: no read goes out before the start-up sign-in and is refused for its
// token, nothing stays "正在加载..." for ever, and each shows its content or goes on to the
// screen that leads to it with a short toast.

const PASSWORD = 'demo1234'
/** An order list that has loaded: a row, or its tab's empty text. */
const ORDERS_LOADED = /^(订单号：\d+|没有.+的订单)$/

interface Visit {
  url: string
  /** What the screen shows once loaded (other journeys change the demo data: a pattern where they may). */
  shows: string | RegExp
  /** Where a screen that needs its opener goes instead, and its toast. */
  leadsTo?: [route: string, toast: string]
}

/** Token refusals (Error_Code 1) the server answered in this page, by path. */
function tokenRefusals(page: Page): string[] {
  const seen: string[] = []
  page.on('response', async (response) => {
    if (response.request().method() !== 'POST') return
    const body = await response.json().catch(() => undefined)
    if (body && typeof body === 'object' && (body as { Error_Code?: unknown }).Error_Code === 1) seen.push(new URL(response.url()).pathname)
  })
  return seen
}

async function expectLanded(page: Page, visit: Visit) {
  const route = visit.leadsTo?.[0] ?? visit.url.replace(/\?.*$/, '')
  await expect(topScreen(page)).toHaveAttribute('data-route', route)
  if (visit.leadsTo) await expect(toast(page, visit.leadsTo[1])).toBeVisible()
  await expect(topScreen(page).getByText(visit.shows, { exact: true }).first()).toBeVisible()
  await expect(page.getByText('正在加载...')).toHaveCount(0)
  expect(new URL(page.url()).pathname).toBe(route)
}

async function openEach(page: Page, phone: string, visits: Visit[]) {
  const refused = tokenRefusals(page)
  await signIn(page, phone, PASSWORD)
  for (const visit of visits) {
    await test.step(visit.url, async () => {
      await page.goto(visit.url)
      await expectLanded(page, visit)
      // A reload of where it landed holds too.
      await page.reload()
      await expectLanded(page, { ...visit, url: page.url().replace(/^https?:\/\/[^/]+/, ''), leadsTo: undefined })
    })
  }
  expect(refused).toEqual([])
}

test('the buyer\'s screens open by their address and survive a reload', async ({ page }) => {
  await openEach(page, '13800000001', [
    { url: '/pages/cart/cart', shows: /^(合计|购物车为空)$/ },
    { url: '/pages/public/order?type=1', shows: ORDERS_LOADED },
    { url: '/pages/pay/order', shows: '结算', leadsTo: ['/pages/cart/cart', '订单信息已失效，请重新结算'] },
    { url: '/pages/pay/pay', shows: '我的订单', leadsTo: ['/pages/user/user', '支付页面已关闭，请重新发起支付'] },
  ])
})

test('the shop owner\'s screens open by their address and survive a reload', async ({ page }) => {
  await openEach(page, '13800000002', [
    { url: '/pages/shop/shop', shows: '鲁马克优选店' },
    { url: '/pages/shop/coupon', shows: '满500使用' },
    { url: '/pages/shop/order?type=1', shows: ORDERS_LOADED },
    { url: '/pages/shop/key', shows: '88002002' },
    { url: '/pages/shop/bill', shows: '关联单号：2024010620000006' },
    { url: '/pages/shop/withdraw', shows: 'OPENID：oLmk_demo_8801' },
    { url: '/pages/shop/addWithdraw', shows: '公众号：Lumak商城' },
    { url: '/pages/shop/commodity', shows: '护眼台灯' },
    { url: '/pages/freight/freight', shows: '按件计费' },
    { url: '/pages/shop/new?type=1', shows: '护眼台灯', leadsTo: ['/pages/shop/commodity', '请从商品列表打开要编辑的商品'] },
    { url: '/pages/shop/addSubCommodity?uid=1', shows: '护眼台灯', leadsTo: ['/pages/shop/commodity', '请从商品的规格列表打开要编辑的规格'] },
    { url: '/pages/shop/detail', shows: '护眼台灯', leadsTo: ['/pages/shop/commodity', '请从商品编辑打开详情'] },
    { url: '/pages/public/logistics', shows: '待收货', leadsTo: ['/pages/shop/order', '请从订单列表查看物流'] },
  ])
})

test('the bakery owner\'s WeChat groups and pickup orders open by their address and survive a reload', async ({ page }) => {
  await openEach(page, '13800000006', [
    { url: '/pages/shop/wx', shows: '微信群' },
    { url: '/pages/shop/order?type=2', shows: ORDERS_LOADED },
  ])
})

test('a signed-in screen opened by its address while signed out offers sign-in, then shows its content', async ({ page }) => {
  const refused = tokenRefusals(page)
  for (const url of ['/pages/shop/shop', '/pages/address/address', '/pages/pay/order', '/pages/shop/addWithdraw']) {
    await test.step(url, async () => {
      await page.goto(url)
      await expect(topScreen(page).getByText('登录后查看')).toBeVisible()
      // The screen's own controls wait for a session: no form to fill for nothing.
      await expect(topScreen(page).locator('input, textarea')).toHaveCount(0)
      await expect(topScreen(page).locator('.title-bar__button')).toHaveCount(0)
    })
  }
  await page.goto('/pages/public/order?type=1')
  await expectAccessible(page, 'the sign-in offer')
  await topScreen(page).getByRole('button', { name: '去登录' }).click()
  await fillSignIn(page, '13800000001', PASSWORD)
  // Back on the orders, on the tab the address named, read with the new session.
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/order')
  await expect(topScreen(page).getByText(ORDERS_LOADED).first()).toBeVisible()
  await expect(topScreen(page).getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
  // A reload keeps the session.
  await page.reload()
  await expect(topScreen(page).getByText(ORDERS_LOADED).first()).toBeVisible()
  await expect(topScreen(page).getByText('登录后查看')).toHaveCount(0)
  expect(refused).toEqual([])
})
