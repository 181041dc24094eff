import { buildApp } from './app'
import { prepareDb } from './db'
import { loadSettings, sandboxExposure, startupWarnings } from './settings'

const settings = loadSettings()
for (const warning of startupWarnings(settings)) console.warn(`Quelmora供应链: ${warning}`)
const db = await prepareDb(settings.databaseUrl ?? settings.dbFile).catch((err: Error) => {
  // the message only: a PostgreSQL address holds a password
  const where = settings.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : settings.dbFile
  console.error(`Quelmora供应链 could not open ${where}: ${err.message}${err.cause instanceof Error ? ` (${err.cause.message})` : ''}`)
  process.exit(1)
})
const app = buildApp(settings, db)

// SIGTERM (a process manager, a rolling restart): readiness says no at once, requests are served
// SHUTDOWN_DELAY_MS more, then the server closes as the requests under way end. SIGINT (Ctrl-C)
// closes at once the same way; a second one ends the process.
const shutdown = async (signal: NodeJS.Signals) => {
  const log = (line: string) => console.log(`Quelmora供应链: ${signal}: ${line}`)
  try {
    await app.lifecycle.drain({ delayMs: signal === 'SIGTERM' ? settings.shutdownDelayMs : 0, timeoutMs: settings.shutdownTimeoutMs, log })
    log('closed')
  } catch (err) {
    console.error(`Quelmora供应链: ${signal}: closing failed: ${(err as Error).message}`)
  } finally {
    await db.destroy().catch(() => undefined)
    process.exit(0)
  }
}
process.once('SIGINT', (signal) => void shutdown(signal))
process.once('SIGTERM', (signal) => void shutdown(signal))

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (err) {
  console.error(`Quelmora供应链 could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`)
  await db.destroy()
  process.exit(1)
}
const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host
// the port chosen when PORT is 0
const bound = app.server.address()
console.log(`Quelmora供应链 running at http://${shown}:${bound && typeof bound === 'object' ? bound.port : settings.port}/`)
// said again as the last line, where the one who started it looks
const exposure = sandboxExposure(settings)
if (exposure) console.warn(`${'!'.repeat(72)}\nQuelmora供应链: ${exposure}\n${'!'.repeat(72)}`)
