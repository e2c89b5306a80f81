import { Migrator, NO_MIGRATIONS, type Kysely } from 'kysely'
import { FIRST_MIGRATION, migrations } from './migrations/index.js'
import type { Database } from './tables.js'

function migrator(db: Kysely<Database>): Migrator {
  return new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } })
}

/** Brings the schema up to date; `created` tells that the schema did not exist before. */
export async function migrateToLatest(db: Kysely<Database>): Promise<{ created: boolean }> {
  const { error, results } = await migrator(db).migrateToLatest()
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error))
  const created = (results ?? []).some((r) => r.migrationName === FIRST_MIGRATION && r.status === 'Success')
  return { created }
}

/** Undoes every migration, dropping all tables. */
export async function dropSchema(db: Kysely<Database>): Promise<void> {
  const { error } = await migrator(db).migrateTo(NO_MIGRATIONS)
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error))
}
