/*
 * Measures the drawn screens in the browser instead of comparing pictures: helpers run inside the
 * page, read the boxes of elements and return findings as plain strings, and a test passes when
 * nothing is found. The survey opens a list of addresses in a phone-sized context of its own,
 * waits for each screen to come to rest, measures it and takes a picture. Later tests hold server
 * replies back to see what is shown and what a tap does during a wait. The order is the same
 * throughout: wait for the route, let animations settle, then measure, because a box read in
 * motion gives a wrong position.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { BUYER_PASSWORD, buyerWithCart, expect, fillSignIn, freshPhone, register, serverApi, settleAnimations, signIn, tabBar, test, toast, topScreen } from './fixtures'
import { SMS_CODE, SMS_RESEND_MS } from './global-setup'

// Readers with enlarged text, small phones and thick fingers: at 200 % text on a 390 and a
// 320 px wide phone nothing scrolls sideways, no field is squeezed under 48 px and no short
// label is cut; at normal size every control takes a 44 x 44 px finger. Registration and the
// password reset are done at 200 % page zoom.

const BUYER = '13800000001'
const OWNER = '13800000002'
const PASSWORD = 'demo1234'

/**
 * Opened directly by address, without tapping through the app. Part of the route after the
 * question mark is used for opening only; the route check and the picture's name drop it, so two
 * entries differing only there would overwrite each other's picture.
 */
const BUYER_SCREENS = [
  '/pages/home/home',
  '/pages/category/category',
  '/pages/public/search',
  '/pages/list/list?key=' + encodeURIComponent('耳机'),
  '/pages/cart/cart',
  '/pages/user/user',
  '/pages/public/order?type=1',
  '/pages/address/address',
  '/pages/address/add',
  '/pages/public/favorites',
  '/pages/message/message',
  '/pages/set/set',
  '/pages/user/info',
]
const OWNER_SCREENS = [
  '/pages/shop/shop',
  '/pages/shop/coupon',
  '/pages/shop/addCoupon',
  '/pages/shop/commodity',
  '/pages/shop/order?type=1',
  '/pages/freight/freight',
  '/pages/freight/add',
  '/pages/shop/withdraw',
  '/pages/shop/addWithdraw',
  '/pages/shop/bill',
]
const SIGNED_OUT_SCREENS = ['/pages/public/login', '/pages/public/register', '/pages/public/password']

/** Every finding of a run, also written to the run's folder for a look afterwards. */
function shotPath(name: string) {
  // The folder lies under the project's output folder and is made on demand; calling this again
  // for an existing folder does no harm.
  const dir = join(test.info().project.outputDir, 'reach')
  mkdirSync(dir, { recursive: true })
  return join(dir, `${name}.png`)
}

/** A phone 390 x 844 px seen at `zoom` (a 390 px phone at 200 % page zoom shows 195 CSS px), or `width` px wide. */
async function phone(browser: Browser, width: number, text200: boolean, zoom = 1) {
  // Zoom is imitated by a smaller viewport with a higher pixel ratio: 390 at zoom 2 gives 195 x
  // 422 CSS px at ratio 4, so the device still has 780 px across. A 320 px phone at zoom 2 leaves
  // just 160 CSS px.
  const viewport = { width: Math.round(width / zoom), height: Math.round(844 / zoom) }
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 * zoom, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (text200)
    // Set through the style object, which the page's style policy allows, before the app draws.
    await context.addInitScript(() => {
      // Init scripts run again for each new document, so the enlarged text survives navigation.
      // They may run before the root element exists, and then the setting waits for
      // DOMContentLoaded.
      const apply = () => {
        document.documentElement.style.setProperty('text-size-adjust', '200%')
        document.documentElement.style.setProperty('-webkit-text-size-adjust', '200%')
      }
      if (document.documentElement) apply()
      else document.addEventListener('DOMContentLoaded', apply)
    })
  return context
}

