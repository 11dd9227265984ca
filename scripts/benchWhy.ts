// Where a tap's time goes, tap by tap, on the throttled phone profile: input delay, handlers,
// and the frames after it (scripts against style and layout).
// `tsx scripts/benchWhy.ts <build> <cart|category|tabs|orders|long-orders|detail|list> [rows]`
// LUMAK_TRACE=1 or LUMAK_PROFILE=1 break each tap down; LUMAK_TRACE_DUMP=<path> or
// LUMAK_PROFILE_DUMP=<path> also keep each tap's trace or profile as <path>-<time>.json.
import { chromium, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { chromePath, fingerTap, loaded } from './benchCold'
import { fillCart, fillList, fillOrders, fullSpeed, LONG_LIST_WORD, scrollToRows, signedIn, tab } from './benchPaths'
import { profiled } from './benchProfile'

interface Frame {
  start: number
  duration: number
  render: number
  layout: number
  scripts: { src: string; duration: number }[]
}
interface Event {
  start: number
  duration: number
  name: string
  delay: number
  processing: number
}

const [dir, what = 'cart', rowsText = '100'] = process.argv.slice(2)
if (!dir) throw new Error('usage: benchWhy <build> <cart|category|tabs|orders|long-orders|detail|list> [rows]')
const screen = (page: Page) => page.locator('section.screen:visible').last()

interface TraceEvent {
  name: string
  ph: string
  dur?: number
  ts: number
  tid: number
  pid: number
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } }
}

