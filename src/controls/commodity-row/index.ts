/** A commodity row as the lists show it (result lists, shop front, best-sellers). */
export interface CommodityRow {
  SKU_UID?: number | string
  Main_IMG?: string
  SKU_Name?: string
  Price?: number | string
  Sales?: number | string
  Shop_UID?: number | string
  Shop_Name?: string
}

export { default as CommodityRowView } from './CommodityRow.vue'
export { default as CommodityRows } from './CommodityRows.vue'
