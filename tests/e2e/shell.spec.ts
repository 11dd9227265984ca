/*
 * Drives the built app in a browser to check its frame: tab bar, screen stack, title bar, and the
 * order in which a cold start loads things. The loading tests share one pattern: listeners collect
 * request paths in arrays, a route delays the entry script or the first banner, and the arrays are
 * compared once the screen has reached a known state. Listeners and routes have to be in place
 * before `goto`, or the earliest requests slip past them. The navigation tests read the
 * `data-route` of the top screen and the address, which must agree. No state passes from one test
 * to another.
 */
import { readFileSync } from 'node:fs'
import { expect, HONOR_UA, tabBar, test, topScreen } from './fixtures'

test.describe('app shell', () => {
  test('home shows its title-bar search box and five tabs that switch screens', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect(topScreen(page).getByPlaceholder('请输入内容')).toBeVisible()
    const tabs = tabBar(page).getByRole('tab')
    await expect(tabs).toHaveText(['首页', '分类', '消息', '购物车', '我的'])

    // Home comes last because it is the screen already showing: in this order every click has to
    // change the screen, so none of the checks can pass on the state left by the step before.
    for (const [text, route] of [
      ['分类', '/pages/category/category'],
      ['消息', '/pages/message/message'],
      ['购物车', '/pages/cart/cart'],
      ['我的', '/pages/user/user'],
      ['首页', '/pages/home/home'],
    ]) {
      await tabBar(page).getByText(text, { exact: true }).click()
      await expect(topScreen(page)).toHaveAttribute('data-route', route)
      await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText(text)
      await expect(page).toHaveURL(new RegExp(route + '$'))
    }
    await page.screenshot({ path: 'test-results/shell-home.png' })
  })

  test("a start on the home sends the sections' reads and asks for the first banner before the app's code has arrived, each once", async ({ page }) => {
    const asked: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      // The `get_home` part is a prefix, so a further read such as `/receptionapi/get_home_x`
      // would also land in `asked` and break the exact comparison at the end.
      if (/^\/(receptionapi\/get_home|config\.json|uploads\/seed\/home-top-1)/.test(path)) asked.push(path)
    })
    // The app's code comes late, as on a slow link.
    let codeArrived = false
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      // Set before the script is let through, so no request made by the app's own code can be
      // counted as early.
      codeArrived = true
      await route.continue()
    })
    const early: string[] = []
    page.on('request', (request) => {
      if (!codeArrived) early.push(new URL(request.url()).pathname)
    })
    await page.goto('/')
    await expect(topScreen(page).locator('.home__swiper img').first()).toHaveAttribute('src', /\/uploads\/seed\/home-top-1/)
    await expect(topScreen(page).locator('.home__shortcut')).toHaveCount(8)
    const sections = ['/receptionapi/get_home_top', '/receptionapi/get_home_middle8', '/receptionapi/get_home_middle4', '/receptionapi/get_home_middle']
    // Only a subset check: `early` also holds the page itself and whatever else it asks for up
    // front.
    expect(early).toEqual(expect.arrayContaining([...sections, '/uploads/seed/home-top-1.svg']))
    // Requests may go out in any order, so both sides are sorted. Duplicates stay in, which is
    // what proves "once": four sections, the config and the banner make six paths, and a second
    // `/config.json` would make seven.
    expect(asked.sort()).toEqual(['/config.json', ...sections, '/uploads/seed/home-top-1.svg'].sort())
  })

  test("the best-sellers' read and the next screen's code wait for the first banner to be on the screen; the install manifest is named once the home is up", async ({ page }) => {
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    let release = () => {}
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route below is registered. Until it is called the banner request hangs, and the page stays
    // in the state before its first picture.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/uploads\/seed\/home-top-1\.svg$/, async (route) => {
      await held
      await route.continue()
    })
    const waiting = (path: RegExp) => asked.some((p) => path.test(p))
    await page.goto('/')
    const home = topScreen(page)
    await expect(home.locator('.home__shortcut')).toHaveCount(8)
    // That something does not happen can't be polled for: a check made at once would pass before a
    // premature request had time to go out.
    await page.waitForTimeout(300)
    expect(waiting(/\/receptionapi\/get_sku_list$/)).toBe(false)
    expect(waiting(/\/assets\/detail-[^/]*\.js$/)).toBe(false)
    release()
    await expect(home.locator('.best__item').first()).toBeVisible()
    await expect.poll(() => waiting(/\/assets\/detail-[^/]*\.js$/)).toBe(true)
    // The commodity's details, which a start on it draws only after its pictures, come ahead too.
    await expect.poll(() => waiting(/\/assets\/RichText-[^/]*\.js$/)).toBe(true)
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
    const manifest = await page.request.get('/manifest.webmanifest')
    // Matches loosely on purpose: other fields and further icons may be added to the manifest, but
    // the name must be a string and the logo must stay among the icons.
    expect((await manifest.json()) as { icons: unknown[] }).toMatchObject({ name: expect.any(String), icons: expect.arrayContaining([expect.objectContaining({ src: '/static/logo.svg' })]) })
  })

  test("the home draws its first icons from the small face that comes with the page, the font's other face comes once the home is up, and with the page on other first screens", async ({ page }) => {
    const faces: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (/^\/assets\/vant-icon-[^/]*\.woff2$/.test(path)) faces.push(path)
    })
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/uploads\/seed\/home-top-1\.svg$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/')
    const home = topScreen(page)
    await expect(home.locator('.home__shortcut')).toHaveCount(8)
    // This address is compared with request paths further down, so it has to be a path from the
    // root, without a host.
    const first = await page.locator('link[rel="preload"][as="font"]').getAttribute('href')
    // Every icon on the screen draws a character of that face.
    const outside = await page.evaluate((file) => {
      // `cssRules` throws for a stylesheet from another origin that the page may not read, so this
      // relies on the page's sheets being readable.
      const ranges = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]).filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
      const face = ranges.find((rule) => rule.style.getPropertyValue('src').includes(file!))
      // Reads a list of single code points: "U+e600, U+e601" gives 58880 and 58881. If no face
      // matches the preloaded file, the set holds just NaN, every visible icon counts as uncovered
      // and the test fails instead of passing on nothing.
      const covered = new Set((face?.style.getPropertyValue('unicode-range') ?? '').split(',').map((part) => parseInt(part.trim().replace(/^U\+/i, ''), 16)))
      // An icon's character exists only as the `content` of its `::before`, which the browser
      // returns in quotes; they are stripped before the code point is looked up. Hidden icons are
      // skipped, as they draw nothing.
      return [...document.querySelectorAll('.van-icon')]
        .filter((icon) => icon.checkVisibility())
        .map((icon) => getComputedStyle(icon, '::before').content.replace(/"/g, ''))
        .filter((char) => char && !covered.has(char.codePointAt(0)!))
    }, first)
    expect(outside).toEqual([])
    await page.waitForTimeout(300)
    // Equality with a one-item list says two things: the other face has not been asked for, and
    // the first was not fetched twice.
    expect(faces).toEqual([first])
    release()
    await expect(home.locator('.best__item').first()).toBeVisible()
    // Soon after: not the longest wait for a first screen that never settles.
    await expect.poll(() => faces.length, { timeout: 2500 }).toBe(2)

    // A start on another screen asks for the other face before the app's code has arrived.
    const other = await page.context().newPage()
    const early: string[] = []
    let codeArrived = false
    other.on('request', (request) => {
      if (!codeArrived) early.push(new URL(request.url()).pathname)
    })
    // A route set on one page does not apply to another, so the new page needs its own delay.
    await other.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000))
      codeArrived = true
      await route.continue()
    })
    await other.goto('/pages/user/user')
    await expect(topScreen(other).locator('.van-icon').first()).toBeVisible()
    // `faces[1]` is the second face the first page fetched, so this depends on the wait for two
    // faces above.
    expect(early).toEqual(expect.arrayContaining([faces[1]]))
    await other.close()
  })

  test("the page's inline scripts are served as written, whatever the build names in the page: a policy listing their hashes holds from build to build", async ({ page }) => {
    // Matches bare `<script>` tags alone; a tag with attributes, such as one with a `src`, is left
    // out.
    const scripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1])
    // The path is relative to the working directory, so the run has to start in the folder that
    // holds `index.html`.
    const written = scripts(readFileSync('index.html', 'utf8'))
    const served = await (await page.request.get('/')).text()
    // Without this count, two empty lists would compare equal. Adding or removing an inline script
    // means changing the number.
    expect(written).toHaveLength(2)
    expect(scripts(served)).toEqual(written)
    // The font's file name changes with the build, so it travels in a meta tag; inside a script it
    // would change that script's hash.
    expect(served).toMatch(/<meta name="lumak-icon-rest" content="\/assets\/vant-icon-[^"]+\.woff2" \/>/)
  })

  test('every script the app loads asks on its first line to be compiled as it streams in, the entry included', async ({ page }) => {
    const scripts: Promise<[string, string]>[] = []
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname
      // The listener can't wait for a body, so it stores the promise; `Promise.all` below collects
      // the paths and first lines together.
      if (/^\/assets\/.*\.js$/.test(path)) scripts.push(response.text().then((text) => [path, text.split('\n', 1)[0]]))
    })
    await page.goto('/')
    await expect(topScreen(page).locator('.home__shortcut')).toHaveCount(8)
    await tabBar(page).getByText('分类', { exact: true }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/category/category')
    const firstLines = await Promise.all(scripts)
    expect(firstLines.map(([path]) => path)).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/index-[^/]*\.js$/)]))
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(firstLines.length).toBeGreaterThan(3)
    // The first line must be exactly this comment. Cutting it at 60 characters, more than the
    // comment's 28, keeps a failure readable when the line is minified code, and `path` names the
    // script at fault.
    for (const [path, line] of firstLines) expect(line.slice(0, 60), path).toBe('//# allFunctionsCalledOnLoad')
  })

  test('a HONOR phone gets four tabs without the category tab', async ({ browser, baseURL }) => {
    // The user agent belongs to the browser context, so this test makes its own and closes it at
    // the end.
    const context = await browser.newContext({ userAgent: HONOR_UA, viewport: { width: 390, height: 844 }, baseURL })
    const page = await context.newPage()
    await page.goto('/')
    await expect(tabBar(page).getByRole('tab')).toHaveText(['首页', '消息', '购物车', '我的'])
    await context.close()
  })

  test('a screen opened on top closes with browser back and the tab below is the same live screen', async ({ page }) => {
    await page.goto('/')
    await tabBar(page).getByText('我的', { exact: true }).click()
    // Found by its route and not through `topScreen`, because it must still be reachable while the
    // settings screen lies on top.
    const user = page.locator('section.screen[data-route="/pages/user/user"]')
    // The attribute exists only on this DOM element. A screen torn down and built again would come
    // back without it, even if it looked the same.
    await user.evaluate((el) => el.setAttribute('data-marker', 'alive'))
    await user.locator('.title-bar__button').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/set/set')
    await expect(topScreen(page).locator('.title-bar__title')).toHaveText('设置')
    await expect(page).toHaveURL(/\/pages\/set\/set$/)

    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/user/user')
    await expect(user).toHaveAttribute('data-marker', 'alive')
    await expect(page).toHaveURL(/\/pages\/user\/user$/)
  })

  test('a reloaded address reopens its screen above the home tab, and back returns home', async ({ page }) => {
    await page.goto('/pages/public/about')
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/about')
    await expect(topScreen(page).locator('.title-bar__title')).toHaveText('关于')
    await page.reload()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/about')
    // Home was never visited here, so reaching it shows that the app itself put the home tab
    // beneath the screen opened by its address.
    await topScreen(page).getByLabel('返回').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/home')
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
  })
})

test('a long screen with pull-down refresh scrolls, and its transparent title bar turns opaque', async ({ page, request }) => {
  // Asks the server directly first, so a missing demo commodity fails here and not as a puzzling
  // layout error later.
  const list = await (await request.post('/receptionapi/get_sku', { data: { uid: 1 } })).json()
  expect(list.State).toBeTruthy()
  await page.goto('/pages/public/detail?uid=1')
  const body = topScreen(page).locator('.screen__body')
  await expect(topScreen(page).getByText('加入购物车')).toBeVisible()
  const bar = topScreen(page).locator('.title-bar')
  const before = await bar.evaluate((el) => getComputedStyle(el).backgroundColor)
  // Wheel events go to whatever lies under the pointer, so it has to be over the scrolling body
  // first.
  await body.hover()
  await page.mouse.wheel(0, 600)
  // Scrolling may still be under way when the wheel call returns, hence the poll; 200 of the 600
  // pixels is enough to show that the body moves.
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(200)
  await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(before)
})
