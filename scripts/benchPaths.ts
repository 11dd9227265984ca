// Taps on the ways users go, on the throttled phone profile: arrive from the home, then tap.
// Each path prints its median and worst with their ratios to the calibration.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { setCartNumber } from '../server/db/cart'
import { insertSku, type SkuRow } from '../server/db/skus'
import { listAddresses } from '../server/db/addresses'
import { createOrders, payMainOrder, quoteCart } from '../server/db/orders'
import { findUserByPhone } from '../server/db/users'
import { DEMO_BUYER_PHONE } from '../server/settings'
import { fingerTap, loaded, median, newPhone, PROFILE, printTaps, tapTimes } from './benchCold'
import { ratio } from './benchCalibrate'
import { signIn } from './benchMessages'

const WAIT_MS = 30_000
const screen = (page: Page) => page.locator('section.screen:visible').last()

export async function fullSpeed(cdp: CDPSession, on: boolean) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 1 : PROFILE.cpuSlowdown })
  await cdp.send('Network.emulateNetworkConditions', on
    ? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
    : { offline: false, latency: PROFILE.latencyMs, downloadThroughput: PROFILE.downBitsPerSecond / 8, uploadThroughput: PROFILE.upBitsPerSecond / 8 })
}

/** A phone signed in as the demo buyer (at full speed), then throttled again, on the home. */
export async function signedIn(browser: Browser, base: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const phone = await newPhone(browser)
  const { page, cdp } = phone
  await fullSpeed(cdp, true)
  await signIn(page, base)
  await page.waitForTimeout(1500)
  await fullSpeed(cdp, false)
  return phone
}

export const tab = (page: Page, name: string) => screen(page).locator('.tab-bar__item').filter({ hasText: name })

async function categoryFromHome(browser: Browser, base: string): Promise<number[]> {
  const { context, page } = await loaded(browser, base + '/', '.best__item')
  try {
    const times = await tapTimes(page, [() => fingerTap(page, tab(page, '分类'))])
    const tops = screen(page).locator('.category__top')
    await tops.first().waitFor({ timeout: WAIT_MS })
    await page.waitForTimeout(1500)
    const count = await tops.count()
    const order = [...Array(count).keys()].slice(1).concat(0)
    return [...times, ...(await tapTimes(page, order.map((i) => () => fingerTap(page, tops.nth(i)))))]
  } finally {
    await context.close()
  }
}

interface Opened {
  shownMs: number
  longest: number
}

// From the tap on a row until the detail on top has its title, its price and its main picture drawn.
function detailShown(): number | false {
  const shown = [...document.querySelectorAll('section.screen[data-route="/pages/public/detail"]')].at(-1)
  if (!shown) return false
  const name = shown.querySelector('.detail-head__name')
  const price = shown.querySelector('.detail-head__price')
  const img = shown.querySelector<HTMLImageElement>('.detail-head__picture img')
  if (!name?.textContent?.trim() || !/\d/.test(price?.textContent ?? '')) return false
  if (!img || !img.complete || !img.naturalWidth) return false
  return performance.now() - (window as unknown as { __perf: { tapAt: number } }).__perf.tapAt
}

async function detailFromHome(browser: Browser, base: string): Promise<Opened[]> {
  const { context, page } = await loaded(browser, base + '/', '.best__item')
  const runs: Opened[] = []
  try {
    for (let i = 0; i < 5; i++) {
      const item = page.locator('section.screen[data-route="/pages/home/home"] .best__item').nth(i)
      await item.scrollIntoViewIfNeeded()
      await page.waitForTimeout(800)
      const from = (await page.evaluate('performance.now()')) as number
      await fingerTap(page, item)
      const handle = await page.waitForFunction(detailShown, undefined, { polling: 'raf', timeout: WAIT_MS })
      const shownMs = (await handle.jsonValue()) as number
      await page.waitForTimeout(1500)
      const long = ((await page.evaluate('window.__perf.long')) as { start: number; duration: number }[]).filter((t) => t.start >= from)
      runs.push({ shownMs, longest: long.reduce((m, t) => Math.max(m, t.duration), 0) })
      await page.goBack()
      await page.waitForFunction(() => !document.querySelector('section.screen[data-route="/pages/public/detail"]'))
    }
  } finally {
    await context.close()
  }
  return runs
}

