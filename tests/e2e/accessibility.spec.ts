/*
 * Drives the real screens in a browser to check that enlarged text stays readable and that
 * keyboard users can reach, open and leave things. Buyers and commodity numbers are prepared
 * through direct server requests, so a test spends its steps on the screens it is about. The
 * enlargement is a style on the loaded document and is lost with the next page load, which is why
 * it is applied again after each goto that precedes a measurement at 200 %. The clipping check
 * returns readable findings, and comparing them with an empty list makes a failure name the text
 * concerned.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, freshPhone, md5, register, shot as screenshot, signIn, tabBar, test, topScreen } from './fixtures'

// Screens for readers who enlarge their text or use a keyboard: at 200 % text nothing that
// matters (prices, buttons) is cut off at 390 px wide, and a sheet takes the focus, closes
// with Escape or the system back, and gives the focus back.

const COMMODITY = '纯棉短袖T恤'
const PASSWORD = 'lumak1357'

const shot = (page: Page, name: string) => screenshot(page, `a11y-${name}`)

/**
 * Finds the number through the shop's own search, so no test depends on a fixed uid. A search can
 * return similar names too, hence the exact comparison.
 */
async function commodityUid(request: APIRequestContext): Promise<number> {
  const found = await (await request.post('/receptionapi/get_sku_list', { data: { PageSize: 10, PageId: 1, Type: 0, OrderBy_Type: 1, WD: COMMODITY } })).json()
  const row = (found.MSG as { SKU_Name: string; SKU_UID: number }[]).find((r) => r.SKU_Name === COMMODITY)
  // Fails with a readable message when the commodity is not among the results, and makes the
  // non-null assertion below hold.
  expect(row, COMMODITY + ' is on sale').toBeDefined()
  return row!.SKU_UID
}

async function newBuyer(request: APIRequestContext): Promise<string> {
  // Each buyer gets a number from freshPhone, and the returned phone together with PASSWORD is all
  // a test needs to sign in.
  const phone = freshPhone(8)
  await register(request, phone, PASSWORD)
  return phone
}

/** A new buyer with two of one specification of the T-shirt in the cart. */
async function buyerWithCart(request: APIRequestContext): Promise<{ phone: string; commodity: number }> {
  const phone = await newBuyer(request)
  const token = (await (await request.post('/basicsapi/login_user', { data: { Phone: phone, Verification: 1, Password: md5(PASSWORD) } })).json()).MSG
  const commodity = await commodityUid(request)
  const rows = (await (await request.post('/receptionapi/get_sku', { data: { uid: commodity } })).json()).MSG
  // The cart takes the uid of a single specification, not that of the commodity, so the first row
  // of type 2 with stock is picked.
  const spec = rows.find((row: { SKU_Type: number; Stock: number }) => row.SKU_Type === 2 && row.Stock > 0)
  const added = await request.post('/basicsapi/add_cart', { data: { SKU_UID: spec.SKU_UID, Number: 2 }, headers: { Token: token } })
  expect(await added.json()).toMatchObject({ State: true })
  return { phone, commodity }
}

/** Text at twice its size, as a phone's text-size setting does it: the layout width stays. */
async function enlargeText(page: Page) {
  await page.evaluate(() => {
    const style = document.documentElement.style
    // Both spellings are set because a browser silently ignores a property name it does not know.
    style.setProperty('text-size-adjust', '200%')
    style.setProperty('-webkit-text-size-adjust', '200%')
  })
}

/**
 * Prices, buttons and tabs of the top screen (with its sheets) that are clipped, or stick out
 * of the box that clips them. Carousels and sideways strips hide their other items on purpose.
 */
