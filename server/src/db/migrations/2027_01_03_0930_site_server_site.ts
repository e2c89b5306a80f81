import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // the web site's sessions are rows of their own beside the phone's
  await db.schema.alterTable('sessions').addColumn('kind', 'text', (c) => c.notNull().defaultTo('app')).execute()
  await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute()
  // what a window read of a bank's own fields, of a question, of a group: a later change over an older one is refused
  await db.schema.alterTable('banks').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('questions').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('study_groups').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // codes the site showed for scanning; only the page that holds the ticket is signed in by one
  await db.schema
    .createTable('site_login_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('ticket_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('site_login_codes_expiry').on('site_login_codes').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('site_login_codes').ifExists().execute()
  await db.schema.alterTable('study_groups').dropColumn('revision').execute()
  await db.schema.alterTable('questions').dropColumn('revision').execute()
  await db.schema.alterTable('banks').dropColumn('revision').execute()
  await db.schema.alterTable('sessions').dropColumn('last_used_at').execute()
  await db.schema.alterTable('sessions').dropColumn('kind').execute()
}
