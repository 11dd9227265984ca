/*
 * Checks a list that loads page by page into a reactive state. A plain load replaces the rows, an
 * append adds the next page, and a pull-down reloads while its indicator shows. Most cases script
 * the server's replies in order and then read the rows, page, count and flags. The last group
 * separates having had a reply at all from having loaded a page.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ApiResult, RequestSpec } from '../../../src/api/types'
import { PULL_DOWN_STOP_MS } from '../../../src/app/handle'
import { hasNextPage, pageTotal, pagedList, pagedState, type PagedOptions } from '../../../src/controls/paged-list/paging'
import { testScreen } from '../../support/screen'

describe('paging figures', () => {
  // A page is ten rows. The fraction is kept because it marks a further, partly filled page.
  it.each([
    [0, 0],
    [undefined, 0],
    [5, 0.5],
    [10, 1],
    [23, 2.3],
    [100, 10],
  ])('count %s gives the page total %s, unrounded', (count, total) => {
    expect(pageTotal(count)).toBe(total)
  })

  // This agrees with page < count / 10: after page 1 of 11 rows 1 < 1.1 holds, while 10 rows give
  // 1 < 1 and no next page.
  it.each([
    [1, 23, true],
    [2, 23, true],
    [3, 23, false],
    [1, 10, false],
    [1, 11, true],
    [1, 0, false],
  ])('after page %s of %s rows another page is %s', (page, count, more) => {
    expect(hasNextPage(page, count)).toBe(more)
  })
})

describe('paged list', () => {
  type Row = { id: number }
  const okPage = (ids: number[], count?: number): ApiResult => ({ success: true, data: ids.map((id) => ({ id })), count })

  // `replies` is either a queue answered in order or a function of the page, which is read back
  // from the request's `PageId`. `asked` is filled by the default `request`, so a test that passes
  // its own does not add to it.
  function list(replies: ((page: number) => Promise<ApiResult>) | ApiResult[], options: Partial<PagedOptions<Row>> = {}) {
    const { ctx, platform } = testScreen()
    const asked: number[] = []
    const next = Array.isArray(replies) ? (() => Promise.resolve(replies.shift()!)) : replies
    ctx.api.loadData = ((spec: RequestSpec) => next(Number((spec.params as Record<string, unknown> | undefined)?.PageId))) as typeof ctx.api.loadData
    const state = reactive(pagedState<Row>())
    const pages = pagedList(ctx, state, {
      request: (p) => (asked.push(p), { url: '/x', params: { PageId: p } }),
      ...options,
    })
    return { state, pages, asked, platform }
  }

  it('should drop a page that a newer load overtook, so rows of two requests never mix', async () => {
    let release: (r: ApiResult) => void = () => {}
    const slow = new Promise<ApiResult>((r) => (release = r))
    // The first load gets row 1; the next shift gives undefined, so the load after it falls back
    // to row 9.
    const replies = [okPage([1], 30), undefined]
    const { state, pages } = list((p) => (p === 2 ? slow : Promise.resolve(replies.shift() ?? okPage([9], 30))))
    await pages.load()
    // Not awaited, because the reply for page 2 is held back; the plain load below then becomes
    // the newer request.
    pages.more()
    await pages.load()
    // The old page arrives after the newer load has finished; appending it would give rows 9 and 2
    // and set the page to 2.
    release(okPage([2]))
    await vi.waitFor(() => expect(state.loading).toBe(false))
    expect(state.list).toEqual([{ id: 9 }])
    expect(state.page).toBe(1)
  })

  it('should count a round when a plain load replaces the rows, not for a next page, a pull-down or a failure', async () => {
    // The five replies serve in turn a plain load, a next page, a failed plain load, a pull-down
    // and a plain load. The round goes 1, 1, 1, 1, 2: the pull-down replaces the rows without
    // counting.
    const { state, pages } = list([okPage([1], 30), okPage([2], 30), { success: false, message: 'x' }, okPage([3], 30), okPage([4], 30)])
    await pages.load()
    await pages.load({ append: true, page: 2 })
    expect([state.round, state.list.length]).toEqual([1, 2])
    await pages.load()
    expect(state.round).toBe(1)
    await pages.load({ refresh: true })
    expect([state.round, state.list]).toEqual([1, [{ id: 3 }]])
    await pages.load()
    expect([state.round, state.list]).toEqual([2, [{ id: 4 }]])
  })

  it('should keep the rows and the page of a failed next page and say why', async () => {
    const { state, pages, platform } = list([okPage([1, 2], 25), { success: false, message: '服务繁忙' }], { errorText: '加载失败' })
    await pages.load()
    await pages.load({ append: true, page: 2 })
    // The page stays at 1, the last one whose rows are in the list. The toast shows the server's
    // message in preference to `errorText`.
    expect([state.list.length, state.page, state.count]).toEqual([2, 1, 25])
    expect(platform.record.toasts).toEqual([{ text: '服务繁忙', type: 'error' }])
  })

  it('should keep only rows its reader accepts, and show the indicator only on a plain load', async () => {
    // The reader accepts odd ids, so 1 and 3 remain of the first page and row 4 of the second is
    // left out.
    const { state, pages, platform } = list([okPage([1, 2, 3], 3), okPage([4], 3)], { read: (raw) => ((raw as Row).id % 2 ? (raw as Row) : undefined) })
    await pages.load()
    expect(state.list).toEqual([{ id: 1 }, { id: 3 }])
    expect(platform.record.loading).toEqual(['正在加载...'])
    await pages.load({ append: true, page: 2 })
    expect(platform.record.loading).toEqual(['正在加载...'])
  })

  it('should stop the pull-down a moment after its reply, and ask for nothing when the request has nothing to ask', async () => {
    vi.useFakeTimers()
    try {
      const { state, pages, asked } = list([okPage([1], 1)])
      await pages.refresh()
      // The reply is already in; the indicator goes out on a timer after it.
      expect(state.refreshing).toBe(true)
      vi.advanceTimersByTime(PULL_DOWN_STOP_MS)
      expect(state.refreshing).toBe(false)

      // With nothing to ask, the indicator is off without any timer advance. `asked` belongs to
      // the first list and still holds its one page.
      const none = list([], { request: () => undefined })
      await none.pages.refresh()
      expect([none.state.refreshing, none.state.loaded, asked]).toEqual([false, false, [1]])
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers()
    }
  })
})

describe('paged list before its first reply', () => {
  it('has no answer until a reply comes back; a failed one answers without loading a page', async () => {
    const { ctx } = testScreen()
    let answer: ((r: ApiResult) => void) | undefined
    ctx.api.loadData = (() => new Promise<ApiResult>((r) => (answer = r))) as typeof ctx.api.loadData
    const state = reactive(pagedState<{ id: number }>())
    const pages = pagedList(ctx, state, { request: () => ({ url: '/x' }) })
    const first = pages.load()
    // The resolver is set once the request has really gone out, which may take some ticks after
    // `load` is called.
    await vi.waitFor(() => expect(answer).not.toBeUndefined())
    expect([state.answered, state.loaded]).toEqual([false, false])
    answer!({ success: false, message: '服务器繁忙' })
    await first
    // A failed reply counts as answered but not as loaded, which tells a failure apart from still
    // waiting.
    expect([state.answered, state.loaded, state.list]).toEqual([true, false, []])

    // Cleared so that the wait below sees the second request's resolver and not the spent one of
    // the first.
    answer = undefined
    const second = pages.load()
    await vi.waitFor(() => expect(answer).not.toBeUndefined())
    answer!({ success: true, data: [{ id: 1 }], count: 1 })
    await second
    expect([state.answered, state.loaded]).toEqual([true, true])
  })
})
