// Demo data of the commodity pages: carousels, rich details, coupons, comments, favorites
// and freight variety, written over whatever commodities the main seed made. It holds only
// what a real shop would show; hostile or broken content belongs to the tests. Runs only on
// a fresh database and draws from a fixed generator, so two fresh servers match.
import { insertCommentary } from './db/commentaries'
import { insertShopCoupon } from './db/coupons'
import { addFavorite } from './db/favorites'
import { insertFreight } from './db/freight'
import { atomic, type Db } from './db/index'
import { seededRandom } from './random'
import { escapeXml, seedPictureFiles } from './seedPictures'
import { DEMO_BUYER_PHONE } from './settings'

const DETAIL_TIME = Date.UTC(2025, 0, 1, 4, 0, 0)
const DAY = 86_400_000

/** The commodity with one specification sold out, so its tag shows disabled. */
export const SOLD_OUT_COMMODITY = '机械键盘'
/** The commodity with more than a page of comments. */
export const BUSY_COMMODITY = '纯棉短袖T恤'

const COMMENT_TEXTS = [
  '质量很好，和描述一致，物流也快。',
  '包装完好，用了几天感觉不错，推荐购买。',
  '性价比高，下次还会再来。',
  '颜色有点色差，不过整体还可以。',
  '店家服务态度好，有问题马上回复。',
  '第二次购买了，一如既往的好。',
  '一般般吧，价格再便宜点就好了。',
  '做工精细，细节处理得很到位。',
  '发货速度快，第二天就到了。',
  '朋友推荐的，果然没让我失望。',
]
const COLOURS = ['#3f51b5', '#009688', '#ff9800', '#795548', '#607d8b', '#8bc34a', '#e91e63', '#00bcd4']
const COMMENT_PICTURES = 8
const CAROUSEL_MIN = 2
const FREIGHT_KINDS = [
  { type: 0, name: '包邮', dq: 0, dp: 0 },
  { type: 1, name: '按件计费', dq: 2, dp: 6 },
  { type: 2, name: '按重量计费', dq: 3, dp: 8 },
  { type: 3, name: '按体积计费', dq: 0.5, dp: 15 },
]

function detailsHtml(name: string, shop: string, specs: string[], picture: string): string {
  const n = escapeXml(name)
  return (
    `<h3 style="color:#d42a2f;text-align:center">${n}</h3>` +
    `<p>${n}，由${escapeXml(shop)}精选出品，品质保证，放心选购。</p>` +
    `<p><img src="${picture}" alt="${n}"></p>` +
    `<ul><li>可选规格：${specs.map(escapeXml).join('、') || '暂无'}</li><li>售后：七天无理由退换</li></ul>` +
    '<p style="color:#999;font-size:12px;text-align:center">— 实物以收到为准 —</p>'
  )
}

interface MainRow {
  SKU_UID: number
  SKU_State: number
  shop_id: number
  SKU_Name: string
  Main_IMG: string
  Carousel_IMG: string
  Freight_ID: number
  Shop_Name: string
  Delivery_Type: number
  owner_id: number
}

