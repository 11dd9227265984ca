// A fixed JavaScript workload timed in this process, so that figures taken on a busy machine
// can be read against how fast the machine was at the time: a figure's ratio to it moves
// with the build, far less with the load.
import { loadavg, cpus } from 'node:os'
import { performance } from 'node:perf_hooks'

const ROWS = 20_000

/** Sorting, grouping and a JSON round trip over rows shaped like a list screen's. */
function workload(): number {
  let seed = 7
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648)
  const rows = Array.from({ length: ROWS }, (_, i) => ({ id: i, shop: next() % 97, price: (next() % 100000) / 100, name: 'row ' + next().toString(36) }))
  rows.sort((a, b) => a.price - b.price || a.id - b.id)
  const groups = new Map<number, number>()
  for (const row of rows) groups.set(row.shop, (groups.get(row.shop) ?? 0) + row.price)
  const copy = JSON.parse(JSON.stringify(rows)) as typeof rows
  return copy.length + groups.size
}

function timeOnce(): number {
  const start = performance.now()
  workload()
  return performance.now() - start
}

/** Median of seven timed runs, after a warm-up. */
export function calibrate(): number {
  timeOnce()
  const runs = Array.from({ length: 7 }, timeOnce).sort((a, b) => a - b)
  return runs[3]
}

let unit: number | undefined
/** The calibration taken first in this run; every ratio is to it. */
export function calibration(): number {
  return (unit ??= calibrate())
}

/** A figure as a share of the calibration, printed beside it. */
export function ratio(ms: number): string {
  return (ms / calibration()).toFixed(2)
}

export function loadText(): string {
  const [one, five] = loadavg()
  return `load ${one.toFixed(1)} / ${five.toFixed(1)} (1 / 5 min) on ${cpus().length} CPUs`
}
