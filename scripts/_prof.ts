import { chromium } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { chromePath, PROFILE } from './benchCold'

const [dir, path = '/', minMs = '900', maxMs = '1100'] = process.argv.slice(2)
const app = buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'p-')), staticDir: dir, db: ':memory:' })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Network.enable')
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PROFILE.latencyMs, downloadThroughput: PROFILE.downBitsPerSecond / 8, uploadThroughput: PROFILE.upBitsPerSecond / 8 })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
await cdp.send('Profiler.enable')
await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
await cdp.send('Profiler.start')
await page.goto(base + path, { waitUntil: 'load' })
await page.waitForTimeout(4000)
const origin = (await page.evaluate('performance.timeOrigin')) as number
const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; parent?: number; children?: number[] }[]; startTime: number; samples: number[]; timeDeltas: number[] } }
const byId = new Map(profile.nodes.map((n) => [n.id, n]))
const parent = new Map<number, number>()
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
// profile times are in microseconds of a monotonic clock; map to page time via first sample ~ navigation
let t = profile.startTime
const self = new Map<string, number>()
const total = new Map<string, number>()
// monotonic: use performance.timeOrigin relation unknown; take window relative to profile start + offset guess
const navStart = (await page.evaluate('performance.getEntriesByType("navigation")[0].startTime')) as number
const profStartWall = profile.startTime / 1000
const lo = Number(minMs), hi = Number(maxMs)
// estimate offset: page time 0 = timeOrigin; Profiler timestamps are monotonic seconds*1e6; performance.timeOrigin + now ~ Date; use eval of both
const mono = (await cdp.send('Runtime.evaluate', { expression: 'performance.now()' })) as { result: { value: number } }
void mono; void origin; void navStart; void profStartWall
const samplesAt: number[] = []
for (let i = 0; i < profile.samples.length; i++) { t += profile.timeDeltas[i]; samplesAt.push(t / 1000) }
// find the first sample with a script of our assets: align page time by the longest busy interval start given by user
const first = samplesAt[0]
for (let i = 0; i < profile.samples.length; i++) {
  const at = samplesAt[i] - first
  if (at < lo || at > hi) continue
  const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
  const leaf = byId.get(profile.samples[i])!
  const key = (f: typeof leaf) => `${f.callFrame.functionName || '(anon)'} ${f.callFrame.url.replace(base, '')}:${f.callFrame.lineNumber}`
  self.set(key(leaf), (self.get(key(leaf)) ?? 0) + dt)
  const seen = new Set<string>()
  for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) {
    const k = key(byId.get(id)!)
    if (seen.has(k)) continue
    seen.add(k)
    total.set(k, (total.get(k) ?? 0) + dt)
  }
}
const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`).join('\n')
console.log('SELF\n' + top(self) + '\nTOTAL\n' + top(total))
// busy timeline: 10ms buckets of non-idle
const buckets = new Map<number, number>()
for (let i = 0; i < profile.samples.length; i++) {
  const n = byId.get(profile.samples[i])!.callFrame.functionName
  if (n === '(idle)' || n === '(program)') continue
  const b = Math.floor((samplesAt[i] - first) / 50) * 50
  buckets.set(b, (buckets.get(b) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000)
}
console.log([...buckets].filter(([, v]) => v > 5).map(([b, v]) => `${b}:${v.toFixed(0)}`).join(' '))
// tree
const nodeTime = new Map<number, number>()
for (let i = 0; i < profile.samples.length; i++) {
  const at = samplesAt[i] - first
  if (at < lo || at > hi) continue
  const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
  for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) nodeTime.set(id, (nodeTime.get(id) ?? 0) + dt)
}
function show(id: number, depth: number) {
  const n = byId.get(id)!
  const v = nodeTime.get(id) ?? 0
  if (v < Number(process.env.MIN ?? 2) || depth > Number(process.env.DEPTH ?? 30)) return
  console.log(' '.repeat(depth) + v.toFixed(1) + ' ' + (n.callFrame.functionName || '(anon)') + ' :' + n.callFrame.lineNumber)
  for (const c of n.children ?? []) show(c, depth + 1)
}
if (process.env.TREE) show(profile.nodes[0].id, 0)
await browser.close(); await app.close()