export function seedDetail(db: Db, opts: { uploadDir?: string; fresh: boolean }): void {
  if (!opts.fresh) return
  const images = seedPictureFiles()
  const image = (name: string, label: string) => images.photo(name, label, COLOURS[images.size % COLOURS.length])
  const rnd = seededRandom(20250101)
  const commentPictures = Array.from({ length: COMMENT_PICTURES }, (_, i) => image(`d-comment-${i + 1}`, `买家秀 ${i + 1}`))

  atomic(db, () => {
    const users = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]
    const mains = db
      .prepare(
        `SELECT s.SKU_UID, s.SKU_State, s.shop_id, s.SKU_Name, s.Main_IMG, s.Carousel_IMG, s.Freight_ID, h.Shop_Name, h.Delivery_Type, h.owner_id
         FROM skus s JOIN shops h ON h.Shop_UID = s.shop_id
         WHERE s.SKU_Type = 1 ORDER BY s.SKU_UID`,
      )
      .all() as MainRow[]
    const specNames = db.prepare('SELECT SKU_Name FROM skus WHERE Main_SKUID = ? AND SKU_Type = 2 ORDER BY SKU_UID').pluck()
    const update = db.prepare('UPDATE skus SET Carousel_IMG = ?, Details = ?, Freight_ID = ? WHERE SKU_UID = ?')

    // Shipping shops without templates get one, so every freight kind shows somewhere.
    const shops = db
      .prepare(
        `SELECT Shop_UID, Delivery_Type, (SELECT COUNT(*) FROM freight_templates f WHERE f.shop_id = Shop_UID) AS templates
         FROM shops ORDER BY Shop_UID`,
      )
      .all() as { Shop_UID: number; Delivery_Type: number; templates: number }[]
    const addedTemplate = new Map<number, number>()
    shops
      .filter((s) => s.Delivery_Type === 0 && s.templates === 0)
      .forEach((s, i) => {
        const kind = FREIGHT_KINDS[i % FREIGHT_KINDS.length]
        addedTemplate.set(
          s.Shop_UID,
          insertFreight(db, s.Shop_UID, {
            Freight_Type: kind.type,
            Freight_Name: kind.name,
            Default_Quantity: kind.dq,
            Default_Price: kind.dp,
            Add_Quantity: kind.dq === 0 ? 0 : 1,
            Add_Price: kind.dp === 0 ? 0 : 2,
          }),
        )
      })

    const perShop = new Map<number, number>()
    for (const m of mains) {
      const index = perShop.get(m.shop_id) ?? 0
      perShop.set(m.shop_id, index + 1)
      const carousel = m.Carousel_IMG.split(',').filter((p) => p !== '')
      if (m.Main_IMG && !carousel.includes(m.Main_IMG)) carousel.unshift(m.Main_IMG)
      for (let n = carousel.length; n < CAROUSEL_MIN; n++) carousel.push(image(`d-${m.SKU_UID}-${n + 1}`, `${m.SKU_Name} ${n + 1}`))
      const details = detailsHtml(m.SKU_Name, m.Shop_Name, specNames.all(m.SKU_UID) as string[], carousel[carousel.length - 1])
      const template = addedTemplate.get(m.shop_id)
      const freight = template !== undefined && m.Freight_ID === 0 && index % 2 === 1 ? template : m.Freight_ID
      update.run(carousel.join(','), details, freight, m.SKU_UID)

      const writers = users.filter((u) => u !== m.owner_id)
      const comments = m.SKU_Name === BUSY_COMMODITY ? 13 : rnd.int(0, 6)
      for (let c = 0; c < comments && writers.length > 0; c++) {
        const pictures = rnd.int(0, 4) === 0 ? [] : Array.from({ length: rnd.int(1, 3) }, () => commentPictures[rnd.int(0, COMMENT_PICTURES - 1)])
        insertCommentary(db, {
          sku_id: m.SKU_UID,
          user_id: writers[rnd.int(0, writers.length - 1)],
          order_id: null,
          Anonymity: rnd.int(0, 3) === 0 ? 0 : 1,
          Star: Math.max(0, 5 - rnd.int(0, 3) * rnd.int(0, 1)),
          Data: COMMENT_TEXTS[rnd.int(0, COMMENT_TEXTS.length - 1)],
          IMG_List: [...new Set(pictures)].join(','),
          created_at: DETAIL_TIME - (c * 17 + rnd.int(0, 16)) * DAY - rnd.int(0, 86_399) * 1000,
        })
      }
    }

    // Every shop offers coupons; one a single buyer can take, already taken, shows "已领完".
    const buyer = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_BUYER_PHONE) as number | undefined
    const take = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, ?)')
    const ownerOf = new Map(
      (db.prepare('SELECT Shop_UID, owner_id FROM shops').all() as { Shop_UID: number; owner_id: number }[]).map((s) => [s.Shop_UID, s.owner_id]),
    )
    shops.forEach((s, i) => {
      const coupons = [
        { Price: 5, Satisfy_Price: 50, MAX_Quantity: 100 + (i % 5) * 20 },
        { Price: 20, Satisfy_Price: 199, MAX_Quantity: 50 },
        { Price: 50, Satisfy_Price: 500, MAX_Quantity: 1 },
      ]
      const takers = users.filter((u) => u !== ownerOf.get(s.Shop_UID) && u !== buyer)
      coupons.forEach((c, j) => {
        const id = insertShopCoupon(db, s.Shop_UID, {
          ...c,
          Str_Time: '2024-01-01T00:00:00',
          End_Time: '2030-12-31T23:59:59',
          Coupon_Type: 1,
          created_at: DETAIL_TIME + j * 60_000,
        })
        const picked = j === 2 ? (buyer !== undefined ? [buyer] : []) : takers.slice(0, rnd.int(0, Math.min(takers.length, c.MAX_Quantity - 1)))
        for (const u of picked) take.run(u, id, DETAIL_TIME + 3_600_000)
      })
    })

    // One specification sold out, so its tag shows disabled.
    const soldOut = db
      .prepare(
        `SELECT spec.SKU_UID, spec.Main_SKUID FROM skus spec JOIN skus main ON main.SKU_UID = spec.Main_SKUID
         WHERE main.SKU_Name = ? AND spec.SKU_Type = 2 ORDER BY spec.SKU_UID DESC LIMIT 1`,
      )
      .get(SOLD_OUT_COMMODITY) as { SKU_UID: number; Main_SKUID: number } | undefined
    if (soldOut) {
      db.prepare('UPDATE skus SET Stock = 0 WHERE SKU_UID = ?').run(soldOut.SKU_UID)
      db.prepare(
        `UPDATE skus SET Stock = (SELECT COALESCE(SUM(Stock), 0) FROM skus WHERE Main_SKUID = ? AND SKU_Type = 2 AND SKU_State = 1)
         WHERE SKU_UID = ?`,
      ).run(soldOut.Main_SKUID, soldOut.Main_SKUID)
    }

    if (buyer !== undefined) {
      mains
        .filter((m) => m.SKU_State === 1)
        .slice(0, 12)
        .forEach((m, i) => addFavorite(db, buyer, m.SKU_UID, DETAIL_TIME + i * 60_000))
    }
  })

  images.write(opts.uploadDir)
}
