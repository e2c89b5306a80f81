/*
 * Adds two tables in a chain of ownership: deleting an upload cascades to its multiparts, and from
 * each of those to its parts.
 */
import type { Kysely } from 'kysely'

// Multipart uploads of the embedded object store, kept where every instance sees them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_multiparts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('upload_id', 'text', (c) => c.notNull().references('uploads.id').onDelete('cascade'))
    .addColumn('object_key', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this the cascade from
  // uploads would scan the table.
  await db.schema.createIndex('upload_multiparts_upload').on('upload_multiparts').column('upload_id').execute()
  // The key pair allows one row per part number within a multipart.
  await db.schema
    .createTable('upload_parts')
    .addColumn('multipart_id', 'text', (c) => c.notNull().references('upload_multiparts.id').onDelete('cascade'))
    .addColumn('part_number', 'integer', (c) => c.notNull())
    .addColumn('etag', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_parts_pk', ['multipart_id', 'part_number'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Goes first because its foreign key points at upload_multiparts, which PostgreSQL refuses to
  // drop while referenced.
  await db.schema.dropTable('upload_parts').execute()
  await db.schema.dropTable('upload_multiparts').execute()
}