/** Opens a screen by its address and waits until it is drawn and its indicators are gone. */
async function open(page: Page, route: string) {
  await page.goto(route)
  // The screen carries its path without the query, so '/pages/public/order?type=1' is compared as
  // '/pages/public/order'.
  await expect(topScreen(page)).toHaveAttribute('data-route', route.split('?')[0])
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  // Tabs not yet shown keep their skeletons beside the screen, out of view.
  const skeletonsInView = () =>
    page.evaluate(() => [...document.querySelectorAll('.van-skeleton')].filter((s) => s.checkVisibility() && s.getBoundingClientRect().left < innerWidth && s.getBoundingClientRect().right > 0).length)
  // Polled, because skeletons go only when replies arrive. One counts only if it crosses the
  // viewport: on a 390 px screen a skeleton starting at x = 390 belongs to a neighbouring tab and
  // is ignored.
  await expect.poll(skeletonsInView, { message: `the skeleton of ${route} goes` }).toBe(0)
  // Boxes are measured right after this returns, so nothing may still be sliding or fading.
  await settleAnimations(page)
}

/** Sideways scrolling, squeezed fields and short labels cut to an ellipsis on the top screen. */
async function squeezed(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    // Covered screens can remain in the document; the last visible one is taken as the top, in
    // this helper and the two after it. At least one must be visible, so open a screen before
    // calling them.
    const screens = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => s.checkVisibility())
    const top = screens[screens.length - 1]
    const root = document.scrollingElement!
    // One pixel is allowed for rounding: at 390 px a width of 391 passes and 392 is reported.
    if (root.scrollWidth > innerWidth + 1) found.push(`the page scrolls sideways (${root.scrollWidth} > ${innerWidth})`)
    const body = top.querySelector<HTMLElement>('.screen__body')
    // The body is measured separately because an element that scrolls by itself does not widen the
    // page around it, and the check above would miss it.
    if (body && body.scrollWidth > body.clientWidth + 1) found.push(`the screen scrolls sideways (${body.scrollWidth} > ${body.clientWidth})`)
    // Popups lie outside the screen's element, so open ones are added by hand; closed ones are
    // recognised by their inline display style.
    const within = [top, ...document.querySelectorAll<HTMLElement>('.van-popup:not([style*="display: none"])')]
    for (const scope of within)
      for (const input of scope.querySelectorAll<HTMLElement>('input:not([type=checkbox]):not([type=radio]):not([type=file]), textarea')) {
        // Fields hidden by style or from assistive technology are not ones a reader types in, so
        // their width does not count.
        if (!input.checkVisibility({ visibilityProperty: true }) || input.getAttribute('aria-hidden') === 'true') continue
        const width = input.getBoundingClientRect().width
        // A width of 0 means the field is not laid out and is passed over. The comparison uses the
        // unrounded width, so a field of 47.6 px is reported although the message prints 48.
        if (width > 0 && width < 48) found.push(`${input.getAttribute('aria-label') || input.getAttribute('placeholder') || input.id}: ${Math.round(width)} px wide`)
      }
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      // Only elements styled to end in an ellipsis can cut their text this way, so the rest are
      // skipped before their widths are read.
      if (getComputedStyle(el).textOverflow !== 'ellipsis' || !el.checkVisibility()) continue
      const text = el.textContent?.trim() ?? ''
      // Up to six characters count as a short label that must be readable in full; a longer text,
      // such as a commodity name, may be cut. A label cut by a single pixel is put down to
      // rounding.
      if (text.length > 0 && text.length <= 6 && el.scrollWidth > el.clientWidth + 1) found.push(`"${text}" cut to an ellipsis`)
    }
    return found
  })
}

