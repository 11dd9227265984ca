/*
 * Drives the app as a shop owner and as a buyer, handing each the same heavy sideways photo while
 * link and processor are slowed down. The photo is built once before the tests; each test picks it
 * through the file chooser, taps save or submit while the upload still runs, and passes the
 * upload's reply to expectStoredUpright. That helper fetches the stored file back, checks its size
 * and colours and returns its address, which the test finally looks for in what the server saved.
 * The throttle goes on after the preparatory steps and is lifted before the closing checks.
 */
import type { APIRequestContext, Page, Response } from '@playwright/test'
import { randomInt } from 'node:crypto'
import { BUYER_PASSWORD, buyerWithCompletedOrder, expect, serverApi, shot as screenshot, signIn, tabBar, test, toast, topScreen } from './fixtures'
import { phonePhoto, readJpeg } from './photo'

// Real phone photos on a phone's uplink: a 4000 x 3000 JPEG of several MB, stored on its side,
// sent as a commodity cover and as an evaluation picture over 750 kbit/s. Each must arrive
// under the server's 2 MB cap, upright, with its progress shown, and go with what is saved.

const OWNER = '13800000002'
const PASSWORD = 'demo1234'
const CAP = 2 * 1024 * 1024
/**
 * A few dozen bytes for the carousel tile, so the cover is the only heavy upload in the owner's
 * test.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
const shot = (page: Page, name: string) => screenshot(page, `photos-${name}`)
const onScreen = (page: Page, route: string) => expect(topScreen(page)).toHaveAttribute('data-route', route)

let photo: Buffer
test.beforeAll(() => {
  photo = phonePhoto()
  // The size is part of the test: a file already under the cap would pass without being shrunk at
  // all.
  expect(photo.length).toBeGreaterThan(4 * 1024 * 1024)
})

/** The phone profile's link: 150 ms, 1.6 Mbit/s down, 750 kbit/s up, CPU four times slower. */
async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is given in bytes per second, hence the division by 8: 750 kbit/s is 93,750
  // bytes/s. A file right at the cap then takes about 22 s, long enough to see the progress and to
  // tap save meanwhile; 4 MB would take about 45 s.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // The undo is returned as a function because it needs the same session; -1 lifts a throughput
  // limit.
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

async function choose(page: Page, open: () => Promise<unknown>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Listening starts before the tap, since a chooser opened before anyone waits for it would be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(file)
}

/** The stored picture an upload reply names, fetched and checked: under the cap, upright, shrunk. */
async function expectStoredUpright(request: APIRequestContext, upload: Response, startedAt: number) {
  // startedAt is taken just before the photo is picked or sent again, so the minute covers the
  // page's own work on it as well as the transfer.
  expect(Date.now() - startedAt).toBeLessThan(60_000)
  const body = await upload.json()
  expect(body.Result).toBe(true)
  const address: string = body.Message[0]
  // Only the path is requested, so the fetch goes to the server under test whatever host the reply
  // names.
  const stored = await (await request.get(new URL(address).pathname)).body()
  expect(stored.length).toBeLessThan(CAP)
  const picture = readJpeg(stored)
  // Shown upright the photo is taller than wide: 3000 x 4000 made to fit 1600.
  expect([picture.width, picture.height]).toEqual([1200, 1600])
  // Both points lie at half height, 100 px in from either side, far from the colour border at x =
  // 600. A quarter turn the wrong way would swap the colours.
  const left = picture.at(100, 800)
  const right = picture.at(1100, 800)
  // The photo's strong channel runs from 210 to 238 and its weak one from 0 to 28, so 150 and 90
  // leave room for what shrinking and recompression change.
  expect(left.b).toBeGreaterThan(150)
  expect(left.r).toBeLessThan(90)
  expect(right.r).toBeGreaterThan(150)
  expect(right.b).toBeLessThan(90)
  return address
}

