/*
 * Checks the one screen that lists either favorite goods or followed shops, depending on the type
 * it is opened with. The open helper builds it on a scripted server, signs in unless told
 * otherwise, and calls onLoad, so the first request is already under way when a test starts. Tests
 * let the replies arrive with settle and then compare rows, title, toasts and sent bodies. The
 * number in the title follows the server's total and not the rows loaded, a difference that the
 * paging and removal tests rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PULL_DOWN_STOP_MS } from '../../../src/app/handle'
import { favoritesScreen } from '../../../src/pages/public/favorites'
import { DEFAULT_PORTRAIT as PORTRAIT } from '../../../src/controls/picture'
import { refused, reply, scriptedHttp } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

/**
 * Gives one reply per call and repeats the last one when they run out: with three replies, calls 1
 * to 5 give the first, second, third, third, third.
 */
const inTurn = (...replies: unknown[]) => {
  let n = 0
  return () => replies[Math.min(n++, replies.length - 1)]
}

/**
 * The list entry's id is 100 + n while the commodity's is n, so a mix-up of the two shows at once.
 * Shops below do the same with 200 + n.
 */
const sku = (n: number) => ({ StorSKU_ID: 100 + n, SKU_UID: n, Main_IMG: `/m${n}.png`, SKU_Name: '商品' + n, Price: 9.9 })
const skus = (from: number, n: number) => Array.from({ length: n }, (_, i) => sku(from + i))
const shop = (n: number, head = `/h${n}.png`) => ({ StorShop_ID: 200 + n, Shop_UID: n, Shop_Head: head, Shop_Name: '店' + n })

function open(table: Record<string, unknown>, options: { type?: string; signedIn?: boolean } = {}) {
  const http = scriptedHttp(table)
  const t = testScreen({ http, route: '/pages/public/favorites' })
  if (options.signedIn ?? true) t.ctx.store.state.hasLogin = true
  const m = favoritesScreen(t.ctx)
  // Compares the exact pathname, so the host and any query play no part, and parses the bodies so
  // that tests can compare fields.
  const sent = (path: string) => http.sent.filter((s) => new URL(s.url).pathname === path).map((s) => JSON.parse(s.body))
  // Without a type the options stay an empty object, as when the address has no query.
  m.onLoad(options.type === undefined ? {} : { type: options.type })
  return { ...t, m, sent }
}

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('modes and titles', () => {
  it.each([
    ['no type', undefined, '/basicsapi/get_storsku_list', '收藏'],
    ['type 0', '0', '/basicsapi/get_storsku_list', '收藏'],
    ['an empty type', '', '/basicsapi/get_storsku_list', '收藏'],
    ['type 1', '1', '/basicsapi/get_storshop_list', '关注'],
  ])('%s reads %s and titles the screen %s(n)', async (_, type, path, word) => {
    // One reply holds a commodity and a shop, so it serves both modes. Its total of 7 differs from
    // the number of rows, which proves where the title's number comes from.
    const { handle, sent, platform } = open({ [path]: reply([sku(1), shop(1)], 7) }, { type })
    // Read before any reply has arrived: the title with a zero is set during onLoad itself.
    expect(handle.title).toBe(word + '(0)')
    await settle()
    expect(sent(path)).toEqual([{ PageSize: 10, PageId: 1 }])
    expect(handle.title).toBe(word + '(7)')
    expect(platform.record.loading).toEqual(['正在加载...'])
    expect(platform.record.loadingTitle).toBeUndefined()
  })

  it('reads the rows of each mode, the built-in portrait standing in for a missing one', async () => {
    const shops = open({ '/basicsapi/get_storshop_list': reply([shop(1), shop(2, '')], 2) }, { type: '1' })
    // A record without the expected fields and a plain text are dropped, so three entries leave
    // one row.
    const goods = open({ '/basicsapi/get_storsku_list': reply([sku(1), { bad: true }, 'x'], 1) })
    await settle()
    expect(shops.m.state.list.map((r) => [r.key, r.target, r.img, r.name])).toEqual([
      [201, 1, '/h1.png', '店1'],
      [202, 2, PORTRAIT, '店2'],
    ])
    expect(goods.m.state.list).toEqual([{ key: 101, target: 1, img: '/m1.png', name: '商品1', price: 9.9 }])

    // Opening uses target, not key: the shop with key 202 leads to uid=2.
    shops.m.open(shops.m.state.list[1])
    goods.m.open(goods.m.state.list[0])
    expect(shops.platform.record.opened).toEqual(['/pages/public/shop?uid=2'])
    expect(goods.platform.record.opened).toEqual(['/pages/public/detail?uid=1'])
  })

  it('shows a failed load as an error toast and keeps the title', async () => {
    const { handle, platform, m } = open({ '/basicsapi/get_storsku_list': refused('加载失败') })
    await settle()
    expect(platform.record.toasts).toEqual([{ text: '加载失败', type: 'error' }])
    expect([handle.title, m.state.list]).toEqual(['收藏(0)', []])
  })

  it('waits for the session before asking, then loads once', async () => {
    const { ctx, sent, m } = open({ '/basicsapi/get_storsku_list': reply([sku(1)], 1) }, { signedIn: false })
    await settle()
    // Before sign-in a pull-down must neither send anything nor leave the refreshing mark on, as
    // no reply would come to clear it.
    m.refresh()
    expect(sent('/basicsapi/get_storsku_list')).toEqual([])
    expect(m.state.refreshing).toBe(false)
    // Setting the flag is enough to start the waiting load. The refused pull-down above adds no
    // second request.
    ctx.store.state.hasLogin = true
    await settle()
    expect(sent('/basicsapi/get_storsku_list')).toHaveLength(1)
    expect(m.state.list).toHaveLength(1)
  })
})