/** Words of the title bar and footer bars (and open sheets' heads) drawn over each other or off the screen's sides. */
async function barsOverlap(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => s.checkVisibility())
    const top = screens[screens.length - 1]
    // Either bar may be absent, so missing and invisible ones are filtered out here. Each scope is
    // judged by itself, since an open sheet is meant to lie over the bars.
    const scopes = [top.querySelector('.title-bar'), top.querySelector('.screen__footer'), ...document.querySelectorAll('.van-popup')].filter(
      (s): s is HTMLElement => !!s && (s as HTMLElement).checkVisibility(),
    )
    const found: string[] = []
    for (const scope of scopes) {
      const words: { text: string; box: DOMRect; owner: Element }[] = []
      // Walks the text nodes rather than the elements, because an element's box includes padding
      // and empty space that may overlap without any words touching.
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement
        // Blank text between tags and text that is hidden or fully transparent cannot collide with
        // anything a reader sees.
        if (!node.textContent?.trim() || !parent?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        // The range's box encloses all lines of the text, so a wrapped label counts as one
        // rectangle.
        const box = range.getBoundingClientRect()
        if (box.width === 0) continue
        const text = node.textContent.trim().slice(0, 12)
        // The word is still added to the list afterwards, so one that leaves the screen can also
        // be reported for an overlap.
        if (box.left < -1 || box.right > innerWidth + 1) found.push(`"${text}" leaves the screen (${Math.round(box.left)}..${Math.round(box.right)})`)
        words.push({ text, box, owner: parent })
      }
      // Glyph-free controls drawn over words: buttons whose box covers another's words.
      for (const button of scope.querySelectorAll<HTMLElement>('button, .van-icon')) {
        if (!button.checkVisibility()) continue
        // Two boxes overlap by the smaller right edge less the larger left edge, and likewise
        // downwards; both must exceed 2 px. A button from 100 to 144 and a word from 140 to 180
        // share 4 px across, and are reported if they also share more than 2 px in height. A
        // button's own label is exempt.
        const b = button.getBoundingClientRect()
        for (const w of words)
          if (!button.contains(w.owner) && Math.min(b.right, w.box.right) - Math.max(b.left, w.box.left) > 2 && Math.min(b.bottom, w.box.bottom) - Math.max(b.top, w.box.top) > 2)
            found.push(`"${w.text}" under ${button.getAttribute('aria-label') || button.className}`)
      }
      // The second index starts after the first, so each pair is compared once and no word with
      // itself.
      for (let i = 0; i < words.length; i++)
        for (let j = i + 1; j < words.length; j++) {
          const a = words[i].box
          const b = words[j].box
          if (Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2)
            found.push(`"${words[i].text}" and "${words[j].text}" drawn over each other`)
        }
    }
    return found
  })
}

