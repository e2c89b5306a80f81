/*
 * Adds a log of point changes per user, with the balance kept in each row, and drops it again.
 */
import type { Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const table = db.schema.createTable('points_log')
  // The parentheses matter: both dialects' keys feed the same chain of further columns. A deleted
  // user's log goes too.
  await (dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // the log is read newest first, a page at a time, per user
  await db.schema.createIndex('points_log_user').on('points_log').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // This takes the index along, so it needs no drop of its own.
  await db.schema.dropTable('points_log').execute()
}
