import { describe, expect, it, vi } from 'vitest'
import { createSSRApp, defineComponent, h, ref } from 'vue'
import { renderToString } from 'vue/server-renderer'
import PageHost from '../../../src/app/PageHost.vue'
import { glyph } from '../../../src/controls/kit/glyphs'
import type { ScreenHandle } from '../../../src/app/context'
import { APP_KEY, START_DRAW, useScreen, type StartDraw } from '../../../src/app/inject'
import { ENTRY_ROUTE, PAGES, pageOf, parseUrl } from '../../../src/app/pages'
import { ROUTE, routes } from '../../../src/app/routes'
import { hasView, viewRoutes } from '../../../src/app/screens'
import { defaultSettings } from '../../../src/app/settings'
import { createAppContext } from '../../../src/app/startup'
import { createMemoryPlatform } from '../../../src/platform/memory'

// The host is rendered on the server side of Vue, with a small stand-in view in every
// screen, so what a user reads in the title bars comes from the real host and registry.

const opened = new Map<string, ScreenHandle>()

vi.mock('../../../src/app/screens', async (actual) => {
  const real = await actual<typeof import('../../../src/app/screens')>()
  const StandIn = defineComponent({
    setup() {
      const { page } = useScreen()
      opened.set(page.route, page)
      return () => h('p', { class: 'stand-in' }, `view of ${page.route} ${JSON.stringify(page.query)}`)
    },
  })
  return { ...real, screenLoader: () => () => Promise.resolve(StandIn) }
})
// The browser layer's overlays are not drawn here.
vi.mock('../../../src/platform/web/feedback', () => ({ actionSheetState: { used: false }, loadingToastState: { used: false }, loadingToastView: () => new Promise(() => {}) }))

const slot = (tag: string, cls: string) =>
  defineComponent({ setup: (_, { slots }) => () => h(tag, { class: cls }, slots.default?.()) })
const KIT = {
  'van-pull-refresh': slot('div', 'kit-pull-refresh'),
  'van-icon': defineComponent({ props: { name: String }, setup: (props) => () => h('i', { class: 'kit-icon' }, props.name) }),
  'van-loading': slot('span', 'kit-loading'),
}

interface Screen {
  route: string
  classes: string[]
  hidden: boolean
  title?: string
  back: boolean
  button?: string
  search?: { placeholder: string; readonly: boolean; align: string }
  bar: boolean
  transparentBar: boolean
  view?: string
}

const text = (html: string) => html.replace(/<[^>]+>/g, '').replace(/&quot;/g, '"').trim()

/** The screens of the rendered host, bottom first, as the user would read them. */
function readScreens(html: string): Screen[] {
  const parts = html.split(/(?=<section class=")/)
  return parts
    .map((part, at) => ({ part, wrapper: /<div class="([^"]*\bhost__(?:tab|layer)\b[^"]*)"[^>]*>$/.exec(parts[at - 1] ?? '')?.[1].split(/\s+/) ?? [] }))
    .filter(({ part }) => part.startsWith('<section'))
    .map(({ part, wrapper }) => {
      const away = wrapper.includes('host__tab--away')
      const open = /^<section class="([^"]*)"([^>]*)>/.exec(part)!
      const header = /<header class="([^"]*)"[^>]*>([\s\S]*?)<\/header>/.exec(part)
      const input = header && /<input([^>]*)>/.exec(header[2])
      const attr = (name: string) => input && new RegExp(`${name}="([^"]*)"`).exec(input[1])?.[1]
      const title = header && /<h1[^>]*>([\s\S]*?)<\/h1>/.exec(header[2])
      const button = header && /<button class="title-bar__button"[^>]*>([\s\S]*?)<\/button>/.exec(header[2])
      const view = /<p class="stand-in"[^>]*>([\s\S]*?)<\/p>/.exec(part)
      return {
        route: /data-route="([^"]*)"/.exec(open[2])![1],
        // A screen is covered by its wrapper.
        classes: [...open[1].split(/\s+/), ...wrapper.filter((name) => name === 'host__covered')],
        hidden: away,
        title: title ? text(title[1]) : undefined,
        back: !!header && header[2].includes('aria-label="返回"'),
        button: button ? text(button[1]) : undefined,
        search: input ? { placeholder: attr('placeholder') ?? '', readonly: /\sreadonly/.test(input[1]), align: /text-align:(\w+)/.exec(input[1])?.[1] ?? '' } : undefined,
        bar: !!header,
        transparentBar: !!header && header[1].includes('title-bar--over'),
        view: view ? text(view[1]) : undefined,
      }
    })
}

