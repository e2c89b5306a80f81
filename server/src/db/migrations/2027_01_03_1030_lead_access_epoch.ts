// The access epoch: a number that every write of what a bank check rests on
// moves (a bank, a user's list, a group's banks or members, and the deletes
// that take those rows along), whoever writes it: this instance, another one,
// an admin command. Each instance reads it a few times a second and forgets
// the bank checks it remembers when it moved (repositories/access.ts), so a
// check remembered on one instance never outlives a change made on another by
// more than that read's interval.
//
// On PostgreSQL it is a sequence: `nextval` takes no lock and is not undone by
// a rollback, so writers never wait for each other on it (a rolled-back write
// only makes the instances forget for nothing). On SQLite, one writer at a
// time, it is a row that the triggers raise.

import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

/** table, and the writes of it that move the epoch */
const WATCHED: [table: string, events: string[]][] = [
  ['banks', ['insert', 'update', 'delete']],
  ['user_banks', ['insert', 'update', 'delete']],
  ['group_banks', ['insert', 'update', 'delete']],
  ['group_members', ['insert', 'update', 'delete']],
  ['study_groups', ['delete']],
  ['users', ['delete']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  if (postgres) {
    await sql`create sequence access_epoch`.execute(db)
    await sql
      .raw(
        `create or replace function move_access_epoch() returns trigger language plpgsql as $$
        begin
          perform nextval('access_epoch');
          return null;
        end $$`,
      )
      .execute(db)
  } else {
    await db.schema.createTable('access_epoch').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('n', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await sql`insert into access_epoch (id, n) values (1, 0)`.execute(db)
  }
  for (const [table, events] of WATCHED) {
    for (const event of events) {
      const name = `access_epoch_${table}_${event}`
      if (postgres) {
        await sql.raw(`create trigger ${name} after ${event} on ${table} for each statement execute function move_access_epoch()`).execute(db)
      } else {
        await sql.raw(`create trigger ${name} after ${event} on ${table} for each row begin update access_epoch set n = n + 1 where id = 1; end`).execute(db)
      }
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  for (const [table, events] of WATCHED) {
    for (const event of events) {
      const name = `access_epoch_${table}_${event}`
      await sql.raw(postgres ? `drop trigger if exists ${name} on ${table}` : `drop trigger if exists ${name}`).execute(db)
    }
  }
  if (postgres) {
    await sql`drop function if exists move_access_epoch()`.execute(db)
    await sql`drop sequence if exists access_epoch`.execute(db)
  } else {
    await db.schema.dropTable('access_epoch').ifExists().execute()
  }
}
