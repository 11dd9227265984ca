// Brotli and gzip copies of every text file of the build, written beside it (app.js.br,
// app.js.gz), so the stand-in server and any static host that serves precompressed files
// send a compressed copy without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Text files worth compressing: code, styles, the page, data and vector pictures. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|map)$/i
/** Below this a copy saves less than its headers cost. */
export const MIN_BYTES = 512

export function compressAll(dir: string): number {
  let written = 0
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name)
      if (statSync(path).isDirectory()) {
        walk(path)
        continue
      }
      if (!COMPRESSIBLE.test(name)) continue
      const source = readFileSync(path)
      if (source.length < MIN_BYTES) continue
      const br = brotliCompressSync(source, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      })
      const gz = gzipSync(source, { level: 9 })
      // A copy that is not smaller is not worth a second file.
      if (br.length < source.length) writeFileSync(path + '.br', br)
      if (gz.length < source.length) writeFileSync(path + '.gz', gz)
      written++
    }
  }
  walk(dir)
  return written
}

export function precompressed(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lumak-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // Last of all: the service worker and the copied public files are on disk by then.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressAll(outDir)
      },
    },
  }
}
