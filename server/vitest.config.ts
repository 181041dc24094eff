import { defineConfig } from 'vitest/config'
import { pgAvailable, PG_BIN } from './test/pg-cluster.ts'

const base = { include: ['test/**/*.test.ts'], environment: 'node' as const }
const withPg = pgAvailable()
if (!withPg) {
  console.warn(
    `\nServer tests on PostgreSQL skipped: no initdb/pg_ctl in ${PG_BIN}. ` +
      'Install them with `apt-get install postgresql` (or set PG_BIN to their folder) to run every test on both databases.\n',
  )
}

// Every server test runs on SQLite and, where its binaries are installed, again on PostgreSQL.
export default defineConfig({
  test: {
    projects: [
      { test: { ...base, name: 'sqlite' } },
      ...(withPg ? [{ test: { ...base, name: 'postgres', globalSetup: ['test/pg-cluster.ts'], setupFiles: ['test/pg-env.ts'] } }] : []),
    ],
  },
})