function printOpened(name: string, runs: Opened[]) {
  const shown = runs.map((r) => r.shownMs)
  const longest = Math.max(...runs.map((r) => r.longest))
  console.log(
    `  ${name.padEnd(26)} shown in median ${median(shown).toFixed(0)} ms, worst ${Math.max(...shown).toFixed(0)} ms, ` +
      `longest task while settling ${longest.toFixed(0)} ms (${runs.length} opens; x${ratio(median(shown))} / x${ratio(Math.max(...shown))} of the calibration)`,
  )
}

/** The demo buyer's cart holds exactly `rows` rows of specifications on sale. */
export function fillCart(app: FastifyInstance, rows: number) {
  const user = findUserByPhone(app.db, DEMO_BUYER_PHONE)
  if (!user) throw new Error('no demo buyer')
  const specs = app.db
    .prepare(`SELECT s.SKU_UID FROM skus s JOIN skus m ON m.SKU_UID = s.Main_SKUID WHERE s.SKU_Type = 2 AND s.SKU_State = 1 AND m.SKU_State = 1 AND s.Stock > 20 ORDER BY s.SKU_UID LIMIT ?`)
    .pluck()
    .all(rows) as number[]
  if (specs.length < rows) throw new Error(`only ${specs.length} specifications to put in the cart`)
  app.db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(user.id)
  for (const uid of specs) setCartNumber(app.db, user.id, uid, 2, Date.now())
}

async function cartTaps(browser: Browser, base: string, app: FastifyInstance, rows: number): Promise<number[]> {
  fillCart(app, rows)
  const { context, page } = await signedIn(browser, base)
  try {
    await tab(page, '购物车').click()
    const cart = screen(page)
    await cart.locator('.cart-row').nth(rows - 1).waitFor({ timeout: WAIT_MS })
    await page.waitForTimeout(1500)
    const plus = (i: number) => cart.locator('.cart-row').nth(i).getByRole('button', { name: '增加数量' })
    const tick = (i: number) => cart.locator('.cart-row').nth(i).locator('.van-checkbox')
    // Ticks and steps down the list, then the same rows again; a count is saved 1 s after its last step.
    const at = [0, 3, 7, Math.min(12, rows - 1), rows - 1]
    return await tapTimes(page, [...at.map((i) => () => fingerTap(page, tick(i))), ...at.map((i) => () => fingerTap(page, plus(i))), ...at.map((i) => () => fingerTap(page, tick(i)))])
  } finally {
    await context.close()
  }
}

async function orderTabTaps(browser: Browser, base: string): Promise<number[]> {
  const { context, page } = await signedIn(browser, base)
  try {
    await tab(page, '我的').click()
    await screen(page).getByText('全部订单').or(screen(page).getByText('待付款')).first().click()
    const orders = screen(page)
    await orders.getByRole('tab').first().waitFor({ timeout: WAIT_MS })
    await page.waitForTimeout(1500)
    const tabs = orders.getByRole('tab')
    const count = await tabs.count()
    const order = [...Array(count).keys()].slice(1).concat(0)
    return await tapTimes(page, [...order, ...order].map((i) => () => fingerTap(page, tabs.nth(i))))
  } finally {
    await context.close()
  }
}

export const LONG_LIST_WORD = '长列表'

/** `rows` commodities found by one word, each with a specification on sale, like a seeded one. */
export function fillList(app: FastifyInstance, rows: number) {
  const main = app.db.prepare('SELECT * FROM skus WHERE SKU_Type = 1 AND SKU_State = 1 ORDER BY SKU_UID LIMIT 1').get() as SkuRow
  const spec = app.db.prepare('SELECT * FROM skus WHERE Main_SKUID = ? AND SKU_Type = 2 AND SKU_State = 1 ORDER BY SKU_UID LIMIT 1').get(main.SKU_UID) as SkuRow
  const { SKU_UID: _main, ...mainFields } = main
  const { SKU_UID: _spec, ...specFields } = spec
  app.db.transaction(() => {
    for (let n = 1; n <= rows; n++) {
      const uid = insertSku(app.db, { ...mainFields, SKU_Name: `${LONG_LIST_WORD}商品${n}`, Sales: n, Price: 10 + n })
      insertSku(app.db, { ...specFields, Main_SKUID: uid, Price: 10 + n })
    }
  })()
}

/** Scrolls the result list on top until it holds `rows` rows: each page comes as its end comes into view. */
export async function scrollToRows(page: Page, rows: number): Promise<void> {
  const list = screen(page).locator('.row')
  let shown = await list.count()
  for (let still = 0; shown < rows && still < 40; ) {
    await list.last().scrollIntoViewIfNeeded()
    await page.waitForTimeout(100)
    const now = await list.count()
    still = now === shown ? still + 1 : 0
    shown = now
  }
  if (shown < rows) throw new Error(`the list reached ${shown} rows, not ${rows}`)
}

