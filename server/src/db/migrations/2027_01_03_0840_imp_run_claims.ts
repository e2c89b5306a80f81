// Import orders are claimed by one instance at a time, for a lease it renews
// while it converts; the tries are counted so that a file that kills its
// conversion is given up after a few, also across restarts.

import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('service_orders')
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('service_orders').addColumn('claimed_by', 'text').execute()
  await db.schema.alterTable('service_orders').addColumn('lease_until', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('service_orders').dropColumn('lease_until').execute()
  await db.schema.alterTable('service_orders').dropColumn('claimed_by').execute()
  await db.schema.alterTable('service_orders').dropColumn('tries').execute()
}
