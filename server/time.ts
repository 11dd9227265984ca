import { DEFAULT_TIME_ZONE } from './settings'

// Every time the server writes (messages, bill, orders, tracking, coupons) is the mall's local
// time, whatever zone the machine runs in. The zone is set once when the app is built.

let zoneFormat = formatterFor(DEFAULT_TIME_ZONE)

function formatterFor(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
}

/** Sets the zone of every later time text (LUMAK_TIME_ZONE). */
export function setTimeZone(zone: string): void {
  zoneFormat = formatterFor(zone)
}

/** "YYYY-MM-DD HH:mm:ss" in the mall's time zone. */
export function formatDateTime(ms: number): string {
  const parts: Record<string, string> = {}
  for (const part of zoneFormat.formatToParts(new Date(ms))) parts[part.type] = part.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** "YYYY-MM-DDTHH:mm:ss": the form of dated fields the app reads (orders, coupons, bill). */
export const timeText = (ms: number) => formatDateTime(ms).replace(' ', 'T')
