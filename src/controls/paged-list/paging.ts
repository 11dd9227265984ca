// The paged-list scheme: pages from 1, ten rows a page, the page total count / 10 unrounded.
export const PAGE_SIZE = 10

export function pageTotal(count: number | undefined): number {
  return typeof count === 'number' && count > 0 ? count / PAGE_SIZE : 0
}

/** Whether a page after `page` exists: 2 < 2.3 loads page 3, 3 < 3 does not. */
export function hasNextPage(page: number, count: number | undefined): boolean {
  return page < pageTotal(count)
}