/**
 * Controls of the top screen (and its open sheets) that a 44 x 44 px finger on their middle
 * misses: a point 22 px from the middle, across or down, lands on something else. Links inside
 * running text are left out, and so are controls partly off the screen or under a bar.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => s.checkVisibility())
    const top = screens[screens.length - 1]
    const scopes = [top, ...document.querySelectorAll<HTMLElement>('.van-popup')].filter((s) => s.checkVisibility())
    const controls = 'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="link"], input[type="checkbox"]'
    // A set, so that twenty equal buttons in a list, with the same name and size, give one line
    // instead of twenty.
    const found = new Set<string>()
    // 21 px: half a finger, less the half pixel by which neighbouring boxes may round into each other.
    const reach = 21
    for (const scope of scopes)
      for (const el of scope.querySelectorAll<HTMLElement>(controls)) {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        // Controls inside a carousel or a part hidden from assistive technology are left out of
        // the measurement.
        if (el.closest('.carousel, [aria-hidden="true"]')) continue
        const parent = el.parentElement
        // A link counts as part of running text when its direct parent also holds words of its
        // own; a link standing alone in its parent is still measured.
        const inText = el.matches('a, [role="link"]') && parent && [...parent.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
        if (inText) continue
        const r = el.getBoundingClientRect()
        // Elements not laid out, and those reaching past any edge of the viewport, are skipped.
        // The page is not scrolled, so controls further down are not measured.
        if (r.width === 0 || r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) continue
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        const hits = (x: number, y: number) => {
          // A point beyond the screen's edge counts as a hit, since no finger can land there: a 30
          // px wide control at the left edge has its middle at 15, and the probe at -6 is
          // forgiven.
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true
          const at = document.elementFromPoint(x, y)
          // Asks the browser what would receive the tap instead of reading the box. An icon inside
          // the button counts as the button, and so does an invisible area added around it by a
          // pseudo-element, so a small drawing may still pass.
          return !!at && (el.contains(at) || at.contains(el) && at.closest(controls) === el)
        }
        if (!hits(cx, cy)) continue // under a bar or a sheet: not reachable here anyway
        // Four probes, left, right, above and below the middle. A lone control 40 px wide reaches
        // 20 px to each side, so the probe at 21 misses; one of 44 px reaches 22 and passes.
        const missed = [hits(cx - reach, cy), hits(cx + reach, cy), hits(cx, cy - reach), hits(cx, cy + reach)].some((ok) => !ok)
        if (missed) {
          // The first non-empty of label, text and class name identifies the control; spaces are
          // collapsed and the result is cut to 24 characters to keep the report readable.
          const name = (el.getAttribute('aria-label') || el.innerText || el.className.toString()).trim().replace(/\s+/g, ' ').slice(0, 24)
          found.add(`${name} (${Math.round(r.width)} x ${Math.round(r.height)})`)
        }
      }
    return [...found]
  })
}

async function survey(browser: Browser, account: string | undefined, screens: string[], width: number, label: string, zoom = 1) {
  // Text is enlarged only when the page is not zoomed, so the two ways of enlarging are tested
  // apart and never multiplied. The context belongs to this call, which keeps the sign-ins of
  // different accounts from mixing.
  const context = await phone(browser, width, zoom === 1, zoom)
  const page = await context.newPage()
  if (account) await signIn(page, account, PASSWORD)
  const findings: Record<string, string[]> = {}
  for (const route of screens) {
    await open(page, route)
    const found = [...(await squeezed(page)), ...(await barsOverlap(page))]
    // Taken for every screen, with or without findings. Slashes become underscores, so the buyer's
    // home at 390 px is saved as buyer-390-_pages_home_home.png.
    await page.screenshot({ path: shotPath(`${label}-${width}-${route.split('?')[0].replace(/\//g, '_')}`) })
    // Routes without findings get no key, so an empty object means success and a failure prints
    // just the routes concerned.
    if (found.length) findings[route] = found
  }
  await context.close()
  return findings
}

test.describe('200 % text', () => {
  for (const width of [390, 320]) {
    test(`at ${width} px wide the buyer's screens neither scroll sideways, squeeze a field nor cut a short label`, async ({ browser }) => {
      // The survey opens many screens one after another in a single test, so the time limit is
      // raised.
      test.setTimeout(180_000)
      const signedOut = await survey(browser, undefined, SIGNED_OUT_SCREENS, width, 'signed-out')
      // The two results can be merged without loss because the lists share no route.
      expect({ ...signedOut, ...(await survey(browser, BUYER, BUYER_SCREENS, width, 'buyer')) }).toEqual({})
    })
    test(`at ${width} px wide the owner's screens neither scroll sideways, squeeze a field nor cut a short label`, async ({ browser }) => {
      test.setTimeout(180_000)
      expect(await survey(browser, OWNER, OWNER_SCREENS, width, 'owner')).toEqual({})
    })
  }
})

test('at 200 % page zoom the buyer\'s and owner\'s screens neither scroll sideways, squeeze a field, cut a short label nor draw bar words over each other', async ({ browser }) => {
  test.setTimeout(240_000)
  const found = {
    ...(await survey(browser, undefined, SIGNED_OUT_SCREENS, 390, 'zoom-signed-out', 2)),
    ...(await survey(browser, BUYER, BUYER_SCREENS, 390, 'zoom-buyer', 2)),
    ...(await survey(browser, OWNER, OWNER_SCREENS, 390, 'zoom-owner', 2)),
  }
  expect(found).toEqual({})
})

test('at 200 % page zoom the specification sheet, the cart and the checkout keep their prices, totals and buttons apart', async ({ browser, request }) => {
  // The cart must hold exactly one row here, which a prepared buyer gives whatever other tests do
  // to the demo buyer's cart.
  const phoneNumber = await buyerWithCart(request)
  const context = await phone(browser, 390, false, 2)
  const page = await context.newPage()
  await signIn(page, phoneNumber, BUYER_PASSWORD)
  await page.goto('/')
  await tabBar(page).getByRole('tab', { name: '购物车' }).click()
  const cart = topScreen(page)
  await expect(cart.locator('.cart-row')).toHaveCount(1)
  // Findings are gathered for each stage and judged at the end, so trouble in the cart does not
  // hide trouble in the sheet or at checkout.
  const findings: Record<string, string[]> = { cart: [...(await squeezed(page)), ...(await barsOverlap(page))] }
  await page.screenshot({ path: shotPath('zoom-cart') })

  await cart.locator('.cart-row__texts').first().click()
  const detail = topScreen(page)
  await expect(detail).toHaveAttribute('data-route', '/pages/public/detail')
  await detail.locator('.list-cell').filter({ hasText: '选择' }).click()
  await expect(page.getByRole('dialog', { name: '选择规格' })).toBeVisible()
  // The sheet is visible as soon as it starts to move in; measuring then would catch it halfway.
  await settleAnimations(page)
  findings.sheet = [...(await squeezed(page)), ...(await barsOverlap(page))]
  await page.screenshot({ path: shotPath('zoom-spec-sheet') })
  // The sheet is closed first and one step back then leads to the cart, whose settle button is
  // tapped next.
  await page.keyboard.press('Escape')
  await page.goBack()

  await topScreen(page).getByRole('button', { name: '结算', exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/pay/order')
  await settleAnimations(page)
  findings.checkout = [...(await squeezed(page)), ...(await barsOverlap(page))]
  await page.screenshot({ path: shotPath('zoom-checkout') })
  await context.close()
  // Stages with empty lists are dropped, so only those with findings appear in the failure
  // message.
  expect(Object.fromEntries(Object.entries(findings).filter(([, found]) => found.length))).toEqual({})
})

test('at 200 % page zoom on a 320 px phone an order card keeps its number, date, price and count inside it', async ({ browser, request }) => {
  const phoneNumber = await buyerWithCart(request)
  const api = await serverApi(request, phoneNumber, BUYER_PASSWORD)
  const address = ((await api('/basicsapi/get_addr_list')).MSG as { ID: number }[])[0].ID
  const [row] = (await api('/basicsapi/get_cart_list')).MSG as { Shop_Cart_UID: number }[]
  // The order is made through the server, without going through checkout, so that the list opened
  // below has a card to show.
  expect(await api('/orderapi/pay_order', { ADDR_ID: address, Pay_TYPE: 'wxpay', CartList: String(row.Shop_Cart_UID) })).toMatchObject({ State: true })
  const context = await phone(browser, 320, false, 2)
  const page = await context.newPage()
  await signIn(page, phoneNumber, BUYER_PASSWORD)
  await page.goto('/pages/public/order?type=1')
  const card = topScreen(page).locator('.order-card').first()
  await expect(card).toBeVisible()
  await settleAnimations(page)
  // Measured against the card rather than the screen, because a part can stick out of its card and
  // still be inside the viewport. Only the left and right edges are compared, with half a pixel
  // allowed for rounding; the texts of the parts sticking out are returned.
  const cut = await card.evaluate((el) => {
    const box = el.getBoundingClientRect()
    return [...el.querySelectorAll('.order-card__head span, .order-line__name, .order-line__price, .order-line__count')]
      .filter((part) => {
        const r = part.getBoundingClientRect()
        return r.left < box.left - 0.5 || r.right > box.right + 0.5
      })
      .map((part) => part.textContent)
  })
  await page.screenshot({ path: shotPath('zoom-320-orders') })
  await context.close()
  expect(cut).toEqual([])
})

test('at normal size every control of the buyer and owner screens takes a 44 x 44 px finger', async ({ browser }) => {
  test.setTimeout(240_000)
  const findings: Record<string, string[]> = {}
  // The account decides which screens can be opened: undefined stands for a visitor who has not
  // signed in. Each group gets a new context, so no sign-in carries over to the next.
  for (const [account, screens] of [[undefined, SIGNED_OUT_SCREENS], [BUYER, BUYER_SCREENS], [OWNER, OWNER_SCREENS]] as const) {
    const context = await phone(browser, 390, false)
    const page = await context.newPage()
    if (account) await signIn(page, account, PASSWORD)
    for (const route of screens) {
      await open(page, route)
      const found = await smallTargets(page)
      if (found.length) findings[route] = found
    }
    await context.close()
  }
  expect(findings).toEqual({})
})

test.describe('200 % page zoom (a 390 px phone showing 195 CSS px)', () => {
  // These are the figures phone() works out for 390 px at zoom 2, set here on the built-in page
  // fixture, which does not go through that helper.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 })

  test('a new user registers, keeps the number on the sign-in form, and resets the password', async ({ page }) => {
    const phone = freshPhone(7)
    await page.goto('/pages/public/login')
    await topScreen(page).getByRole('button', { name: '注册' }).click()
    const screen = topScreen(page)
    await expect(screen).toHaveAttribute('data-route', '/pages/public/register')
    expect(await squeezed(page)).toEqual([])
    const code = screen.getByLabel('验证码')
    // The code field shares the narrow screen with other controls, so its width is checked by
    // itself as well as by squeezed().
    expect((await code.boundingBox())!.width).toBeGreaterThanOrEqual(48)
    await screen.getByLabel('手机号').fill(phone)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    // Noted after the tap, so the wait further down is counted from a moment no earlier than the
    // request.
    const sentAt = Date.now()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await code.fill(SMS_CODE)
    await screen.getByLabel(/^密码/).fill('abc123')
    await screen.getByLabel('确认密码').fill('abc123')
    await screen.getByText('同意').click()
    await screen.getByRole('button', { name: '注册', exact: true }).click()
    await expect(toast(page, '注册成功')).toBeVisible()

    const login = topScreen(page)
    await expect(login).toHaveAttribute('data-route', '/pages/public/login')
    // Registering leads to the sign-in form with the number carried over, while the password must
    // be typed again.
    await expect(login.getByLabel('手机号')).toHaveValue(phone)
    await expect(login.getByLabel('密码')).toHaveValue('')
    await fillSignIn(page, phone, 'abc123')
    await expect(topScreen(page)).not.toHaveAttribute('data-route', '/pages/public/login')

    await page.goto('/pages/public/password')
    const reset = topScreen(page)
    await expect(reset.getByLabel('验证码')).toBeVisible()
    expect((await reset.getByLabel('验证码').boundingBox())!.width).toBeGreaterThanOrEqual(48)
    expect(await squeezed(page)).toEqual([])
    // The number is filled in only if the form asks for it. isVisible answers at once without
    // waiting, which works because the code field above has already been seen.
    if (await reset.getByLabel('手机号').isVisible()) await reset.getByLabel('手机号').fill(phone)
    // The server lets a second code to one phone follow a few seconds after the first in these runs.
    await page.waitForTimeout(Math.max(0, sentAt + SMS_RESEND_MS + 500 - Date.now()))
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await reset.getByLabel('验证码').fill(SMS_CODE)
    await reset.getByLabel(/^新密码|^密码/).fill('abc456')
    await reset.getByLabel('确认密码').fill('abc456')
    await reset.getByRole('button', { name: '重置', exact: true }).click()
    await expect(toast(page, /成功/)).toBeVisible()
  })
})

test('a slowed list shows its skeleton, not its end line, until its rows are drawn, then no indicator', async ({ page }) => {
  let release!: () => void
  // The promise's function runs at once, so release is set before anything uses it; the
  // exclamation mark above tells the compiler so.
  const held = new Promise<void>((r) => (release = r))
  // Installed before the page is opened, so the very first list request is held. The request is
  // not answered falsely: it goes on to the server once released.
  await page.route('**/receptionapi/get_sku_list', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/pages/list/list?key=' + encodeURIComponent('耳机'))
  const screen = topScreen(page)
  await expect(screen.locator('.van-skeleton').first()).toBeVisible()
  // Checked while the reply is still held, when an empty list could easily be taken for a finished
  // one.
  await expect(screen.getByText('没有更多了')).toHaveCount(0)
  await page.screenshot({ path: shotPath('slow-list-waiting') })
  release()
  await expect(screen.locator('.row').first()).toBeVisible()
  await expect(screen.locator('.van-skeleton')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await expect(page.getByText('正在加载...')).toHaveCount(0)
})

