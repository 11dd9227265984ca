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

/** A template of the given shop; another shop's template never prices this shop's goods. */
export function findShopFreight(db: Db, shopId: number, freightId: number): FreightTemplate | undefined {
  return db
    .prepare(
      `SELECT Freight_ID, Freight_Type, Freight_Name, Default_Quantity, Default_Price, Add_Quantity, Add_Price
       FROM freight_templates WHERE Freight_ID = ? AND shop_id = ?`,
    )
    .get(freightId, shopId) as FreightTemplate | undefined
}

/** What the template measures for a line: pieces, kilograms or cubic metres. */
export function freightQuantity(t: FreightTemplate, line: { Number: number; Weight: number; Volume: number }): number {
  switch (t.Freight_Type) {
    case 1:
      return line.Number
    case 2:
      return line.Weight * line.Number
    case 3:
      return line.Volume * line.Number
    default:
      return 0
  }
}

const cents = (yuan: number) => Math.round(yuan * 100)
// Weights and volumes are decimals: round away float noise before counting steps.
const tidy = (n: number) => Math.round(n * 1e6) / 1e6

/**
 * Freight in cents: the base price covers up to the base quantity, each further step (or
 * part of one) adds the step price. A step of 0 means the base price covers any amount.
 */
export function freightCents(t: FreightTemplate | undefined, quantity: number): number {
  if (!t || t.Freight_Type === 0) return 0
  const over = tidy(quantity - t.Default_Quantity)
  if (over <= 0 || t.Add_Quantity <= 0) return cents(t.Default_Price)
  return cents(t.Default_Price) + Math.ceil(tidy(over / t.Add_Quantity)) * cents(t.Add_Price)
}

export function countFreight(db: Db, shopId: number): number {
  return db.prepare('SELECT COUNT(*) FROM freight_templates WHERE shop_id = ?').pluck().get(shopId) as number
}

/** Changes a template of the given shop; false when the shop has no such template. */
export function updateFreight(db: Db, shopId: number, t: FreightTemplate): boolean {
  return (
    db
      .prepare(
        `UPDATE freight_templates SET Freight_Type = @Freight_Type, Freight_Name = @Freight_Name,
           Default_Quantity = @Default_Quantity, Default_Price = @Default_Price, Add_Quantity = @Add_Quantity, Add_Price = @Add_Price
         WHERE Freight_ID = @Freight_ID AND shop_id = @shop_id`,
      )
      .run({ ...t, shop_id: shopId }).changes > 0
  )
}
