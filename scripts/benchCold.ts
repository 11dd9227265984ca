// Cold start as a phone on a slow network sees it: Chromium through the DevTools protocol with
// 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, the CPU four times slower, an empty
// cache and no service worker, against the stand-in server with its demo data.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { catalogue } from '../src/api/catalogue'
import { ratio } from './benchCalibrate'

export const PROFILE = {
  latencyMs: 150,
  downBitsPerSecond: 1.6e6,
  upBitsPerSecond: 750e3,
  cpuSlowdown: 4,
} as const

const RUNS = 5
const QUIET_MS = 1500
const MAX_WAIT_MS = 30_000

export interface ColdFigures {
  fcp: number
  lcp: number
  tbt: number
  cls: number
  requests: number
  bytes: number
}

// Collected inside the page from its first script on; a plain text so no build helper leaks in.
const OBSERVERS = `
(() => {
  const perf = { fcp: 0, lcp: 0, lcpElement: '', cls: 0, long: [], events: [], frames: [] };
  window.__perf = perf;
  const watch = (type, take, extra) => {
    try { new PerformanceObserver((list) => list.getEntries().forEach(take)).observe(Object.assign({ type, buffered: true }, extra || {})); } catch (e) {}
  };
  // A tap counts from the finger's lift, when the click goes out.
  addEventListener('pointerup', (e) => { perf.tapAt = e.timeStamp; }, true);
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') perf.fcp = e.startTime; });
  watch('largest-contentful-paint', (e) => { perf.lcp = e.startTime; perf.lcpElement = e.element ? e.element.tagName + (e.url ? ' ' + e.url : ' ' + (e.element.textContent || '').slice(0, 30)) : e.url; });
  watch('layout-shift', (e) => { if (!e.hadRecentInput) perf.cls += e.value; });
  watch('longtask', (e) => { perf.long.push({ start: e.startTime, duration: e.duration }); });
  watch('long-animation-frame', (e) => { perf.frames.push({ start: e.startTime, duration: e.duration, render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0, layout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0, blocking: e.blockingDuration, scripts: (e.scripts || []).map((s) => ({ src: (s.sourceURL || '').replace(/^.*\\//, '') + ' ' + (s.sourceFunctionName || '') + ' ' + s.invokerType + ':' + s.invoker, duration: s.duration })) }); });
  watch('event', (e) => { if (e.interactionId) perf.events.push({ start: e.startTime, duration: e.duration, id: e.interactionId, name: e.name, delay: e.processingStart - e.startTime, processing: e.processingEnd - e.processingStart }); }, { durationThreshold: 16 });
})();
`

interface PagePerf {
  fcp: number
  lcp: number
  lcpElement: string
  cls: number
  long: { start: number; duration: number }[]
  events: { start: number; duration: number; id: number; name: string }[]
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Blocking time: the part over 50 ms of every long task from the first paint on. */
export function totalBlockingTime(long: { start: number; duration: number }[], from: number): number {
  return long.filter((task) => task.start + task.duration > from).reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0)
}

async function throttle(page: Page, context: BrowserContext): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.downBitsPerSecond / 8,
    uploadThroughput: PROFILE.upBitsPerSecond / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
  return cdp
}

/** Resolves once no request has been open for QUIET_MS (or after MAX_WAIT_MS). */
function quiet(cdp: CDPSession): { settled: Promise<void> } {
  const open = new Set<string>()
  let last = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    open.add(e.requestId)
    last = Date.now()
  })
  const done = (e: { requestId: string }) => {
    open.delete(e.requestId)
    last = Date.now()
  }
  cdp.on('Network.loadingFinished', done)
  cdp.on('Network.loadingFailed', done)
  const started = Date.now()
  const settled = new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const now = Date.now()
      if ((open.size === 0 && now - last >= QUIET_MS) || now - started > MAX_WAIT_MS) {
        clearInterval(tick)
        resolve()
      }
    }, 100)
  })
  return { settled }
}

const sessions = new WeakMap<Page, CDPSession>()

/** How long a finger rests on the glass in a tap. */
const FINGER_HOLD_MS = 60

