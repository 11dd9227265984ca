// How the home screen reads its sections and what a tap on one of their pictures opens.

import { routes } from '../../app/routes'

/** A banner, shortcut or recommendation picture, with its fields read defensively. */
export interface HomeItem {
  UID: number | string
  IMG_URL: string
  URL: string
  Type: number
  Name: string
  Background?: string
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

function toItem(raw: unknown, index: number): HomeItem | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined
  const r = raw as Record<string, unknown>
  const type = Number(r.Type ?? 0)
  const item: HomeItem = {
    UID: typeof r.UID === 'number' || typeof r.UID === 'string' ? r.UID : 'item-' + index,
    IMG_URL: text(r.IMG_URL),
    URL: text(r.URL),
    Type: Number.isFinite(type) ? type : 0,
    Name: text(r.Name),
  }
  if (typeof r.Background === 'string' && r.Background !== '') item.Background = r.Background
  return item
}

function items(data: unknown): HomeItem[] | undefined {
  if (!Array.isArray(data)) return undefined
  return data.map(toItem).filter((item): item is HomeItem => item !== undefined)
}

/** A list of at least `min` entries, or of exactly `exact`; undefined leaves the section empty. */
function accept(data: unknown, rule: { min?: number; exact?: number }): HomeItem[] | undefined {
  const list = items(data)
  if (!list) return undefined
  if (rule.exact !== undefined ? list.length !== rule.exact : list.length < (rule.min ?? 0)) return undefined
  return list
}

export const acceptBanners = (data: unknown) => accept(data, { min: 2 })
export const acceptShortcuts = (data: unknown) => accept(data, { min: 2 })
export const acceptRowOfFour = (data: unknown) => accept(data, { exact: 4 })

/** The "特别推荐" block: an object whose left holds exactly two pictures; swiper and bottom any list. */
export function acceptRecommend(data: unknown): { left: HomeItem[]; swiper: HomeItem[]; bottom: HomeItem[] } | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const block = data as Record<string, unknown>
  return {
    left: accept(block.left, { exact: 2 }) ?? [],
    swiper: items(block.swiper) ?? [],
    bottom: items(block.bottom) ?? [],
  }
}

export type ItemAction = { kind: 'browser'; url: string } | { kind: 'open'; url: string }

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+/i

/**
 * What a tap on a home picture does, by its Type: 99 a web address (only http and https),
 * 98 the nearby shops, 0 or none the commodity in URL, any other the category list of URL.
 */
export function itemAction(item: HomeItem): ItemAction | undefined {
  if (item.Type === 99) return WEB_ADDRESS.test(item.URL) ? { kind: 'browser', url: item.URL } : undefined
  if (item.Type === 98) return { kind: 'open', url: routes.shopList() }
  if (item.URL === '') return undefined
  if (item.Type === 0) return { kind: 'open', url: routes.detail(item.URL) }
  return { kind: 'open', url: routes.listCate(item.URL, item.Type, item.Name) }
}
