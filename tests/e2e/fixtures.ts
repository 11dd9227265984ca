import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { createHash, randomInt } from 'node:crypto'
import { appendFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import axe from 'axe-core'
import { SMS_CODE } from './global-setup'

// The stand-in server's address comes from the global set-up, after the config was read.
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.LUMAK_BASE_URL)
  },
  // Every journey runs under the server's Content-Security-Policy and must not break it,
  // in the page or in any of its frames.
  page: async ({ page }, use) => {
    const violations: string[] = []
    page.on('console', (message) => {
      const text = message.text()
      if (/Content Security Policy/i.test(text) && !(allowedCsp.get(page) ?? []).some((p) => p.test(text))) violations.push(text)
    })
    await use(page)
    expect(violations, 'Content-Security-Policy violations').toEqual([])
  },
})

export { expect }

const allowedCsp = new WeakMap<Page, RegExp[]>()

/**
 * For a journey that feeds the app hostile content on purpose: the browser reports the
 * policy blocking it (even while the sanitiser only parses it), which is the policy working.
 */
export function allowCspViolations(page: Page, ...patterns: RegExp[]): void {
  allowedCsp.set(page, [...(allowedCsp.get(page) ?? []), ...patterns])
}

export const HONOR_UA =
  'Mozilla/5.0 (Linux; Android 12; HONOR X9a Build/HONORRMO-N21) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen:visible').last()
}

/** The tab bar: the tab list that holds 首页 (the category screen has a tab list of its own). */
export function tabBar(page: Page) {
  return topScreen(page).getByRole('tablist').filter({ has: page.getByRole('tab', { name: '首页' }) })
}

/** A mobile number no other journey uses: "1", a second digit the number rule takes, nine random digits. */
export function freshPhone(second: 3 | 4 | 5 | 7 | 8 | 9 = 5): string {
  return `1${second}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`
}

/** Passwords travel as their MD5 digest. */
export const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/** Waits for the slides and fades of screens that are still moving; a tab away keeps its own still until it is back. */
export async function settleAnimations(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .filter((a) => (a.effect as KeyframeEffect | null)?.target?.checkVisibility() !== false)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** A picture of the still screen, named for a look at it after the run, in the run's output folder; the screen must pass the accessibility scan too. */
export async function shot(page: Page, name: string) {
  await settleAnimations(page)
  await page.screenshot({ path: join(test.info().project.outputDir, `${name}.png`) })
  // A toast that came up during the picture is scanned once it has faded in.
  await settleAnimations(page)
  await expectAccessible(page, name)
  await expectIconsDrawn(page, name)
}

/** The build keeps only the icons it finds named: every icon on the page must have its glyph. */
export async function expectIconsDrawn(page: Page, label: string) {
  const missing = await page.evaluate(() =>
    [...document.querySelectorAll('.van-icon')]
      .filter((icon) => [...icon.classList].some((name) => name.startsWith('van-icon-')))
      .filter((icon) => ['none', 'normal', ''].includes(getComputedStyle(icon, '::before').content))
      .map((icon) => icon.className),
  )
  expect(missing, `icons without a glyph on ${label}`).toEqual([])
}

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

const allowedFindings = new WeakMap<Page, RegExp[]>()

/**
 * For a journey that shows content the app does not draw (an owner's own colours in commodity
 * details): findings matching these patterns are that content's, not the screen's.
 */
export function allowAccessibilityFindings(page: Page, ...patterns: RegExp[]): void {
  allowedFindings.set(page, [...(allowedFindings.get(page) ?? []), ...patterns])
}

type AxeFinding = { id: string; impact: string; help: string; nodes: { target: string; summary: string }[] }

/**
 * Runs axe's WCAG 2 A and AA rules on what is on screen (covered screens are hidden, so only
 * the top one, its sheets and its toasts are read) and fails on serious or critical findings.
 * Every finding's counts also go to accessibility.jsonl in the run's output folder;
 * LUMAK_AXE=record keeps the counts without failing, for measuring screens before they are fixed.
 */
export async function expectAccessible(page: Page, label: string) {
  await settleAnimations(page)
  // A toast half faded in or out has no contrast to speak of: read it shown or gone.
  await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-fade-leave-active'), undefined, { timeout: 5_000 })
  // Evaluated over the debugger protocol, so the page's script policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  const findings: AxeFinding[] = await page.evaluate(async (tags) => {
    const engine = (window as unknown as { axe: typeof axe }).axe
    const result = await engine.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'], iframes: false })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200) })),
      }))
  }, AXE_TAGS)
  const allowed = allowedFindings.get(page) ?? []
  const readable = findings
    .flatMap((f) => f.nodes.map((n) => `[${f.impact}] ${f.id} (${f.help}) at ${n.target}: ${n.summary}`))
    .filter((line) => !allowed.some((p) => p.test(line)))
  mkdirSync(test.info().project.outputDir, { recursive: true })
  appendFileSync(
    join(test.info().project.outputDir, 'accessibility.jsonl'),
    JSON.stringify({ test: test.info().titlePath.slice(1).join(' > '), screen: label, count: readable.length, findings: readable }) + '\n',
  )
  if (process.env.LUMAK_AXE === 'record') return
  expect(readable, `serious or critical accessibility findings on ${label}`).toEqual([])
}

