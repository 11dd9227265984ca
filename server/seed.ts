// Demo data for a fresh database. Everything here is fixed or drawn from a seeded generator,
// so two fresh servers hold the same rows with the same ids.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { addAddress } from './db/addresses'
import { setCartNumber } from './db/cart'
import { insertFreight } from './db/freight'
import type { Db } from './db/index'
import { insertShop } from './db/shops'
import { insertSku } from './db/skus'
import { createUser } from './db/users'
import { hashPassword } from './security'
import { seedDetail } from './seedDetail'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, DEMO_PASSWORD } from './settings'

const SEED_TIME = Date.UTC(2024, 0, 1, 2, 0, 0)
const CATEGORY_LEAVES = 1054

/** mulberry32: small, fast, and the same sequence on every run. */
function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    price: (min: number, max: number) => Math.round((min + next() * (max - min)) * 10) / 10,
  }
}

interface SeedCommodity {
  name: string
  specs: string[]
  /** main row state; specifications are on sale unless listed in offSpecs */
  state?: number
  offSpecs?: string[]
  price: [number, number]
}

interface SeedShop {
  owner: { phone: string; name: string; sex: string; password?: boolean }
  name: string
  addr: string
  agent: string
  longitude: number
  latitude: number
  deliveryType: 0 | 1
  week: string
  hours: [string, string]
  money: number
  keys: number
  freight: { type: number; name: string; dq: number; dp: number; aq: number; ap: number }[]
  commodities: SeedCommodity[]
}

export const SEED_SHOPS: SeedShop[] = [
  {
    owner: { phone: DEMO_OWNER_PHONE, name: '老陈', sex: '男', password: true },
    name: '鲁马克优选店',
    addr: '广州市天河区体育西路101号',
    agent: 'LMK2002',
    longitude: 113.3245,
    latitude: 23.1371,
    deliveryType: 0,
    week: '0,1,2,3,4,5',
    hours: ['09:00', '21:30'],
    money: 1288.5,
    keys: 5,
    freight: [
      { type: 1, name: '按件计费', dq: 1, dp: 6, aq: 1, ap: 2 },
      { type: 2, name: '按重量', dq: 1, dp: 8, aq: 1, ap: 3 },
      { type: 3, name: '大件按体积', dq: 0.1, dp: 20, aq: 0.1, ap: 10 },
    ],
    commodities: [
      { name: '无线蓝牙耳机', specs: ['白色', '黑色'], price: [99, 199] },
      { name: '真空保温杯 500ml', specs: ['星空蓝', '樱花粉', '曜石黑'], offSpecs: ['樱花粉'], price: [39, 89] },
      { name: '机械键盘', specs: ['青轴', '红轴'], price: [199, 399] },
      { name: '纯棉短袖T恤', specs: ['S', 'M', 'L'], price: [29, 69] },
      { name: '护眼台灯', specs: ['暖光'], state: 0, price: [59, 129] },
      { name: '旧款有线鼠标', specs: ['黑色'], state: 2, price: [9, 19] },
    ],
  },
  {
    owner: { phone: '13800000003', name: '果园阿梅', sex: '女' },
    name: '果园鲜生',
    addr: '广州市越秀区北京路22号',
    agent: 'LMK2003',
    longitude: 113.2708,
    latitude: 23.1253,
    deliveryType: 0,
    week: '0,1,2,3,4,5,6',
    hours: ['08:00', '22:00'],
    money: 356,
    keys: 2,
    freight: [{ type: 2, name: '生鲜按重量', dq: 5, dp: 10, aq: 1, ap: 2 }],
    commodities: [
      { name: '赣南脐橙', specs: ['5斤装', '10斤装'], price: [29, 59] },
      { name: '红心火龙果', specs: ['3个装', '6个装'], price: [19, 45] },
      { name: '四川耙耙柑', specs: ['5斤装'], price: [35, 49] },
    ],
  },
  {
    owner: { phone: '13800000004', name: '阿杰', sex: '男' },
    name: '潮衣小铺',
    addr: '广州市海珠区江南大道中88号',
    agent: 'LMK2004',
    longitude: 113.2761,
    latitude: 23.1002,
    deliveryType: 0,
    week: '0,1,2,3,4,5,6',
    hours: ['10:00', '22:00'],
    money: 0,
    keys: 0,
    freight: [],
    commodities: [
      { name: '轻薄羽绒服', specs: ['黑色 M', '黑色 L', '白色 M'], price: [299, 599] },
      { name: '直筒牛仔裤', specs: ['28', '30', '32'], price: [89, 159] },
      { name: '针织开衫', specs: ['米白', '灰色'], price: [79, 139] },
    ],
  },
  {
    owner: { phone: '13800000005', name: '林姐', sex: '女' },
    name: '宝贝成长屋',
    addr: '广州市番禺区市桥街环城路5号',
    agent: 'LMK2005',
    longitude: 113.3842,
    latitude: 22.9376,
    deliveryType: 0,
    week: '0,1,2,3,4',
    hours: ['09:30', '20:00'],
    money: 78.2,
    keys: 1,
    freight: [],
    commodities: [
      { name: '婴儿纸尿裤', specs: ['S码', 'M码', 'L码'], price: [69, 129] },
      { name: '儿童保温水杯', specs: ['蓝色', '粉色'], price: [49, 79] },
    ],
  },
  {
    owner: { phone: '13800000006', name: '面包师小周', sex: '男' },
    name: '街角烘焙坊',
    addr: '广州市荔湾区上下九步行街3号',
    agent: 'LMK2006',
    longitude: 113.2445,
    latitude: 23.1186,
    deliveryType: 1,
    week: '0,1,2,3,4,5,6',
    hours: ['07:00', '20:00'],
    money: 520,
    keys: 3,
    freight: [],
    commodities: [
      { name: '黄油牛角面包', specs: ['单个', '六个装'], price: [8, 42] },
      { name: '鲜奶油生日蛋糕', specs: ['6寸', '8寸'], price: [128, 228] },
    ],
  },
]

