// Demo data for a fresh database. Everything here is fixed or drawn from a seeded generator,
// so two fresh servers hold the same rows with the same ids.
import { createHash, randomBytes } from 'node:crypto'
import { addAddress } from './db/addresses'
import { BILL, moveMoney, openBills } from './db/bill'
import { deleteCartRows, setCartNumber } from './db/cart'
import { insertCommentary } from './db/commentaries'
import { insertFreight } from './db/freight'
import { createOrders, quoteCart } from './db/orders'
import { homeIsEmpty, insertHomeItem, insertHotSearch, type HomeSection } from './db/home'
import type { Db } from './db/index'
import { hasKeyPacks, insertKeyPack } from './db/keys'
import { GAZETTEER, hasPlaces, insertPlace } from './db/places'
import { insertShop } from './db/shops'
import { insertSku } from './db/skus'
import { createUser } from './db/users'
import { requestWithdrawal, settleWithdrawal } from './db/withdrawals'
import { seededRandom, type SeededRandom } from './random'
import { hashPasswordSync } from './security'
import { seedDetail } from './seedDetail'
import { formatDateTime } from './time'
import { escapeXml, seedPictureFiles } from './seedPictures'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, DEMO_PASSWORD } from './settings'
import { categoryTree, categoryUid, LEAF_UIDS } from '../src/data/categoryTree'

const SEED_TIME = Date.UTC(2024, 0, 1, 2, 0, 0)
const CATEGORY_LEAVES = 1054

