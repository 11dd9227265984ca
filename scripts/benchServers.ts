// The stand-in server for each of two builds, each on its own port with fresh demo data, for the
// scripts that compare builds side by side.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'

export interface BuildServer {
  app: FastifyInstance
  base: string
  close(): Promise<void>
}

export function serveBuilds(staticDirs: string[]): Promise<BuildServer[]> {
  return Promise.all(
    staticDirs.map(async (staticDir) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lumak-compare-'))
      const app = buildApp({ dataDir, staticDir, db: ':memory:' })
      await app.listen({ port: 0, host: '127.0.0.1' })
      return {
        app,
        base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
        async close() {
          await app.close()
          rmSync(dataDir, { recursive: true, force: true })
        },
      }
    }),
  )
}