async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Several screens can be in the document at once. The hidden ones are dropped and the last
    // visible one in document order is taken as the top.
    const screens = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => s.checkVisibility({ visibilityProperty: true }))
    const top = screens[screens.length - 1]
    const found: string[] = []
    const controls = 'button, [role="button"], [role="tab"], [role="checkbox"]'
    // Controls count whether or not they hold text. Other elements count only if they have a text
    // of their own that contains ￥ or is nothing but digits: '￥9.90' and '12' are taken, '12件' is
    // not.
    const candidates = [...top.querySelectorAll<HTMLElement>('*')].filter((el) => {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false
      // Looks at direct text nodes only, so a wrapper around a price is not measured in place of
      // the price itself.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      return el.matches(controls) || (own && /￥|^\d+$/.test(el.textContent?.trim() ?? ''))
    })
    // The box of an element's own visible words, without its glyphs and pictures.
    const wordsBox = (el: HTMLElement): DOMRect => {
      // Visits each text node below the element and joins their rectangles into one: words at
      // 10..50 and at 40..90 give 10..90. An element without countable words yields an empty box,
      // which the width test further down skips.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      let box: DOMRect | undefined
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement
        // Leaves out blank text, hidden parents and parents no wider than 1 px, so words squeezed
        // into a one-pixel box for screen readers do not stretch the result.
        if (!node.textContent?.trim() || !parent?.checkVisibility({ visibilityProperty: true }) || parent.getBoundingClientRect().width <= 1) continue
        // A long name shortened with an ellipsis is shortened on purpose; prices never are.
        if (getComputedStyle(parent).textOverflow === 'ellipsis' && !/￥/.test(node.textContent)) continue
        // A range measures the words alone, whereas the element's rectangle would include its
        // padding.
        const range = document.createRange()
        range.selectNodeContents(node)
        const r = range.getBoundingClientRect()
        box = box ? new DOMRect(Math.min(box.left, r.left), Math.min(box.top, r.top), Math.max(box.right, r.right) - Math.min(box.left, r.left), Math.max(box.bottom, r.bottom) - Math.min(box.top, r.top)) : r
      }
      return box ?? new DOMRect()
    }
    const clipperOf = (el: HTMLElement): HTMLElement | undefined => {
      // Climbs to the nearest ancestor that does not let its content overflow visibly. Scrolling
      // boxes are returned as well, so the caller still has to tell scrolling from clipping on
      // each axis.
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return up
      }
      return undefined
    }
    for (const el of candidates) {
      const rect = el.getBoundingClientRect()
      // An element without an area shows nothing that could be cut off.
      if (rect.width === 0 || rect.height === 0) continue
      // Names the finding: the visible words first, then the aria-label for a picture button, then
      // the class name, shortened to 30 characters.
      const text = (el.innerText || el.getAttribute('aria-label') || el.className).trim().replace(/\s+/g, ' ').slice(0, 30)
      const style = getComputedStyle(el)
      // scrollWidth and clientWidth are whole numbers while layout is fractional, so one pixel is
      // forgiven: 101 in 100 passes, 102 in 100 is reported. The same margin is used for the edges
      // below.
      if (style.overflowX === 'hidden' && el.scrollWidth > el.clientWidth + 1) found.push(`${text}: cut off across (${el.scrollWidth} > ${el.clientWidth})`)
      if (style.overflowY === 'hidden' && el.scrollHeight > el.clientHeight + 1) found.push(`${text}: cut off down (${el.scrollHeight} > ${el.clientHeight})`)
      // The words themselves: inside the screen and not covered by something drawn over them.
      const words = wordsBox(el)
      // Scrolled content may pass under the bars; the bars themselves must show all their words.
      const fixed = !el.closest('.screen__body')
      // Content in the scrolling body is checked here only for leaving the screen sideways, since
      // being above or below the view is normal there. Anything outside that body must fit on all
      // four sides.
      if (words.width > 0 && !el.closest('.carousel') && (fixed || words.right > innerWidth + 1 || words.left < -1)) {
        if (words.bottom > innerHeight + 1 || words.top < -1 || words.right > innerWidth + 1 || words.left < -1)
          found.push(`${text}: its words leave the screen (${Math.round(words.left)},${Math.round(words.top)}..${Math.round(words.right)},${Math.round(words.bottom)})`)
        else if (fixed) {
          // Samples one point, the middle of the words. A hit on the element, on something inside
          // it or on one of its ancestors is accepted; anything else is drawn over the words.
          const over = document.elementFromPoint(words.left + words.width / 2, words.top + words.height / 2)
          if (over && !el.contains(over) && !over.contains(el)) found.push(`${text}: covered by ${over.className || over.tagName}`)
        }
      }
      const clipper = clipperOf(el)
      if (!clipper || clipper.closest('.carousel')) continue
      const box = clipper.getBoundingClientRect()
      const cstyle = getComputedStyle(clipper)
      // An axis that scrolls can bring the rest into view, so sticking out along it is not
      // reported.
      const sideways = cstyle.overflowX === 'auto' || cstyle.overflowX === 'scroll'
      const downways = cstyle.overflowY === 'auto' || cstyle.overflowY === 'scroll'
      // Elements wholly beyond the clipping box are skipped, as they are merely scrolled away;
      // only those crossing an edge are of interest. With a box of 0..390, an element at 390..450
      // is skipped and one at 350..400 is reported, unless the box scrolls sideways.
      const outside = rect.right <= box.left || rect.left >= box.right || rect.bottom <= box.top || rect.top >= box.bottom
      if (outside) continue
      if (!sideways && (rect.left < box.left - 1 || rect.right > box.right + 1)) found.push(`${text}: sticks out sideways (${Math.round(rect.left)}..${Math.round(rect.right)} in ${Math.round(box.left)}..${Math.round(box.right)})`)
      if (!downways && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1)) found.push(`${text}: sticks out down (${Math.round(rect.top)}..${Math.round(rect.bottom)} in ${Math.round(box.top)}..${Math.round(box.bottom)})`)
    }
    return found
  })
}