interface SeedCommodity {
  name: string
  /** Its category leaf as "top>group>leaf" names (leaf names may hold a "/"). */
  leaf: string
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

const DEMO_SHOPS: SeedShop[] = [
  {
    owner: { phone: DEMO_OWNER_PHONE, name: '老陈', sex: '男', password: true },
    name: '鲁马克优选店',
    addr: '广州市天河区体育西路101号',
    agent: '88002002',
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
      { name: '无线蓝牙耳机', leaf: '数码>影音娱乐>蓝牙耳机', specs: ['白色', '黑色'], price: [99, 199] },
      { name: '真空保温杯 500ml', leaf: '家居建材>厨具>水具', specs: ['星空蓝', '樱花粉', '曜石黑'], offSpecs: ['樱花粉'], price: [39, 89] },
      { name: '机械键盘', leaf: '数码>电脑外设>键盘', specs: ['青轴', '红轴'], price: [199, 399] },
      { name: '纯棉短袖T恤', leaf: '女装男装>男士上装>T恤', specs: ['S', 'M', 'L'], price: [29, 69] },
      { name: '护眼台灯', leaf: '家居建材>家装建材>灯具', specs: ['暖光'], state: 0, price: [59, 129] },
      { name: '旧款有线鼠标', leaf: '数码>电脑外设>鼠标', specs: ['黑色'], state: 2, price: [9, 19] },
    ],
  },
  {
    owner: { phone: '13800000003', name: '果园阿梅', sex: '女' },
    name: '果园鲜生',
    addr: '广州市越秀区北京路22号',
    agent: '88002003',
    longitude: 113.2708,
    latitude: 23.1253,
    deliveryType: 0,
    week: '0,1,2,3,4,5,6',
    hours: ['08:00', '22:00'],
    money: 356,
    keys: 2,
    freight: [{ type: 2, name: '生鲜按重量', dq: 5, dp: 10, aq: 1, ap: 2 }],
    commodities: [
      { name: '赣南脐橙', leaf: '美食特产>新鲜水果>橙子', specs: ['5斤装', '10斤装'], price: [29, 59] },
      { name: '红心火龙果', leaf: '美食特产>新鲜水果>火龙果', specs: ['3个装', '6个装'], price: [19, 45] },
      { name: '四川耙耙柑', leaf: '美食特产>新鲜水果>橙子', specs: ['5斤装'], price: [35, 49] },
    ],
  },
  {
    owner: { phone: '13800000004', name: '阿杰', sex: '男' },
    name: '潮衣小铺',
    addr: '广州市海珠区江南大道中88号',
    agent: '88002004',
    longitude: 113.2761,
    latitude: 23.1002,
    deliveryType: 0,
    week: '0,1,2,3,4,5,6',
    hours: ['10:00', '22:00'],
    money: 0,
    keys: 0,
    freight: [],
    commodities: [
      { name: '轻薄羽绒服', leaf: '女装男装>女士上装>羽绒服', specs: ['黑色 M', '黑色 L', '白色 M'], price: [299, 599] },
      { name: '直筒牛仔裤', leaf: '女装男装>男士下装>牛仔裤', specs: ['28', '30', '32'], price: [89, 159] },
      { name: '针织开衫', leaf: '女装男装>女士上装>针织开衫', specs: ['米白', '灰色'], price: [79, 139] },
    ],
  },
  {
    owner: { phone: '13800000005', name: '林姐', sex: '女' },
    name: '宝贝成长屋',
    addr: '广州市番禺区市桥街环城路5号',
    agent: '88002005',
    longitude: 113.3842,
    latitude: 22.9376,
    deliveryType: 0,
    week: '0,1,2,3,4',
    hours: ['09:30', '20:00'],
    money: 78.2,
    keys: 1,
    freight: [],
    commodities: [
      { name: '婴儿纸尿裤', leaf: '母婴用品>尿裤湿巾>纸尿裤', specs: ['S码', 'M码', 'L码'], price: [69, 129] },
      { name: '儿童保温水杯', leaf: '母婴用品>喂养用品>水杯', specs: ['蓝色', '粉色'], price: [49, 79] },
    ],
  },
  {
    owner: { phone: '13800000006', name: '面包师小周', sex: '男', password: true },
    name: '街角烘焙坊',
    addr: '广州市荔湾区上下九步行街3号',
    agent: '88002006',
    longitude: 113.2445,
    latitude: 23.1186,
    deliveryType: 1,
    week: '0,1,2,3,4,5,6',
    hours: ['07:00', '20:00'],
    money: 520,
    keys: 3,
    freight: [],
    commodities: [
      { name: '黄油牛角面包', leaf: '美食特产>休闲零食>糕点', specs: ['单个', '六个装'], price: [8, 42] },
      { name: '鲜奶油生日蛋糕', leaf: '本地生活>美食团购>面包蛋糕', specs: ['6寸', '8寸'], price: [128, 228] },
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

/** Shops that fill the catalogue: each sells across a few top-level categories. */
const CATALOGUE_SHOPS: (Omit<SeedShop, 'commodities'> & { tops: string[]; featured: string[] })[] = [
  {
    owner: { phone: '13800000011', name: '码哥', sex: '男' },
    name: '数码先锋旗舰店',
    addr: '深圳市南山区科技园科苑路15号',
    agent: '88002011',
    longitude: 113.9466,
    latitude: 22.5405,
    tops: ['数码', '家电办公'],
    featured: ['数码>影音娱乐>头戴耳机', '数码>电脑外设>耳机', '数码>影音娱乐>蓝牙音箱', '数码>手机通讯>移动电源', '数码>电脑外设>鼠标'],
  },
  {
    owner: { phone: '13800000012', name: '美美', sex: '女' },
    name: '悦己美妆馆',
    addr: '广州市天河区天河路385号',
    agent: '88002012',
    longitude: 113.3306,
    latitude: 23.138,
    tops: ['护肤彩妆', '内衣配饰'],
    featured: ['护肤彩妆>彩妆>口红', '护肤彩妆>面部护肤>面膜'],
  },
  {
    owner: { phone: '13800000013', name: '木子', sex: '女' },
    name: '木木家居生活馆',
    addr: '佛山市禅城区季华五路28号',
    agent: '88002013',
    longitude: 113.1146,
    latitude: 23.0215,
    tops: ['家居建材', '日用百货'],
    featured: ['家居建材>厨卫>水龙头', '家居建材>家纺>四件套', '日用百货>宠物用品>猫粮'],
  },
  {
    owner: { phone: '13800000014', name: '阿飞', sex: '男' },
    name: '野径运动户外',
    addr: '广州市白云区白云大道北1688号',
    agent: '88002014',
    longitude: 113.273,
    latitude: 23.199,
    tops: ['运动户外', '鞋类箱包'],
    featured: ['运动户外>户外装备>帐篷', '鞋类箱包>运动鞋>跑步鞋', '数码>影音娱乐>蓝牙耳机', '运动户外>健身训练>瑜伽垫'],
  },
  {
    owner: { phone: '13800000015', name: '老北京', sex: '男' },
    name: '南北特产行',
    addr: '北京市朝阳区三里屯路19号',
    agent: '88002015',
    longitude: 116.4551,
    latitude: 39.9375,
    tops: ['美食特产'],
    featured: ['美食特产>新鲜水果>橙子', '美食特产>茶饮冲调>普洱', '美食特产>休闲零食>坚果'],
  },
  {
    owner: { phone: '13800000016', name: '书虫', sex: '女' },
    name: '书香童趣铺',
    addr: '上海市黄浦区南京东路299号',
    agent: '88002016',
    longitude: 121.484,
    latitude: 31.2397,
    tops: ['文化玩乐', '母婴用品'],
    featured: ['母婴用品>尿裤湿巾>纸尿裤', '文化玩乐>玩具>积木', '文化玩乐>图书>童书', '文化玩乐>鲜花园艺>鲜花', '母婴用品>奶粉辅食>婴儿奶粉'],
  },
  {
    owner: { phone: '13800000017', name: '金姐', sex: '女' },
    name: '金华名表珠宝行',
    addr: '广州市越秀区中山五路70号',
    agent: '88002017',
    longitude: 113.2644,
    latitude: 23.1291,
    tops: ['珠宝手表', '女装男装', '汽车摩托'],
    featured: ['女装男装>女士上装>羽绒服', '女装男装>裙装套装>连衣裙', '珠宝手表>手表>机械表', '珠宝手表>黄金>黄金项链', '汽车摩托>汽车用品>行车记录仪'],
  },
].map((shop) => ({ deliveryType: 0, week: '0,1,2,3,4,5,6', hours: ['09:00', '21:00'], money: 0, keys: 0, freight: [], ...shop }))

const CATALOGUE_PER_SHOP = 40

/** Words in front of a leaf's name, and the specifications, per top-level category. */
const FLAVOUR: Record<string, { words: string[]; specs: string[]; price: [number, number] }> = {
  女装男装: { words: ['新款', '宽松', '修身', '纯棉', '百搭', '加厚', '简约', '韩版'], specs: ['S', 'M', 'L', 'XL'], price: [49, 499] },
  鞋类箱包: { words: ['轻便', '真皮', '透气', '防水', '大容量', '百搭', '时尚', '耐磨'], specs: ['37码', '39码', '41码', '黑色', '棕色'], price: [59, 699] },
  内衣配饰: { words: ['纯棉', '无痕', '舒适', '透气', '精致', '莫代尔', '冰丝', '简约'], specs: ['均码', 'M', 'L', '肤色', '黑色'], price: [19, 199] },
  运动户外: { words: ['专业', '轻量', '便携', '加厚', '折叠', '防滑', '速干', '耐用'], specs: ['标准款', '升级款', '黑色', '蓝色'], price: [29, 1299] },
  珠宝手表: { words: ['足金', '经典', '时尚', '简约', '复古', '精工', '典雅', '轻奢'], specs: ['基础款', '礼盒装', '定制刻字'], price: [199, 5999] },
  数码: { words: ['高清', '无线', '快充', '便携', '旗舰', '智能', '超薄', '高速'], specs: ['黑色', '白色', '标准版', '高配版'], price: [39, 4999] },
  家电办公: { words: ['家用', '智能', '静音', '节能', '迷你', '多功能', '大容量', '商用'], specs: ['标准款', '升级款', '白色'], price: [59, 3999] },
  护肤彩妆: { words: ['补水', '保湿', '清透', '持久', '温和', '滋润', '控油', '修护'], specs: ['30ml', '50ml', '100ml', '套装'], price: [29, 599] },
  母婴用品: { words: ['婴儿', '宝宝', '柔软', '安全', '便携', '有机', '透气', '加厚'], specs: ['S码', 'M码', 'L码', '单件', '两件装'], price: [19, 899] },
  家居建材: { words: ['北欧', '实木', '简约', '加厚', '防滑', '环保', '耐用', '家用'], specs: ['小号', '中号', '大号', '原木色'], price: [19, 2999] },
  美食特产: { words: ['新鲜', '精选', '特级', '原味', '产地直发', '农家', '手工', '有机'], specs: ['500g', '1kg', '2.5kg', '礼盒装'], price: [9, 299] },
  日用百货: { words: ['家庭装', '加厚', '强效', '便携', '大容量', '无香', '环保', '实惠装'], specs: ['单件', '三件装', '六件装'], price: [5, 129] },
  汽车摩托: { words: ['高清', '通用', '加厚', '便携', '车载', '防滑', '耐磨', '专用'], specs: ['通用款', '升级款', '黑色'], price: [19, 1999] },
  文化玩乐: { words: ['经典', '正版', '益智', '收藏级', '入门', '儿童', '精装', '珍藏'], specs: ['标准版', '精装版', '套装'], price: [9, 999] },
  本地生活: { words: ['双人', '单人', '周末', '工作日', '四人', '家庭', '限时', '超值'], specs: ['单次券', '套餐'], price: [19, 399] },
}

/** The category leaves of the given top levels, as "top>group>leaf" paths. */
function leafPaths(tops: string[]): string[] {
  return categoryTree()
    .filter((top) => tops.includes(top.Name))
    .flatMap((top) => top.sub.flatMap((group) => group.sub.map((leaf) => `${top.Name}>${group.Name}>${leaf.Name}`)))
}

function catalogueCommodities(tops: string[], featured: string[], rnd: SeededRandom): SeedCommodity[] {
  const pool = leafPaths(tops).filter((path) => !featured.includes(path))
  for (let i = pool.length - 1; i > 0; i--) {
    const j = rnd.int(0, i)
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  const chosen = [...featured, ...pool.slice(0, CATALOGUE_PER_SHOP - featured.length)]
  return chosen.map((leaf) => {
    const [top, , name] = leaf.split('>')
    const flavour = FLAVOUR[top]
    const word = flavour.words[rnd.int(0, flavour.words.length - 1)]
    const first = rnd.int(0, flavour.specs.length - 1)
    const specs = flavour.specs.slice(first, first + rnd.int(1, 3))
    const low = rnd.price(flavour.price[0], (flavour.price[0] + flavour.price[1]) / 2)
    return { name: word + name, leaf, specs, price: [low, Math.round(low * 1.6 * 10) / 10] as [number, number] }
  })
}

function leafUid(path: string): number {
  const uid = categoryUid(...path.split('>'))
  if (uid === undefined || uid < LEAF_UIDS.first) throw new Error(`seed names an unknown category leaf: ${path}`)
  return uid
}

const catalogueDraw = seededRandom(20240202)

export const SEED_SHOPS: SeedShop[] = [
  ...DEMO_SHOPS,
  ...CATALOGUE_SHOPS.map(({ tops, featured, ...shop }) => ({ ...shop, commodities: catalogueCommodities(tops, featured, catalogueDraw) })),
]

const COLOURS = ['#e4393c', '#f0ad4e', '#5cb85c', '#5bc0de', '#428bca', '#9b59b6', '#e67e22', '#16a085']



/** A home picture: a colour wash with a title and a line under it, drawn as SVG. */
function poster(width: number, height: number, colour: string, title: string, line: string): string {
  const big = Math.round(Math.min(height * 0.2, (width * 0.8) / Math.max(2, title.length)))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.55"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="#fff"/><rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.85}" cy="${height * 0.3}" r="${height * 0.35}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${width * 0.95}" cy="${height * 0.85}" r="${height * 0.25}" fill="#fff" fill-opacity="0.1"/>
<text x="${width * 0.08}" y="${height * 0.48}" font-size="${big}" font-weight="bold" fill="#fff" font-family="sans-serif">${escapeXml(title)}</text>
<text x="${width * 0.08}" y="${height * 0.48 + big * 1.1}" font-size="${Math.round(big * 0.5)}" fill="#fff" fill-opacity="0.9" font-family="sans-serif">${escapeXml(line)}</text>
</svg>
`
}

/** A shortcut icon: a round badge with one character. */
function badge(colour: string, mark: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="56" fill="${colour}"/><circle cx="60" cy="60" r="56" fill="#fff" fill-opacity="0.15" transform="translate(0 -30) scale(1 0.6)"/>
<text x="60" y="76" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(mark)}</text>
</svg>
`
}

type HomeTarget = { Type: number; URL: string } | undefined

/** The home screen's sections and the popular searches, for a database that has none yet. */
function seedHome(db: Db, picture: (name: string, body: string) => string): void {
  const skuOf = (name: string): HomeTarget => {
    const uid = db.prepare('SELECT SKU_UID FROM skus WHERE SKU_Type = 1 AND SKU_State = 1 AND SKU_Name = ? ORDER BY SKU_UID').pluck().get(name)
    return typeof uid === 'number' ? { Type: 0, URL: String(uid) } : undefined
  }
  const category = (...path: string[]): HomeTarget => {
    const uid = categoryUid(...path)
    return uid === undefined ? undefined : { Type: 2, URL: String(uid) }
  }
  const homeKey = (key: string): HomeTarget => ({ Type: 1, URL: key })
  const nearby: HomeTarget = { Type: 98, URL: '' }

  type Row = [name: string, target: HomeTarget, colour: string, line: string]
  const sections: { section: HomeSection; seat: number; size: [number, number]; rows: Row[] }[] = [
    {
      section: 'top',
      seat: 1,
      size: [750, 320],
      rows: [
        ['轻薄羽绒服', skuOf('轻薄羽绒服'), '#DC143C', '冬季上新 限时直降'],
        ['影音娱乐', category('数码', '影音娱乐'), '#1E3A8A', '数码好物节 耳机音箱低至五折'],
        ['新鲜水果', homeKey('3'), '#FF8C00', '当季鲜果 产地直发'],
        ['附近好店', nearby, '#2E8B57', '看看身边的好店'],
        ['无线蓝牙耳机', skuOf('无线蓝牙耳机'), '#4B0082', '降噪新品 爆款直降'],
      ],
    },
    {
      section: 'middle8',
      seat: 6,
      size: [120, 120],
      rows: [
        ['附近', nearby, '#FF7043', '附'],
        ['服饰', homeKey('2'), '#EC407A', '服'],
        ['水果', homeKey('3'), '#66BB6A', '果'],
        ['母婴', homeKey('4'), '#29B6F6', '婴'],
        ['美妆', homeKey('5'), '#AB47BC', '妆'],
        ['美食', homeKey('6'), '#FFA726', '食'],
        ['厨卫', homeKey('7'), '#26A69A', '厨'],
        ['外设', homeKey('1'), '#5C6BC0', '设'],
      ],
    },
    {
      section: 'middle4',
      seat: 2,
      size: [180, 220],
      rows: [
        ['电脑外设', category('数码', '电脑外设'), '#3949AB', '键鼠耳机'],
        ['美妆', homeKey('5'), '#D81B60', '彩妆护肤'],
        ['家纺', category('家居建材', '家纺'), '#00897B', '好睡眠'],
        ['健身训练', category('运动户外', '健身训练'), '#F4511E', '燃脂季'],
      ],
    },
    {
      section: 'left',
      seat: 3,
      size: [360, 200],
      rows: [
        ['黄金', category('珠宝手表', '黄金'), '#C79A1E', '足金好礼'],
        ['奶粉辅食', category('母婴用品', '奶粉辅食'), '#42A5F5', '宝宝营养'],
      ],
    },
    {
      section: 'swiper',
      seat: 4,
      size: [360, 410],
      rows: [
        ['图书', category('文化玩乐', '图书'), '#6D4C41', '读书月 满减'],
        ['鲜花园艺', category('文化玩乐', '鲜花园艺'), '#E91E63', '把春天带回家'],
        ['了解鲁马克', { Type: 99, URL: 'https://www.example.com/' }, '#455A64', '商城官网'],
      ],
    },
    {
      section: 'bottom',
      seat: 5,
      size: [360, 180],
      rows: [
        ['休闲零食', category('美食特产', '休闲零食'), '#FB8C00', '追剧必备'],
        ['宠物用品', category('日用百货', '宠物用品'), '#8D6E63', '毛孩子的家'],
        ['汽车用品', category('汽车摩托', '汽车用品'), '#546E7A', '爱车好物'],
        ['美食团购', category('本地生活', '美食团购'), '#EF5350', '吃喝玩乐'],
      ],
    },
  ]

  db.transaction(() => {
    for (const { section, seat, size, rows } of sections) {
      rows.forEach(([name, target, colour, line], i) => {
        if (!target) return
        const file = `home-${section}-${i + 1}`
        const body = section === 'middle8' ? badge(colour, line) : poster(size[0], size[1], colour, name, line)
        insertHomeItem(db, { section, Seat: seat, IMG_URL: picture(file, body), Name: name, Background: section === 'top' ? colour : '', ...target }, i)
      })
    }
    HOT_SEARCHES.forEach((term, i) => insertHotSearch(db, term, i))
  })()
}

export const HOT_SEARCHES = ['耳机', '羽绒服', '连衣裙', '脐橙', '纸尿裤', '口红', '机械键盘', '保温杯']

/** A password of a seeded account gets a salt derived from the phone, so the seed stays repeatable. */
function seedPasswordHash(phone: string): string {
  const digest = createHash('md5').update(DEMO_PASSWORD).digest('hex')
  return hashPasswordSync(digest, createHash('sha256').update(`lumak-seed:${phone}`).digest().subarray(0, 16))
}

/** Fills an empty database with demo data and writes its pictures under uploadDir/seed. Does nothing to a database that has users. */
export function seedDatabase(db: Db, opts: { uploadDir?: string; demoOrders?: boolean } = {}): void {
  const images = seedPictureFiles()
  const image = (name: string, label: string) => images.photo(name, label, COLOURS[images.size % COLOURS.length])

  const hasUsers = (db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) > 0
  if (!hasUsers) {
    db.transaction(() => {
      const rnd = seededRandom(20240101)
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
          // Categories were once drawn at random; the draw stays so the values after it keep their seeded figures.
          rnd.int(1, CATEGORY_LEAVES)
          const mainId = insertSku(db, {
            shop_id: shopId,
            SKU_Type: 1,
            SKU_State: c.state ?? 1,
            SKU_Name: c.name,
            Main_IMG: mainImg,
            Carousel_IMG: [mainImg, image(`${key}-b`, `${c.name} 细节`)].join(','),
            Details: `<p>${c.name}，${s.name}出品。</p><p>规格：${c.specs.join('、')}。</p>`,
            Sort: leafUid(c.leaf),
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
      if (opts.demoOrders ?? true) seedBuyerOrders(db, buyerId, specIds)
      seedBills(db)
    })()
  }

  if (homeIsEmpty(db)) {
    seedHome(db, (name, body) => images.svg(name, body))
  }
  images.write(opts.uploadDir)
  seedShopSide(db)
  // A data folder from before the bill: each balance becomes the bill's opening entry.
  db.transaction(() => openBills(db, SEED_TIME))()
  seedDetail(db, { uploadDir: opts.uploadDir, fresh: !hasUsers })
  if (!hasUsers) seedBuyerCoupons(db)
}

/** The demo buyer also holds the two smaller coupons of the first shop, so a checkout of the demo cart can use one. */
function seedBuyerCoupons(db: Db): void {
  const buyer = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(SEED_BUYER.phone) as number
  const coupons = db
    .prepare(
      `SELECT c.ShopCoupon_UID FROM shop_coupons c JOIN shops s ON s.Shop_UID = c.shop_id
       WHERE s.Shop_Name = ? AND c.Satisfy_Price < 500 ORDER BY c.ShopCoupon_UID`,
    )
    .pluck()
    .all(DEMO_SHOPS[0].name) as number[]
  const take = db.prepare('INSERT OR IGNORE INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, ?)')
  for (const id of coupons) take.run(buyer, id, SEED_TIME)
}

type SeedLine = [shop: string, commodity: string, spec: string, count: number]

/**
 * The demo buyer's orders, one checkout each, so every tab of the order screen has rows on a
 * fresh start: [state, lines, tracking number]. The first checkout spans two shops, its first
 * order with two lines; the bakery's orders are collected at the shop.
 */
export const SEED_ORDERS: [state: number, lines: SeedLine[], tracking?: string][] = [
  [1, [['鲁马克优选店', '无线蓝牙耳机', '黑色', 1], ['鲁马克优选店', '机械键盘', '青轴', 1], ['果园鲜生', '红心火龙果', '3个装', 1]]],
  [1, [['潮衣小铺', '直筒牛仔裤', '30', 1]]],
  [2, [['街角烘焙坊', '黄油牛角面包', '六个装', 1]]],
  [2, [['宝贝成长屋', '婴儿纸尿裤', 'M码', 1]]],
  [3, [['鲁马克优选店', '纯棉短袖T恤', 'L', 2]], 'SF1402387765120'],
  [3, [['果园鲜生', '赣南脐橙', '10斤装', 1]], 'YT8800231456'],
  [4, [['潮衣小铺', '针织开衫', '米白', 1]], 'ZT75310098812'],
  [5, [['宝贝成长屋', '儿童保温水杯', '蓝色', 1]], 'JD0098123344'],
  [-1, [['街角烘焙坊', '鲜奶油生日蛋糕', '6寸', 1]]],
]

const DAY = 24 * 3600_000

/** Checkouts priced as the server prices them, then moved along to their state. */
function seedBuyerOrders(db: Db, buyerId: number, specIds: Map<string, number>): void {
  const addr = SEED_BUYER.addresses[0]
  SEED_ORDERS.forEach(([state, lines, tracking], i) => {
    const created = SEED_TIME + (i + 1) * DAY
    const cartIds = lines.map(([shop, commodity, spec, count], j) => {
      const id = specIds.get(`${shop}/${commodity}/${spec}`)
      if (id === undefined) throw new Error(`seed order names an unknown specification: ${shop}/${commodity}/${spec}`)
      return setCartNumber(db, buyerId, id, count, created + j)
    })
    const quote = quoteCart(db, buyerId, cartIds, formatDateTime(created).replace(' ', 'T'))
    if (typeof quote === 'string') throw new Error(`seed order ${i + 1} cannot be priced: ${quote}`)
    const made = createOrders(db, buyerId, quote, addr, 'wxpay', formatDateTime(created).replace(' ', 'T'), created)
    deleteCartRows(db, buyerId, cartIds)
    if (state === 1) return
    if (state === -1) {
      db.prepare('UPDATE orders SET Order_State = -1 WHERE main_id = ?').run(made.mainId)
      return
    }
    const paid = created + 600_000
    const shipped = tracking ? paid + 3 * 3600_000 : null
    for (const o of db.prepare('SELECT Order_UID, Delivery_Type FROM orders WHERE main_id = ?').all(made.mainId) as { Order_UID: number; Delivery_Type: number }[]) {
      db.prepare(
        `UPDATE orders SET Order_State = ?, Pay_Time = ?, paid_at = ?, Secret_key = ?, Logistics = ?, shipped_at = ?,
                received_at = ?, evaluated_at = ? WHERE Order_UID = ?`,
      ).run(
        state,
        formatDateTime(paid).replace(' ', 'T'),
        paid,
        o.Delivery_Type === 1 ? randomBytes(16).toString('hex') : '',
        tracking ?? '',
        shipped,
        state >= 4 ? paid + 2 * DAY : null,
        state === 5 ? paid + 3 * DAY : null,
        o.Order_UID,
      )
      if (state !== 5) continue
      for (const skuId of db.prepare('SELECT DISTINCT Main_SKUID FROM order_lines WHERE order_uid = ?').pluck().all(o.Order_UID) as number[]) {
        insertCommentary(db, {
          sku_id: skuId,
          user_id: buyerId,
          order_id: o.Order_UID,
          Anonymity: 1,
          Star: 5,
          Data: '杯子保温效果很好，孩子很喜欢，物流也快。',
          IMG_List: '',
          created_at: paid + 3 * DAY,
        })
      }
    }
  })
}

/** The demo owner's earlier withdrawals: [yuan, paid out (else failed), days after the first entry]. */
const DEMO_WITHDRAWALS: [yuan: number, paid: boolean, day: number][] = [
  [200, true, 3],
  [50, false, 5],
]

/**
 * Every shop's bill, so that it adds up to the seeded balance: an opening top-up (the demo
 * shop) or opening balance, the income of the demo orders that were paid, and the demo
 * owner's earlier withdrawals, written through the same functions the routes use.
 */
function seedBills(db: Db): void {
  const shops = db.prepare('SELECT Shop_UID, Shop_Name, Money FROM shops ORDER BY Shop_UID').all() as { Shop_UID: number; Shop_Name: string; Money: number }[]
  const paid = db
    .prepare('SELECT Shop_UID, OrderID, Pay_Price, paid_at FROM orders WHERE Order_State >= 2 ORDER BY paid_at, Order_UID')
    .all() as { Shop_UID: number; OrderID: number; Pay_Price: number; paid_at: number }[]
  for (const s of shops) {
    const target = Math.round(s.Money * 100)
    const incomes = paid.filter((o) => o.Shop_UID === s.Shop_UID)
    const demo = s.Shop_Name === DEMO_SHOPS[0].name
    const payouts = demo ? DEMO_WITHDRAWALS : []
    const opening =
      target -
      incomes.reduce((sum, o) => sum + Math.round(o.Pay_Price * 100), 0) +
      payouts.reduce((sum, [yuan, ok]) => sum + (ok ? Math.round(yuan * 100) : 0), 0)
    db.prepare('UPDATE shops SET Money = 0 WHERE Shop_UID = ?').run(s.Shop_UID)
    if (opening > 0) moveMoney(db, s.Shop_UID, opening, demo ? BILL.topUp : BILL.opened, demo ? '202401013000001' : 0, SEED_TIME)
    const payee = db.prepare('SELECT u.UserName FROM users u JOIN shops s ON s.owner_id = u.id WHERE s.Shop_UID = ?').pluck().get(s.Shop_UID) as string
    const withdraw = (cents: number, ok: boolean, at: number) => {
      const number = requestWithdrawal(db, s.Shop_UID, { Withdrawal_Type: 'wx', Verification: `oLmk_demo_${8800 + s.Shop_UID}`, Account: '', Name: payee, cents }, at)
      if (number === undefined) throw new Error(`seed withdrawal of ${s.Shop_Name} exceeds its balance`)
      settleWithdrawal(db, number, ok ? { paid: true, payOrderId: `42000${number}` } : { paid: false }, at + 2 * 3600_000)
    }
    for (const [yuan, ok, day] of payouts) withdraw(Math.round(yuan * 100), ok, SEED_TIME + day * DAY)
    for (const o of incomes) moveMoney(db, s.Shop_UID, Math.round(o.Pay_Price * 100), BILL.order, o.OrderID, o.paid_at)
    const money = () => Math.round((db.prepare('SELECT Money FROM shops WHERE Shop_UID = ?').pluck().get(s.Shop_UID) as number) * 100)
    // Takings above the seeded balance were paid out to the owner.
    if (money() > target) withdraw(money() - target, true, Math.max(...incomes.map((o) => o.paid_at)) + DAY)
    const now = money()
    if (now !== target) throw new Error(`seed bill of ${s.Shop_Name} does not add up`)
  }
}

/** Packs of keys on sale, with the shop's price of each. */
const KEY_PACKS = [
  { Key_Number: 100, Price: 8800 },
  { Key_Number: 200, Price: 15600 },
  { Key_Number: 300, Price: 21000 },
  { Key_Number: 500, Price: 29000 },
]

/** Key packs and the location chooser's gazetteer, also added to a database that predates them. */
function seedShopSide(db: Db): void {
  db.transaction(() => {
    if (!hasKeyPacks(db)) KEY_PACKS.forEach((pack, i) => insertKeyPack(db, pack, i))
    if (!hasPlaces(db)) for (const place of GAZETTEER) insertPlace(db, place)
  })()
}
