import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { readFileSync } from 'node:fs'
import { inflateSync } from 'node:zlib'
import { expect, PICTURE, serverApi, settleAnimations, shot as screenshot, signIn, tabBar, test, toast, topScreen } from './fixtures'

// The demo buyer follows the seeded orders through every tab: pays one again on the
// simulator, cancels another, shows and shares a pickup code, confirms a parcel and
// evaluates it with a picture, which then shows on the commodity's page.

const BUYER = '13800000001'
const PASSWORD = 'demo1234'
const shot = (page: Page, name: string) => screenshot(page, `orders-${name}`)

/** The RGBA pixels of an 8-bit RGB or RGBA PNG without interlacing, as the poster is written. */
function decodePng(data: Buffer): { width: number; height: number; data: Uint8ClampedArray } {
  let at = 8
  let width = 0
  let height = 0
  let channels = 4
  const chunks: Buffer[] = []
  while (at < data.length) {
    const length = data.readUInt32BE(at)
    const type = data.toString('ascii', at + 4, at + 8)
    const body = data.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      channels = body[9] === 6 ? 4 : 3
    } else if (type === 'IDAT') chunks.push(body)
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(chunks))
  const stride = width * channels
  const out = new Uint8ClampedArray(width * height * 4)
  const prev = new Uint8Array(stride)
  const line = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]
      const a = x >= channels ? line[x - channels] : 0
      const b = prev[x]
      const c = x >= channels ? prev[x - channels] : 0
      const p = a + b - c
      const pred = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? (Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c) : 0
      line[x] = (v + pred) & 255
    }
    for (let x = 0; x < width; x++) {
      out.set([line[x * channels], line[x * channels + 1], line[x * channels + 2], 255], (y * width + x) * 4)
    }
    prev.set(line)
  }
  return { width, height, data: out }
}

const card = (page: Page, text: string) => topScreen(page).locator('[role="tabpanel"]:visible .order-card').filter({ hasText: text })
const tab = (page: Page, name: string) => topScreen(page).getByRole('tab', { name })

test('the demo buyer pays one order again, cancels another, shares a pickup code, confirms a parcel and evaluates it', async ({ page, request }) => {
  const api = await serverApi(request, BUYER, PASSWORD)
  const toShip = (await api('/basicsapi/get_order_list', { ListType: 2, PageId: 1, PageSize: 10 })).MSG as { OrderID: number; Secret_key: string; Delivery_Type: number }[]
  const pickup = toShip.find((r) => r.Delivery_Type === 1)!

  await signIn(page, BUYER, PASSWORD)
  await tabBar(page).getByText('我的').click()
  await topScreen(page).getByText('待付款', { exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/order')
  await expect(card(page, '机械键盘')).toBeVisible()
  await expect(card(page, '机械键盘').getByText('红心火龙果')).toBeVisible()
  await shot(page, 'to-pay')

  // Cancel: the group stays and reads as expired.
  await card(page, '直筒牛仔裤').getByRole('button', { name: '取消订单' }).click()
  await expect(toast(page, '取消成功')).toBeVisible()
  await expect(card(page, '直筒牛仔裤').getByText('订单已失效')).toBeVisible()

  // Pay again on the simulator, then back: the order waits for shipping.
  await card(page, '机械键盘').getByRole('button', { name: '支付', exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/pay/pay')
  const frame = topScreen(page).frameLocator('iframe')
  // The order list below reads its first tab again at once; its indicator keeps taps off until then.
  await expect(page.getByText('正在加载...')).toHaveCount(0)
  // A click while the screen still slides in would land beside the moving frame's button.
  await settleAnimations(page)
  await frame.getByRole('button', { name: '确认支付', exact: true }).click()
  await expect(frame.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await topScreen(page).getByLabel('返回').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/order')
  await tab(page, '待发货').click()
  await expect(card(page, '机械键盘')).toBeVisible()
  await expect(card(page, '黄油牛角面包').getByText('到店')).toBeVisible()
  await shot(page, 'to-ship')

  // The pickup poster: drawn, shared or saved, and its code reads back as the order's text.
  await card(page, '黄油牛角面包').getByRole('button', { name: '二维码' }).click()
  const poster = page.getByTestId('qr-poster')
  await expect(poster.getByText('街角烘焙坊')).toBeVisible()
  await expect(poster.getByText('六个装')).toBeVisible()
  await expect(poster.getByRole('img', { name: '取货二维码' })).toBeVisible()
  await shot(page, 'qr-poster')
  const canShareFiles = await page.evaluate(() => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File([], 'a.png', { type: 'image/png' })] }))
  await page.getByRole('button', { name: '分享', exact: true }).click()
  if (!canShareFiles) {
    await expect(toast(page, '请保存图片后分享')).toBeVisible()
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存图片' }).click()
    const file = await (await download).path()
    const pixels = decodePng(readFileSync(file))
    const text = jsQR(pixels.data, pixels.width, pixels.height)?.data
    expect(JSON.parse(text!)).toEqual({ id: 'lumakshop', type: 1, key: pickup.Secret_key, order: pickup.OrderID })
    await page.getByRole('dialog', { name: '取货二维码' }).getByRole('button', { name: '关闭' }).click()
  }
  await expect(poster).toBeHidden()

  // Confirm a parcel: it leaves the to-receive tab.
  await tab(page, '待收货').click()
  await expect(card(page, '纯棉短袖T恤')).toBeVisible()
  await shot(page, 'to-receive')
  await card(page, '纯棉短袖T恤').getByRole('button', { name: '确认收货' }).click()
  await expect(toast(page, '成功')).toBeVisible()
  await expect(card(page, '纯棉短袖T恤')).toHaveCount(0)

  // Evaluate it with three stars, a text and a picture.
  await tab(page, '已完成').click()
  await expect(card(page, '纯棉短袖T恤')).toBeVisible()
  await shot(page, 'completed')
  await card(page, '纯棉短袖T恤').getByRole('button', { name: '评价' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/evaluate')
  const evaluation = topScreen(page)
  await evaluation.locator('.van-rate__item').nth(2).click()
  await evaluation.getByPlaceholder('请输入评论内容').fill('面料舒服，尺码正好')
  const chooser = page.waitForEvent('filechooser')
  await evaluation.getByRole('button', { name: '添加评论图片' }).click()
  await (await chooser).setFiles({ name: 'shirt.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(evaluation.getByRole('img', { name: '评论图片 1' })).toBeVisible()
  await expect(evaluation.getByText('上传中...')).toHaveCount(0)
  await expect(evaluation.getByText('上传失败')).toHaveCount(0)
  await shot(page, 'evaluate')
  await evaluation.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '评论成功')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/order')
  await expect(card(page, '纯棉短袖T恤').getByRole('button', { name: '评价' })).toHaveCount(0)

  // The comment shows on the commodity's page under the buyer's name, with its picture.
  await card(page, '纯棉短袖T恤').getByText('纯棉短袖T恤').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/detail')
  await topScreen(page).getByRole('tab', { name: '评论' }).click()
  const comment = topScreen(page).locator('.comment').filter({ hasText: '面料舒服，尺码正好' })
  await comment.scrollIntoViewIfNeeded()
  await shot(page, 'detail-comment')
  await expect(comment.getByText('小鹿')).toBeVisible()
  await expect(comment.locator('img')).toHaveCount(1)
})
