import { formatDateTime } from './time'

// Stand-in for the courier tracking service. A real service answers a tracking number with
// the parcel's steps so far; here the steps are reckoned from when the shop handed the
// parcel over, so they advance with the server's clock: collected, in transit, out for
// delivery, delivered. The record has the service's shape, which the app reads as it comes.

export interface TrackingStep {
  status: string
  time: string
}

export interface LogisticsData {
  status: number
  msg: string
  result?: {
    number: string
    expName: string
    expPhone: string
    logo: string
    /** 0 on the way, 1 out for delivery, 2 delivered. */
    deliverystatus: number
    issign: number
    updateTime: string
    /** Newest step first, as tracking services list them. */
    list: TrackingStep[]
  }
}

interface Courier {
  name: string
  phone: string
  colour: string
}

const COURIERS: { prefix: RegExp; courier: Courier }[] = [
  { prefix: /^SF/i, courier: { name: '顺丰速运', phone: '95338', colour: '#1b1b1b' } },
  { prefix: /^YT/i, courier: { name: '圆通速递', phone: '95554', colour: '#5b2d8e' } },
  { prefix: /^JD/i, courier: { name: '京东物流', phone: '950616', colour: '#e1251b' } },
]
const DEFAULT_COURIER: Courier = { name: '中通快递', phone: '95311', colour: '#1a4fa0' }

const HOUR = 3600_000

/** The steps a parcel goes through and how long after the hand-over each one happens. */
const STEPS: { after: number; text: (c: Courier, city: string) => string; stage: number }[] = [
  { after: 0, stage: 0, text: (c) => `【广州市】${c.name}已揽收，快件正在等待转运` },
  { after: 3 * HOUR, stage: 0, text: () => '快件已到达【广州转运中心】' },
  { after: 6 * HOUR, stage: 0, text: (_c, city) => `快件已从【广州转运中心】发出，正在运往【${city}】` },
  { after: 20 * HOUR, stage: 1, text: (_c, city) => `【${city}】快件正在派送中，派送员：王师傅，电话：13512345678，请保持电话畅通` },
  { after: 26 * HOUR, stage: 2, text: () => '快件已签收，签收人：本人，感谢使用，期待再次为您服务' },
]

/** Longest tracking number a shop may enter (the shop's ship form holds 50 characters). */
export const MAX_TRACKING_NUMBER = 50

/** Letters, digits and dashes, as couriers print them. */
export function isTrackingNumber(value: string): boolean {
  return value.length > 0 && value.length <= MAX_TRACKING_NUMBER && /^[A-Za-z0-9-]+$/.test(value)
}

export function courierOf(number: string): Courier {
  return COURIERS.find((c) => c.prefix.test(number))?.courier ?? DEFAULT_COURIER
}

/** The courier's logo as a picture address: a small drawn badge, so no outside picture is needed. */
function logoOf(c: Courier): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" rx="12" fill="${c.colour}"/>` +
    `<text x="32" y="41" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif">${c.name.slice(0, 2)}</text></svg>`
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/** The city of a delivery area written "省-市-区" (or the area itself). */
function cityOf(area: string): string {
  const parts = area.split('-').filter(Boolean)
  return parts[1] ?? parts[0] ?? '收货城市'
}

const timeOf = (ms: number) => formatDateTime(ms)

/**
 * The tracking record of a parcel handed over at shippedAt, as the service would answer at
 * now. A parcel without a number or hand-over time has no record yet.
 */
export function trackingRecord(parcel: { number: string; shippedAt: number | null; area: string }, now: number): LogisticsData {
  if (!parcel.number || parcel.shippedAt === null) return { status: 205, msg: '没有信息' }
  const courier = courierOf(parcel.number)
  const city = cityOf(parcel.area)
  const done = STEPS.filter((s) => parcel.shippedAt! + s.after <= now)
  // A clock set before the hand-over still shows the parcel as collected.
  const reached = done.length ? done : STEPS.slice(0, 1)
  const list = reached.map((s) => ({ status: s.text(courier, city), time: timeOf(parcel.shippedAt! + s.after) })).reverse()
  const stage = reached[reached.length - 1].stage
  return {
    status: 0,
    msg: 'ok',
    result: {
      number: parcel.number,
      expName: courier.name,
      expPhone: courier.phone,
      logo: logoOf(courier),
      deliverystatus: stage,
      issign: stage === 2 ? 1 : 0,
      updateTime: list[0].time,
      list,
    },
  }
}

/** The record as the order rows carry it (Logistics_Data): JSON text, or null before shipping. */
export function logisticsDataText(parcel: { number: string; shippedAt: number | null; area: string }, now: number): string | null {
  if (!parcel.number || parcel.shippedAt === null) return null
  return JSON.stringify(trackingRecord(parcel, now))
}