test('at 200 % text the home, detail, cart and checkout screens cut off no price and no button', async ({ page, request }) => {
  const { phone, commodity } = await buyerWithCart(request)
  await signIn(page, phone, PASSWORD)
  await page.goto('/')
  const home = topScreen(page)
  await expect(home.locator('.best__item').first()).toBeVisible()
  // Takes the font size and falls back on the height only when the size is zero or not a number.
  // The same expression is used after enlarging, so the two values can be compared.
  const before = await home.locator('.best__item').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize) || el.getBoundingClientRect().height)
  await enlargeText(page)
  const after = await home.locator('.best__item').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize) || el.getBoundingClientRect().height)
  // Without this the clipping checks could pass on text that never grew. From 14 px the result
  // must exceed 21 px, which a real doubling to 28 px does.
  expect(after, 'the text really is larger').toBeGreaterThan(before * 1.5)
  await shot(page, 'text-200-home')
  expect(await cutOff(page)).toEqual([])

  await page.goto(`/pages/public/detail?uid=${commodity}`)
  await enlargeText(page)
  await expect(topScreen(page).locator('.detail-head__name')).toHaveText(COMMODITY)
  await shot(page, 'text-200-detail')
  expect(await cutOff(page)).toEqual([])

  await page.goto('/')
  await enlargeText(page)
  await tabBar(page).getByRole('tab', { name: '购物车' }).click()
  const cart = topScreen(page)
  // Waits for the route before the row count, so the measurement is not taken on the screen being
  // left.
  await expect(cart).toHaveAttribute('data-route', '/pages/cart/cart')
  await expect(cart.locator('.cart-row')).toHaveCount(1)
  await shot(page, 'text-200-cart')
  expect(await cutOff(page)).toEqual([])

  // The checkout is reached from the enlarged cart by a click, without a goto, so the text size is
  // not set again.
  await cart.getByRole('button', { name: '结算', exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/pay/order')
  await shot(page, 'text-200-checkout')
  expect(await cutOff(page)).toEqual([])
})