/**
 * A result list scrolled down to `rows` rows (at full speed), then sort changes on the
 * throttled phone: the menu opens over the long list, and the option replaces it.
 */
async function longListTaps(browser: Browser, base: string, app: FastifyInstance, rows: number): Promise<number[]> {
  fillList(app, rows)
  const { context, page, cdp } = await newPhone(browser)
  const times: number[] = []
  try {
    const menu = (i: number) => screen(page).locator('.sort-bar__menu, .van-dropdown-menu__item').nth(i)
    const option = (text: string) => page.locator('.sort-bar__option:visible, .van-dropdown-item__option:visible').filter({ hasText: text }).first()
    const list = screen(page).locator('.row')
    for (const [m, text] of [[0, '价格升序'], [0, '价格降序'], [0, '综合']] as const) {
      await fullSpeed(cdp, true)
      if (times.length === 0) await page.goto(base + '/pages/list/list?key=' + encodeURIComponent(LONG_LIST_WORD))
      await list.first().waitFor({ timeout: WAIT_MS })
      await scrollToRows(page, rows)
      await page.waitForTimeout(1000)
      await fullSpeed(cdp, false)
      await page.waitForTimeout(500)
      times.push(...(await tapTimes(page, [() => fingerTap(page, menu(m)), () => fingerTap(page, option(text))])))
    }
  } finally {
    await context.close()
  }
  return times
}

/** The demo buyer has `count` more paid orders of one commodity, each its own checkout. */
export function fillOrders(app: FastifyInstance, count: number) {
  const user = findUserByPhone(app.db, DEMO_BUYER_PHONE)
  const address = user && listAddresses(app.db, user.id)[0]
  if (!user || !address) throw new Error('no demo buyer with an address')
  const spec = app.db.prepare('SELECT SKU_UID FROM skus WHERE SKU_Type = 2 AND SKU_State = 1 ORDER BY SKU_UID LIMIT 1').pluck().get() as number
  app.db.prepare('UPDATE skus SET Stock = Stock + ? WHERE SKU_UID = ?').run(count * 2, spec)
  const saved = app.db.prepare('SELECT SKU_UID, Number, created_at FROM cart_items WHERE user_id = ?').all(user.id) as { SKU_UID: number; Number: number; created_at: number }[]
  const when = '2026-12-01 10:00:00'
  app.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      app.db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(user.id)
      setCartNumber(app.db, user.id, spec, 1, Date.now())
      const cart = app.db.prepare('SELECT Shop_Cart_UID FROM cart_items WHERE user_id = ?').pluck().all(user.id) as number[]
      const quote = quoteCart(app.db, user.id, cart, when)
      if (typeof quote === 'string') throw new Error(quote)
      const { mainId } = createOrders(app.db, user.id, quote, address, 'wxpay', when, Date.now())
      const refusal = payMainOrder(app.db, user.id, mainId, when, Date.now())
      if (refusal) throw new Error(refusal)
    }
    app.db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(user.id)
    for (const row of saved) setCartNumber(app.db, user.id, row.SKU_UID, row.Number, row.created_at)
  })()
}

/** The buyer's "待发货" tab paged to `pages` pages (at full speed), then tab switches on the throttled phone. */
async function longOrderTaps(browser: Browser, base: string, app: FastifyInstance, pages: number): Promise<number[]> {
  fillOrders(app, pages * 10)
  const { context, page, cdp } = await signedIn(browser, base)
  try {
    await fullSpeed(cdp, true)
    await tab(page, '我的').click()
    await screen(page).getByText('待发货').first().click()
    const tabs = screen(page).getByRole('tab')
    await tabs.first().waitFor({ timeout: WAIT_MS })
    const shown = screen(page).locator('[role="tabpanel"]:not(.line-tabs__panel--hidden) .order-card')
    await shown.first().waitFor({ timeout: WAIT_MS })
    let count = await shown.count()
    for (let still = 0; count < pages * 10 && still < 40; ) {
      await shown.last().scrollIntoViewIfNeeded()
      await page.waitForTimeout(100)
      const now = await shown.count()
      still = now === count ? still + 1 : 0
      count = now
    }
    if (count < pages * 10) throw new Error(`the tab reached ${count} orders, not ${pages * 10}`)
    await page.waitForTimeout(1000)
    await fullSpeed(cdp, false)
    await page.waitForTimeout(500)
    const at = await tabs.evaluateAll((all) => all.findIndex((t) => t.getAttribute('aria-selected') === 'true'))
    const others = [...Array(await tabs.count()).keys()].filter((i) => i !== at)
    // Away from the long tab and back to it, each time.
    return await tapTimes(page, others.slice(0, 4).flatMap((i) => [() => fingerTap(page, tabs.nth(i)), () => fingerTap(page, tabs.nth(at))]))
  } finally {
    await context.close()
  }
}

