import type { Scanner } from '../types'

/**
 * A scanner whose code loads on the first scan, so the decoder stays out of the first download.
 * The caller's options (barcodes as well as QR codes) go through to the loaded scanner.
 */
export function lazyScanner(load: () => Promise<Scanner>): Scanner {
  let scanner: Promise<Scanner> | undefined
  return {
    scan: (options) => (scanner ??= load()).then((s) => s.scan(options)),
    cancel: () => void scanner?.then((s) => s.cancel()),
  }
}
