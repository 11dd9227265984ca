// Two builds side by side on the throttled cold profile, runs taken in turn so that a busy
// machine slows both alike: `tsx scripts/benchCompare.ts <before> <after> [runs] [path...]`
import { chromium } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { chromePath, coldRun, firstCommodity, printCold, type ColdFigures } from './benchCold'

const [before, after, runsText = '5', ...given] = process.argv.slice(2)
if (!before || !after) throw new Error('usage: benchCompare <before build> <after build> [runs] [path...]')
const runs = Number(runsText) || 5
const paths = given.length ? given : ['/', '/pages/category/category', '/home/share?id=$UID']

const servers = await Promise.all(
  [before, after].map(async (staticDir) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumak-compare-'))
    const app = buildApp({ dataDir, staticDir, db: ':memory:' })
    await app.listen({ port: 0, host: '127.0.0.1' })
    return { app, dataDir, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
  }),
)
const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu', '--disable-quic'] })
try {
  for (const path of paths) {
    const figures: ColdFigures[][] = [[], []]
    for (let i = 0; i < runs; i++) {
      for (const [at, server] of servers.entries()) {
        const url = server.base + path.replace('$UID', await firstCommodity(server.base))
        figures[at].push(await coldRun(browser, url))
      }
    }
    console.log(path)
    printCold('before', figures[0])
    printCold('after', figures[1])
  }
} finally {
  await browser.close()
  for (const { app, dataDir } of servers) {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
