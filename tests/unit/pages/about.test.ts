/*
 * Tests three public screens: the about page, the agreement viewer and the page that opens outside
 * web addresses. Each screen is built on a test context, loaded with a query and judged by its
 * state and by what the fake platform recorded. The web page has two ways in: an address sent by
 * its opener opens at once, while one in the query waits for the user's confirmation. On both ways
 * only http and https addresses are accepted.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { aboutScreen } from '../../../src/pages/public/about'
import { agreementScreen, AGREEMENTS } from '../../../src/pages/public/agreement'
import { webScreen } from '../../../src/pages/public/web'
import { testScreen } from '../../support/screen'

describe('about', () => {
  it('reads "V" and the installed version, and opens the three agreements', () => {
    const { ctx, platform } = testScreen()
    const m = aboutScreen(ctx)
    m.onLoad()
    expect(m.state.version).toBe('V1.1.2')
    for (const link of m.links) m.openAgreement(link.type)
    expect(m.links.map((l) => l.text)).toEqual(['《用户协议》', '《隐私政策》', '《入驻协议》'])
    expect(platform.record.opened).toEqual(['/pages/public/agreement?type=0', '/pages/public/agreement?type=1', '/pages/public/agreement?type=2'])
  })

  it.each([
    ['an https address', 'https://beian.example.cn/', ['https://beian.example.cn/']],
    ['a script address', 'javascript:alert(1)', []],
  ])('the registration line opens %s in the browser only when it is http(s)', (_name, link, browsed) => {
    const { ctx, platform } = testScreen({ settings: { registration: { text: '备案', link } } })
    // onLoad is not called here, so opening the registration line depends only on the settings.
    aboutScreen(ctx).openRegistration()
    expect(platform.record.browsed).toEqual(browsed)
  })
})

describe('agreement', () => {
  // Types 2 and 3 share one document under different titles. An unknown or missing type falls back
  // to the first document and leaves the title unset. "constructor" is listed because plain
  // objects inherit that name, so a careless lookup would find something for it.
  it.each([
    ['0', '用户协议', 'yhxy'],
    ['1', '隐私政策', 'yszc'],
    ['2', '入驻协议', 'shxy'],
    ['3', '购买协议', 'shxy'],
    ['9', undefined, 'yhxy'],
    [undefined, undefined, 'yhxy'],
    ['constructor', undefined, 'yhxy'],
  ])('type %s: title %s, document %s', (type, title, doc) => {
    const { ctx, handle } = testScreen({ route: '/pages/public/agreement' })
    const m = agreementScreen(ctx)
    m.onLoad(type === undefined ? {} : { type })
    expect(handle.title).toBe(title)
    expect(m.state.src).toBe(`/static/agreement/${doc}.html`)
  })

  it('every document it shows is packaged', () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    for (const { doc } of Object.values(AGREEMENTS)) expect(existsSync(`public/static/agreement/${doc}.html`)).toBe(true)
    expect(readFileSync('public/static/agreement/yhxy.html', 'utf8')).toContain('示例文本')
  })
})

describe('web page', () => {
  // Opens the web page with a fake opener. send() plays the part of the opening screen and passes
  // its payload to every listener that the page registered.
  function open(query: Record<string, string> = {}) {
    const t = testScreen({ route: '/pages/public/web', query })
    const listeners: ((payload: unknown) => void)[] = []
    // The opener has to be in place before onLoad, because the page starts listening while it
    // loads. on() stores the listener and returns an empty unsubscribe function.
    t.handle.opener = { emit: () => {}, on: (_e, l) => (listeners.push(l as (payload: unknown) => void), () => {}), once: () => () => {} }
    const m = webScreen(t.ctx)
    m.onLoad(query)
    return { ...t, m, send: (payload: unknown) => listeners.forEach((l) => l(payload)) }
  }

  it('opens the address its opener sends in a browser window and takes the host as title', () => {
    const { m, send, handle, platform } = open()
    send({ data: 'https://pay.example.com/order?id=1' })
    expect(platform.record.browsed).toEqual(['https://pay.example.com/order?id=1'])
    expect(m.state).toEqual({ url: 'https://pay.example.com/order?id=1', status: 'opened' })
    expect(handle.title).toBe('pay.example.com')
  })

  it('keeps the address for a link to tap when the browser blocks the window', () => {
    const t = testScreen({ route: '/pages/public/web' })
    // Set before confirm(), so the attempt to open the window fails. The state keeps the address,
    // since the link shown to the user is built from it.
    t.platform.browserBlocked = true
    const m = webScreen(t.ctx)
    m.onLoad({ url: 'https://www.example.com/' })
    m.confirm()
    expect(m.state).toEqual({ url: 'https://www.example.com/', status: 'blocked' })
    expect(t.platform.record.browsed).toEqual([])
  })

  // These arrive through the opener, which skips the confirmation, so the check of the address is
  // all that stands before the browser. The number 42 shows that a payload which is no text is
  // refused without throwing.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not a url', 42])('refuses %s', (address) => {
    const { m, send, platform } = open()
    send({ data: address })
    // The refused address is not kept in the state, so the page has nothing left to show or open.
    expect(m.state).toEqual({ url: '', status: 'refused' })
    expect(platform.record.browsed).toEqual([])
  })

  it('shows an address given in the query and opens it only once the user confirms, so no link leaves the app unasked', () => {
    const { m, platform, handle } = open({ url: 'https://elsewhere.example/login' })
    expect(m.state).toEqual({ url: 'https://elsewhere.example/login', status: 'confirm' })
    expect(handle.title).toBe('elsewhere.example')
    expect(platform.record.browsed).toEqual([])
    m.confirm()
    expect(platform.record.browsed).toEqual(['https://elsewhere.example/login'])
    expect(m.state.status).toBe('opened')
    // a second confirm opens nothing more
    m.confirm()
    expect(platform.record.browsed).toHaveLength(1)
  })

  it('goes back without opening anything when the user declines the query address', () => {
    const t = testScreen({ route: '/pages/public/web' })
    // Puts the page on the stack first, because cancel() goes back one screen and needs one below
    // it.
    void t.platform.nav.navigateTo('/pages/public/web?url=' + encodeURIComponent('https://elsewhere.example/'))
    const depth = t.platform.stack.state.stack.length
    const m = webScreen(t.ctx)
    m.onLoad({ url: 'https://elsewhere.example/' })
    m.cancel()
    expect(t.platform.record.browsed).toEqual([])
    expect(t.platform.stack.state.stack.length).toBe(depth - 1)
  })

  it('refuses a query address that is not http(s) without asking', () => {
    const { m } = open({ url: 'javascript:alert(1)' })
    // The status goes straight to refused and not to confirm, so the user is never offered such an
    // address.
    expect(m.state).toEqual({ url: '', status: 'refused' })
  })
})
