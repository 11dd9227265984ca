/*
 * Keeps a searchable table of named places with coordinates and answers text searches over it,
 * optionally ranked by distance from a position. The array holds the built-in entries, but
 * searches read only the database table, so an entry can be found only once it has been inserted
 * there. Text matching happens in SQL, while distance ranking and the cut to the result limit
 * happen in memory afterwards.
 */
import { distanceKm } from '../../src/controls/rules/geo'
import type { Db } from './index'

/**
 * Property names equal the column names of the places table: the insert binds by them and the
 * search casts its rows to this type unchecked, so a rename must reach the SQL too.
 */
export interface Place {
  name: string
  address: string
  Longitude: number
  Latitude: number
}

/** Most places one search answers. */
export const MAX_PLACES = 20

// A small gazetteer of districts and streets, so the chooser works with no map service.
export const GAZETTEER: Place[] = [
  { name: '天河区体育西路', address: '广东省广州市天河区体育西路', Longitude: 113.3245, Latitude: 23.1371 },
  { name: '天河区天河路', address: '广东省广州市天河区天河路', Longitude: 113.3312, Latitude: 23.1365 },
  { name: '天河区珠江新城', address: '广东省广州市天河区珠江新城花城大道', Longitude: 113.3265, Latitude: 23.1197 },
  { name: '天河区岗顶', address: '广东省广州市天河区天河路岗顶', Longitude: 113.3487, Latitude: 23.1348 },
  { name: '越秀区北京路', address: '广东省广州市越秀区北京路', Longitude: 113.2708, Latitude: 23.1253 },
  { name: '越秀区东风中路', address: '广东省广州市越秀区东风中路', Longitude: 113.2644, Latitude: 23.1335 },
  { name: '海珠区江南大道中', address: '广东省广州市海珠区江南大道中', Longitude: 113.2761, Latitude: 23.1002 },
  { name: '海珠区琶洲', address: '广东省广州市海珠区新港东路琶洲', Longitude: 113.3654, Latitude: 23.0989 },
  { name: '荔湾区上下九路', address: '广东省广州市荔湾区上下九路', Longitude: 113.2487, Latitude: 23.1189 },
  { name: '番禺区市桥街', address: '广东省广州市番禺区市桥街环城路', Longitude: 113.3643, Latitude: 22.9406 },
  { name: '白云区白云大道', address: '广东省广州市白云区白云大道北', Longitude: 113.2732, Latitude: 23.1876 },
  { name: '黄埔区科学城', address: '广东省广州市黄埔区科学大道', Longitude: 113.4478, Latitude: 23.1686 },
  { name: '福田区华强北路', address: '广东省深圳市福田区华强北路', Longitude: 114.0856, Latitude: 22.5458 },
  { name: '福田区深南大道', address: '广东省深圳市福田区深南大道', Longitude: 114.0579, Latitude: 22.5431 },
  { name: '南山区科技园', address: '广东省深圳市南山区科技园科苑路', Longitude: 113.9465, Latitude: 22.5404 },
  { name: '罗湖区东门步行街', address: '广东省深圳市罗湖区东门中路', Longitude: 114.1203, Latitude: 22.5476 },
  { name: '宝安区新安街道', address: '广东省深圳市宝安区新安街道', Longitude: 113.8839, Latitude: 22.5553 },
  { name: '东城区王府井大街', address: '北京市东城区王府井大街', Longitude: 116.4108, Latitude: 39.9145 },
  { name: '西城区西单北大街', address: '北京市西城区西单北大街', Longitude: 116.3741, Latitude: 39.9107 },
  { name: '朝阳区三里屯路', address: '北京市朝阳区三里屯路', Longitude: 116.4551, Latitude: 39.9333 },
  { name: '海淀区中关村大街', address: '北京市海淀区中关村大街', Longitude: 116.3162, Latitude: 39.9836 },
  { name: '丰台区丽泽路', address: '北京市丰台区丽泽路', Longitude: 116.3163, Latitude: 39.8652 },
  { name: '黄浦区南京东路', address: '上海市黄浦区南京东路', Longitude: 121.4842, Latitude: 31.2377 },
  { name: '静安区南京西路', address: '上海市静安区南京西路', Longitude: 121.4589, Latitude: 31.2297 },
  { name: '徐汇区徐家汇', address: '上海市徐汇区漕溪北路徐家汇', Longitude: 121.4375, Latitude: 31.1955 },
  { name: '浦东新区陆家嘴', address: '上海市浦东新区陆家嘴环路', Longitude: 121.5033, Latitude: 31.2397 },
  { name: '杨浦区五角场', address: '上海市杨浦区淞沪路五角场', Longitude: 121.5142, Latitude: 31.2996 },
  { name: '西湖区文三路', address: '浙江省杭州市西湖区文三路', Longitude: 120.1318, Latitude: 30.2785 },
  { name: '上城区湖滨路', address: '浙江省杭州市上城区湖滨路', Longitude: 120.1624, Latitude: 30.2573 },
  { name: '滨江区江南大道', address: '浙江省杭州市滨江区江南大道', Longitude: 120.2115, Latitude: 30.2087 },
  { name: '锦江区春熙路', address: '四川省成都市锦江区春熙路', Longitude: 104.0819, Latitude: 30.6571 },
  { name: '武侯区武侯祠大街', address: '四川省成都市武侯区武侯祠大街', Longitude: 104.0487, Latitude: 30.6464 },
  { name: '高新区天府大道', address: '四川省成都市高新区天府大道中段', Longitude: 104.0686, Latitude: 30.5728 },
  { name: '江汉区江汉路', address: '湖北省武汉市江汉区江汉路', Longitude: 114.2887, Latitude: 30.5823 },
  { name: '洪山区光谷广场', address: '湖北省武汉市洪山区珞喻路光谷广场', Longitude: 114.3982, Latitude: 30.5058 },
  { name: '雁塔区小寨', address: '陕西省西安市雁塔区长安中路小寨', Longitude: 108.9456, Latitude: 34.2232 },
  { name: '碑林区钟楼', address: '陕西省西安市碑林区东大街钟楼', Longitude: 108.9472, Latitude: 34.2609 },
  { name: '鼓楼区新街口', address: '江苏省南京市秦淮区中山路新街口', Longitude: 118.7843, Latitude: 32.0418 },
  { name: '渝中区解放碑', address: '重庆市渝中区民族路解放碑', Longitude: 106.5771, Latitude: 29.5573 },
  { name: '思明区中山路', address: '福建省厦门市思明区中山路', Longitude: 118.0806, Latitude: 24.4558 },
]

