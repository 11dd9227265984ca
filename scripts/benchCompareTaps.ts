// Two builds' taps side by side, rounds taken in turn so that a machine whose speed moves
// slows both alike: category switches, tab switches and sort changes on the throttled phone.
// `tsx scripts/benchCompareTaps.ts <before> <after> [rounds]`
import { chromium } from '@playwright/test'
import { calibrate } from './benchCalibrate'
import { categoryTaps, chromePath, median, sortTaps, tabTaps } from './benchCold'
import { serveBuilds } from './benchServers'

const [before, after, roundsText = '3'] = process.argv.slice(2)
if (!before || !after) throw new Error('usage: benchCompareTaps <before build> <after build> [rounds]')
const rounds = Number(roundsText) || 3
const paths = { 'category switches': categoryTaps, 'tab switches': tabTaps, 'sort changes': sortTaps }

const servers = await serveBuilds([before, after])
const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu', '--disable-quic'] })
const taps = [0, 1].map(() => new Map<string, number[]>())
const calibrations: number[][] = [[], []]
try {
  for (let round = 0; round < rounds; round++) {
    for (const [at, server] of servers.entries()) {
      calibrations[at].push(calibrate())
      for (const [name, run] of Object.entries(paths)) taps[at].set(name, [...(taps[at].get(name) ?? []), ...(await run(browser, server.base))])
    }
  }
  for (const [at, label] of ['before', 'after'].entries()) {
    console.log(`${label} (calibration median ${median(calibrations[at]).toFixed(1)} ms):`)
    for (const [name, times] of taps[at]) console.log(`  ${name.padEnd(20)} median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms (${times.length} taps)`)
  }
} finally {
  await browser.close()
  for (const server of servers) await server.close()
}
