// Refusal texts more than one route family gives. A text that only one route gives stays
// beside that route.

export const NO_SHOP = '您还没有店铺'
export const HAS_SHOP = '您已经有店铺了'
export const NOT_YOURS = '无权操作该商品'
export const BANNED = '商品违规，已封禁。'

/** A write budget ran out: "操作过于频繁，请N秒后再试". */
export const tooFrequent = (wait: string) => `操作过于频繁，请${wait}后再试`
