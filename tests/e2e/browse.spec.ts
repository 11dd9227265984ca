/*
 * Drives the browsing screens in a real browser and checks what is drawn, using the seeded data
 * that the running server returns. The helpers at the top are shared by the tests: they find
 * elements on the top screen, read a carousel's position from its layout, and put the page's
 * timers under the test's control. Expected values come partly from the seed and partly from the
 * page or API itself, read before the step that should change them. Network routes, geolocation
 * and response waits are set up before the navigation or click that depends on them. No mutable
 * state sits at module level, so the tests do not rely on one another's order.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, freshPhone, md5, shot as screenshot, tabBar, test, toast, topScreen } from './fixtures'
import { SMS_CODE } from './global-setup'

// Browsing as a new user: home, categories, search and results, nearby shops, a shop front.

// Near the demo shops in Guangzhou's Tianhe district.
const HERE = { latitude: 23.1375, longitude: 113.3248 }

/**
 * Prefixes the picture's name, so 'home' is passed on as 'browse-home'.
 */
const shot = (page: Page, name: string) => screenshot(page, `browse-${name}`)

/**
 * Returns the parsed body without looking at the HTTP status, so callers check fields such as
 * State or Count themselves.
 */
async function post(request: APIRequestContext, url: string, data: unknown) {
  return (await request.post(url, { data })).json()
}

/** The slide of a carousel that stands in its frame, by where it is drawn; -1 while none does. */
function slideInFrame(carousel: Locator) {
  // The rectangles include the track's transform, so this sees where a slide is painted and not
  // its place in the markup. One pixel of tolerance absorbs rounding. In mid-move no slide lines
  // up and the result is -1, which is why callers poll.
  return carousel.evaluate((el) => {
    const left = el.getBoundingClientRect().left
    return [...el.querySelectorAll('.carousel__slide')].findIndex((slide) => Math.abs(slide.getBoundingClientRect().left - left) < 1)
  })
}

/**
 * The home's "特别推荐" carousel of three, on a page whose clock moves only when the test says:
 * each turn is seen before it comes to rest, and no turn comes on its own.
 */
async function recommendationsOnHeldClock(page: Page): Promise<Locator> {
  const start = new Date('2026-06-01T08:00:00Z')
  // The fake clock has to be in place before the navigation, so that the timers the app starts are
  // created on it. It runs on until pauseAt jumps ahead to one second after the start and holds it
  // there.
  await page.clock.install({ time: start })
  await page.clock.pauseAt(new Date(start.getTime() + 1000))
  await page.goto('/')
  const swipe = topScreen(page).locator('.home__special-right')
  const slides = swipe.locator('.carousel__slide')
  // The app's start waits on timers: let them run in short steps until the carousel is drawn
  // and the loading indicator, which holds taps off the page, has gone.
  const loading = page.locator('.van-toast--loading:visible')
  // At most 500 steps of 20 ms, so 10 seconds of page time. Running out does not throw here; the
  // two expectations below then fail with a clear message.
  for (let step = 0; step < 500 && ((await slides.count()) < 3 || (await loading.count()) > 0); step++) await page.clock.runFor(20)
  await expect(slides).toHaveCount(3)
  await expect(loading).toHaveCount(0)
  return swipe
}

function searchBox(page: Page) {
  return topScreen(page).locator('.title-bar__search input')
}

/** The names of the rows a result list shows, top to bottom. */
function rowNames(page: Page) {
  return topScreen(page).locator('.row__name').allTextContents()
}