/**
 * The list of 耳机 resorted by price with the new rows held back, and a finger's tap on the
 * first row meanwhile (not a harness click, which would wait until the row can be tapped).
 * `waiting` is what shows the wait; `release` lets the rows come.
 */
async function tapDuringSort(page: Page, waiting: Locator) {
  await page.goto('/pages/list/list?key=' + encodeURIComponent('耳机'))
  const list = topScreen(page)
  const row = list.locator('.row').first()
  await expect(row).toBeVisible()
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // Installed only after the first rows are drawn, so the opening load runs freely and just the
  // resorted list is held back.
  await page.route('**/receptionapi/get_sku_list', async (route) => {
    await held
    await route.continue()
  })
  await list.locator('.sort-bar__menu').first().click()
  await page.locator('.sort-bar__option').filter({ hasText: '价格升序' }).click()
  // The tap must fall within the wait, so its sign has to be on the page first.
  await expect(waiting).toHaveCount(1)
  await settleAnimations(page)
  // Coordinates are read by hand because touchscreen.tap presses a point whatever lies on top of
  // it.
  const box = (await row.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  // Half a second gives a wrongly accepted tap time to open another screen; without it the route
  // check could pass too early.
  await page.waitForTimeout(500)
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/list/list')
  return { row, release }
}

test("a tap during a wait opens nothing even while the loading toast's own code is still on its way", async ({ page }) => {
  // The toast's code never comes: only the clear sheet over the screen stands between the tap and the row.
  await page.route(/\/assets\/LoadingToast-[^/]*\.js$/, () => new Promise(() => {}))
  const { release } = await tapDuringSort(page, page.locator('.loading-shield'))
  // Released so that the second half can be seen: the shield has to go once the rows are in.
  release()
  await expect(page.locator('.loading-shield')).toHaveCount(0)
})

test('while a new sort is on its way a tap on a row opens nothing; once the rows are in, it opens the commodity', async ({ page }) => {
  const { row, release } = await tapDuringSort(page, page.locator('.van-toast--loading:visible').filter({ hasText: '正在加载...' }))
  release()
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await settleAnimations(page)
  // Read again because the rows were replaced; the locator now finds the first row of the new
  // order, perhaps at another height.
  const now = (await row.boundingBox())!
  await page.touchscreen.tap(now.x + now.width / 2, now.y + now.height / 2)
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/detail')
})

test('a commodity opened from a shared link shows no spinner once it is drawn, while the home below it still loads', async ({ page, request }) => {
  // A commodity that exists is taken from the server's own search, so the test is not tied to a
  // fixed number.
  const found = await (await request.post('/receptionapi/get_sku_list', { data: { PageSize: 10, PageId: 1, Type: 0, OrderBy_Type: 1, WD: '耳机' } })).json()
  const uid = (found.MSG as { SKU_UID: number }[])[0].SKU_UID
  // The home's sections answer late, so their wait is still on when the commodity is drawn.
  await page.route('**/receptionapi/get_home*', async (route) => {
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  await page.goto(`/home/share?id=${uid}`)
  const detail = topScreen(page)
  await expect(detail).toHaveAttribute('data-route', '/pages/public/detail')
  await expect(detail.locator('.detail-head__name')).not.toBeEmpty()
  // Watches for 2 s, longer than the 1.5 s by which the home's replies are delayed, so a spinner
  // appearing around their arrival is caught too.
  const spun = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const seen = () => [...document.querySelectorAll('.van-toast--loading')].some((t) => t.checkVisibility())
        // An observer reports later changes only, so a spinner already showing has to be looked
        // for first.
        if (seen()) return resolve(true)
        // Attributes are watched as well as nodes, since a toast already in the document can
        // appear by a change of style alone. The first sighting stops the watcher and settles the
        // promise; the timer's later answer then has no effect.
        const watcher = new MutationObserver(() => seen() && (watcher.disconnect(), resolve(true)))
        watcher.observe(document.body, { subtree: true, childList: true, attributes: true })
        setTimeout(() => (watcher.disconnect(), resolve(false)), 2000)
      }),
  )
  expect(spun, 'a spinner over the drawn commodity').toBe(false)
})

