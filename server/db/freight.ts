import type { Db } from './index'

export interface FreightTemplate {
  Freight_ID: number
  /** 0 free, 1 by count, 2 by weight, 3 by volume */
  Freight_Type: number
  Freight_Name: string
  Default_Quantity: number
  Default_Price: number
  Add_Quantity: number
  Add_Price: number
}

export function listFreight(db: Db, shopId: number): FreightTemplate[] {
  return db
    .prepare(
      `SELECT Freight_ID, Freight_Type, Freight_Name, Default_Quantity, Default_Price, Add_Quantity, Add_Price
       FROM freight_templates WHERE shop_id = ? ORDER BY Freight_ID`,
    )
    .all(shopId) as FreightTemplate[]
}

export function insertFreight(db: Db, shopId: number, t: Omit<FreightTemplate, 'Freight_ID'>): number {
  const info = db
    .prepare(
      `INSERT INTO freight_templates (shop_id, Freight_Type, Freight_Name, Default_Quantity, Default_Price, Add_Quantity, Add_Price)
       VALUES (@shop_id, @Freight_Type, @Freight_Name, @Default_Quantity, @Default_Price, @Add_Quantity, @Add_Price)`,
    )
    .run({ shop_id: shopId, ...t })
  return Number(info.lastInsertRowid)
}
