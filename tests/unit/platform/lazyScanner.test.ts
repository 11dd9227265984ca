/*
 * Checks the scanner that lazyScanner builds around a loader function. Each test hands it a fake
 * scanner that records its calls and a loader that counts its runs, so it shows both when the load
 * happens and what then reaches the loaded scanner.
 */
import { describe, expect, it } from 'vitest'
import { lazyScanner } from '../../../src/platform/shared/lazyScanner'
import type { ScanOptions, Scanner } from '../../../src/platform/types'

function recordingScanner() {
  const asked: (ScanOptions | undefined)[] = []
  let cancels = 0
  const scanner: Scanner = {
    scan: (options) => {
      asked.push(options)
      return Promise.resolve(options?.barcodes ? 'SF1234567890' : 'qr')
    },
    cancel: () => void cancels++,
  }
  return { scanner, asked, cancels: () => cancels }
}

describe('the scanner loaded on first use', () => {
  it('passes the barcodes option through, so a parcel label is read as well as a QR code', async () => {
    const real = recordingScanner()
    let loads = 0
    const scanner = lazyScanner(() => (loads++, Promise.resolve(real.scanner)))
    await expect(scanner.scan({ barcodes: true })).resolves.toBe('SF1234567890')
    await expect(scanner.scan()).resolves.toBe('qr')
    // The call without options must arrive as undefined, and both scans share one load.
    expect(real.asked).toEqual([{ barcodes: true }, undefined])
    expect(loads).toBe(1)
  })

  it('loads nothing for a cancel before any scan, and cancels the loaded one after', async () => {
    const real = recordingScanner()
    let loads = 0
    const scanner = lazyScanner(() => (loads++, Promise.resolve(real.scanner)))
    scanner.cancel()
    expect(loads).toBe(0)
    await scanner.scan()
    scanner.cancel()
    // Gives a cancel that travels through the loader's promise a turn to arrive before it is
    // counted.
    await Promise.resolve()
    expect(real.cancels()).toBe(1)
  })
})
