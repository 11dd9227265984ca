import { parentPort } from 'node:worker_threads'
import { sanitizeDetails } from './sanitize'

// Runs the cleaning of commodity details away from the request thread (detailsCleaner.ts).
parentPort?.on('message', ({ id, html }: { id: number; html: string }) => {
  try {
    parentPort?.postMessage({ id, clean: sanitizeDetails(html) })
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
