import { readNumber } from '../../api/read'

// Coordinates and distances, for shops near the device and the shop front's map.

const EARTH_RADIUS_KM = 6378.137

/** A coordinate as a number, from a number or a numeric text. */
export const coordinate = (value: unknown): number | undefined => readNumber(value)

/** Great-circle distance in km by the haversine formula. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180
  const a = Math.sin(rad(lat1 - lat2) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng1 - lng2) / 2) ** 2
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_KM
}

/** Rounded to 4 decimals first, then shown with 2: 1.234951 shows as 1.24, not 1.23. */
export function distanceText(km: number): string {
  return (Math.round(km * 10000) / 10000).toFixed(2) + 'km'
}
