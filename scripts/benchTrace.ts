// One throttled cold load of a path, printed as a waterfall: when each request started and
// ended, against the first and largest paints. `tsx scripts/benchTrace.ts <build> [path]`
import { chromium } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { chromePath, coldPage } from './benchCold'

interface Entry {
  name: string
  startTime: number
  responseEnd: number
  transferSize: number
  initiatorType: string
}

const [dir, path = '/'] = process.argv.slice(2)
if (!dir) throw new Error('usage: benchTrace <build folder> [path]')
const dataDir = mkdtempSync(join(tmpdir(), 'lumak-trace-'))
const app = buildApp({ dataDir, staticDir: dir, db: ':memory:' })
const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu', '--disable-quic'] })
try {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const { entries, fcp, lcp, lcpElement, long, frames, candidates } = await coldPage(browser, base + path.replace('$UID', '1'), async (page) => {
    const perf = (await page.evaluate('window.__perf')) as { fcp: number; lcp: number; lcpElement: string; long: { start: number; duration: number }[]; frames: { start: number; duration: number; render: number; scripts: { src: string; duration: number }[] }[] }
    const entries = (await page.evaluate(`[...performance.getEntriesByType('resource')].map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd, transferSize: e.transferSize, initiatorType: e.initiatorType }))`)) as Entry[]
    const candidates = (await page.evaluate(`new Promise((resolve) => new PerformanceObserver((list) => resolve(list.getEntries().map((e) => ({ at: e.startTime, render: e.renderTime, load: e.loadTime, size: e.size, what: e.url || (e.element && e.element.tagName) })))).observe({ type: 'largest-contentful-paint', buffered: true }))`)) as { at: number; render: number; load: number; size: number; what: string }[]
    return { entries, ...perf, candidates }
  })
  console.log(`FCP ${fcp.toFixed(0)} ms, LCP ${lcp.toFixed(0)} ms (${lcpElement})`)
  for (const c of candidates) console.log(`  largest paint candidate at ${c.at.toFixed(0)} (loaded ${c.load.toFixed(0)}, size ${c.size}): ${c.what.replace(base, '')}`)
  console.log('long tasks: ' + long.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(', '))
  for (const f of frames) {
    console.log(`  frame ${f.start.toFixed(0)}+${f.duration.toFixed(0)} (render ${f.render.toFixed(0)}): ` + f.scripts.map((s) => `${s.src} ${s.duration.toFixed(0)}`).join('; '))
  }
  for (const e of entries.sort((a, b) => a.startTime - b.startTime)) {
    const mark = e.startTime <= lcp ? ' ' : '+'
    console.log(`${mark} ${e.startTime.toFixed(0).padStart(6)} ${e.responseEnd.toFixed(0).padStart(6)} ${String(e.transferSize).padStart(7)} ${e.initiatorType.padEnd(14)} ${e.name.replace(base, '')}`)
  }
} finally {
  await browser.close()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