export const SEED_BUYER = {
  phone: DEMO_BUYER_PHONE,
  name: '小鹿',
  sex: '女',
  birthday: '1995-06-18',
  signature: '爱逛街的买家',
  addresses: [
    { Name: '小鹿', Phone: DEMO_BUYER_PHONE, Area: '广东省-广州市-天河区', ADDR: '体育西路101号1801房', isDefault: true },
    { Name: '鹿妈妈', Phone: '13900000009', Area: '广东省-佛山市-禅城区', ADDR: '祖庙路8号', isDefault: false },
  ],
  /** [shop name, commodity name, specification, count]; the shops alternate and one specification is off sale */
  cart: [
    ['鲁马克优选店', '无线蓝牙耳机', '白色', 1],
    ['果园鲜生', '赣南脐橙', '5斤装', 2],
    ['鲁马克优选店', '真空保温杯 500ml', '樱花粉', 1],
    ['鲁马克优选店', '纯棉短袖T恤', 'M', 3],
  ] as [string, string, string, number][],
}

const COLOURS = ['#e4393c', '#f0ad4e', '#5cb85c', '#5bc0de', '#428bca', '#9b59b6', '#e67e22', '#16a085']

function svg(label: string, colour: string): string {
  const text = label.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${colour}"/>
<text x="200" y="210" font-size="36" text-anchor="middle" fill="#fff" font-family="sans-serif">${text}</text>
</svg>
`
}

/** A password of a seeded account gets a salt derived from the phone, so the seed stays repeatable. */
function seedPasswordHash(phone: string): string {
  const digest = createHash('md5').update(DEMO_PASSWORD).digest('hex')
  return hashPassword(digest, createHash('sha256').update(`lumak-seed:${phone}`).digest().subarray(0, 16))
}

/** Fills an empty database with demo data and writes its pictures under uploadDir/seed. Does nothing to a database that has users. */
export function seedDatabase(db: Db, opts: { uploadDir?: string } = {}): void {
  const images = new Map<string, string>()
  const image = (name: string, label: string) => {
    images.set(name, svg(label, COLOURS[images.size % COLOURS.length]))
    return `/uploads/seed/${name}.svg`
  }

  const hasUsers = (db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) > 0
  if (!hasUsers) {
    db.transaction(() => {
      const rnd = generator(20240101)
      const buyerId = createUser(db, {
        phone: SEED_BUYER.phone,
        passwordHash: seedPasswordHash(SEED_BUYER.phone),
        userName: SEED_BUYER.name,
        now: SEED_TIME,
      })
      db.prepare('UPDATE users SET Head = ?, Sex = ?, Birthday = ?, Signature = ? WHERE id = ?').run(
        image('head-buyer', SEED_BUYER.name),
        SEED_BUYER.sex,
        SEED_BUYER.birthday,
        SEED_BUYER.signature,
        buyerId,
      )

      const specIds = new Map<string, number>()
      SEED_SHOPS.forEach((s, shopIndex) => {
        const ownerId = createUser(db, {
          phone: s.owner.phone,
          passwordHash: s.owner.password ? seedPasswordHash(s.owner.phone) : null,
          userName: s.owner.name,
          now: SEED_TIME,
        })
        db.prepare('UPDATE users SET Head = ?, Sex = ? WHERE id = ?').run(image(`head-${shopIndex + 1}`, s.owner.name), s.owner.sex, ownerId)
        const shopId = insertShop(db, {
          owner_id: ownerId,
          Shop_Name: s.name,
          Shop_Head: image(`shop-${shopIndex + 1}`, s.name),
          Phone: s.owner.phone,
          Money: s.money,
          Addr: s.addr,
          Agent: s.agent,
          Introducer: '',
          Detailed: '',
          KEY_Number: s.keys,
          open_time: s.hours[0],
          close_time: s.hours[1],
          Week: s.week,
          Longitude: s.longitude,
          Latitude: s.latitude,
          State: 1,
          Delivery_Type: s.deliveryType,
          created_at: SEED_TIME,
        })
        const freightIds = s.freight.map((f) =>
          insertFreight(db, shopId, {
            Freight_Type: f.type,
            Freight_Name: f.name,
            Default_Quantity: f.dq,
            Default_Price: f.dp,
            Add_Quantity: f.aq,
            Add_Price: f.ap,
          }),
        )

        s.commodities.forEach((c, i) => {
          const key = `c${shopIndex + 1}-${i + 1}`
          const createdAt = SEED_TIME + (shopIndex * 10 + i) * 3600_000
          const specs = c.specs.map((name) => ({
            name,
            price: rnd.price(c.price[0], c.price[1]),
            stock: rnd.int(0, 4) === 0 ? rnd.int(1, 5) : rnd.int(20, 500),
            weight: rnd.price(0.1, 3),
            volume: rnd.int(1, 50) / 1000,
            state: c.offSpecs?.includes(name) ? 2 : 1,
          }))
          const onSale = specs.filter((sp) => sp.state === 1)
          // Shops that hand over at the counter charge no freight (-1); the others rotate their templates and free shipping.
          const freightChoices = [...freightIds, 0]
          const freightId = s.deliveryType === 1 ? -1 : freightChoices[i % freightChoices.length]
          const mainImg = image(key, c.name)
          const mainId = insertSku(db, {
            shop_id: shopId,
            SKU_Type: 1,
            SKU_State: c.state ?? 1,
            SKU_Name: c.name,
            Main_IMG: mainImg,
            Carousel_IMG: [mainImg, image(`${key}-b`, `${c.name} 细节`)].join(','),
            Details: `<p>${c.name}，${s.name}出品。</p><p>规格：${c.specs.join('、')}。</p>`,
            Sort: rnd.int(1, CATEGORY_LEAVES),
            Freight_ID: freightId,
            Main_SKUID: 0,
            Price: Math.min(...(onSale.length ? onSale : specs).map((sp) => sp.price)),
            Stock: onSale.reduce((n, sp) => n + sp.stock, 0),
            Weight: 0,
            Volume: 0,
            SKU_Brief: '',
            Sales: rnd.int(0, 2000),
            created_at: createdAt,
          })
          specs.forEach((sp, j) => {
            const id = insertSku(db, {
              shop_id: shopId,
              SKU_Type: 2,
              SKU_State: sp.state,
              SKU_Name: sp.name,
              Main_IMG: image(`${key}-s${j + 1}`, sp.name),
              Carousel_IMG: '',
              Details: '',
              Sort: 0,
              Freight_ID: 0,
              Main_SKUID: mainId,
              Price: sp.price,
              Stock: sp.stock,
              Weight: sp.weight,
              Volume: sp.volume,
              SKU_Brief: j === 0 ? '热销规格' : '',
              Sales: rnd.int(0, 500),
              created_at: createdAt,
            })
            specIds.set(`${s.name}/${c.name}/${sp.name}`, id)
          })
        })
      })

      for (const a of SEED_BUYER.addresses) addAddress(db, buyerId, a)
      SEED_BUYER.cart.forEach(([shop, commodity, spec, count], i) => {
        const id = specIds.get(`${shop}/${commodity}/${spec}`)
        if (id === undefined) throw new Error(`seed cart names an unknown specification: ${shop}/${commodity}/${spec}`)
        setCartNumber(db, buyerId, id, count, SEED_TIME + i * 60_000)
      })
    })()
  }

  if (opts.uploadDir && images.size > 0) {
    const dir = join(opts.uploadDir, 'seed')
    mkdirSync(dir, { recursive: true })
    for (const [name, body] of images) {
      const file = join(dir, `${name}.svg`)
      if (!existsSync(file)) writeFileSync(file, body)
    }
  }
  seedDetail(db, { uploadDir: opts.uploadDir, fresh: !hasUsers })
}