/**
 * A finger's tap: down in the middle of the target, held, then lifted, as the phone's touch
 * screen sends it. Where to tap is found before, so no harness check runs during the tap.
 */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  const cdp = sessions.get(page)
  if (!cdp) throw new Error('not a phone of newPhone')
  await touchTap(page, cdp, target)
}

/** `fingerTap` on a page that has its own DevTools session. */
export async function touchTap(page: Page, cdp: CDPSession, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  await page.waitForTimeout(200)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(FINGER_HOLD_MS)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // A fresh context each time: empty cache, empty storage, and service workers blocked.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  })
  await context.addInitScript({ content: OBSERVERS })
  const page = await context.newPage()
  const cdp = await throttle(page, context)
  sessions.set(page, cdp)
  return { context, page, cdp }
}

/** Opens url on a fresh throttled phone, waits until the network is quiet, then reads the page with take. */
export async function coldPage<T>(browser: Browser, url: string, take: (page: Page) => Promise<T>): Promise<T> {
  const { context, page, cdp } = await newPhone(browser)
  try {
    const { settled } = quiet(cdp)
    await page.goto(url, { waitUntil: 'load', timeout: MAX_WAIT_MS })
    await settled
    return await take(page)
  } finally {
    await context.close()
  }
}

export function coldRun(browser: Browser, url: string): Promise<ColdFigures> {
  return coldPage(browser, url, async (page) => {
    const perf = (await page.evaluate('window.__perf')) as PagePerf
    // Requests started before the largest paint, the page itself included, and their bytes on the wire.
    const before = (await page.evaluate(`(() => {
      const lcp = window.__perf.lcp;
      const all = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      const early = all.filter((e) => e.startTime <= lcp);
      return { requests: early.length, bytes: early.reduce((s, e) => s + (e.transferSize || 0), 0) };
    })()`)) as { requests: number; bytes: number }
    return { fcp: perf.fcp, lcp: perf.lcp, tbt: totalBlockingTime(perf.long, perf.fcp), cls: perf.cls, ...before }
  })
}

export function printCold(name: string, runs: ColdFigures[]) {
  const m = (key: keyof ColdFigures) => median(runs.map((r) => r[key]))
  console.log(
    `  ${name.padEnd(26)} FCP ${(m('fcp') / 1000).toFixed(2)} s, LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${m('tbt').toFixed(0)} ms, ` +
      `CLS ${m('cls').toFixed(3)}, ${m('requests')} requests / ${(m('bytes') / 1024).toFixed(1)} KB before LCP (LCP x${ratio(m('lcp'))}, TBT x${ratio(m('tbt'))} of the calibration)`,
  )
}

// ---- taps: Event Timing, from the input to the next painted frame ----

export async function tapTimes(page: Page, taps: (() => Promise<void>)[]): Promise<number[]> {
  const times: number[] = []
  for (const tap of taps) {
    const from = (await page.evaluate('performance.now()')) as number
    await tap()
    await page.waitForTimeout(600)
    const events = ((await page.evaluate('window.__perf.events')) as PagePerf['events']).filter((e) => e.start >= from)
    // Below the 16 ms floor the browser records nothing: count it as 16 ms, an upper bound.
    times.push(events.length ? Math.max(...events.map((e) => e.duration)) : 16)
  }
  return times
}

export function printTaps(name: string, times: number[]) {
  if (!times.length) return console.log(`  ${name.padEnd(26)} no taps measured`)
  const mid = median(times)
  const worst = Math.max(...times)
  console.log(`  ${name.padEnd(26)} median ${mid.toFixed(0)} ms, worst ${worst.toFixed(0)} ms (${times.length} taps; x${ratio(mid)} / x${ratio(worst)} of the calibration)`)
}

export async function loaded(browser: Browser, url: string, ready: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page, cdp } = await newPhone(browser)
  const { settled } = quiet(cdp)
  await page.goto(url, { waitUntil: 'load', timeout: MAX_WAIT_MS })
  await page.locator(ready).first().waitFor({ timeout: MAX_WAIT_MS })
  await settled
  return { context, page }
}