function host(start?: StartDraw) {
  opened.clear()
  const platform = createMemoryPlatform({
    isTab: (route) => pageOf(route)?.tab ?? false,
    isRegistered: (route) => pageOf(route) !== undefined,
    entry: ENTRY_ROUTE,
  })
  const app = createAppContext(platform, defaultSettings('http://127.0.0.1:8080'))
  platform.stack.nav.start(ENTRY_ROUTE)
  async function html() {
    const vue = createSSRApp(PageHost)
    vue.provide(APP_KEY, app)
    if (start) vue.provide(START_DRAW, start)
    for (const [name, component] of Object.entries(KIT)) vue.component(name, component)
    vue.config.warnHandler = () => undefined
    return renderToString(vue)
  }
  const render = async () => readScreens(await html())
  const shown = async () => (await render()).filter((s) => !s.hidden && !s.classes.includes('host__covered'))
  /** The one screen the user sees. */
  const top = async () => {
    const visible = await shown()
    expect(visible).toHaveLength(1)
    return visible[0]
  }
  return { app, platform, nav: platform.nav, html, render, top }
}

describe('views', () => {
  it('has a view for every registered route', () => {
    expect(PAGES.length).toBeGreaterThan(0)
    expect(PAGES.filter((page) => !hasView(page.route)).map((page) => page.route)).toEqual([])
  })

  it('names a registered route with every view file, so none is left behind a misspelt name', () => {
    const views = viewRoutes()
    expect(views.length).toBeGreaterThan(0)
    expect(views.filter((route) => !pageOf(route))).toEqual([])
    expect(hasView('/pages/nowhere/none')).toBe(false)
  })
})

describe('the registry', () => {
  it('registers every route of the route module once, each under /pages/', () => {
    const registered = PAGES.map((p) => p.route)
    expect(new Set(registered).size).toBe(registered.length)
    expect([...registered].sort()).toEqual(Object.values(ROUTE).sort())
    for (const route of registered) expect(route).toMatch(/^\/pages\/[a-z]+\/[A-Za-z]+$/)
  })

  it('splits a route from its query', () => {
    expect(parseUrl(routes.detail(42))).toEqual({ route: ROUTE.detail, query: { uid: '42' } })
    expect(parseUrl('/pages/list/list?key=%E9%9E%8B&type=2')).toEqual({ route: ROUTE.list, query: { key: '鞋', type: '2' } })
    expect(parseUrl(ROUTE.settings)).toEqual({ route: ROUTE.settings, query: {} })
    expect(parseUrl('/pages/x/y?bad=%E0%A4')).toEqual({ route: '/pages/x/y', query: { bad: '%E0%A4' } })
  })
})