test.describe('browsing', () => {
  test('home shows its sections and pages the best-sellers to the end', async ({ page, request }) => {
    // Only Count is used from this reply: it tells how far the paging below has to go, so the test
    // does not depend on a fixed number of seeded goods.
    const total = (await post(request, '/receptionapi/get_sku_list', { PageSize: 10, PageId: 1, Type: 1, OrderBy_Type: 1, WD: 0, Sort: 0 })).Count
    await page.goto('/')
    const home = topScreen(page)
    // The uploads path shows that the banner came from the server; the built-in ones, seen in the
    // offline test, lie under /static/home/.
    await expect(home.locator('.home__swiper img').first()).toHaveAttribute('src', /\/uploads\/seed\/home-top-/)
    await expect(home.locator('.home__shortcut')).toHaveCount(8)
    await expect(home.getByText('特别推荐')).toBeVisible()
    await expect(home.locator('.home__four-img')).toHaveCount(4)
    await expect(home.getByText('/ 精品特卖 /')).toBeVisible()
    await expect(home.locator('.best__item')).toHaveCount(10)
    await expect(home.locator('.best__sales').first()).toHaveText(/^\d+人购买$/)
    await shot(page, 'home')

    // The band behind the carousel takes the colour of the banner in front.
    const band = home.locator('.home__band')
    const before = await band.evaluate((el) => getComputedStyle(el).backgroundColor)
    // A leftward swipe of 240 px (300 to 60) at constant height. The touchend carries its point in
    // changedTouches and leaves touches empty, as when a last finger lifts.
    await home.locator('.home__swiper .carousel__track').evaluate((el) => {
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [new Touch({ identifier: 1, target: el, clientX: 300, clientY: 120 })], bubbles: true }))
      el.dispatchEvent(new TouchEvent('touchmove', { touches: [new Touch({ identifier: 1, target: el, clientX: 60, clientY: 120 })], bubbles: true }))
      el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [new Touch({ identifier: 1, target: el, clientX: 60, clientY: 120 })], bubbles: true }))
    })
    await expect.poll(() => band.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(before)

    const body = home.locator('.screen__body')
    const items = home.locator('.best__item')
    // Each round scrolls to the end and waits for the next page. With a total of 25 the rounds
    // expect 20 and then 25 items, and the loop stops. With exactly 10 it is skipped.
    for (let shown = 10; shown < total; shown = Math.min(total, shown + 10)) {
      // The height is read afresh in each round, because the rows just added have moved the end
      // further down.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(items).toHaveCount(Math.min(total, shown + 10))
      if (shown === 10) await shot(page, 'home-best-sellers')
    }
    // One more scroll at the true end: the closing text appears and the count stays at the total,
    // so no further page was added.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(home.getByText('没有更多了')).toBeVisible()
    await expect(items).toHaveCount(total)
  })

  test('the "特别推荐" carousel turns forward every 3000 ms, from the last picture on to the first', async ({ page }) => {
    const swipe = await recommendationsOnHeldClock(page)
    const track = swipe.locator('.carousel__track')
    // m41 is the horizontal shift of the computed transform in pixels. It is negative when the
    // track has moved left, so it tells a forward move from a jump back.
    const offset = () => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
    const width = await swipe.evaluate((el) => el.getBoundingClientRect().width)
    const inFrame = () => slideInFrame(swipe)
    const active = swipe.locator('.carousel__dot--active')
    const indicators = swipe.locator('.carousel__dot')
    const shownDot = () => indicators.evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('carousel__dot--active')))

    // Up to the next turn in short steps: from there, each 3000 ms lands just after a turn,
    // before its move has come to rest.
    let from = await shownDot()
    // The limit of 200 steps is 4000 ms, longer than one 3000 ms interval, so a turn must fall
    // within it. Afterwards from still holds the picture before that turn.
    for (let step = 0; step < 200 && (await shownDot()) === from; step++) await page.clock.runFor(20)
    for (let turn = 0; turn < 3; turn++) {
      // The first turn was already brought about by the stepping above; only the second and third
      // need the clock moved by a full interval.
      if (turn > 0) await page.clock.runFor(3000)
      // From the last picture, from is 2 and shown is 0, yet the track is expected at -3 widths
      // and not at 0. The first slide must then be the one drawn in the frame.
      const shown = (from + 1) % 3
      // Three turns hold the one from the last picture: it goes on forward, past the end.
      await expect.poll(offset).toBeCloseTo(-(from + 1) * width, 0)
      await expect(indicators.nth(shown)).toHaveClass(/carousel__dot--active/)
      await expect.poll(inFrame).toBe(shown)
      from = shown
    }
    await expect(active).toHaveCount(1)
  })

  test('a turn of the "特别推荐" carousel waits while a finger holds it, and the turns go on from the picture it was left on', async ({ page }) => {
    const swipe = await recommendationsOnHeldClock(page)
    // Done before measuring, since boundingBox is relative to the viewport and the touch points
    // sent below use the same coordinates.
    await swipe.scrollIntoViewIfNeeded()
    const box = (await swipe.boundingBox())!
    const inFrame = () => slideInFrame(swipe)
    const cdp = await page.context().newCDPSession(page)
    // Coordinates are offsets from the carousel's left edge, at half its height. Without x the
    // list of points is empty, which is what the protocol requires for touchEnd.
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x: box.x + x, y: box.y + box.height / 2 }] })

    // Whatever turn came while the page started has come to rest.
    await page.clock.runFor(400)
    await expect.poll(inFrame).toBeGreaterThanOrEqual(0)
    // Read after the poll has found a slide in the frame, so it is a real index and not -1.
    const held = await inFrame()
    const track = swipe.locator('.carousel__track')
    const offset = () => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
    // The baseline for the finger's move: going from 120 to 100 should shift the track by -20 px
    // from here.
    const resting = await offset()

    await finger('touchStart', 120)
    await finger('touchMove', 100)
    // The move reaches the page with a frame: the turn comes once the slides follow the finger.
    await expect.poll(offset).toBeCloseTo(resting - 20, 0)
    // A whole interval passes with the finger down, so the turn falls due while the carousel is
    // held.
    await page.clock.runFor(3000)
    // Slow and short: the finger leaves it where it was.
    await page.waitForTimeout(400)
    // The finger is now 30 px from where it landed. The pause before was in real time, which the
    // held page clock does not feel, so this last move counts as slow.
    await finger('touchMove', 90)
    await finger('touchEnd')
    await page.clock.runFor(400)
    // The 400 ms above let the slides settle; the picture is the one from before the touch, so the
    // turn that fell due was not made.
    await expect.poll(inFrame).toBe(held)
    await page.clock.runFor(3000)
    // One further interval brings the next picture, wrapping from 2 to 0. Had the turn been saved
    // up and added, the index would be one too far.
    await expect.poll(inFrame).toBe((held + 1) % 3)
  })

  test('the banners follow a finger: back from the first to the last, a short drag goes back, an up-and-down drag scrolls the page', async ({ page }) => {
    await page.goto('/')
    const home = topScreen(page)
    const swiper = home.locator('.home__swiper')
    await expect(swiper.locator('.carousel__slide img').first()).toHaveAttribute('src', /\/uploads\/seed\/home-top-/)
    const count = await swiper.locator('.carousel__slide').count()
    // With two slides, one step back and one step forward end on the same slide, and the checks
    // below could not tell the directions apart.
    expect(count).toBeGreaterThan(2)
    const box = (await swiper.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    // A real finger, so the page's own scrolling answers as it does on a phone.
    async function drag(dx: number, dy: number, steps: number) {
      // Points lie evenly on a straight line from the carousel's centre: drag(200, 0, 8) moves 25
      // px a step, and step 0 is the touch-down point.
      const at = (i: number) => [{ x: box.x + box.width / 2 + (dx * i) / steps, y: box.y + box.height / 2 + (dy * i) / steps }]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
      // Each send is awaited before the next, which keeps the moves in order.
      for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    const inFrame = () => slideInFrame(swiper)
    // Index of the first card without the back class, or -1 if there is none. It checks the card
    // styling separately from the slide's position.
    const front = () => swiper.evaluate((el) => [...el.querySelectorAll('.home__card')].findIndex((card) => !card.classList.contains('home__card--back')))

    await drag(200, 0, 8)
    // Dragging right from slide 0 asks for the one before it, which wraps round to count - 1.
    await expect.poll(inFrame).toBe(count - 1)
    expect(await front()).toBe(count - 1)
    await drag(-200, 0, 8)
    await expect.poll(inFrame).toBe(0)

    // Slow and short: back where it was.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 200, y: box.y + 80 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + 160, y: box.y + 80 }] })
    await page.waitForTimeout(400)
    // Ends 60 px left of the start. The 400 ms pause makes the last stretch slow, so neither
    // distance nor speed should carry it to the next slide.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + 140, y: box.y + 80 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(inFrame).toBe(0)
    expect(await front()).toBe(0)

    const body = home.locator('.screen__body')
    // Mostly upward, with a slight sideways drift as a thumb has. The page must scroll while the
    // carousel ignores the 20 px.
    await drag(-20, -300, 10)
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(100)
    expect(await inFrame()).toBe(0)
  })

  test('without the server home shows the built-in banners and shortcuts, and reloads itself when the network is back', async ({ page, context }) => {
    // Set before the navigation so that the first reads fail too. Pictures under /static/ do not
    // match the pattern and still load.
    await page.route('**/receptionapi/**', (route) => route.abort())
    await page.goto('/')
    const home = topScreen(page)
    const banners = home.locator('.home__swiper .carousel__slide img')
    await expect(banners).toHaveCount(4)
    expect(await banners.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual([
      '/static/home/L1.jpg',
      '/static/home/L2.jpg',
      '/static/home/L3.jpg',
      '/static/home/L4.jpg',
    ])
    await expect(home.locator('.home__shortcut-name')).toHaveText(['附近', '服饰', '水果', '母婴', '美妆', '美食', '厨卫', '外设'])
    await expect(home.getByText('特别推荐')).toHaveCount(0)
    await shot(page, 'home-offline')

    // Lifted before the network toggles; otherwise the reads made on reconnecting would be aborted
    // as well.
    await page.unroute('**/receptionapi/**')
    // Going offline and back makes the browser fire its offline and online events. There is no
    // reload by the test, so new content has to come from the page itself.
    await context.setOffline(true)
    await context.setOffline(false)
    await expect(home.locator('.home__swiper img').first()).toHaveAttribute('src', /\/uploads\/seed\/home-top-/)
    await expect(home.getByText('特别推荐')).toBeVisible()
  })

  test('the category tab switches top levels and opens a leaf list under its name', async ({ page }) => {
    await page.goto('/')
    await tabBar(page).getByText('分类', { exact: true }).click()
    const screen = topScreen(page)
    const tops = screen.locator('.category__top')
    await expect(tops).toHaveCount(15)
    await expect(tops.first()).toHaveText('女装男装')
    await expect(tops.last()).toHaveText('本地生活')
    // naturalWidth stays 0 for a picture that failed to load, so this proves that the file arrived
    // and was decoded, not just that the element exists.
    await expect(screen.locator('.category__img img').first()).toHaveJSProperty('naturalWidth', 100)

    const right = screen.locator('.category__right')
    await right.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Makes sure the right pane has really left the top; without that, the later check for 0 would
    // pass even if choosing another level reset nothing.
    await expect.poll(() => right.evaluate((el) => el.scrollTop)).toBeGreaterThan(500)
    await tops.last().click()
    await expect(tops.last()).toHaveClass(/category__top--on/)
    await expect.poll(() => right.evaluate((el) => el.scrollTop)).toBe(0)
    const firstGroup = screen.locator('.category__group-name').first()
    await expect(firstGroup).toHaveText('美食团购')
    await expect(firstGroup).toBeInViewport()
    await shot(page, 'category')

    await screen.getByText('火锅', { exact: true }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/list/listCate')
    await expect(topScreen(page).locator('.title-bar__title')).toHaveText('火锅')
  })

  test('searching fills the history, the seventeenth search drops the oldest, and the sort bar reorders', async ({ page }) => {
    await page.goto('/')
    await topScreen(page).getByPlaceholder('请输入内容').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/public/search')

    await searchBox(page).fill('耳机')
    await searchBox(page).press('Enter')
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/list/list')
    await expect(searchBox(page)).toHaveValue('耳机')
    await expect(topScreen(page).locator('.row').first()).toBeVisible()
    // Safe to read at once because a row was awaited just above; allTextContents does not wait for
    // rows to appear.
    const names = await rowNames(page)
    expect(names.length).toBeGreaterThan(1)
    expect(names.every((name) => name.includes('耳机'))).toBe(true)
    await shot(page, 'results')

    // Strips the label and turns the rest into numbers, since as text '90' would sort after '100'.
    const sales = async () => (await topScreen(page).locator('.row__sales').allTextContents()).map((t) => Number(t.replace('销量', '')))
    const menus = topScreen(page).locator('.sort-bar__menu')
    await menus.nth(1).click()
    await page.getByRole('menuitem', { name: '降序' }).click()
    await expect.poll(sales).toEqual([...(await sales())].sort((a, b) => b - a))
    await expect(menus.nth(1).locator('.sort-bar__title--active')).toHaveCount(1)
    await expect(menus.nth(0)).toHaveText('综合')
    // Kept as the source of the ascending expectation. That works as long as both orders show the
    // same set of sales figures.
    const descending = await sales()
    await menus.nth(1).click()
    await page.getByRole('menuitem', { name: '升序' }).click()
    await expect.poll(sales).toEqual([...descending].sort((a, b) => a - b))

    await page.goBack()
    const history = topScreen(page).locator('.search__tag')
    await expect(history).toHaveText(['耳机'])
    // With the first search this makes seventeen. The history then runs from 词16 down to 词1,
    // sixteen entries, and 耳机 has fallen off the end.
    for (let i = 1; i <= 16; i++) {
      await searchBox(page).fill('词' + i)
      await topScreen(page).locator('.title-bar__button').click()
      await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/list/list')
      await page.goBack()
      // Besides checking that the newest comes first, this waits until the search screen is back
      // on top before the next round types into it.
      await expect(history.first()).toHaveText('词' + i)
    }
    await expect(history).toHaveCount(16)
    await expect(history.last()).toHaveText('词1')
    // The pattern is anchored so that it matches that exact entry and not a longer one containing
    // the word.
    await expect(history.filter({ hasText: /^耳机$/ })).toHaveCount(0)
    await shot(page, 'search')
  })

  test.describe('on a touch screen', () => {
    // tap() and touchscreen.tap() throw in a context without touch support.
    test.use({ hasTouch: true, isMobile: true })
    test('a sort menu closes on a touch outside it, on its own title and on Escape, and choosing the order in force sends nothing', async ({ page }) => {
      let lists = 0
      // The home drawn under the list reads rows of its own.
      page.on('request', (r) => void (r.url().endsWith('/receptionapi/get_sku_list') && JSON.parse(r.postData() ?? '{}').WD === '耳机' && lists++))
      await page.goto('/pages/list/list?key=' + encodeURIComponent('耳机'))
      const list = topScreen(page)
      await expect(list.locator('.row').first()).toBeVisible()
      // The baseline for the last check: requests for this word sent up to the moment the first
      // rows were on screen.
      const sent = lists
      const menus = list.locator('.sort-bar__menu')
      const options = list.getByRole('menuitem')

      // A touch on a row under the shade closes the menu and opens no row.
      await menus.nth(0).tap()
      await expect(menus.nth(0)).toHaveAttribute('aria-expanded', 'true')
      await expect(options).toHaveText(['综合', '价格升序', '价格降序'])
      await shot(page, 'sort-open')
      const row = await list.locator('.row').nth(2).boundingBox()
      // Tapped by coordinates, because a tap on the row's locator would wait for the row to
      // receive the event itself, and the open menu's shade lies over it.
      await page.touchscreen.tap(row!.x + row!.width / 2, row!.y + row!.height / 2)
      await expect(options).toHaveCount(0)
      // Gives a wrongly opened screen time to appear; without the pause the route check would pass
      // straight away.
      await page.waitForTimeout(300)
      await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/list/list')

      // Its title again, then another title: one menu at a time.
      await menus.nth(1).click()
      await menus.nth(1).click()
      await expect(options).toHaveCount(0)
      await menus.nth(1).click()
      await menus.nth(2).click()
      await expect(options).toHaveText(['升序', '降序'])
      await expect(menus.nth(1)).toHaveAttribute('aria-expanded', 'false')

      // Escape from the keyboard closes it and leaves the focus on its title.
      await options.first().focus()
      await page.keyboard.press('Escape')
      await expect(options).toHaveCount(0)
      // The focus was on an option that no longer exists, so it has to be handed back for keyboard
      // use to go on from the same place.
      await expect(menus.nth(2)).toBeFocused()

      // The order in force, chosen again, closes the menu and reads nothing.
      await menus.nth(0).click()
      await expect(list.locator('.sort-bar__option--active')).toHaveText('综合')
      await options.filter({ hasText: '综合' }).click()
      await expect(options).toHaveCount(0)
      // An absent request cannot be awaited, so the test leaves time for a stray one before
      // comparing the counts.
      await page.waitForTimeout(300)
      expect(lists).toBe(sent)
      await shot(page, 'sort-closed')
    })
  })

  test('a result list says "没有找到商品" only once a reply has said so, not while loading or after a failure', async ({ page }) => {
    // The promise's executor runs at once, so the placeholder has been replaced by the real
    // resolver before any request can be held.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/receptionapi/get_sku_list', async (route) => {
      // The word in the request body picks the behaviour: 慢词 waits for release, 断词 is cut off, and
      // others, the home's reads among them, go through.
      const word = JSON.parse(route.request().postData() ?? '{}').WD
      if (word === '慢词') await held.then(() => route.continue())
      else if (word === '断词') await route.abort()
      else await route.continue()
    })
    const empty = topScreen(page).getByText('没有找到商品')

    // The home tab below loads too; its reply must not take down the list's indicator.
    const homeDone = page.waitForResponse((r) => r.url().endsWith('/receptionapi/get_sku_list') && JSON.parse(r.request().postData() ?? '{}').Type === 1)
    // The response wait is already registered at this point; created after the navigation, it
    // could miss a quick reply.
    await page.goto('/pages/list/list?key=' + encodeURIComponent('慢词'))
    await homeDone
    // The home's own indicator may be fading out as the list's comes up: the list's is the last.
    await expect(page.getByText('正在加载...').last()).toBeVisible()
    await expect(empty).toHaveCount(0)
    // Lets the held request go on to the server. Its reply is what allows the empty text to show.
    release()
    await expect(empty).toBeVisible()

    await page.goto('/pages/list/list?key=' + encodeURIComponent('断词'))
    // The failure message is awaited first, so the check below looks at the screen after the
    // failure and not while it is still loading.
    await expect(toast(page, /超时|未知错误|加载失败/)).toBeVisible()
    await expect(empty).toHaveCount(0)
  })

  test('a next page that fails is asked for once and again only on a tap, not over and over while the end is in view', async ({ page }) => {
    let asked = 0
    // A named handler, so that unroute can later remove this one. It counts and aborts requests
    // for page 2 and lets the first page through.
    const failPageTwo = async (route: import('@playwright/test').Route) => {
      if (JSON.parse(route.request().postData() ?? '{}').PageId === 2) {
        asked++
        await route.abort()
      } else await route.continue()
    }
    await page.route('**/receptionapi/get_sku_list', failPageTwo)
    await page.goto('/pages/list/listCate?key=1171&type=2&name=' + encodeURIComponent('女装男装'))
    const rows = topScreen(page).locator('.row')
    await expect(rows).toHaveCount(10)
    await topScreen(page).locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))

    const retry = topScreen(page).getByText('加载失败，点击重新加载')
    await expect(retry).toBeVisible()
    // One load: its first attempt and the read entries' single retry.
    expect(asked).toBe(2)
    // The failed page leaves the rows already loaded in place.
    await expect(rows).toHaveCount(10)
    await shot(page, 'results-retry')

    // Removed before the tap, so that the tap's own request reaches the server and brings rows 11
    // to 20.
    await page.unroute('**/receptionapi/get_sku_list', failPageTwo)
    await retry.click()
    await expect(rows).toHaveCount(20)
    await expect(retry).toHaveCount(0)
  })

  test('nearby shops show their distance nearest first, and a shop can be followed and unfollowed', async ({ page, context, request }) => {
    const phone = freshPhone()
    // A code is requested before registering with it. The API takes the password as an MD5 digest,
    // while the form further down is given the plain text.
    expect(await post(request, '/basicsapi/send_code', { phone })).toMatchObject({ State: true })
    expect(await post(request, '/basicsapi/registration', { Phone: phone, Verification_Code: SMS_CODE, Password: md5('look1234') })).toMatchObject({
      State: true,
    })
    await context.grantPermissions(['geolocation'])
    // Permission and position are both set before the nearby list opens, as its distances depend
    // on them.
    await context.setGeolocation(HERE)

    await page.goto('/pages/public/login')
    const login = topScreen(page)
    await login.getByLabel('手机号').fill(phone)
    await login.getByLabel('密码').fill('look1234')
    await login.getByText('同意').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // Waits for the sign-in to finish; navigating away sooner could cut the request short and
    // leave the user signed out.
    await expect(topScreen(page)).not.toHaveAttribute('data-route', '/pages/public/login')

    await page.goto('/')
    await topScreen(page).locator('.home__shortcut').filter({ hasText: '附近' }).click()
    const list = topScreen(page)
    await expect(list).toHaveAttribute('data-route', '/pages/list/shop')
    const distances = list.locator('.shop__distance')
    // The tenth distance being visible means that at least ten rows are there before the texts are
    // read in one go.
    await expect(distances.nth(9)).toBeVisible()
    const shown = await distances.allTextContents()
    expect(shown.every((d) => /^\d+\.\d{2}km$/.test(d))).toBe(true)
    // parseFloat stops at the unit, so '0.85km' gives 0.85. Comparing numbers matters: as text,
    // '10.20km' would come before '2.10km'.
    const km = shown.map((d) => parseFloat(d))
    expect(km).toEqual([...km].sort((a, b) => a - b))
    await shot(page, 'nearby')

    // Read before the click, while the list is still on top, to prove that the shop opened is the
    // one that was tapped.
    const nearest = (await list.locator('.shop__name').first().textContent())!
    await list.locator('.shop').first().click()
    const front = topScreen(page)
    await expect(front).toHaveAttribute('data-route', '/pages/public/shop')
    await expect(front.locator('.front__name')).toHaveText(nearest)
    await expect(front.locator('.row').first()).toBeVisible()
    const follow = front.locator('.front__follow')
    // The account was registered in this test, so it follows no shop yet and the button must start
    // unpressed.
    await expect(follow).toHaveAttribute('aria-pressed', 'false')
    await follow.click()
    await expect(toast(page, '关注成功')).toBeVisible()
    await expect(follow).toHaveAttribute('aria-pressed', 'true')
    // The class must end after 'star': the hollow icon's name, van-icon-star-o, begins the same
    // way and would otherwise match too.
    await expect(follow).toHaveClass(/van-icon-star(\s|$)/)
    await shot(page, 'shop-front')
    await follow.click()
    await expect(toast(page, '取消成功')).toBeVisible()
    await expect(follow).toHaveAttribute('aria-pressed', 'false')
    await expect(follow).toHaveClass(/van-icon-star-o/)
  })
})
