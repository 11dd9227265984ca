/*
 * Checks that the `checkTabbar` commit removes the category tab on some phone brands and keeps all
 * five tabs on others. Each case builds its own store with the brand in the environment, commits,
 * and compares the tab texts in order. The stores share the same seeds, so a commit must leave
 * those as they were: otherwise a store built later would start one tab short.
 */
import { describe, expect, it } from 'vitest'
import { createStore } from '../../../src/store/engine'
import { root } from '../../../src/store/root'
import { tabBarModule } from '../../../src/store/modules/tabBar'
import { TAB_SEEDS } from '../../../src/app/pages'
import { createMemoryKv } from '../../../src/platform/memory/kv'

function storeFor(brand: string) {
  return createStore({ root, modules: [tabBarModule(TAB_SEEDS)], env: { kv: createMemoryKv(), log: () => {}, system: { brand } } })
}

const texts = (store: ReturnType<typeof storeFor>) => store.state.tabBar.list.map((i: { text: string }) => i.text)

describe('checkTabbar', () => {
  it.each(['huawei', 'HUAWEI', 'Huawei', 'honor', 'HONOR', 'vivo', 'VIVO'])('drops the category tab on %s', (brand) => {
    const store = storeFor(brand)
    store.commit('checkTabbar')
    expect(texts(store)).toEqual(['首页', '消息', '购物车', '我的'])
  })

  // `honorable` begins with a listed brand and still keeps five tabs, so the whole name has to
  // match.
  it.each(['Xiaomi', 'samsung', '', 'honorable'])('keeps five tabs on "%s"', (brand) => {
    const store = storeFor(brand)
    store.commit('checkTabbar')
    expect(texts(store)).toEqual(['首页', '分类', '消息', '购物车', '我的'])
  })

  // After the first commit 消息 sits where 分类 was, so removing by position alone would take it the
  // second time.
  it('never removes a second tab when committed again', () => {
    const store = storeFor('HONOR')
    store.commit('checkTabbar')
    store.commit('checkTabbar')
    expect(texts(store)).toEqual(['首页', '消息', '购物车', '我的'])
  })

  it('starts with the selected colour, the pictures and the two badges', () => {
    const { list, activeColor } = storeFor('').state.tabBar
    expect(activeColor).toBe('#fa456b')
    expect(list[0]).toEqual({ text: '首页', pagePath: '/pages/home/home', iconPath: '/static/tabbar/home.png', selectedIconPath: '/static/tabbar/home-select.png' })
    expect(list.map((i: { count?: number }) => i.count)).toEqual([undefined, undefined, 0, undefined, 0])
  })
})