test.describe('phone photos', () => {
  test.describe.configure({ timeout: 240_000 })

  test('a 4 MB photo on its side becomes a commodity cover: shrunk, upright, with progress, and saved while it was still on its way', async ({ page, request }) => {
    const name = `相机测试${randomInt(1000, 9999)}`
    await signIn(page, OWNER, PASSWORD)
    await page.goto('/pages/shop/commodity')
    await onScreen(page, '/pages/shop/commodity')
    await topScreen(page).locator('.title-bar__button').click()
    await onScreen(page, '/pages/shop/new')
    // A locator is looked up anew at each use, so this one serves again once the route check shows
    // the editor back on top.
    const editor = topScreen(page)
    await editor.getByLabel('名称').fill(name)
    await editor.getByLabel('分类').click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await choose(page, () => editor.getByRole('button', { name: '添加轮播图' }).click(), { name: 'c.png', mimeType: 'image/png', buffer: PNG })
    // Finished first, so that the cover is the one upload under way when save is tapped.
    await expect(editor.locator('.uploader__tile--done')).toHaveCount(1)
    await editor.getByRole('button', { name: '编辑', exact: true }).click()
    await onScreen(page, '/pages/shop/detail')
    await topScreen(page).locator('.rich-editor__content').click()
    await page.keyboard.type('相机直出')
    await topScreen(page).locator('.title-bar__button').click()
    await onScreen(page, '/pages/shop/new')

    const unthrottle = await throttle(page)
    const upload = page.waitForResponse((r) => r.url().includes('/batchUpload/batchUpload_Commodity'), { timeout: 90_000 })
    const startedAt = Date.now()
    await choose(page, () => editor.getByRole('button', { name: '添加商品封面' }).click(), { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect(editor.getByText(/上传中 \d+%/)).toBeVisible({ timeout: 30_000 })
    await shot(page, 'cover-uploading')
    // Saved at once: the save waits for the cover instead of going without it.
    await editor.locator('.title-bar__button').click()
    const address = await expectStoredUpright(request, await upload, startedAt)
    await onScreen(page, '/pages/shop/commodity')
    await unthrottle()

    const owner = await serverApi(request, OWNER, PASSWORD)
    const row = topScreen(page).locator('.row').filter({ hasText: name })
    await expect(row).toBeVisible()
    let saved: { SKU_Name: string; Main_IMG: string } | undefined
    // Reads ten commodities at a time until the name turns up, at most 200. The loop's page is a
    // number and hides the browser page inside it. Without a match saved stays undefined and the
    // comparison below fails.
    for (let page = 1; !saved && page <= 20; page++) {
      const list = await owner('/shopapi/get_shopsku_list', { PageSize: 10, PageId: page })
      saved = (list.MSG as { SKU_Name: string; Main_IMG: string }[]).find((c) => c.SKU_Name === name)
    }
    expect(saved?.Main_IMG).toBe(address)
  })

  test('a 4 MB photo goes with an evaluation tapped while it uploads; a failed one says why and is sent again on a tap', async ({ page, request }) => {
    // An order of its own, so a second try finds one still to evaluate.
    const buyer = await buyerWithCompletedOrder(request)
    await signIn(page, buyer.phone, BUYER_PASSWORD)
    await tabBar(page).getByText('我的').click()
    await topScreen(page).getByText('待付款', { exact: true }).click()
    await onScreen(page, '/pages/public/order')
    await topScreen(page).getByRole('tab', { name: '已完成' }).click()
    const card = topScreen(page).locator('[role="tabpanel"]:visible .order-card').filter({ hasText: buyer.name })
    await card.getByRole('button', { name: '评价' }).click()
    await onScreen(page, '/pages/public/evaluate')
    const form = topScreen(page)
    await form.locator('.van-rate__item').nth(4).click()
    await form.getByPlaceholder('请输入评论内容').fill('实物和照片一样')

    // Offline first: the tile says so and is sent again on a tap, without picking again.
    await page.context().setOffline(true)
    await choose(page, () => form.getByRole('button', { name: /添加评论图片/ }).click(), { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo })
    const failed = form.getByRole('button', { name: /网络不可用，点击重试/ })
    await expect(failed).toBeVisible({ timeout: 30_000 })
    await shot(page, 'evaluation-failed')
    await page.context().setOffline(false)

    const unthrottle = await throttle(page)
    // Set up after the failed try and before the tap, so the reply it catches belongs to the
    // second sending.
    const upload = page.waitForResponse((r) => r.url().includes('/batchUpload/batchUpload_Comment'), { timeout: 90_000 })
    const startedAt = Date.now()
    await failed.click()
    await expect(form.getByText(/上传中 \d+%/)).toBeVisible({ timeout: 30_000 })
    await form.getByRole('button', { name: '确定' }).click()
    const address = await expectStoredUpright(request, await upload, startedAt)
    await expect(toast(page, '评论成功')).toBeVisible({ timeout: 30_000 })
    await onScreen(page, '/pages/public/order')
    await unthrottle()

    // The whole reply is searched as text, so the check does not depend on which field carries the
    // address.
    const comments = await request.post('/receptionapi/get_Commentary_list', { data: { SKU_UID: buyer.uid, PageSize: 50, PageId: 1 } })
    expect(JSON.stringify(await comments.json())).toContain(address)
  })
})
