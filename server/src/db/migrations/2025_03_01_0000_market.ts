import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The recommended sections of the market, in the order it shows them; a
  // section lists the public banks whose tag is its name.
  await db.schema
    .createTable('market_sections')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()

  // Banks taken off the market (reported content): their detail still opens,
  // but nobody can add them any more and no list shows them.
  await db.schema
    .createTable('bank_withdrawals')
    .addColumn('bank_id', 'integer', (c) => c.primaryKey().references('banks.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // Who brought a user in through an invitation link: the first report holds.
  await db.schema
    .createTable('invitations')
    .addColumn('invitee_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('inviter_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The popular list and the sections read public banks by their add count.
  await db.schema.createIndex('banks_market').on('banks').columns(['is_public', 'addtimes', 'id']).execute()
  await db.schema.createIndex('banks_tag').on('banks').columns(['tag', 'addtimes']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('banks_tag').ifExists().execute()
  await db.schema.dropIndex('banks_market').ifExists().execute()
  for (const table of ['invitations', 'bank_withdrawals', 'market_sections']) await db.schema.dropTable(table).ifExists().execute()
}
