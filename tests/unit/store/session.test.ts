/*
 * Runs the whole store through sign-in, sign-out and a second sign-in, with scripted replies and
 * fake timers. `signIn` opens the session and starts the loading, `fillEverything` goes on to put
 * data into the other modules, and `resetFields` cuts a state down to the fields the modules
 * reset, for comparison with a fresh store. Beyond the state, the tests look at the device keys,
 * the token given to the api, the log and the number of polling requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appModules } from '../../../src/store'
import { TAB_SEEDS } from '../../../src/app/pages'
import { INIT } from '../../../src/store/names'
import type { OrderRow } from '../../../src/store/modules/order'
import type { LogoutReason } from '../../../src/store/root'
import { makeStore, ok, PATH, type Harness } from './harness'

const A = '13800000001'

/**
 * A list of replies is handed out in turn, so the first poll brings one message and the second
 * none.
 */
const script = {
  [PATH.user]: ok({ UserName: 'Li', Head: 'h.png', Signature: 'hi', Type: 2 }),
  [PATH.address]: ok([{ ID: 1, Name: 'Li', Phone: A, Area: 'a-b-c', ADDR: 'x', defaults: 0 }]),
  [PATH.cart]: ok([{ Shop_Cart_UID: 1, SKU_UID: 10, Shop_UID: 5, Shop_Name: 's', Price: 2, Number: 1, State: 1 }]),
  [PATH.shop]: ok({ Shop_Name: 'Tea', Money: 9, Delivery_Type: 1, State: 3 }),
  [PATH.sku]: ok([{ SKU_UID: 7, SKU_Type: 1, SKU_State: 1, SKU_Name: 'c', Carousel_IMG: 'a' }, { SKU_UID: 8, SKU_Type: 2, SKU_State: 1 }]),
  [PATH.freight]: ok([{ Freight_ID: 3, Freight_Type: 1, Freight_Name: 't' }]),
  [PATH.messageGet]: [ok([{ Content: 'x', Type: 0, Sender: '137', Recipient: A }], 1), ok([], 0)],
}

// The sign-in as the transport makes it: open the session, then load profile and cart.
async function signIn(h: Harness) {
  h.store.commit('login', { account: A, token: 'secret' })
  // INIT is not awaited. Moving the fake clock by 0 ms lets the scripted replies come through
  // without reaching the next poll.
  void h.store.dispatch(INIT)
  await vi.advanceTimersByTimeAsync(0)
}

async function fillEverything(h: Harness) {
  h.store.commit('checkTabbar')
  await signIn(h)
  await h.store.dispatch('loadShopInfo')
  await h.store.dispatch('loadCommodity', 7)
  h.store.commit('setOrder', { All_Money: 2, Total_Money: 2, ALL: [{ Shop_UID: 5, Shop_Name: 's', SKU_UID: 10 } as OrderRow] })
  h.store.commit('addAddress', { id: 2, addressee: 'B', phone: A, area: '', address: '', default: false })
  h.store.commit('setMessageFast')
}

// Every module's reset fields as a fresh store has them.
const resetFields = (state: Record<string, any>) =>
  Object.fromEntries(
    appModules(TAB_SEEDS)
      .filter((m) => m.initState)
      .map((m) => [m.name, Object.fromEntries(Object.keys(m.initState!()).map((f) => [f, state[m.name][f]]))]),
  )

// Polling runs on timers, so the clock has to be fake before a store signs in.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('session', () => {
  it('should fill every module on sign-in, store account and token, and start polling', async () => {
    const h = makeStore(script, {}, 'huawei')
    await fillEverything(h)
    const s = h.store.state
    // One of the two addresses came from the server, the other from the addAddress commit.
    expect([s.hasLogin, s.account, s.user.nickname, s.user.address.length, s.cart.cart.length]).toEqual([true, A, 'Li', 2, 1])
    // The freight list holds two entries: the scripted row and 免运费, which is there without any
    // reply. Of the two commodity rows the one with SKU_Type 1 fills the main fields, which leaves
    // one in `sub`.
    expect([s.shop.Shop_Name, s.commodity.sub.length, s.freight.list.length, s.order.shop.length, s.message.list.length]).toEqual([
      'Tea', 1, 2, 1, 1,
    ])
    expect([h.kv.get('account'), h.kv.get('token')]).toEqual([A, 'secret'])
    expect(h.api.to(PATH.messageGet)).toHaveLength(1)
  })

  // The columns after the reason are the account and token left on the device, and whether 'exit'
  // is logged. A text as reason leaves both keys in place; true or 1 removes them and logs the
  // exit.
  it.each<[string, LogoutReason, (string | undefined)[], boolean]>([
    ['a token error', 'Data-Token错误', [A, 'secret'], false],
    ["the user's own sign-out", true, [undefined, undefined], true],
    ['an own sign-out given as 1', 1, [undefined, undefined], true],
  ])('on %s: every module but the tab bar is reset, the account kept', async (_, reason, device, exit) => {
    const h = makeStore(script, {}, 'huawei')
    const fresh = resetFields(makeStore().store.state)
    await fillEverything(h)
    h.store.commit('logout', reason)

    const s = h.store.state
    expect(resetFields(s)).toEqual(fresh)
    // Fixed values stand beside the comparison with a fresh store because that one would still
    // pass if the initial values themselves changed. Not everything goes back to nothing:
    // user.type and shop.State return to 1.
    expect([s.user.nickname, s.user.signature, s.user.type, s.user.address, s.cart.cart, s.order.shop, s.message.list]).toEqual([
      '', '', 1, [], [], [], [],
    ])
    expect([s.shop.Shop_Name, s.shop.Money, s.shop.Delivery_Type, s.shop.State, s.commodity.SKU_UID, s.commodity.sub]).toEqual([
      '', 0, 0, 1, 0, [],
    ])
    expect(s.freight.list.map((t: { Freight_Name: string }) => t.Freight_Name)).toEqual(['免运费'])
    // The account stays in the state even where its device key was removed.
    expect([s.hasLogin, s.account]).toEqual([false, A])
    // The tab bar keeps what the launch made of it; fields outside the reset keep their values.
    expect(s.tabBar.list).toHaveLength(4)
    expect([s.message.time, s.message.stop, s.commodity.success]).toEqual([5000, true, true])
    expect([h.kv.get('account'), h.kv.get('token')]).toEqual(device)
    // The api must lose the token in every case, also when the device still keeps it.
    expect(h.api.tokens.at(-1)).toBe('')
    expect(h.logs).toContain(`logout: ${reason}`)
    expect(h.logs.includes('exit')).toBe(exit)
    expect(h.logs.join(' ')).not.toContain('secret')
  })

  it('should restart polling and reload profile and cart when signing in again', async () => {
    const h = makeStore(script)
    await signIn(h)
    h.store.commit('logout', true)
    // Thirty seconds would be time for three polls at the pace seen at the end of this test, so a
    // count still at 1 shows that signing out stopped them.
    await vi.advanceTimersByTimeAsync(30000)
    expect(h.api.to(PATH.messageGet)).toHaveLength(1)

    await signIn(h)
    expect([h.api.to(PATH.messageGet).length, h.api.to(PATH.user).length, h.api.to(PATH.cart).length]).toEqual([2, 2, 2])
    expect([h.store.state.hasLogin, h.store.state.message.stop, h.store.state.user.nickname]).toEqual([true, false, 'Li'])
    // One more request, not two: a timer left over from the first session would add its own.
    await vi.advanceTimersByTimeAsync(10000)
    expect(h.api.to(PATH.messageGet)).toHaveLength(3)
  })
})
