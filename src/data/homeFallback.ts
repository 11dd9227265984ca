// Packaged rows for the two home sections, shown when the server's rows cannot be had.
// Same form as the server's rows; Type 0 opens the commodity URL, 98 the nearby shops,
// 99 a web address, anything else the category URL.

export interface HomeSectionRow {
  UID: number
  Seat: number
  IMG_URL: string
  URL: string
  Background?: string
  Type: number
  Name: string
}

function frozenRows(rows: HomeSectionRow[]): readonly HomeSectionRow[] {
  rows.forEach((row) => Object.freeze(row))
  return Object.freeze(rows)
}

export const homeBanners = frozenRows([
  { UID: 1, Seat: 1, IMG_URL: '/static/home/L1.jpg', URL: '191', Background: '#DC143C', Type: 0, Name: '羽绒服' },
  { UID: 2, Seat: 1, IMG_URL: '/static/home/L2.jpg', URL: '110', Background: '#000080', Type: 0, Name: '羽绒服' },
  { UID: 3, Seat: 1, IMG_URL: '/static/home/L3.jpg', URL: '5', Background: '#FF4500', Type: 1, Name: '美妆' },
  // The leading space belongs to the row; do not trim it.
  { UID: 25, Seat: 1, IMG_URL: '/static/home/L4.jpg', URL: '110', Background: '#DC143C', Type: 0, Name: ' 公告' },
])

export const homeShortcuts = frozenRows([
  { UID: 17, Seat: 6, IMG_URL: '/static/home/fj.png', URL: '8', Type: 98, Name: '附近' },
  { UID: 18, Seat: 6, IMG_URL: '/static/home/fs.png', URL: '2', Type: 1, Name: '服饰' },
  { UID: 19, Seat: 6, IMG_URL: '/static/home/sg.png', URL: '3', Type: 1, Name: '水果' },
  { UID: 20, Seat: 6, IMG_URL: '/static/home/my.png', URL: '4', Type: 1, Name: '母婴' },
  { UID: 21, Seat: 6, IMG_URL: '/static/home/mz.png', URL: '5', Type: 1, Name: '美妆' },
  { UID: 22, Seat: 6, IMG_URL: '/static/home/ms.png', URL: '6', Type: 1, Name: '美食' },
  { UID: 23, Seat: 6, IMG_URL: '/static/home/cw.png', URL: '7', Type: 1, Name: '厨卫' },
  { UID: 24, Seat: 6, IMG_URL: '/static/home/ws.png', URL: '1', Type: 1, Name: '外设' },
])