/**
 * Reads at most one row, so the cost doesn't grow with the table; get() gives undefined only when
 * there is none.
 */
export function hasPlaces(db: Db): boolean {
  return db.prepare('SELECT 1 FROM places LIMIT 1').get() !== undefined
}

/**
 * The id is left to the table, and searchPlaces lists by that id when it has no position to sort
 * by.
 */
export function insertPlace(db: Db, p: Place): void {
  db.prepare('INSERT INTO places (name, address, Longitude, Latitude) VALUES (@name, @address, @Longitude, @Latitude)').run(p)
}

/**
 * Places whose name or address holds every word of the query (all places for no words),
 * nearest first when a position is given, else in the gazetteer's order.
 */
export function searchPlaces(db: Db, query: string, near?: { longitude: number; latitude: number }): Place[] {
  // Leading, trailing or repeated spaces yield empty strings, which the filter drops; a blank
  // query thus ends with no words and no WHERE clause.
  const words = query.split(/\s+/).filter(Boolean)
  // instr() instead of LIKE: a "%" or "_" typed by the user is just a character.
  const where = words.map(() => '(instr(name, ?) > 0 OR instr(address, ?) > 0)').join(' AND ')
  // Each word fills two placeholders, name then address, so it is bound twice in a row: "天河 路"
  // gives four placeholders bound as 天河, 天河, 路, 路. Only placeholders enter the SQL text, never the
  // words. There is no LIMIT here because the nearest match may have a high id and would be lost
  // before the sort.
  const rows = db
    .prepare(`SELECT name, address, Longitude, Latitude FROM places ${where ? `WHERE ${where}` : ''} ORDER BY id`)
    .all(...words.flatMap((w) => [w, w])) as Place[]
  // An object is truthy even at longitude 0 and latitude 0, so that position still sorts.
  if (near) {
    // Latitude goes first here, the reverse of the field order in Place.
    const km = (p: Place) => distanceKm(near.latitude, near.longitude, p.Latitude, p.Longitude)
    // The sort is stable, so places equally far away stay in id order.
    rows.sort((a, b) => km(a) - km(b))
  }
  // Cutting comes last, so with a position these are the nearest of all matches; fewer matches
  // than the limit are returned whole.
  return rows.slice(0, MAX_PLACES)
}
