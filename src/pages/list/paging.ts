import type { ScreenContext } from '../../app/context'
import type { ApiResult, RequestSpec } from '../../api/types'
import { hasNextPage } from '../../controls/paged-list/paging'

// The paging scheme the result lists share: pages from 1, rows replaced or appended, the
// total kept when a reply has none, the list view told when loading is over.

export interface PagedState<Row> {
  list: Row[]
  count: number
  page: number
  /** The list view's load-more is running. */
  loading: boolean
  /** The list's own pull-down is running. */
  refreshing: boolean
  /** A page has come back; until then an empty list is not yet "nothing found". */
  loaded: boolean
}

export interface LoadOptions {
  refresh?: boolean
  append?: boolean
  page?: number
}

export const pagedState = <Row>(): PagedState<Row> => ({ list: [], count: 0, page: 1, loading: false, refreshing: false, loaded: false })

/** Only object rows are kept; anything else in a reply is dropped. */
export function rowsOf<Row>(data: unknown): Row[] {
  return Array.isArray(data) ? (data.filter((row) => typeof row === 'object' && row !== null) as Row[]) : []
}

/** Puts a successful page into the state; a failed one is reported and changes nothing. */
export function applyPage<Row>(ctx: ScreenContext, state: PagedState<Row>, result: ApiResult, page: number, append: boolean): void {
  if (!result.success) {
    ctx.api.showToast(ctx.page, result.message ?? '', 'error')
    return
  }
  const rows = rowsOf<Row>(result.data)
  state.loaded = true
  state.page = page
  state.list = append ? [...state.list, ...rows] : rows
  if (typeof result.count === 'number' && result.count !== 0) state.count = result.count
}

/** A pull-down's indicator stays 1000 ms after the reply; a load-more ends at once. */
export function finishLoading(state: PagedState<unknown>, refresh: boolean): void {
  if (refresh) setTimeout(() => (state.refreshing = false), 1000)
  else state.loading = false
}

/**
 * Loads pages of one list entry. A reply that a newer load has overtaken (a sort change
 * while the next page was on its way) is dropped, so rows of two orders never mix.
 */
export function pagedLoader<Row>(
  ctx: ScreenContext,
  state: PagedState<Row>,
  request: (page: number) => RequestSpec,
) {
  let latest = 0

  async function load({ refresh = false, append = false, page = 1 }: LoadOptions = {}): Promise<void> {
    const mine = ++latest
    const indicator = !refresh && !append
    if (indicator) ctx.page.showLoading('正在加载...')
    if (refresh) state.refreshing = true
    if (append) state.loading = true
    const result = await ctx.api.loadData(request(page))
    if (indicator) ctx.page.hideLoading()
    finishLoading(state, refresh)
    if (mine === latest) applyPage(ctx, state, result, page, append)
  }

  return {
    load,
    refresh: () => load({ refresh: true }),
    /** Asked by the list view at its end; only while a further page exists. */
    more() {
      if (state.loading || !hasNextPage(state.page, state.count)) return
      void load({ append: true, page: state.page + 1 })
    },
  }
}
