import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// A fresh stand-in server on a port the system picks, with a temp data folder, for the whole run.

export const SMS_CODE = '246810'
/** Codes to one phone may follow each other this soon, so journeys need not wait a minute. */
export const SMS_RESEND_MS = 3000
const START_TIMEOUT_MS = 30_000

export default async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumak-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LUMAK_SMS_CODE: SMS_CODE, LUMAK_SMS_RESEND_MS: String(SMS_RESEND_MS),
      // Every journey comes from this one address: its code budget is that of many users.
      LUMAK_SMS_PER_ADDRESS_HOUR: '5000', LUMAK_SMS_PER_HOUR: '5000',
      // Journeys side by side sign the demo accounts in many times over.
      LUMAK_SESSIONS_PER_USER: '500', LUMAK_LOGIN_FAILURES_PER_ADDRESS: '5000' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  // The server reports the address it is bound to once it listens.
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in server did not start within ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS)
    child.on('message', (message: unknown) => {
      const address = (message as { listening?: unknown } | null)?.listening
      if (typeof address !== 'string') return
      clearTimeout(timer)
      resolve(address)
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error('stand-in server exited with ' + code))
    })
  })
  // Nothing more to hear from it; the channel must not keep the run alive.
  child.disconnect()
  child.unref()
  const ready = await fetch(base + '/config.json')
  if (!ready.ok) throw new Error(`stand-in server at ${base} answered ${ready.status} for the app's config`)
  process.env.LUMAK_BASE_URL = base
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // Unreferenced, the child's exit would not keep this process alive: the run would end here,
      // before its summary and with exit code 0 whatever failed.
      child.ref()
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}
