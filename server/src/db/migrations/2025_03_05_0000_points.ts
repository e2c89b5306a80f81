// The house advertisement's reward tickets and the points mall.

import type { CreateTableBuilder, Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

/**
 * A table builder before any column is added, hence `never` for its column names.
 */
type Table = CreateTableBuilder<string, never>

/**
 * Adds the auto-numbered `id` in the dialect's own form. Kysely builders are immutable, so callers
 * must chain on the returned builder; nothing reaches the database until `execute()`.
 */
function withSerialId(db: Kysely<unknown>, table: Table): Table {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // `redeemed_at` stays null until a claim; the unique `token_hash` lets a ticket be found by its
  // hash and bars duplicates.
  await withSerialId(db, db.schema.createTable('ad_tickets'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('ready_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('redeemed_at', 'text')
    .execute()
  // the daily cap counts a user's rewards of the day
  await db.schema.createIndex('ad_tickets_user_redeemed').on('ad_tickets').columns(['user_id', 'redeemed_at']).execute()

  // Deleting a bank removes the entries that point at it; entries with a null `bank_id` are
  // unaffected.
  await withSerialId(db, db.schema.createTable('mall_items'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('bank_id', 'integer', (c) => c.references('banks.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Neither table references the other, so the drop order is free; the index on `ad_tickets` goes
  // with it.
  await db.schema.dropTable('mall_items').execute()
  await db.schema.dropTable('ad_tickets').execute()
}
