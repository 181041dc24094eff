import { openDb, type Db } from './connection'
import { migrate } from './migrations'
import { seedIfEmpty } from './seed'

export { openDb, type Db } from './connection'
export { migrate } from './migrations'
export { seed, seedIfEmpty } from './seed'

/** Opens, migrates and (when empty) seeds the database: what a start needs. */
export async function prepareDb(file: string): Promise<Db> {
  const db = openDb(file)
  try {
    await migrate(db)
    await seedIfEmpty(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

/** A migrated and seeded in-memory database, one per test file or browser run. */
export function freshDb(): Promise<Db> {
  return prepareDb(':memory:')
}