test.describe('arriving', () => {
  test('the search screen opened from the home has its box focused, ready to type', async ({ page }) => {
    await page.goto('/')
    await topScreen(page).locator('.title-bar__search').click()
    const search = topScreen(page)
    await expect(search).toHaveAttribute('data-route', '/pages/public/search')
    await expect(search.locator('.title-bar__search input')).toBeFocused()
    // Typed at the keyboard without naming a target, so the words reach the box only if it really
    // has the focus.
    await page.keyboard.type('耳机')
    await expect(search.locator('.title-bar__search input')).toHaveValue('耳机')
  })

  test('the pictures of an empty cart and an empty address list stand centred over their words', async ({ page, request }) => {
    const phone = freshPhone(3)
    // A newly registered account has neither cart rows nor addresses, which is what brings up the
    // empty pictures.
    await register(request, phone, 'abc123')
    await signIn(page, phone, 'abc123')
    for (const [route, words] of [['/pages/cart/cart', '购物车为空'], ['/pages/address/address', '无收货地址']] as const) {
      await open(page, route)
      const empty = topScreen(page).locator('.van-empty')
      await expect(empty.getByText(words)).toBeVisible()
      const middle = async (selector: string) => {
        const box = (await empty.locator(selector).first().boundingBox())!
        return box.x + box.width / 2
      }
      // Compares the horizontal middles of picture and words: 195 and 196.5 pass, 195 and 197 do
      // not. The route is given as the message, so a failure tells which of the two screens it
      // was.
      expect(Math.abs((await middle('.van-icon')) - (await middle('.van-empty__description'))), route).toBeLessThan(2)
    }
  })
})