/** A toast the user reads, found by its text. */
export const toast = (page: Page, text: string | RegExp) => page.getByRole('dialog').filter({ hasText: text })

// An 8 x 8 PNG: small, but a real picture the server's type check takes.
export const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAeUlEQVR4nAXBIQEAIRAAMCLS4A0aPUODa4BBozE0uBCE+a1U2SQZcskjUz5ZqttcbrjLPW66zy3VbjY77GUfO+1nl2o2kxnmMo+Z5jNLFU0QIZY4IsUTpRrNYISxjGOk8YxS9abTQ1/60VN/eqm+5uML3/IdX/qe7wdmzmhhl+JqzQAAAABJRU5ErkJggg==',
  'base64',
)

/** The stand-in server's reply, as a journey reads it. */
export interface Reply {
  State: boolean
  MSG: unknown
  Count?: number
}
export type ServerApi = (path: string, data?: Record<string, unknown>) => Promise<Reply>

/** Calls to the server signed in as this account, for set-up and checks beside the browser. */
export async function serverApi(request: APIRequestContext, phone: string, password: string): Promise<ServerApi> {
  const login = await (await request.post('/basicsapi/login_user', { data: { Phone: phone, Verification: 1, Password: md5(password) } })).json()
  expect(login.State).toBe(true)
  const headers = { Token: login.MSG as string }
  return async (path, data = {}) => (await request.post(path, { data, headers })).json()
}

/**
 * A new account through the SMS code, as the registration screen makes it. Gives the time the
 * code was sent, for a journey that asks for another code later.
 */
export async function register(request: APIRequestContext, phone: string, password: string): Promise<number> {
  const sentAt = Date.now()
  expect(await (await request.post('/basicsapi/send_code', { data: { phone } })).json()).toMatchObject({ State: true })
  const reply = await request.post('/basicsapi/registration', { data: { Phone: phone, Verification_Code: SMS_CODE, Password: md5(password) } })
  expect(await reply.json()).toMatchObject({ State: true })
  return sentAt
}

/**
 * A seeded account gets a password through the SMS reset, as a user without one would.
 * Gives the time the code was sent, for a journey that asks for another code later.
 */
export async function resetPassword(request: APIRequestContext, phone: string, password: string): Promise<number> {
  expect((await (await request.post('/basicsapi/send_code', { data: { phone } })).json()).State).toBe(true)
  const sentAt = Date.now()
  const reset = await request.post('/basicsapi/set_password', { data: { Phone: phone, Verification_Code: SMS_CODE, Password: md5(password) } })
  expect((await reset.json()).State).toBe(true)
  return sentAt
}

