import type { Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The scrypt parameters each hash was made with; null: made before they were kept.
  await db.schema.alterTable('users').addColumn('password_params', 'text').execute()
  // How often the account logged in (the me screen's figure).
  await db.schema.alterTable('users').addColumn('login_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // The code that links an account without a phone to a registration; cleared once used.
  await db.schema.alterTable('users').addColumn('relationcode', 'text').execute()
  await db.schema.createIndex('users_relationcode').on('users').column('relationcode').unique().execute()
  // Who invited the account, once the invitation has been credited (at most once per account).
  await db.schema.alterTable('users').addColumn('invited_by', 'text').execute()

  // Expired sessions are swept by their expiry.
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()

  const serial = (name: string) => {
    const table = db.schema.createTable(name)
    return dialectOf(db) === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }

  // SMS codes: only a hash of each code is kept, bound to the phone and the purpose.
  await serial('sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'id']).execute()

  // How many texts went to a phone or from an address today, and when the last one went.
  await db.schema
    .createTable('sms_quota')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .execute()

  // The texts the built-in provider "sent": an admin reads them with sms-outbox.
  await serial('sms_outbox')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_outbox').ifExists().execute()
  await db.schema.dropTable('sms_quota').ifExists().execute()
  await db.schema.dropTable('sms_codes').ifExists().execute()
  await db.schema.dropIndex('sessions_expiry').ifExists().execute()
  await db.schema.dropIndex('users_relationcode').ifExists().execute()
  for (const column of ['invited_by', 'relationcode', 'login_count', 'password_params']) {
    await db.schema.alterTable('users').dropColumn(column).execute()
  }
}
