/*
 * Creates the tables behind the import service: `uploads` holds one row per upload credential and
 * `service_orders` one row per order. Both belong to a user and go when that user is deleted. An
 * order names its file by `object_key` text, with no foreign key to `uploads`, so the two tables
 * are independent.
 */
import type { Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // `object_key` is unique but nullable: both dialects let many rows hold null, so unfinished
  // uploads do not collide.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('access_key_id', 'text', (c) => c.notNull().unique())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('object_key', 'text', (c) => c.unique())
    .addColumn('size', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute()

  // Only the `id` column differs by dialect, so the builder is split there and the rest is chained
  // on either result. Deleting a bank sets `bank_id` to null and keeps the order.
  const table = db.schema.createTable('service_orders')
  await (dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('jifen', 'integer', (c) => c.notNull())
    .addColumn('password', 'text', (c) => c.notNull())
    .addColumn('is_public', 'integer', (c) => c.notNull())
    .addColumn('subjectnumber', 'integer', (c) => c.notNull())
    .addColumn('prize', 'integer', (c) => c.notNull())
    .addColumn('filename', 'text', (c) => c.notNull())
    .addColumn('object_key', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('bank_id', 'integer', (c) => c.references('banks.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Serves one user's orders in `id` order without a separate sort.
  await db.schema.createIndex('service_orders_user').on('service_orders').columns(['user_id', 'id']).execute()
  // the job picks up what is still in progress when the server starts
  await db.schema.createIndex('service_orders_status').on('service_orders').column('status').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The indexes go with their tables.
  await db.schema.dropTable('service_orders').execute()
  await db.schema.dropTable('uploads').execute()
}
