// Speed and size figures. The first line is the initial download of the home screen.
import { execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import coldStart from './benchCold'
import { calibrate, calibration, loadText } from './benchCalibrate'

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

const LIMIT_GZIP = 80 * 1024

// --dir <folder> measures a build already made; otherwise a build of its own, leaving dist/ alone.
// --no-browser skips the cold-start figures.
const args = process.argv.slice(2)
const given = args.includes('--dir') ? args[args.indexOf('--dir') + 1] : undefined
const dist = given ?? mkdtempSync(join(tmpdir(), 'lumak-bench-dist-'))
if (!given) execSync(`npx vite build --logLevel error --outDir ${JSON.stringify(dist)} --emptyOutDir`, { stdio: 'inherit' })
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>

// The entry with its static imports, plus the home screen's own chunk with its imports.
const files = new Set<string>()
const walk = (key: string) => {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) walk(dep)
}
walk('index.html')
// Whatever the page itself names (preloads of the first screen's parts) is part of it too.
const page = readFileSync(join(dist, 'index.html'), 'utf8')
for (const match of page.matchAll(/(?:href|src)="\/(assets\/[^"]+\.(?:js|css))"/g)) files.add(match[1])
walk('src/pages/home/home.vue')
walk('src/app/ScreenFrame.vue')

let raw = 0
let gzip = 0
for (const file of files) {
  const bytes = readFileSync(join(dist, file))
  raw += bytes.length
  gzip += gzipSync(bytes, { level: 9 }).length
}
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
console.log(`initial download (home): ${kb(raw)} raw, ${kb(gzip)} gzip, ${files.size} files (limit ${kb(LIMIT_GZIP)} gzip)`)
for (const file of [...files].sort()) console.log('  ' + file)

// Every time below is also given as its ratio to this calibration, taken again at the end.
console.log(`calibration: ${calibration().toFixed(1)} ms for a fixed workload in this process; ${loadText()}`)

const extra = await import('./benchMore').then((m) => m.default).catch((error: unknown) => {
  console.log('further figures unavailable:', error instanceof Error ? error.message : error)
  return undefined
})
if (extra) await extra()
if (!args.includes('--no-browser')) await coldStart(dist)
if (!args.includes('--no-browser')) await (await import('./benchMessages')).default(dist)
console.log(`calibration again at the end: ${calibrate().toFixed(1)} ms (first ${calibration().toFixed(1)} ms); ${loadText()}`)
if (!given) rmSync(dist, { recursive: true, force: true })

if (gzip > LIMIT_GZIP) {
  console.error('initial download is over its limit')
  process.exitCode = 1
}