test("on a 320 px phone the user tab's shop-opening banner shows its whole picture, its button too", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await page.goto('/pages/user/user')
  const banner = topScreen(page).locator('.user__banner img')
  await expect(banner).toBeVisible()
  // complete is also true for a picture that failed to load, so the natural width has to be above
  // zero too. Without a loaded picture the natural proportions below would be 0 / 0.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const { drawn, own } = await banner.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect()
    return { drawn: box.width / box.height, own: img.naturalWidth / img.naturalHeight }
  })
  // Compares proportions instead of sizes, with 2 % of play. A 900 by 300 picture drawn at 300 by
  // 100 gives 3 / 3 - 1 = 0, while a box of 300 by 90 gives about 0.11 and fails.
  expect(Math.abs(drawn / own - 1)).toBeLessThan(0.02)
})

test("on a 320 px phone at 200 % text the tab bar keeps each label on one line and its icons in a row", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await page.goto('/pages/user/user')
  await expect(tabBar(page).getByRole('tab')).toHaveCount(5)
  await enlargeText(page)
  const tabs = await tabBar(page)
    .getByRole('tab')
    .evaluateAll((items) =>
      items.map((item) => {
        const label = item.querySelector('.tab-bar__text')!
        const lineHeight = parseFloat(getComputedStyle(label).lineHeight)
        // Height divided by line height gives the number of lines: 32 px at 16 px is two. The
        // label needs a line height that computes to a length, because 'normal' would give NaN and
        // fail the comparison.
        return { lines: Math.round(label.getBoundingClientRect().height / lineHeight), icon: item.querySelector('.van-icon')!.getBoundingClientRect().top }
      }),
    )
  expect(tabs.map((tab) => tab.lines)).toEqual([1, 1, 1, 1, 1])
  // The gap between the highest and the lowest icon must stay under a pixel, so one label that
  // pushes its icon up is enough to fail.
  expect(Math.max(...tabs.map((tab) => tab.icon)) - Math.min(...tabs.map((tab) => tab.icon))).toBeLessThan(1)
})

test("on a 320 px phone at 200 % text a row's title keeps whole words beside a long tip", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await page.goto('/pages/user/user')
  const cell = topScreen(page).locator('.list-cell').filter({ hasText: '收货地址' })
  await expect(cell).toBeVisible()
  await enlargeText(page)
  const lines = await cell.locator('.list-cell__title').evaluate((title) => {
    const range = document.createRange()
    range.selectNodeContents(title)
    // A range reports a rectangle for each piece of text, so one line may give several. Rounding
    // the tops and collecting them in a set counts lines: 100.2 and 100.4 are one line, 100 and
    // 120 are two.
    return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size
  })
  expect(lines).toBe(1)
})

test('on a 320 px phone at 200 % text the sign-in screen keeps its two links apart', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await page.goto('/pages/public/login')
  const links = topScreen(page).locator('.login__links > span')
  await expect(links).toHaveCount(2)
  await enlargeText(page)
  const [first, second] = await links.evaluateAll((spans) => spans.map((span) => span.getBoundingClientRect()).map(({ left, right, top }) => ({ left, right, top })))
  // Two layouts are accepted: the second link on a lower line, or beside the first with at least 8
  // px between. If the first ends at 150, a start at 158 passes and one at 157 does not.
  const apart = second.top > first.top + 1 || second.left - first.right >= 8
  expect(apart).toBe(true)
})

test('on a 320 px phone at 200 % text the best-sellers and the commodity cut off no price and no button', async ({ page, request }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await page.goto('/')
  const home = topScreen(page)
  await expect(home.locator('.best__item').first()).toBeVisible()
  await enlargeText(page)
  // cutOff skips what lies wholly outside its clipping box, so the cards have to be scrolled into
  // view to be measured.
  await home.locator('.best__item').nth(2).scrollIntoViewIfNeeded()
  await shot(page, 'text-200-320-home')
  expect(await cutOff(page)).toEqual([])
  // The sales stay inside their card.
  const sticking = await home.locator('.best__item').evaluateAll((cards) =>
    cards.filter((card) => [...card.querySelectorAll('.best__sales')].some((sales) => sales.getBoundingClientRect().right > card.getBoundingClientRect().right + 1)).length,
  )
  expect(sticking).toBe(0)

  await page.goto(`/pages/public/detail?uid=${await commodityUid(request)}`)
  await enlargeText(page)
  await expect(topScreen(page).locator('.detail-head__name')).toHaveText(COMMODITY)
  await shot(page, 'text-200-320-detail')
  expect(await cutOff(page)).toEqual([])
})

