/*
 * Pins down the page stack's contract: one current tab, screens pushed above it, and the page
 * events each change sends. Most tests start from `setup`, navigate through `nav`, and then
 * compare the resulting addresses, entries or recorded events. Further tests cover the message
 * channel between a screen and its opener, starting on a given address, and holding back web views
 * until listeners are ready.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack } from '../../../src/platform/shared/pageStack'

const TABS = ['/pages/home/home', '/pages/cart/cart', '/pages/user/user']

function setup() {
  // Tabs and registered routes are judged separately, so `/pages/set/set` counts as registered
  // without being a tab, while `/nowhere` is neither.
  const pages = createPageStack({
    isTab: (route) => TABS.includes(route),
    isRegistered: (route) => route.startsWith('/pages/'),
    entry: '/pages/home/home',
  })
  const events: string[] = []
  // Each screen records its page events, as a view attaching its model would.
  const track = (name: string) => {
    // Takes whatever is on top now, so `track` has to be called right after the navigation that
    // opened the screen and before the next one.
    const entry = pages.top()!
    // Attaching to an entry that is already on top delivers its load and show, which is why the
    // home tab, started before it is tracked, still records both.
    pages.attach(entry, {
      onLoad: (q) => events.push(`${name}:load${JSON.stringify(q)}`),
      onShow: () => events.push(`${name}:show`),
      onHide: () => events.push(`${name}:hide`),
      onUnload: () => events.push(`${name}:unload`),
    })
    return entry
  }
  pages.nav.start('/pages/home/home')
  // The current tab comes first as a bare route, followed by the pushed screens from bottom to top
  // with their queries.
  return { pages, events, track, routes: () => [pages.state.currentTab, ...pages.state.stack.map((e) => e.url)] }
}

describe('page stack', () => {
  it('pushes screens on top, keeps the ones below alive and shows them again on back', async () => {
    const { pages, events, track, routes } = setup()
    const home = track('home')
    await pages.nav.navigateTo('/pages/public/detail?uid=3')
    const detail = track('detail')
    await pages.nav.navigateTo('/pages/public/shop?uid=9')
    track('shop')
    expect(routes()).toEqual(['/pages/home/home', '/pages/public/detail?uid=3', '/pages/public/shop?uid=9'])
    expect(detail.query).toEqual({ uid: '3' })

    pages.nav.navigateBack()
    // `toBe` demands the very same entry, so a screen rebuilt on the way back would fail even with
    // equal contents.
    expect(pages.top()).toBe(detail)
    pages.nav.navigateBack()
    expect(pages.top()).toBe(home)
    expect(pages.state.tabs[0]).toBe(home)
    // The order matters: the covered screen hides before the new one loads, and on back the closed
    // screen unloads before the one below shows. A closed screen gets no hide before its unload,
    // and a screen that returns gets a show without a second load.
    expect(events).toEqual([
      'home:load{}', 'home:show', 'home:hide',
      'detail:load{"uid":"3"}', 'detail:show', 'detail:hide',
      'shop:load{"uid":"9"}', 'shop:show',
      'shop:unload', 'detail:show',
      'detail:unload', 'home:show',
    ])
  })

  it('switching tabs closes the pushed screens and keeps each tab alive', async () => {
    const { pages, events, track, routes } = setup()
    const home = track('home')
    pages.nav.switchTab('/pages/cart/cart')
    const cart = track('cart')
    await pages.nav.navigateTo('/pages/pay/order')
    track('pay')
    pages.nav.switchTab('/pages/home/home')
    expect(routes()).toEqual(['/pages/home/home'])
    pages.nav.switchTab('/pages/cart/cart')
    expect(pages.top()).toBe(cart)
    expect(pages.state.tabs).toEqual([home, cart])
    // The cart was hidden once, when the pay screen covered it. Switching to home from there sends
    // it no second hide, and coming back sends a show but no new load.
    expect(events.filter((e) => e.startsWith('cart:'))).toEqual(['cart:load{}', 'cart:show', 'cart:hide', 'cart:show'])
    expect(events).toContain('pay:unload')
  })

  it('refuses an unregistered route and a tab opened with navigateTo', async () => {
    const { pages } = setup()
    await expect(pages.nav.navigateTo('/nowhere')).rejects.toThrow()
    await expect(pages.nav.navigateTo('/pages/cart/cart')).rejects.toThrow(/switchTab/)
    // `switchTab` fails by throwing at once, hence the wrapping function, whereas `navigateTo`
    // fails through its promise.
    expect(() => pages.nav.switchTab('/pages/set/set')).toThrow()
  })

  it('carries events both ways between a screen and its opener', async () => {
    const { pages } = setup()
    const toOpener: unknown[] = []
    // The opener's listeners go in with the call, so they are in place before the new screen can
    // send anything; the returned channel is for sending the other way.
    const channel = await pages.nav.navigateTo('/pages/address/address?type=1', { events: { addr: (p) => toOpener.push(p) } })
    const opened = pages.top()!
    // Sent before the opened screen listens: delivered once it does.
    channel.emit('coupon', { data: 5 })
    const toPage: unknown[] = []
    // The waiting event is delivered during the `on` call itself, as nothing is awaited before the
    // result is checked.
    opened.opener.on('coupon', (p) => toPage.push(p))
    opened.opener.emit('addr', { data: { id: 7 } })
    expect(toOpener).toEqual([{ data: { id: 7 } }])
    expect(toPage).toEqual([{ data: 5 }])
  })

  it('hands a one-time listener the first event sent before it listened, and only that one', async () => {
    const { pages } = setup()
    const channel = await pages.nav.navigateTo('/pages/public/detail?uid=1')
    channel.emit('glimpse', 1)
    channel.emit('glimpse', 2)
    const got: unknown[] = []
    // Events 1 and 2 are waiting. The listener takes 1 as it is added and is then spent, so 3
    // joins the queue behind 2 and the later listener gets 2 and 3 in order.
    pages.top()!.opener.once('glimpse', (p) => got.push(p))
    channel.emit('glimpse', 3)
    expect(got).toEqual([1])
    // The others are kept for the next listener.
    const later: unknown[] = []
    pages.top()!.opener.on('glimpse', (p) => later.push(p))
    expect(later).toEqual([2, 3])
  })

  it('lets a screen keep itself open on the system back', async () => {
    const { pages } = setup()
    await pages.nav.navigateTo('/pages/message/edit?account=1')
    let keep = true
    // The hook reads `keep` anew at each press, so the same attached hook first holds the screen
    // and then lets it go.
    pages.attach(pages.top()!, { onBackPress: () => keep })
    // True means that the press was dealt with here, which includes a screen that refused to
    // close.
    expect(pages.nav.systemBack()).toBe(true)
    expect(pages.state.stack).toHaveLength(1)
    keep = false
    pages.nav.systemBack()
    expect(pages.state.stack).toHaveLength(0)
    // On a tab the back key leaves the app: the stack does nothing.
    expect(pages.nav.systemBack()).toBe(false)
  })

  it('redirects in place and replaces the pushed screens on reLaunch', async () => {
    const { pages, routes } = setup()
    await pages.nav.navigateTo('/pages/public/login')
    await pages.nav.redirectTo('/pages/public/register')
    // The login screen is replaced, not covered: going back from register would lead to home.
    expect(routes()).toEqual(['/pages/home/home', '/pages/public/register'])
    pages.nav.reLaunch('/pages/user/user')
    expect(routes()).toEqual(['/pages/user/user'])
  })

  it('starts on a copied address with that screen above the entry tab', () => {
    const pages = createPageStack({ isTab: (r) => TABS.includes(r), isRegistered: (r) => r.startsWith('/pages/'), entry: '/pages/home/home' })
    pages.nav.start('/pages/public/detail?uid=42')
    expect(pages.state.currentTab).toBe('/pages/home/home')
    expect(pages.state.stack.map((e) => e.url)).toEqual(['/pages/public/detail?uid=42'])
    const other = createPageStack({ isTab: (r) => TABS.includes(r), isRegistered: (r) => r.startsWith('/pages/'), entry: '/pages/home/home' })
    // This address is not a registered route, so the stack pushes nothing for it. Turning a share
    // address into the detail screen is the work of `firstScreen`, not of the stack.
    other.nav.start('/home/share?id=42')
    expect(other.state.stack).toEqual([])
  })

  // Tabs are listed in the order they were first shown, not in a fixed one: starting on the cart
  // gives cart alone, and home is added after it on the first switch.
  it('starts on another tab with that tab alone, and opens the entry tab when it is first shown', () => {
    const pages = createPageStack({ isTab: (r) => TABS.includes(r), isRegistered: (r) => r.startsWith('/pages/'), entry: '/pages/home/home' })
    pages.nav.start('/pages/cart/cart')
    expect([pages.state.currentTab, pages.state.tabs.map((t) => t.route), pages.state.stack]).toEqual(['/pages/cart/cart', ['/pages/cart/cart'], []])
    pages.nav.switchTab('/pages/home/home')
    expect([pages.state.currentTab, pages.state.tabs.map((t) => t.route)]).toEqual(['/pages/home/home', ['/pages/cart/cart', '/pages/home/home']])
  })
})

describe('web views and addresses', () => {
  it('marks only the screen a start opened by its address as having no opener', async () => {
    const pages = createPageStack({ isTab: (route) => TABS.includes(route), isRegistered: () => true, entry: '/pages/home/home' })
    pages.nav.start('/pages/pay/pay')
    await pages.nav.navigateTo('/pages/public/detail?uid=1')
    // The mark belongs to the entry, not to the whole session: the detail screen opened from the
    // started one has an opener and so gets false.
    expect(pages.state.stack.map((e) => [e.route, e.byAddress])).toEqual([['/pages/pay/pay', true], ['/pages/public/detail', false]])
  })

  it('holds a web view back until every listener is ready, and tells them of its loads', async () => {
    const { pages } = setup()
    await pages.nav.navigateTo('/pages/pay/pay')
    const entry = pages.top()!
    const loads: number[] = []
    // Assigned when the stack calls `frameWillLoad` and the promise is created; the `!` tells
    // TypeScript that this happens before `ready` is used.
    let ready!: () => void
    pages.subscribe({ frameWillLoad: () => new Promise<void>((resolve) => (ready = resolve)), frameLoaded: (e) => loads.push(e.id) })
    // A listener without a `frameWillLoad` has nothing to wait for and must not hold the view
    // back.
    pages.subscribe({})
    let drawn = false
    const waiting = pages.frameWillLoad(entry).then(() => (drawn = true))
    // Gives pending promise callbacks a turn, so a stack that did not wait for the listener would
    // have a chance to set `drawn` and fail the check.
    await Promise.resolve()
    expect(drawn).toBe(false)
    ready()
    await waiting
    pages.frameLoaded(entry)
    expect([drawn, loads]).toEqual([true, [entry.id]])
  })
})