/** Fills the sign-in screen that is open with a password and taps "登录". */
export async function fillSignIn(page: Page, phone: string, password: string) {
  const login = topScreen(page)
  await expect(login).toHaveAttribute('data-route', '/pages/public/login')
  await login.getByLabel('手机号').fill(phone)
  await login.getByLabel('密码').fill(password)
  await login.getByText('同意').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** Signs in on the sign-in screen with a password and waits for the app to leave it. */
export async function signIn(page: Page, phone: string, password: string) {
  await page.goto('/pages/public/login')
  await fillSignIn(page, phone, password)
  await expect(topScreen(page)).not.toHaveAttribute('data-route', '/pages/public/login')
}

/** The signed-in owner's shop dashboard, from the user centre, loaded. */
export async function openDashboard(page: Page) {
  await tabBar(page).getByText('我的').click()
  await topScreen(page).getByText('我的店铺', { exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/shop/shop')
  await expect(page.getByText('正在加载...')).toHaveCount(0)
}

/** The password of the buyers buyerWithCart registers. */
export const BUYER_PASSWORD = 'abc123'

/** A fresh buyer with an address and one commodity in the cart. */
export async function buyerWithCart(request: APIRequestContext): Promise<string> {
  const phone = freshPhone(9)
  await register(request, phone, BUYER_PASSWORD)
  const api = await serverApi(request, phone, BUYER_PASSWORD)
  expect(await api('/basicsapi/set_addr', { Name: '收货人', Phone: phone, Area: '广东省 广州市 荔湾区', ADDR: '上下九路2号', defaults: 0 })).toMatchObject({ State: true })
  const list = (await api('/receptionapi/get_sku_list', { PageSize: 10, PageId: 1, Type: 0, OrderBy_Type: 1, WD: '无线蓝牙耳机' })).MSG as { SKU_UID: number }[]
  const detail = (await api('/receptionapi/get_sku', { uid: list[0].SKU_UID })).MSG as { SKU_UID: number; SKU_Type: number; SKU_State: number; Stock: number }[]
  const spec = detail.find((r) => r.SKU_Type === 2 && r.SKU_State === 1 && r.Stock > 0)!
  expect(await api('/basicsapi/add_cart', { SKU_UID: spec.SKU_UID, Number: 1 })).toMatchObject({ State: true })
  return phone
}

/** Pays a payment page as the simulator's "确认支付" does. */
export async function confirmPayment(request: APIRequestContext, url: string) {
  const base = process.env.LUMAK_BASE_URL!
  const html = await (await request.get(url, { headers: { referer: `${base}/pages/pay/order` } })).text()
  const field = (name: string) => new RegExp(`name="${name}" value="([0-9a-f]+)"`).exec(html)![1]
  const confirmed = await request.post('/pay/sim/confirm', { form: { order: field('order'), nonce: field('nonce') }, headers: { referer: `${base}/pay/sim` } })
  expect(await confirmed.text()).toContain('支付成功')
}

/**
 * A fresh buyer with a completed order of its own: one of the demo shop's commodities,
 * paid, shipped by the shop and received, so it waits to be evaluated.
 */
export async function buyerWithCompletedOrder(request: APIRequestContext): Promise<{ phone: string; name: string; uid: number }> {
  const owner = await serverApi(request, '13800000002', 'demo1234')
  const phone = freshPhone(9)
  await register(request, phone, BUYER_PASSWORD)
  const api = await serverApi(request, phone, BUYER_PASSWORD)
  expect(await api('/basicsapi/set_addr', { Name: '收货人', Phone: phone, Area: '广东省 广州市 荔湾区', ADDR: '上下九路2号', defaults: 0 })).toMatchObject({ State: true })
  const address = ((await api('/basicsapi/get_addr_list')).MSG as { ID: number }[])[0].ID
  const own = (await owner('/shopapi/get_shopsku_list', { PageSize: 10, PageId: 1 })).MSG as { SKU_UID: number; SKU_Name: string }[]
  for (const commodity of own) {
    const rows = (await api('/receptionapi/get_sku', { uid: commodity.SKU_UID })).MSG
    const spec = Array.isArray(rows) ? (rows as { SKU_UID: number; SKU_Type: number; SKU_State: number; Stock: number }[]).find((r) => r.SKU_Type === 2 && r.SKU_State === 1 && r.Stock > 0) : undefined
    if (!spec) continue
    expect(await api('/basicsapi/add_cart', { SKU_UID: spec.SKU_UID, Number: 1 })).toMatchObject({ State: true })
    const cart = (await api('/basicsapi/get_cart_list')).MSG as { Shop_Cart_UID: number; SKU_UID: number }[]
    const cartRow = String(cart.find((r) => r.SKU_UID === spec.SKU_UID)!.Shop_Cart_UID)
    const pay = (await api('/orderapi/pay_order', { ADDR_ID: address, Pay_TYPE: 'wxpay', CartList: cartRow })).MSG as { code_url: string }
    await confirmPayment(request, pay.code_url)
    const [paid] = (await api('/basicsapi/get_order_list', { ListType: 2, PageId: 1, PageSize: 10 })).MSG as { OrderID: number }[]
    expect(await owner('/shopapi/set_logistics', { OrderID: paid.OrderID, Logistics: 'SF2026122600001' })).toMatchObject({ State: true })
    expect(await api('/basicsapi/order_sh', { id: paid.OrderID })).toMatchObject({ State: true })
    return { phone, name: commodity.SKU_Name, uid: commodity.SKU_UID }
  }
  throw new Error('the demo shop has no specification on sale')
}
