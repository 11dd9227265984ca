/*
 * Covers the payment page from both ends. paymentAddress decides which addresses a frame may load,
 * and openPayment hands the address and a result callback to payScreen through the opener shared
 * by the two screens. The tests make that link by hand, copying the stack entry's opener to the
 * handle before onLoad reads it.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '../../../src/app/routes'
import { openPayment, paymentAddress } from '../../../src/controls/payment'
import { payScreen } from '../../../src/pages/pay/pay'
import { testScreen } from '../../support/screen'

const BASE = 'http://127.0.0.1:8080'

describe('payment page addresses', () => {
  // A path with one leading slash is trimmed and joined to the server's address. Two slashes would
  // name another host, and a browser reads a backslash there as a slash, so both forms give
  // undefined, as do other schemes and values that are not text.
  it.each([
    ['an https address', 'https://pay.example.com/p?id=1', 'https://pay.example.com/p?id=1'],
    ['an http address', 'http://127.0.0.1:8080/pay/sim?order=a', 'http://127.0.0.1:8080/pay/sim?order=a'],
    ['a server path', '/pay/sim?order=a&kind=order', BASE + '/pay/sim?order=a&kind=order'],
    ['a server path with spaces around', '  /pay/sim  ', BASE + '/pay/sim'],
    ['a host-relative address', '//evil.example/pay', undefined],
    ['a backslash trick', '/\\evil.example/pay', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['a data address', 'data:text/html,<b>x</b>', undefined],
    ['another scheme', 'ftp://example.com/x', undefined],
    ['a bare word', 'pay', undefined],
    ['the empty text', '', undefined],
    ['a number', 42, undefined],
  ])('%s', (_, raw, expected) => {
    expect(paymentAddress(raw, BASE)).toBe(expected)
  })
})

function openPay() {
  const t = testScreen({ route: routes.pay(), settings: { url: BASE } })
  return t
}

describe('payment screen', () => {
  it('loads the page its opener names, and tells the opener once when the user leaves', async () => {
    const t = openPay()
    let results = 0
    // The opener's side, through the real page stack.
    await openPayment(t.platform.nav, '/pay/sim?order=z', () => results++)
    const entry = t.platform.stack.top()!
    t.handle.opener = entry.opener
    expect(entry.route).toBe(routes.pay())
    const m = payScreen(t.ctx)
    m.onLoad()
    expect(m.state.url).toBe(BASE + '/pay/sim?order=z')
    // Leaving with the back key runs both hooks; the opener must still hear of it once.
    m.onBackPress()
    m.onUnload()
    expect(results).toBe(1)
  })

  it('a browser back that closes the screen without the back key still tells the opener', async () => {
    const t = openPay()
    let results = 0
    await openPayment(t.platform.nav, 'https://pay.example.com/x', () => results++)
    t.handle.opener = t.platform.stack.top()!.opener
    const m = payScreen(t.ctx)
    m.onLoad()
    m.onUnload()
    expect(results).toBe(1)
  })

  it('refuses an address a frame may not load, and an opener without a listener is fine', async () => {
    const t = openPay()
    await openPayment(t.platform.nav, 'javascript:alert(1)')
    t.handle.opener = t.platform.stack.top()!.opener
    const m = payScreen(t.ctx)
    m.onLoad()
    // The address stays empty and refused is set, so the screen can tell a refusal from a page not
    // yet named.
    expect([m.state.url, m.state.refused]).toEqual(['', true])
    m.onBackPress()
  })
})
