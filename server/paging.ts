import { integer, type Body } from './body'

/** The most rows one page may ask for, on every paged route. */
export const MAX_PAGE_SIZE = 50
/** The list screens ask for ten rows a page. */
export const DEFAULT_PAGE_SIZE = 10
/** Far beyond any real list; keeps the row offset a safe whole number. */
export const MAX_PAGE_ID = 1_000_000

export interface PageRequest {
  /** From 1. */
  page: number
  size: number
  /** Rows to skip before the page. */
  offset: number
}

/** One page of rows with the number of rows on all pages: the shape every paged repository returns. */
export interface Page<T> {
  rows: T[]
  total: number
}

/** PageId and PageSize of a list request, clamped to 1..MAX_PAGE_ID and 1..MAX_PAGE_SIZE; missing ones take the list screens' defaults. */
export function pageOf(body: Body): PageRequest {
  const page = Math.min(MAX_PAGE_ID, Math.max(1, integer(body, 'PageId') ?? 1))
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, integer(body, 'PageSize') ?? DEFAULT_PAGE_SIZE))
  return { page, size, offset: (page - 1) * size }
}