// With LUMAK_TRACE set, the main thread's own work during the tap, summed by kind.
// With LUMAK_PROFILE set, a CPU profile of it instead.
async function traced(page: Page, run: () => Promise<void>) {
  if (process.env.LUMAK_PROFILE) return profiled(await page.context().newCDPSession(page), run)
  if (!process.env.LUMAK_TRACE) return run()
  const cdp = await page.context().newCDPSession(page)
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,input', transferMode: 'ReportEvents' })
  await run()
  await cdp.send('Tracing.end')
  await done
  if (process.env.LUMAK_TRACE_DUMP) (await import('node:fs')).writeFileSync(process.env.LUMAK_TRACE_DUMP + '-' + Date.now() + '.json', JSON.stringify(events))
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const mine = events.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur)
  const sums = new Map<string, number>()
  for (const e of mine) {
    const key = e.name === 'FunctionCall' ? `FunctionCall ${e.args?.data?.functionName ?? ''}` : e.name
    sums.set(key, (sums.get(key) ?? 0) + (e.dur ?? 0) / 1000)
  }
  const count = (name: string) => mine.filter((e) => e.name === name).length
  console.log(`    trace: ${count('BeginMainFrame') || count('WebFrameWidgetImpl::BeginMainFrame')} frames, ${count('Paint')} paints, ${count('HitTest')} hit tests`)
  const dispatches = mine.filter((e) => e.name === 'EventDispatch').map((e) => `${e.args?.data?.type} ${((e.dur ?? 0) / 1000).toFixed(1)}`)
  console.log('    dispatched: ' + dispatches.join(', '))
  const forced = mine.filter((e) => e.name === 'Document::UpdateStyleAndLayout' || e.name === 'UpdateLayoutTree' || e.name === 'Layout').map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`)
  console.log('    style/layout: ' + forced.join(', '))
  const top = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 18)
  console.log('    trace: ' + top.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(' | '))
}

async function explain(page: Page, name: string, tap: () => Promise<void>) {
  const from = (await page.evaluate('performance.now()')) as number
  await traced(page, async () => {
    await tap()
    await page.waitForTimeout(700)
  })
  const events = ((await page.evaluate('window.__perf.events')) as Event[]).filter((e) => e.start >= from)
  const frames = ((await page.evaluate('window.__perf.frames')) as Frame[]).filter((f) => f.start + f.duration >= from)
  const worst = events.reduce<Event | undefined>((w, e) => (!w || e.duration > w.duration ? e : w), undefined)
  const head = worst
    ? `${worst.duration} ms (${worst.name}: delay ${worst.delay.toFixed(0)}, handlers ${worst.processing.toFixed(0)}, to paint ${(worst.duration - worst.delay - worst.processing).toFixed(0)})`
    : 'under 16 ms'
  console.log(`${name}: ${head}`)
  for (const e of events) console.log(`    ${e.name} +${(e.start - from).toFixed(0)} ${e.duration} ms: delay ${e.delay.toFixed(0)}, handlers ${e.processing.toFixed(0)}`)
  for (const f of frames) {
    const scripts = f.scripts.filter((s) => s.duration >= 4).map((s) => `${s.src.trim()} ${s.duration.toFixed(0)}`)
    console.log(`    frame +${(f.start - from).toFixed(0)} ${f.duration.toFixed(0)} ms, scripts ${f.scripts.reduce((n, s) => n + s.duration, 0).toFixed(0)}, render ${f.render.toFixed(0)} (style+layout ${f.layout.toFixed(0)}); ${scripts.join('; ')}`)
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'lumak-why-'))
const app = buildApp({ dataDir, staticDir: dir, db: ':memory:' })
const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu', '--disable-quic'] })
try {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  if (what === 'cart') {
    const rows = Number(rowsText)
    fillCart(app, rows)
    const { page } = await signedIn(browser, base)
    await tab(page, '购物车').click()
    const cart = screen(page)
    await cart.locator('.cart-row').nth(rows - 1).waitFor({ timeout: 30_000 })
    await page.waitForTimeout(1500)
    await explain(page, 'nothing', async () => {})
    for (const i of [0, 3, 7]) await explain(page, `tick ${i}`, () => fingerTap(page, cart.locator('.cart-row').nth(i).locator('.van-checkbox')))
    for (const i of [0, 3, 7]) await explain(page, `plus ${i}`, () => fingerTap(page, cart.locator('.cart-row').nth(i).getByRole('button', { name: '增加数量' })))
  } else if (what === 'category') {
    const { page } = await loaded(browser, base + '/', '.best__item')
    await explain(page, 'tab 分类', () => fingerTap(page, tab(page, '分类')))
    const tops = screen(page).locator('.category__top')
    await tops.first().waitFor()
    await page.waitForTimeout(1500)
    for (const i of [1, 2, 3, 0]) await explain(page, `top ${i}`, () => fingerTap(page, tops.nth(i)))
  } else if (what === 'tabs') {
    const { page } = await loaded(browser, base + '/', '.tab-bar__item')
    const item = (i: number) => screen(page).locator('.tab-bar__item').nth(i)
    for (const i of [1, 2, 3, 0, 1, 2, 3, 0]) await explain(page, `tab ${i}`, () => fingerTap(page, item(i)))
  } else if (what === 'list') {
    fillList(app, Number(rowsText))
    const { page } = await loaded(browser, base + '/pages/list/list?key=' + encodeURIComponent(LONG_LIST_WORD), '.row')
    const menu = screen(page).locator('.sort-bar__menu, .van-dropdown-menu__item').first()
    const option = (text: string) => page.locator('.sort-bar__option:visible, .van-dropdown-item__option:visible').filter({ hasText: text }).first()
    for (const text of ['价格升序', '价格降序']) {
      await scrollToRows(page, Number(rowsText))
      await page.waitForTimeout(1000)
      await explain(page, 'menu', () => fingerTap(page, menu))
      await explain(page, text, () => fingerTap(page, option(text)))
    }
  } else if (what === 'detail') {
    const { page } = await loaded(browser, base + '/', '.best__item')
    for (const i of [0, 1]) {
      const item = page.locator('section.screen[data-route="/pages/home/home"] .best__item').nth(i)
      await item.scrollIntoViewIfNeeded()
      await page.waitForTimeout(800)
      await explain(page, `detail ${i}`, async () => {
        await fingerTap(page, item)
        await page.locator('section.screen[data-route="/pages/public/detail"] .detail-head__name').waitFor()
        await page.waitForTimeout(1500)
      })
      await page.goBack()
      await page.waitForTimeout(1000)
    }
  } else if (what === 'orders') {
    const { page } = await signedIn(browser, base)
    await tab(page, '我的').click()
    await screen(page).getByText('全部订单').or(screen(page).getByText('待付款')).first().click()
    await screen(page).getByRole('tab').first().waitFor()
    await page.waitForTimeout(2000)
    const tabs = screen(page).getByRole('tab')
    for (const i of [1, 2, 3, 0, 1]) await explain(page, `order tab ${i}`, () => fingerTap(page, tabs.nth(i)))
  } else if (what === 'long-orders') {
    // "待发货" paged to `rows` orders at full speed, then away from it and back.
    const rows = Number(rowsText)
    fillOrders(app, rows)
    const { page, cdp } = await signedIn(browser, base)
    await fullSpeed(cdp, true)
    await tab(page, '我的').click()
    await screen(page).getByText('待发货').first().click()
    const shown = screen(page).locator('[role="tabpanel"]:not(.line-tabs__panel--hidden) .order-card')
    await shown.first().waitFor()
    for (let tries = 0; (await shown.count()) < rows; tries++) {
      if (tries > 400) throw new Error(`the tab did not reach ${rows} orders`)
      await shown.last().scrollIntoViewIfNeeded()
      await page.waitForTimeout(100)
    }
    await page.waitForTimeout(1000)
    await fullSpeed(cdp, false)
    await page.waitForTimeout(500)
    const tabs = screen(page).getByRole('tab')
    for (const i of [0, 1, 2, 1]) await explain(page, `order tab ${i}`, () => fingerTap(page, tabs.nth(i)))
  }
} finally {
  await browser.close()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
