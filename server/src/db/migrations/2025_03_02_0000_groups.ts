import type { Kysely } from 'kysely'

// Joining rules of a group, the members' diligence values, the applications
// waiting for approval, and the activity reports already counted.
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column per statement.
  await db.schema.alterTable('study_groups').addColumn('capacity', 'integer', (c) => c.notNull().defaultTo(500)).execute()
  await db.schema.alterTable('study_groups').addColumn('approval', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  await db.schema.alterTable('group_members').addColumn('total_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('group_members').addColumn('today_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('group_members').addColumn('today', 'text', (c) => c.notNull().defaultTo('')).execute()
  // the ranking reads a group's members best first
  await db.schema
    .createIndex('group_members_rank')
    .on('group_members')
    .columns(['group_id', 'total_count desc', 'joined_at', 'user_id'])
    .execute()

  await db.schema
    .createTable('group_applications')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('study_groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_applications_pk', ['group_id', 'user_id'])
    .execute()

  // One row per counted report: a report sent again finds its row and counts once.
  // Leaving the group takes the member's reports with it.
  await db.schema
    .createTable('group_reports')
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('newcount', 'integer', (c) => c.notNull())
    .addColumn('todaycount', 'integer', (c) => c.notNull())
    .addColumn('credited', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_reports_pk', ['group_id', 'user_id', 'day', 'newcount', 'todaycount'])
    .addForeignKeyConstraint('group_reports_member', ['group_id', 'user_id'], 'group_members', ['group_id', 'user_id'], (c) =>
      c.onDelete('cascade'),
    )
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('group_reports').ifExists().execute()
  await db.schema.dropTable('group_applications').ifExists().execute()
  await db.schema.dropIndex('group_members_rank').ifExists().execute()
  for (const column of ['today', 'today_count', 'total_count']) {
    await db.schema.alterTable('group_members').dropColumn(column).execute()
  }
  for (const column of ['approval', 'capacity']) await db.schema.alterTable('study_groups').dropColumn(column).execute()
}
