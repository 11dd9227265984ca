// The conversation screen with a long history: 2 000 messages from a shop reach the buyer
// through the relay, then the buyer opens the conversation. Prints the longest task from the
// tap until the message area stands at its end (a phone keeps its taps smooth under 50 ms).
import { chromium, type Browser, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { addMessage } from '../server/db/messages'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, DEMO_PASSWORD } from '../server/settings'
import { KEY_MESSAGE_COUNT, KEY_MESSAGE_PREFIX } from '../src/store/keys'
import { chromePath, touchTap } from './benchCold'
import { profiled } from './benchProfile'
import { ratio } from './benchCalibrate'

const MESSAGES = 2000
const LONG_TASK_MS = 50

const SHOWS_KEY = 'bench-shows'
const START_WAIT_MS = 4000

// Long tasks, and the frame in which the element sessionStorage names first stands in the page.
const LONG_TASKS = `
(() => {
  const shows = sessionStorage.getItem('${SHOWS_KEY}');
  if (shows) {
    const seen = new MutationObserver(() => requestAnimationFrame(() => {
      const shown = document.querySelector(shows);
      if (window.__shown || !shown || shown.getBoundingClientRect().height === 0) return;
      window.__shown = performance.now();
      seen.disconnect();
    }));
    seen.observe(document, { subtree: true, childList: true });
  }
  window.__long = [];
  // The opening counts from the finger's touch.
  addEventListener('pointerdown', (e) => { window.__down = e.timeStamp }, true);
  try {
    new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__long.push({ start: e.startTime, duration: e.duration })))
      .observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})();
`

const screen = (page: Page) => page.locator('section.screen:visible').last()

/** Signs the demo buyer in on the sign-in screen and waits for the app to leave it. */
export async function signIn(page: Page, base: string) {
  await page.goto(base + '/pages/public/login')
  const login = screen(page)
  await login.getByLabel('手机号').fill(DEMO_BUYER_PHONE)
  await login.getByLabel('密码').fill(DEMO_PASSWORD)
  await login.getByText('同意').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => !document.querySelector('section.screen[data-route="/pages/public/login"]'))
}

interface Figures {
  longest: number
  over: number
  openMs: number
}

