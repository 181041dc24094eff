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

const shutdown = async () => {
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.once('SIGINT', shutdown)
process.once('SIGTERM', shutdown)

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (err) {
  console.error(`Quelmora供应链 could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`)
  await db.destroy()
  process.exit(1)
}
const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`Quelmora供应链 running at http://${shown}:${settings.port}/`)
// said again as the last line, where the one who started it looks
const exposure = sandboxExposure(settings)
if (exposure) console.warn(`${'!'.repeat(72)}\nQuelmora供应链: ${exposure}\n${'!'.repeat(72)}`)