describe('the screen host', () => {
  it('starts on the home tab with its tap-only search box over a see-through bar, and no back button', async () => {
    const { top } = host()
    expect(await top()).toMatchObject({
      route: ROUTE.home,
      back: false,
      transparentBar: true,
      search: { placeholder: '请输入内容', readonly: true, align: 'center' },
      view: `view of ${ROUTE.home} {}`,
    })
  })

  it('holds the views of the start\'s own screens until the start lets them draw, and draws later screens at once', async () => {
    const held = ref(true)
    const { nav, top } = host({ first: ROUTE.home, held })
    expect(await top()).toMatchObject({ route: ROUTE.home, view: undefined })
    held.value = false
    await nav.navigateTo(routes.detail(7))
    expect(await top()).toMatchObject({ route: ROUTE.detail, view: `view of ${ROUTE.detail} {"uid":"7"}` })
    nav.switchTab(ROUTE.cart)
    expect((await top()).view).toBe(`view of ${ROUTE.cart} {}`)
  })

  it('switches tabs: one tab shows, the others stay alive behind it', async () => {
    const { nav, render, top } = host()
    nav.switchTab(ROUTE.cart)
    expect(await top()).toMatchObject({ route: ROUTE.cart, title: '购物车', button: '管理', back: false })
    nav.switchTab(ROUTE.user)
    nav.switchTab(ROUTE.category)
    const all = await render()
    expect(all.map((s) => [s.route, s.hidden])).toEqual([
      [ROUTE.home, true],
      [ROUTE.cart, true],
      [ROUTE.user, true],
      [ROUTE.category, false],
    ])
    expect(all[3]).toMatchObject({ title: '分类', button: undefined })
    // The user tab's button is the settings glyph, not a text.
    expect(all[2].button).toBe(glyph('setting'))
    expect(all[2].classes).toContain('screen--tab')
  })

  it('opens a screen over the tab with a back button, its query and its registered title', async () => {
    const { nav, render, top } = host()
    await nav.navigateTo(routes.detail(7))
    expect(await top()).toMatchObject({ route: ROUTE.detail, title: '详情', back: true, transparentBar: true, view: `view of ${ROUTE.detail} {"uid":"7"}` })
    await nav.navigateTo(routes.shopFront(3))
    const all = await render()
    expect(all.map((s) => [s.route, s.classes.includes('host__covered')])).toEqual([
      [ROUTE.home, true],
      [ROUTE.detail, true],
      [ROUTE.shopFront, false],
    ])
    nav.navigateBack()
    expect((await top()).route).toBe(ROUTE.detail)
    nav.switchTab(ROUTE.home)
    expect((await render()).map((s) => s.route)).toEqual([ROUTE.home])
  })

  it.each([
    [ROUTE.search, '搜索', { placeholder: '请输入内容', readonly: false, align: 'left' }],
    [ROUTE.list, '搜索', { placeholder: '请输入内容', readonly: false, align: 'left' }],
    [ROUTE.shopList, '搜索', { placeholder: '请输入内容', readonly: false, align: 'left' }],
  ])('gives %s a search box to type in and a "%s" button instead of a title', async (route, button, search) => {
    const { nav, top } = host()
    await nav.navigateTo(route)
    expect(await top()).toMatchObject({ route, title: undefined, button, search })
  })

  it.each([
    [ROUTE.favorites, '收藏', '管理'],
    [ROUTE.addresses, '收货地址', '添加'],
    [ROUTE.settings, '设置', undefined],
    [ROUTE.coupons, '优惠劵', '添加'],
    [ROUTE.withdrawForm, '提现申请', '确定'],
  ])('shows %s titled "%s" with button %s', async (route, title, button) => {
    const { app, nav, top } = host()
    app.store.commit('login', { account: '13800000001', token: 't' })
    await nav.navigateTo(route)
    expect(await top()).toMatchObject({ route, title, button, back: true })
  })

  it('offers sign-in on a signed-in screen opened without a session, and draws it once signed in', async () => {
    const { app, nav, top } = host()
    await nav.navigateTo(routes.orders(2))
    const before = await top()
    expect(before).toMatchObject({ route: ROUTE.orders, title: '订单', view: undefined })
    expect(opened.has(ROUTE.orders)).toBe(false)
    await nav.navigateTo(ROUTE.addresses)
    // Its button would reach no model.
    expect(await top()).toMatchObject({ route: ROUTE.addresses, button: undefined, view: undefined })
    app.store.commit('login', { account: '13800000001', token: 't' })
    expect(await top()).toMatchObject({ button: '添加', view: `view of ${ROUTE.addresses} {}` })
    nav.navigateBack()
    expect((await top()).view).toBe(`view of ${ROUTE.orders} {"type":"2"}`)
  })

  it('draws a signed-in screen at once when the device keeps a session its start-up sign-in is trying', async () => {
    const { platform, nav, top } = host()
    platform.kv.set('account', '13800000001')
    platform.kv.set('token', 't')
    await nav.navigateTo(ROUTE.bill)
    expect((await top()).view).toBe(`view of ${ROUTE.bill} {}`)
  })

  it('shows the title and button text a screen sets at run time, and keeps them across tab switches', async () => {
    const { nav, top } = host()
    nav.switchTab(ROUTE.cart)
    await top()
    opened.get(ROUTE.cart)!.setButtonText(0, '完成')
    opened.get(ROUTE.cart)!.setTitle('购物车(3)')
    expect(await top()).toMatchObject({ title: '购物车(3)', button: '完成' })
    nav.switchTab(ROUTE.home)
    nav.switchTab(ROUTE.cart)
    expect(await top()).toMatchObject({ title: '购物车(3)', button: '完成' })
  })

  it('gives the web page screen the title its page sets, starting from none', async () => {
    const { nav, top } = host()
    await nav.navigateTo(routes.web())
    expect((await top()).title).toBe('')
    opened.get(ROUTE.web)!.setTitle('活动页')
    expect((await top()).title).toBe('活动页')
  })

  it('draws no title bar for the sign-in screen, which fades in over the one below', async () => {
    const { nav, top } = host()
    await nav.navigateTo(routes.login())
    const login = await top()
    expect(login).toMatchObject({ route: ROUTE.login, bar: false })
    expect(login.classes).toContain('screen--fade')
  })

  it('wraps only the pull-down screens in the pull-down control', async () => {
    const { nav, html } = host()
    await nav.navigateTo(ROUTE.settings)
    await nav.navigateTo(ROUTE.addresses)
    const sections = (await html()).split(/(?=<section class=")/).filter((part) => part.startsWith('<section'))
    const pulls = sections.map((part) => [/data-route="([^"]*)"/.exec(part)![1], part.includes('kit-pull-refresh')])
    expect(pulls).toEqual([
      [ROUTE.home, true],
      [ROUTE.settings, false],
      [ROUTE.addresses, true],
    ])
  })
})