async function openConversation(browser: Browser, base: string, cpuSlowdown: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript({ content: LONG_TASKS })
  const page = await context.newPage()
  try {
    await signIn(page, base)
    // Within the app: a reload now could come before the new session is kept on the device.
    await screen(page).locator('.tab-bar__item').filter({ hasText: '消息' }).click()
    // The whole backlog arrives in bounded polls, one right after the other.
    await page.waitForFunction((n) => document.body.innerText.includes(`message ${n} `), MESSAGES, { timeout: 60_000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await page.waitForTimeout(1000)
    const from = (await page.evaluate('performance.now()')) as number
    // A finger's tap, as on a phone: a mouse's click would also bring its press, its release
    // and a pointer left hovering over the page into the same task.
    const tap = () => touchTap(page, cdp, screen(page).locator('button.conversation').first())
    const open = async () => {
      await tap()
      await page.locator('section.screen[data-route="/pages/message/edit"] .bubble').last().waitFor()
      await page.waitForTimeout(300)
    }
    if (process.env.LUMAK_PROFILE && cpuSlowdown > 1) await profiled(cdp, open)
    else await tap()
    // The end is reached when the newest message stands in the area and nothing is left below it.
    await page.waitForFunction((last) => {
      const screens = [...document.querySelectorAll('section.screen[data-route="/pages/message/edit"]')]
      const body = screens.at(-1)?.querySelector('.screen__body')
      if (!body || !body.textContent?.includes(last)) return false
      return body.scrollHeight > body.clientHeight && body.firstElementChild!.getBoundingClientRect().bottom <= body.getBoundingClientRect().bottom + 2
    }, 'message ' + MESSAGES, { timeout: 30_000 })
    const openMs = ((await page.evaluate('performance.now() - window.__down')) as number)
    await page.waitForTimeout(500)
    const long = ((await page.evaluate('window.__long')) as { start: number; duration: number }[]).filter((t) => t.start + t.duration >= from)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { longest: long.reduce((m, t) => Math.max(m, t.duration), 0), over: long.filter((t) => t.duration > LONG_TASK_MS).length, openMs }
  } finally {
    await context.close()
  }
}

const STORED = 10_000

interface Start {
  shownMs: number
  longest: number
}
const PARTNERS = 200

/** 10 000 messages with 200 partners, as the device keeps them: one key each, JSON text. */
function storedMessages(): [string, string][] {
  const entries: [string, string][] = [[KEY_MESSAGE_COUNT, JSON.stringify(STORED)]]
  for (let n = 1; n <= STORED; n++) {
    const partner = '139' + String(n % PARTNERS).padStart(8, '0')
    const mine = n % 3 === 0
    const message = { Content: 'message ' + n, Type: 0, Sender: mine ? DEMO_BUYER_PHONE : partner, Recipient: mine ? partner : DEMO_BUYER_PHONE, Nickname: 'n' + partner, ShopName: 's' + partner, Portrait: '', Date: '2026-12-01 10:00:00', orientation: mine ? 0 : 1 }
    // The app keeps each message as its JSON text, and the device keeps every value as JSON text.
    entries.push([KEY_MESSAGE_PREFIX + n, JSON.stringify(JSON.stringify(message))])
  }
  return entries
}

/**
 * The app started on the message tab of a phone holding 10 000 messages, its files in the
 * browser's cache (a return visit): from the start of the page until the first conversation
 * is drawn, and the longest task on the way.
 */
async function messageTabStart(browser: Browser, base: string): Promise<{ none: Start[]; first: Start[]; runs: Start[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript({ content: LONG_TASKS })
  const page = await context.newPage()
  const none: Start[] = []
  const first: Start[] = []
  const runs: Start[] = []
  try {
    await signIn(page, base)
    await page.waitForTimeout(1000)
    const cdp = await context.newCDPSession(page)
    const timed = async (into: Start[], shows: string, times = 3) => {
      for (let i = 0; i < times; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        await page.evaluate(([key, shows]) => sessionStorage.setItem(key, shows), [SHOWS_KEY, `section.screen[data-route="/pages/message/message"] ${shows}`])
        await page.goto(base + '/pages/message/message')
        // Asked only once it is shown: a question on the way would run Playwright's own script in the start.
        await page.waitForTimeout(START_WAIT_MS)
        const shownMs = (await page.evaluate('window.__shown')) as number | undefined
        if (shownMs === undefined) throw new Error(`the message tab did not show ${shows} within ${START_WAIT_MS} ms`)
        const long = (await page.evaluate('window.__long')) as { start: number; duration: number }[]
        into.push({ shownMs, longest: long.filter((t) => t.start < shownMs).reduce((m, t) => Math.max(m, t.duration), 0) })
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      }
    }
    // With nothing stored the screen shows that it is empty.
    await timed(none, '.conversations-empty')
    await page.evaluate(async (entries) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('lumak')
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      const tx = db.transaction('kv', 'readwrite')
      for (const [key, value] of entries) tx.objectStore('kv').put(value, key)
      await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error) })
      db.close()
    }, storedMessages())
    // The first start with this history has no conversation list kept beside it yet (as after
    // an update): it reads the whole history, then keeps the list for the starts after it.
    await timed(first, 'button.conversation', 1)
    await timed(runs, 'button.conversation')
    if (process.env.LUMAK_PROFILE) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await profiled(cdp, async () => {
        await page.goto(base + '/pages/message/message')
        await page.locator('section.screen[data-route="/pages/message/message"] button.conversation').first().waitFor()
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
  } finally {
    await context.close()
  }
  return { none, first, runs }
}

/** Serves staticDir with a fresh demo server holding a long conversation and prints the figures. */
export default async function benchMessages(staticDir: string): Promise<void> {
  const executablePath = chromePath()
  if (!executablePath) {
    console.log('conversation screen: no Chromium found (set CHROME_PATH)')
    return
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lumak-bench-messages-'))
  const app = buildApp({ dataDir, staticDir, db: ':memory:' })
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const { none, first, runs } = await messageTabStart(browser, base)
    const shown = (starts: Start[]) => starts.map((r) => r.shownMs).sort((a, b) => a - b)
    console.log(
      `message tab started with ${STORED} stored, CPU x4, files cached: list shown at median ${shown(runs)[1].toFixed(0)} ms, worst ${shown(runs)[2].toFixed(0)} ms ` +
        `from the page's start (with none stored: median ${shown(none)[1].toFixed(0)} ms), longest task before it ${Math.max(...runs.map((r) => r.longest)).toFixed(0)} ms (x${ratio(shown(runs)[1])} of the calibration)`,
    )
    console.log(`  the first of those starts, with no conversation list kept yet: shown at ${first[0].shownMs.toFixed(0)} ms, longest task before it ${first[0].longest.toFixed(0)} ms`)
    for (const slowdown of [1, 4]) {
      // Each run its own backlog: the relay hands every message out once.
      app.db.transaction(() => {
        for (let n = 1; n <= MESSAGES; n++) {
          // Texts of every length up to the longest, as a real conversation has.
          const filler = createHash('md5').update(String(n)).digest('hex').repeat(1 + (n % 6))
          addMessage(app.db, { Content: `message ${n} ${filler}`, Type: 0, Sender: DEMO_OWNER_PHONE, Recipient: DEMO_BUYER_PHONE, Nickname: '老陈', ShopName: '', Portrait: '' }, Date.now())
        }
      })()
      const figures = await openConversation(browser, base, slowdown)
      const verdict = figures.over === 0 ? 'no long task over 50 ms' : `${figures.over} long tasks over 50 ms`
      console.log(
        `conversation with ${MESSAGES} messages, CPU x${slowdown}: open to the end in ${figures.openMs.toFixed(0)} ms, ` +
          `longest task ${figures.longest.toFixed(0)} ms (${verdict}; x${ratio(figures.openMs)} / x${ratio(figures.longest)} of the calibration)`,
      )
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Run on its own: tsx scripts/benchMessages.ts --dir <build>
if (process.argv[1]?.endsWith('benchMessages.ts')) {
  const at = process.argv.indexOf('--dir')
  if (at < 0) throw new Error('usage: tsx scripts/benchMessages.ts --dir <build folder>')
  await benchMessages(process.argv[at + 1])
}
