// Speed and size figures. The first line is the initial download of the home screen.
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

const LIMIT_GZIP = 80 * 1024

execSync('npx vite build --logLevel error', { stdio: 'inherit' })
const dist = 'dist'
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

const extra = await import('./benchMore').then((m) => m.default).catch((error: unknown) => {
  console.log('further figures unavailable:', error instanceof Error ? error.message : error)
  return undefined
})
if (extra) await extra()

if (gzip > LIMIT_GZIP) {
  console.error('initial download is over its limit')
  process.exitCode = 1
}
