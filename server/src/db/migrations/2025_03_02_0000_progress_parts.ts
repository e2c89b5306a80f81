import type { Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

// A stored snapshot in parts of at most 256 KiB (`progress_parts`), written
// and read one part at a time: SQLite works on the event loop, and a large
// bank's snapshot as one value took it for tens of milliseconds. A row's
// `snapshot_rev` names the parts that make its snapshot now, and
// `snapshot_parts` how many there are (0: the snapshot is in `snapshot_gz` or
// `snapshot`, as rows written before hold it, or there is none).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('progress_parts')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('banks.id').onDelete('cascade'))
    .addColumn('rev', 'integer', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('bytes', dialectOf(db) === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('progress_parts_pk', ['user_id', 'bank_id', 'rev', 'part'])
    .execute()
  await db.schema
    .alterTable('progress')
    .addColumn('snapshot_parts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('progress').dropColumn('snapshot_parts').execute()
  await db.schema.dropTable('progress_parts').execute()
}