interface Depth {
  heapMb: number
  nodes: number
}

async function measureDepth(page: Page, cdp: CDPSession): Promise<Depth> {
  await page.waitForTimeout(1500)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const nodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number
  return { heapMb: heap.usedSize / 1024 / 1024, nodes }
}

/** Detail, shop front, detail... from the home, at full speed; the heap and the page at 10 and 40 screens deep. */
async function deepStack(browser: Browser, base: string): Promise<Depth[]> {
  const { context, page, cdp } = await newPhone(browser)
  try {
    await fullSpeed(cdp, true)
    await page.goto(base + '/')
    await page.locator('.best__item').first().click()
    const figures: Depth[] = []
    for (let depth = 1; depth < 40; depth++) {
      if (depth === 10) figures.push(await measureDepth(page, cdp))
      const top = screen(page)
      if (depth % 2 === 1) {
        await top.getByRole('button', { name: '进店' }).click()
      } else {
        const rows = top.locator('.row')
        await rows.first().waitFor({ timeout: WAIT_MS })
        await rows.nth((depth >> 1) % Math.max(1, await rows.count())).click()
      }
      await page.waitForFunction((n) => document.querySelectorAll('section.screen.host__pushed').length === n, depth + 1, { timeout: WAIT_MS })
      await page.waitForTimeout(250)
    }
    figures.push(await measureDepth(page, cdp))
    return figures
  } finally {
    await context.close()
  }
}

/** Every path, or those whose names hold one of `only`. */
export default async function pathFigures(browser: Browser, base: string, app: FastifyInstance, only: string[] = []): Promise<void> {
  const run = (name: string) => only.length === 0 || only.some((word) => name.includes(word))
  if (run('category from the home')) printTaps('category from the home', await categoryFromHome(browser, base))
  if (run('detail from the home list')) printOpened('detail from the home list', await detailFromHome(browser, base))
  if (run('cart, 30 rows')) printTaps('cart, 30 rows', await cartTaps(browser, base, app, 30))
  if (run('cart, 100 rows')) printTaps('cart, 100 rows', await cartTaps(browser, base, app, 100))
  if (run('order tab switches')) printTaps('order tab switches', await orderTabTaps(browser, base))
  if (run('list, 500 rows')) printTaps('list, 500 rows', await longListTaps(browser, base, app, 500))
  if (run('orders, 50 pages')) printTaps('orders, 50 pages', await longOrderTaps(browser, base, app, 50))
  if (!run('stack')) return
  const [ten, forty] = await deepStack(browser, base)
  console.log(
    `  stack 10 / 40 screens deep    heap ${ten.heapMb.toFixed(1)} / ${forty.heapMb.toFixed(1)} MB (x${(forty.heapMb / ten.heapMb).toFixed(2)}), ` +
      `${ten.nodes} / ${forty.nodes} elements (x${(forty.nodes / ten.nodes).toFixed(2)})`,
  )
}

// Run on its own: tsx scripts/benchPaths.ts --dir <build> [--only <part of a name>...]
if (process.argv[1]?.endsWith('benchPaths.ts')) {
  const at = process.argv.indexOf('--dir')
  if (at < 0) throw new Error('usage: tsx scripts/benchPaths.ts --dir <build folder>')
  const { chromium } = await import('@playwright/test')
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { join } = await import('node:path')
  const { buildApp } = await import('../server/app')
  const { chromePath } = await import('./benchCold')
  const { calibrate, calibration, loadText } = await import('./benchCalibrate')
  console.log(`calibration: ${calibration().toFixed(1)} ms; ${loadText()}`)
  const dataDir = mkdtempSync(join(tmpdir(), 'lumak-bench-paths-'))
  const app = buildApp({ dataDir, staticDir: process.argv[at + 1], db: ':memory:' })
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu', '--disable-quic'] })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const only = process.argv.includes('--only') ? process.argv.slice(process.argv.indexOf('--only') + 1) : []
    await pathFigures(browser, `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, app, only)
  } finally {
    await browser.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(`calibration again: ${calibrate().toFixed(1)} ms; ${loadText()}`)
}
