import { buildApp } from './app'
import { DEMO_ACCOUNTS, readSettings } from './settings'

const settings = readSettings(process.env)
const app = buildApp({
  dataDir: settings.dataDir,
  staticDir: settings.staticDir,
  smsCode: settings.smsCode,
  smsResendMs: settings.smsResendMs,
  publicUrl: settings.publicUrl,
  timeZone: settings.timeZone,
  limits: settings.limits,
  logger: true,
})

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info(`${signal} received, closing`)
  try {
    await app.close() // closes the database too
    process.exit(0)
  } catch (err) {
    console.error(err)
    process.exit(1)
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  // A parent that started us with an IPC channel (the end-to-end set-up, with PORT=0) learns the bound address.
  process.send?.({ listening: address })
  console.log(`\nLumak stand-in mall server: ${address}`)
  console.log(`data folder: ${settings.dataDir}; app from: ${settings.staticDir}`)
  console.log(settings.smsCode ? `SMS codes fixed to ${settings.smsCode}` : 'SMS codes are random and written to the log')
  console.log('demo accounts:')
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.role.padEnd(22)} ${a.phone} / ${a.password}`)
} catch (err) {
  console.error(err)
  await app.close().catch(() => undefined)
  process.exit(1)
}
