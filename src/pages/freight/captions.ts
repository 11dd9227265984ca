// The texts put around a template's four numbers, one set per freight type.

export interface FreightCaption {
  Def_Quan_before: string
  Def_Quan_after: string
  Def_Price_before: string
  Def_Price_after: string
  Add_Quan_before: string
  Add_Quan_after: string
  Add_Price_before: string
  Add_Price_after: string
}

const UNITS = ['件', '件', 'Kg', 'm³'] as const

export const FREIGHT_CAPTIONS: readonly FreightCaption[] = UNITS.map((unit) => ({
  Def_Quan_before: '默认',
  Def_Quan_after: unit,
  Def_Price_before: '内',
  Def_Price_after: '元',
  Add_Quan_before: '每增加',
  Add_Quan_after: unit,
  Add_Price_before: '增加',
  Add_Price_after: '元',
}))

export const FREIGHT_TYPES = ['免运费', '按数量', '按重量', '按体积'] as const

/** The caption set of a type; an unknown type reads as free shipping. */
export const captionOf = (type: number) => FREIGHT_CAPTIONS[type] ?? FREIGHT_CAPTIONS[0]
