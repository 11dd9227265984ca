// Two builds on the paths users take (arrive, then tap), rounds taken in turn so that a machine
// whose speed moves slows both alike; each round prints its calibration first.
// `tsx scripts/benchComparePaths.ts <before> <after> [rounds] [part of a path's name...]`
import { chromium } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { calibrate } from './benchCalibrate'
import { chromePath } from './benchCold'
import pathFigures from './benchPaths'

const [before, after, roundsText = '2', ...only] = process.argv.slice(2)
if (!before || !after) throw new Error('usage: benchComparePaths <before build> <after build> [rounds] [part of a path name...]')

const servers = await Promise.all(
  [before, after].map(async (staticDir) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumak-compare-paths-'))
    const app = buildApp({ dataDir, staticDir, db: ':memory:' })
    await app.listen({ port: 0, host: '127.0.0.1' })
    return { app, dataDir, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
  }),
)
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
  for (const { app, dataDir } of servers) {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
