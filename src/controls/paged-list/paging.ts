import type { ApiResult, RequestSpec } from '../../api/types'
import type { ScreenContext } from '../../app/context'
import { PULL_DOWN_STOP_MS } from '../../app/handle'
import { list } from '../../api/read'

// The paged-list scheme every list shares: pages from 1, ten rows a page, the page total
// count / 10 unrounded, rows replaced or appended, the total kept when a reply has none.

export const PAGE_SIZE = 10

export function pageTotal(count: number | undefined): number {
  return typeof count === 'number' && count > 0 ? count / PAGE_SIZE : 0
}

/** Whether a page after `page` exists: 2 < 2.3 loads page 3, 3 < 3 does not. */
export function hasNextPage(page: number, count: number | undefined): boolean {
  return page < pageTotal(count)
}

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
  /** A reply has come back, a failed one too: the list no longer shows rows to come. */
  answered: boolean
  /** How many times a plain load (a new sort or word) replaced the rows: a view keyed on it drops the old rows at once. */
  round: number
}

export interface LoadOptions {
  refresh?: boolean
  append?: boolean
  page?: number
}

export const pagedState = <Row>(): PagedState<Row> => ({ list: [], count: 0, page: 1, loading: false, refreshing: false, loaded: false, answered: false, round: 0 })

/** Only object rows are kept; anything else in a reply is dropped. */
export function rowsOf<Row>(data: unknown): Row[] {
  return Array.isArray(data) ? (data.filter((row) => typeof row === 'object' && row !== null) as Row[]) : []
}

export interface PagedOptions<Row> {
  /** The request of a page; undefined when there is nothing to ask (the list is left as it is). */
  request(page: number): RequestSpec | undefined | Promise<RequestSpec | undefined>
  /** Reads one row of the reply; a row it gives up on is dropped. Default: object rows as they come. */
  read?(raw: unknown): Row | undefined
  /** Reads a whole reply at once, for lists whose rows are made of several reply rows (groups). */
  readPage?(raw: unknown[]): Row[]
  /** The indicator's title on a plain load (not a pull-down or a next page); false: none, the screen shows its own. */
  indicator?: string | false
  /** Shown when a failed reply has no text of its own. */
  errorText?: string
  /** Told of every reply that no newer load overtook, failed ones included, before it is applied. */
  onReply?(result: ApiResult, page: number): void
}

/** A pull-down's indicator stays a moment after the reply; a load-more ends at once. */
export function finishLoading(state: PagedState<unknown>, refresh: boolean): void {
  if (refresh) setTimeout(() => (state.refreshing = false), PULL_DOWN_STOP_MS)
  else state.loading = false
}

/**
 * Loads pages of one list into its state. A reply that a newer load has overtaken (a sort
 * change or a pull-down while the next page was on its way) is dropped, so rows of two
 * requests never mix.
 */
export function pagedList<Row>(ctx: Pick<ScreenContext, 'api' | 'page'>, state: PagedState<Row>, options: PagedOptions<Row>) {
  const { api, page } = ctx
  const indicator = options.indicator ?? '正在加载...'
  let latest = 0

  function apply(result: ApiResult, p: number, append: boolean, refresh: boolean) {
    if (!result.success) {
      api.showToast(page, result.message || options.errorText || '', 'error')
      // The reply came, though it failed: the list stops promising rows, and says nothing of none.
      state.answered = true
      return
    }
    const raw: unknown[] = Array.isArray(result.data) ? result.data : []
    const rows = options.readPage
      ? options.readPage(raw)
      : options.read
        ? raw.map((row) => options.read!(row)).filter((row): row is Row => row !== undefined)
        : rowsOf<Row>(raw)
    state.loaded = true
    state.answered = true
    state.page = p
    state.list = append ? [...state.list, ...rows] : rows
    // A pull-down brings the same rows again, mostly: those are kept and only changed.
    if (!append && !refresh) state.round++
    if (typeof result.count === 'number' && result.count !== 0) state.count = result.count
  }

  async function load({ refresh = false, append = false, page: p = 1 }: LoadOptions = {}): Promise<void> {
    const mine = ++latest
    const plain = !refresh && !append && indicator !== false
    if (refresh) state.refreshing = true
    if (append) state.loading = true
    if (plain) page.showLoading(indicator as string)
    const spec = await options.request(p)
    if (!spec) {
      // Nothing was asked: no reply to wait for.
      if (plain) page.hideLoading()
      state.loading = false
      state.refreshing = false
      return
    }
    const result = await api.loadData(spec, list)
    if (plain) page.hideLoading()
    finishLoading(state, refresh)
    if (mine !== latest) return
    options.onReply?.(result, p)
    apply(result, p, append, refresh)
  }

  return {
    load,
    refresh: () => load({ refresh: true }),
    /** Empties the list; replies of pages asked before are dropped. */
    reset() {
      latest++
      Object.assign(state, pagedState<Row>())
    },
    /** Asked by the list view at its end; only while a further page exists. */
    more() {
      if (state.loading || !hasNextPage(state.page, state.count)) return
      void load({ append: true, page: state.page + 1 })
    },
  }
}
