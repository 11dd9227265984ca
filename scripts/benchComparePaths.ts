// Two builds on the paths users take (arrive, then tap), rounds taken in turn so that a machine
// whose speed moves slows both alike; each round prints its calibration first.
// `tsx scripts/benchComparePaths.ts <before> <after> [rounds] [part of a path's name...]`
import { chromium } from '@playwright/test'
import { calibrate } from './benchCalibrate'
import { chromePath } from './benchCold'
import pathFigures from './benchPaths'
import { serveBuilds } from './benchServers'

const [before, after, roundsText = '2', ...only] = process.argv.slice(2)
if (!before || !after) throw new Error('usage: benchComparePaths <before build> <after build> [rounds] [part of a path name...]')

const servers = await serveBuilds([before, after])
const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu', '--disable-quic'] })
try {
  for (let round = 0; round < (Number(roundsText) || 2); round++) {
    for (const [at, server] of servers.entries()) {
      console.log(`${at === 0 ? 'before' : 'after'}, round ${round + 1} (calibration ${calibrate().toFixed(1)} ms):`)
      await pathFigures(browser, server.base, server.app, only)
    }
  }
} finally {
  await browser.close()
  for (const server of servers) await server.close()
}
