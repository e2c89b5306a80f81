import type { Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

// Snapshots are stored gzip-compressed (`snapshot_gz`): a large bank's
// snapshot with notes is megabytes of JSON, which SQLite writes and reads on
// the event loop. `snapshot` keeps the text of rows written before.
// `snapshot_rev` counts the writes of a row's snapshot: a merge of changed
// entries reads it, merges away from the database and writes back only if the
// revision it read is still the stored one, so no row is held while it works.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('progress')
    .addColumn('snapshot_gz', dialectOf(db) === 'postgres' ? 'bytea' : 'blob')
    .execute()
  await db.schema
    .alterTable('progress')
    .addColumn('snapshot_rev', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('progress').dropColumn('snapshot_rev').execute()
  await db.schema.alterTable('progress').dropColumn('snapshot_gz').execute()
}
