// Two builds side by side on the throttled cold profile, runs taken in turn so that a busy
// machine slows both alike: `tsx scripts/benchCompare.ts <before> <after> [runs] [path...]`
import { chromium } from '@playwright/test'
import { chromePath, coldRun, firstCommodity, printCold, type ColdFigures } from './benchCold'
import { serveBuilds } from './benchServers'

const [before, after, runsText = '5', ...given] = process.argv.slice(2)
if (!before || !after) throw new Error('usage: benchCompare <before build> <after build> [runs] [path...]')
const runs = Number(runsText) || 5
const paths = given.length ? given : ['/', '/pages/category/category', '/home/share?id=$UID']

const servers = await serveBuilds([before, after])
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
  for (const server of servers) await server.close()
}
