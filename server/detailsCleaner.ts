import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'

// Cleaning a large details text takes tens of milliseconds of pure computation; on the request
// thread it would stall every other client while it runs. One worker thread does it instead,
// one text after another; the request waits for its text without holding anyone else up.

/** Texts waiting to be cleaned at once; beyond this a save is refused until the queue drains. */
export const MAX_QUEUED_CLEANS = 64

interface Job {
  resolve(clean: string): void
  reject(error: Error): void
}

const entry = new URL('./detailsWorker.ts', import.meta.url)

/** Thrown when too many texts wait to be cleaned. */
export class CleanerBusy extends Error {}

/** The file of tsx's ESM loader interface, as its package names it for `import`. */
function tsxEsmApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json')
  const exports = (JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> }).exports
  return join(dirname(manifest), exports['./esm/api'].import.default)
}

function startWorker(): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry)
  // Run from TypeScript sources (tsx, the tests): the worker loads its module through tsx too.
  const tsx = pathToFileURL(tsxEsmApi()).href
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}) })`
  return new Worker(boot, { eval: true })
}

let worker: Worker | undefined
let nextId = 1
const jobs = new Map<number, Job>()

function failAll(error: Error) {
  for (const job of jobs.values()) job.reject(error)
  jobs.clear()
}

function running(): Worker {
  if (worker) return worker
  const started = startWorker()
  started.on('message', (reply: { id: number; clean?: string; error?: string }) => {
    const job = jobs.get(reply.id)
    if (!job) return
    jobs.delete(reply.id)
    if (typeof reply.clean === 'string') job.resolve(reply.clean)
    else job.reject(new Error(reply.error ?? 'cleaning failed'))
    // An idle worker does not keep the process alive.
    if (jobs.size === 0) started.unref()
  })
  started.on('error', (error) => {
    if (worker === started) worker = undefined
    failAll(error)
  })
  started.on('exit', () => {
    if (worker === started) worker = undefined
    failAll(new Error('the details cleaner stopped'))
  })
  worker = started
  return started
}

/** The details text as it may be stored, cleaned on the worker thread. */
export function cleanDetailsOffThread(html: string): Promise<string> {
  if (jobs.size >= MAX_QUEUED_CLEANS) return Promise.reject(new CleanerBusy('too many details waiting to be cleaned'))
  const target = running()
  const id = nextId++
  return new Promise<string>((resolve, reject) => {
    jobs.set(id, { resolve, reject })
    target.ref()
    target.postMessage({ id, html })
  })
}
