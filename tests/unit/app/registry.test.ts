import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, PAGES, pageOf, parseUrl, TAB_ROUTES } from '../../../src/app/pages'
import { screenLoader } from '../../../src/app/screens'

describe('page registry', () => {
  it('registers the entry screen first and the five tabs in order', () => {
    expect(PAGES[0].route).toBe(ENTRY_ROUTE)
    expect(TAB_ROUTES).toEqual(['/pages/home/home', '/pages/category/category', '/pages/message/message', '/pages/cart/cart', '/pages/user/user'])
    expect(PAGES.slice(0, 5).every((p) => p.tab)).toBe(true)
    expect(PAGES.slice(5).some((p) => p.tab)).toBe(false)
  })

  it('has every route once, each under /pages/', () => {
    const routes = PAGES.map((p) => p.route)
    expect(new Set(routes).size).toBe(routes.length)
    expect(routes.length).toBe(48)
    for (const route of routes) expect(route).toMatch(/^\/pages\/[a-z]+\/[A-Za-z]+$/)
  })

  it.each([
    ['/pages/home/home', '首页', { pullDown: true, pullDownOffset: '10%' }, { style: 'transparent', titleColor: '#f00' }],
    ['/pages/category/category', '分类', { pullDown: false, bounce: false }, { style: 'normal' }],
    ['/pages/cart/cart', '购物车', { pullDown: true }, { button: { text: '管理', fontSize: 15 } }],
    ['/pages/user/user', '我的', { pullDown: true }, { style: 'transparent', button: { glyph: 'setting', fontSize: 26 } }],
    ['/pages/public/detail', '详情', { pullDown: true }, { style: 'transparent', titleColor: '#f00' }],
    ['/pages/public/shop', '店铺', {}, { background: '#cccccc' }],
    ['/pages/shop/shop', '我的店铺', { pullDown: true }, { background: '#cccccc', button: { glyph: 'scan', fontSize: 30, color: '#FFFFFF' } }],
    ['/pages/shop/coupon', '优惠劵', { reachBottomDistance: 100 }, { button: { text: '添加', fontSize: 15 } }],
    ['/pages/public/login', '登录', { fadeIn: true }, { style: 'none' }],
    ['/pages/address/add', '添加收获地址', { pullDown: false }, { style: 'normal' }],
    ['/pages/public/web', '', {}, { style: 'normal' }],
    ['/pages/shop/key', 'Key', { pullDown: true }, {}],
  ] as const)('%s is titled "%s" with its window and title-bar settings', (route, title, window, bar) => {
    const page = pageOf(route)!
    expect(page.title).toBe(title)
    expect(page).toMatchObject(window)
    expect(page.titleBar).toMatchObject(bar)
  })

  it('gives the search screens an editable left-aligned search box and a "搜索" button, home a tap-only box', () => {
    for (const route of ['/pages/public/search', '/pages/list/list', '/pages/list/shop']) {
      expect(pageOf(route)!.titleBar.search).toMatchObject({ placeholder: '请输入内容', align: 'left', editable: true })
      expect(pageOf(route)!.titleBar.button?.text).toBe('搜索')
    }
    expect(pageOf('/pages/public/search')!.titleBar.search?.autoFocus).toBe(true)
    expect(pageOf('/pages/home/home')!.titleBar.search).toMatchObject({ placeholder: '请输入内容', editable: false })
  })

  it('uses font size 15 for every text button', () => {
    for (const page of PAGES) if (page.titleBar.button?.text) expect(page.titleBar.button.fontSize).toBe(15)
  })

  it('gives every route a view to load', () => {
    for (const page of PAGES) expect(typeof screenLoader(page.route)).toBe('function')
  })

  it('splits a route from its query', () => {
    expect(parseUrl('/pages/public/detail?uid=42')).toEqual({ route: '/pages/public/detail', query: { uid: '42' } })
    expect(parseUrl('/pages/list/list?key=%E9%9E%8B&type=2')).toEqual({ route: '/pages/list/list', query: { key: '鞋', type: '2' } })
    expect(parseUrl('/pages/set/set')).toEqual({ route: '/pages/set/set', query: {} })
    expect(parseUrl('/pages/x/y?bad=%E0%A4')).toEqual({ route: '/pages/x/y', query: { bad: '%E0%A4' } })
  })
})