const screen = (page: Page) => page.locator('section.screen:visible').last()

export async function categoryTaps(browser: Browser, base: string): Promise<number[]> {
  const { context, page } = await loaded(browser, base + '/pages/category/category', '.category__top')
  try {
    const tops = screen(page).locator('.category__top')
    const count = await tops.count()
    // Every top level once, the first one last so it is a switch too.
    const order = [...Array(count).keys()].slice(1).concat(0)
    return await tapTimes(page, order.map((i) => () => fingerTap(page, tops.nth(i))))
  } finally {
    await context.close()
  }
}

export async function tabTaps(browser: Browser, base: string): Promise<number[]> {
  const { context, page } = await loaded(browser, base + '/', '.tab-bar__item')
  try {
    const item = (i: number) => screen(page).locator('.tab-bar__item').nth(i)
    const count = await screen(page).locator('.tab-bar__item').count()
    // Round the tabs twice: the first round opens each tab, the second comes back to it.
    const order = [...Array(count).keys()].slice(1).concat(0)
    return await tapTimes(page, [...order, ...order].map((i) => () => fingerTap(page, item(i))))
  } finally {
    await context.close()
  }
}

export async function sortTaps(browser: Browser, base: string): Promise<number[]> {
  const { context, page } = await loaded(browser, base + '/pages/list/list?key=' + encodeURIComponent('耳机'), '.row')
  try {
    const menu = (i: number) => screen(page).locator('.sort-bar__menu, .van-dropdown-menu__item').nth(i)
    const option = (text: string) => page.locator('.sort-bar__option:visible, .van-dropdown-item__option:visible').filter({ hasText: text }).first()
    const choices: [number, string][] = [
      [1, '降序'],
      [1, '升序'],
      [0, '价格升序'],
      [0, '价格降序'],
      [2, '降序'],
      [0, '综合'],
    ]
    // Each change is two taps: the menu opens, the option sorts.
    return await tapTimes(
      page,
      choices.flatMap(([m, text]) => [() => fingerTap(page, menu(m)), () => fingerTap(page, option(text))]),
    )
  } finally {
    await context.close()
  }
}

export async function firstCommodity(base: string): Promise<string> {
  const spec = catalogue.getList(0, 1, 1, 1)
  const response = await fetch(base + spec.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(spec.params ?? {}) })
  const reply = (await response.json()) as { MSG?: { SKU_UID?: number | string }[] }
  const uid = Array.isArray(reply.MSG) ? reply.MSG[0]?.SKU_UID : undefined
  if (uid === undefined) throw new Error('no commodity in the demo data')
  return String(uid)
}

export function chromePath(): string | undefined {
  return process.env.CHROME_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
}

/** Serves staticDir with a fresh demo server and prints the cold-start and tap figures. */
export default async function coldStart(staticDir: string): Promise<void> {
  const executablePath = chromePath()
  if (!executablePath) {
    console.log('cold start: no Chromium found (set CHROME_PATH)')
    return
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lumak-bench-'))
  const app = buildApp({ dataDir, staticDir, db: ':memory:' })
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const uid = await firstCommodity(base)
    console.log(
      `cold start (median of ${RUNS}; ${PROFILE.latencyMs} ms latency, ${PROFILE.downBitsPerSecond / 1e6} Mbit/s down, ` +
        `${PROFILE.upBitsPerSecond / 1e3} kbit/s up, CPU x${PROFILE.cpuSlowdown}, empty cache, no service worker):`,
    )
    for (const [name, path] of [
      ['home', '/'],
      ['category tab', '/pages/category/category'],
      ['detail from a shared link', '/home/share?id=' + uid],
    ] as const) {
      const runs: ColdFigures[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await coldRun(browser, base + path))
      printCold(name, runs)
    }
    console.log(`tap to next paint (Event Timing, same profile):`)
    printTaps('category switches', await categoryTaps(browser, base))
    printTaps('tab switches', await tabTaps(browser, base))
    printTaps('sort changes', await sortTaps(browser, base))
    await (await import('./benchPaths')).default(browser, base, app)
  } finally {
    await browser.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
