import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// A fresh stand-in server on a free port with a temp data folder, for the whole run.

export const SMS_CODE = '246810'
/** Codes to one phone may follow each other this soon, so journeys need not wait a minute. */
export const SMS_RESEND_MS = 3000

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function waitFor(url: string, child: ChildProcess) {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error('stand-in server exited with ' + child.exitCode)
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('stand-in server did not start')
}

export default async function globalSetup() {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumak-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LUMAK_SMS_CODE: SMS_CODE, LUMAK_SMS_RESEND_MS: String(SMS_RESEND_MS),
      // Every journey comes from this one address: its code budget is that of many users.
      LUMAK_SMS_PER_ADDRESS_HOUR: '5000', LUMAK_SMS_PER_HOUR: '5000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  await waitFor(base + '/config.json', child)
  process.env.LUMAK_BASE_URL = base
  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
