import { routes } from '../../app/routes'
import type { CommodityRow } from '../../controls/commodity-row'
import type { Navigator } from '../../platform/types'

/** What a list row already knows of a commodity, sent to its detail to draw before the record arrives. */
export interface Glimpse {
  SKU_Name: string
  Price: string
  Main_IMG: string
}

export const GLIMPSE_EVENT = 'glimpse'

export function glimpseOf(row: CommodityRow): Glimpse | undefined {
  if (!row.SKU_Name || row.Price === undefined || row.Price === '') return undefined
  return { SKU_Name: row.SKU_Name, Price: String(row.Price), Main_IMG: row.Main_IMG ?? '' }
}

/** Opens the row's commodity; its detail draws the row's name, price and picture at once. */
export function openDetail(nav: Navigator, row: CommodityRow): void {
  if (row.SKU_UID === undefined) return
  const glimpse = glimpseOf(row)
  void nav.navigateTo(routes.detail(row.SKU_UID)).then((channel) => {
    if (glimpse) channel.emit(GLIMPSE_EVENT, glimpse)
  })
}
