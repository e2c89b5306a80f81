import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, NO_MIGRATIONS, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Database } from './tables/index.js'

/**
 * Every file of `migrations/` is one migration, named by its file name; names
 * sort in the order they run. An area that needs tables adds its own file,
 * `<yyyy>_<mm>_<dd>_<hhmm>_<area>.ts`; no list is kept anywhere else.
 */
export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** The migration that creates the first tables: when it runs, the database was empty. */
export const FIRST_MIGRATION = '2025_01_01_0000_initial'

const MIGRATION_FILE = /^(\d{4}_\d{2}_\d{2}_\d{4}_[a-z0-9_]+)\.(ts|js)$/

export const folderMigrations = (dir = MIGRATIONS_DIR): MigrationProvider => ({
  async getMigrations() {
    const migrations: Record<string, Migration> = {}
    for (const file of (await fs.readdir(dir)).sort()) {
      const name = MIGRATION_FILE.exec(file)?.[1]
      if (name === undefined) continue
      if (name in migrations) throw new Error(`migration ${name} exists twice`)
      migrations[name] = (await import(pathToFileURL(path.join(dir, file)).href)) as Migration
    }
    return migrations
  },
})

function migrator(db: Kysely<Database>): Migrator {
  return new Migrator({ db, provider: folderMigrations() })
}

/** Brings the schema up to date; `created` tells that the schema did not exist before. */
export async function migrateToLatest(db: Kysely<Database>): Promise<{ created: boolean }> {
  const { error, results } = await migrator(db).migrateToLatest()
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error))
  const created = (results ?? []).some((r) => r.migrationName === FIRST_MIGRATION && r.status === 'Success')
  return { created }
}

/** The migrations this server knows that the database has not run (another process may have reset it). */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const migrations = await migrator(db).getMigrations()
  return migrations.filter((m) => m.executedAt === undefined).map((m) => m.name)
}

/** Undoes every migration, dropping all tables. */
export async function dropSchema(db: Kysely<Database>): Promise<void> {
  const { error } = await migrator(db).migrateTo(NO_MIGRATIONS)
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error))
}
