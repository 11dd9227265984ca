/*
 * Checks when a row of tabs, each with its own paged list, asks for data. Selecting a tab changes
 * `current`, and that change loads the tab if it has no rows. Refresh and load-more go straight to
 * the list of the tab they are given. The loads are stubs that only record their call, so a tab
 * that starts empty stays empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { pagedState, type LoadOptions, type PagedState } from '../../../src/controls/paged-list/paging'
import { pagedTabs, type PagedTabsOptions } from '../../../src/controls/paged-list/tabs'

// Four tabs whose loads are recorded as "tab:options"; tab 1 already holds a row.
function fourTabs(options: Partial<PagedTabsOptions> = {}) {
  const calls: string[] = []
  const tabs: PagedState<number>[] = [0, 1, 2, 3].map(() => reactive(pagedState<number>()))
  tabs[1].list = [7]
  tabs[1].page = 3
  const lists = tabs.map((_, i) => ({
    load: vi.fn(async (o?: LoadOptions) => void calls.push(`${i}:${JSON.stringify(o ?? {})}`)),
    more: vi.fn(() => void calls.push(`${i}:more`)),
  }))
  const state = reactive({ current: 0 })
  const paging = pagedTabs(state, tabs, lists, { firstTab: (type) => Number(type ?? 0), ...options })
  return { calls, state, paging }
}

describe('paged tabs', () => {
  it('loads a tab shown empty, and not one that holds rows', async () => {
    const { calls, paging } = fourTabs()
    paging.select(2)
    await nextTick()
    paging.select(1)
    await nextTick()
    paging.select(2)
    await nextTick()
    // Tab 2 is still empty when shown again, so it is asked for twice; tab 1 holds a row and is
    // passed over.
    expect(calls).toEqual(['2:{}', '2:{}'])
  })

  // With `pre` the change is handled once per tick with the final value, so tab 2 is skipped. With
  // `sync` it is handled inside each `select`.
  it.each([
    ['pre', ['3:{}']],
    ['sync', ['2:{}', '3:{}']],
  ] as const)('with %s flush, tabs passed through in one go load %j', async (flush, loaded) => {
    const { calls, paging } = fourTabs({ flush })
    paging.select(2)
    paging.select(3)
    await nextTick()
    expect(calls).toEqual(loaded)
  })

  it('opens on the first tab by loading it, and on another by showing it', async () => {
    const first = fourTabs()
    // `current` is already 0, so choosing tab 0 changes nothing to react to and `onLoad` has to
    // load directly.
    first.paging.onLoad({ type: '0' })
    expect(first.calls).toEqual(['0:{}'])
    const third = fourTabs()
    third.paging.onLoad({ type: '2' })
    await nextTick()
    expect(third.state.current).toBe(2)
    expect(third.calls).toEqual(['2:{}'])
  })

  it('asks again on a pull-down for the page the tab loaded last, and passes load-more to its list', () => {
    const { calls, paging } = fourTabs()
    // The page comes from tab 1's own state, although `current` is still 0.
    paging.refresh(1)
    paging.more(1)
    expect(calls).toEqual(['1:{"refresh":true,"page":3}', '1:more'])
  })
})