describe('paging', () => {
  it('appends the next page while the page is below count / 10; a pull-down replaces and stops 1000 ms after the reply', async () => {
    // Installed before the screen is opened, so that its pause timer runs on the fake clock.
    vi.useFakeTimers()
    const { m, sent, handle, platform } = open({
      '/basicsapi/get_storsku_list': inTurn(reply(skus(1, 10), 12), reply(skus(11, 2), 0), reply(skus(1, 10), 13)),
    })
    await settle()
    // The total is 12, so the limit is 12 / 10 = 1.2: page 1 is below it and page 2 is asked for,
    // while the second call finds 2 above 1.2 and sends nothing.
    m.more()
    await settle()
    m.more()
    await settle()
    expect(sent('/basicsapi/get_storsku_list').map((b) => b.PageId)).toEqual([1, 2])
    expect(m.state.list).toHaveLength(12)
    // A zero count leaves the earlier total and title.
    expect([m.state.page, m.state.count, handle.title]).toEqual([2, 12, '收藏(12)'])

    m.refresh()
    await settle()
    // The refresh put the ten rows of page 1 in place of the twelve, not after them.
    expect(m.state.list).toHaveLength(10)
    expect(handle.title).toBe('收藏(13)')
    // One entry for three loads: neither the second page nor the pull-down shows the indicator.
    expect(platform.record.loading).toEqual(['正在加载...'])
    // Not at once: the screen takes the shared pause, whose length the screen handle's test holds.
    expect(m.state.refreshing).toBe(true)
    vi.advanceTimersByTime(PULL_DOWN_STOP_MS)
    expect(m.state.refreshing).toBe(false)
  })
})

describe('remove mode', () => {
  it('the title-bar button switches it on and off', () => {
    const { m, handle } = open({ '/basicsapi/get_storsku_list': reply([], 0) })
    m.onNavigationBarButtonTap()
    // The button names what the next tap does, so it reads "取消" while remove mode is on.
    expect([m.state.manage, handle.buttons[0]]).toEqual([true, '取消'])
    m.onNavigationBarButtonTap()
    expect([m.state.manage, handle.buttons[0]]).toEqual([false, '管理'])
  })

  it('removing one of 12 favorites drops its row and titles the screen 收藏(11)', async () => {
    const { m, sent, handle, platform } = open({
      '/basicsapi/get_storsku_list': reply(skus(1, 10), 12),
      '/basicsapi/del_storsku': reply(103),
    })
    await settle()
    // Index 2 holds the entry with id 103, the same id the scripted deletion answers with.
    await m.remove(m.state.list[2])
    expect(sent('/basicsapi/del_storsku')).toEqual([{ uid: 103 }])
    expect(m.state.list.map((r) => r.key)).not.toContain(103)
    // Rows and total shrink separately: 10 - 1 = 9 rows stay loaded, while the title goes from 12
    // to 11.
    expect(m.state.list).toHaveLength(9)
    expect(handle.title).toBe('收藏(11)')
    expect(platform.record.loading.at(-1)).toBe('正在删除...')
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(platform.record.toasts).toEqual([{ text: '取消成功', type: 'info' }])
  })

  it('removes a followed shop by its StorShop_ID', async () => {
    const { m, sent, handle } = open(
      { '/basicsapi/get_storshop_list': reply([shop(1), shop(2)], 2), '/basicsapi/del_storshop': reply(202) },
      { type: '1' },
    )
    await settle()
    await m.remove(m.state.list[1])
    expect(sent('/basicsapi/del_storshop')).toEqual([{ uid: 202 }])
    // The deletion is sent and matched by the follow entry's id 202. The shop's own id, 2, plays
    // no part.
    expect([m.state.list.map((r) => r.key), handle.title]).toEqual([[201], '关注(1)'])
  })

  // A row goes when the reply names the entry that was asked to be removed. A success with no id
  // or a foreign one still shows the success toast but leaves rows and total alone.
  it.each([
    ['a refusal', refused('收藏不存在'), [{ text: '收藏不存在', type: 'error' }]],
    ['a success without data', reply(null), [{ text: '取消成功', type: 'info' }]],
    ['a success naming another entry', reply(999), [{ text: '取消成功', type: 'info' }]],
  ])('changes nothing after %s', async (_, answer, toasts) => {
    const { m, handle, platform } = open({ '/basicsapi/get_storsku_list': reply(skus(1, 3), 3), '/basicsapi/del_storsku': answer })
    await settle()
    // This row has the id 101, so the answer 999 does not match it.
    await m.remove(m.state.list[0])
    expect([m.state.list.length, handle.title]).toEqual([3, '收藏(3)'])
    expect(platform.record.toasts).toEqual(toasts)
    expect(platform.record.loadingTitle).toBeUndefined()
  })
})