test('the specification sheet takes the focus, closes with Escape and with the system back, and gives the focus back', async ({ page, request }) => {
  const commodity = await commodityUid(request)
  await page.goto(`/pages/public/detail?uid=${commodity}`)
  const screen = topScreen(page)
  const choose = screen.locator('.list-cell').filter({ hasText: '选择' })
  // Focusing the row first and opening it by key gives the sheet a definite element to hand the
  // focus back to.
  await choose.focus()
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  await expect(sheet).toBeVisible()
  // The focus belongs on the dialog itself, not on a button inside it.
  await expect(sheet).toBeFocused()
  await expect(sheet.getByRole('button', { name: '增加数量' })).toBeVisible()
  await shot(page, 'spec-sheet')

  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(choose).toBeFocused()
  await expect(screen).toHaveAttribute('data-route', '/pages/public/detail')

  // Escape with no sheet open leaves the screen where it is.
  await page.keyboard.press('Escape')
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/detail')

  await choose.click()
  await expect(sheet).toBeVisible()
  // With the sheet open, the first back step is used up by closing it and the route stays; the
  // second one leaves the screen.
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/detail')
  await page.goBack()
  await expect(topScreen(page)).not.toHaveAttribute('data-route', '/pages/public/detail')
})

test('a menu opened from the keyboard takes the focus, closes with Escape and gives the focus back', async ({ page, request }) => {
  await signIn(page, await newBuyer(request), PASSWORD)
  await page.goto('/pages/user/info')
  const sex = topScreen(page).getByLabel('性别')
  await sex.focus()
  await page.keyboard.press('Enter')
  const menu = page.getByRole('dialog', { name: '请选择' })
  await expect(menu).toBeVisible()
  await expect(menu).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(menu).toBeHidden()
  // Focus returns to the field that opened the menu, and the route check after it shows that
  // Escape did not also leave the screen.
  await expect(sex).toBeFocused()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/user/info')
})

test('cards and text links drawn as buttons are in the tab order and pressed with Enter or Space', async ({ page }) => {
  // The sign-in screen's way to the code form is a text link.
  await page.goto('/pages/public/login')
  const login = topScreen(page)
  const modeSwitch = login.getByRole('button', { name: '验证码登录' })
  // An element drawn as a button is reachable with Tab only if it has a tabindex, and 0 keeps it
  // in document order.
  await expect(modeSwitch).toHaveAttribute('tabindex', '0')
  await modeSwitch.focus()
  await page.keyboard.press('Enter')
  await expect(login.getByRole('button', { name: '密码登录' })).toBeVisible()

  // A category's top level, then one of its entries.
  await page.goto('/pages/category/category')
  const category = topScreen(page)
  const tops = category.locator('.category__top')
  await tops.nth(5).focus()
  // Space is used here and Enter on the entry below, so both keys are tried on cards.
  await page.keyboard.press(' ')
  await expect(tops.nth(5)).toHaveClass(/category__top--on/)
  const leaf = category.locator('.category__leaf').first()
  // Read before the key press, because the entry's screen is left behind and its name is needed to
  // check the next title.
  const name = (await leaf.textContent())?.trim() ?? ''
  await leaf.focus()
  await page.keyboard.press('Enter')
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/list/listCate')
  await expect(topScreen(page).locator('.title-bar__title')).toHaveText(name)

  // A result row: its name opens the commodity, its "进店" the shop, each on its own.
  await page.goto('/pages/list/list?key=' + encodeURIComponent('耳机'))
  const row = topScreen(page).locator('.row').first()
  // The link sits inside a row that opens something else. Arriving at the shop shows that the key
  // press was not taken by the row.
  await row.getByRole('link', { name: '进店' }).focus()
  await page.keyboard.press('Enter')
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/shop')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/list/list')
  await topScreen(page).locator('.row').first().locator('.row__name').focus()
  await page.keyboard.press(' ')
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/detail')
})
