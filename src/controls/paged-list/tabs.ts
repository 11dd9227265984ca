import { watch, type WatchOptions } from 'vue'
import type { LoadOptions, PagedState } from './paging'

// Paged lists side by side in tabs: a tab is loaded when it is first shown, and again
// each time it is shown empty; the screen's query names the tab it opens on.

interface TabList {
  load(options?: LoadOptions): Promise<void>
  more(): void
}

export interface PagedTabsOptions {
  /** The tab the query's type opens on. */
  firstTab(type: string | undefined): number
  /** 'sync': every tab the current one passes through on the way is loaded, not only the last. */
  flush?: WatchOptions['flush']
}

export function pagedTabs<Row>(state: { current: number }, tabs: PagedState<Row>[], lists: TabList[], options: PagedTabsOptions) {
  watch(
    () => state.current,
    (i) => {
      if (tabs[i].list.length === 0) void lists[i].load()
    },
    { flush: options.flush ?? 'pre' },
  )

  return {
    select(i: number) {
      state.current = i
    },
    /** The tab's pull-down asks again for the page it loaded last. */
    refresh(i: number) {
      void lists[i].load({ refresh: true, page: tabs[i].page })
    },
    more: (i: number) => lists[i].more(),
    onLoad(query: Record<string, string>) {
      const first = options.firstTab(query.type)
      if (first === 0) void lists[0].load()
      else state.current = first
    },
  }
}
