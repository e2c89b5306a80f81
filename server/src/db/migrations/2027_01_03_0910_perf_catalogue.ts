// The catalogue version: one counter that every change of what the market
// lists raises, so that each instance can keep the market's answer ready and
// know, with one small read, when it is out of date. Triggers raise it, so
// every writer counts (the routes, the admin commands, an import, another
// process) without having to remember to: a public bank added, removed or
// changed in what a list shows of it (name, price, password, tag, publicity,
// add count, questions, owner), an uploader's nickname, a withdrawal, a section.
// The counter row is updated in the writer's own transaction, so a reader sees
// the new version only with the change it stands for. On PostgreSQL the
// triggers are deferred to the commit and raise it once per transaction: every
// writer takes the counter's row lock last, so two writers cannot each hold
// what the other waits for (a bank row and the counter), and a long import
// holds it only while it commits.

import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

const BANK_COLUMNS = ['name', 'cost', 'password', 'tag', 'is_public', 'addtimes', 'version', 'owner_id']

/** table, events, and the columns an update must touch to count */
const WATCHED: [table: string, events: string[], columns?: string[]][] = [
  ['banks', ['insert', 'delete', 'update'], BANK_COLUMNS],
  ['questions', ['insert', 'delete']],
  ['users', ['update'], ['nickname']],
  ['bank_withdrawals', ['insert', 'delete']],
  ['market_sections', ['insert', 'delete', 'update']],
]

const RAISE = 'update catalogue_version set version = version + 1 where id = 1'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`insert into catalogue_version (id, version) values (1, 0)`.execute(db)

  const postgres = dialectOf(db) === 'postgres'
  if (postgres) {
    await sql
      .raw(
        `create or replace function raise_catalogue_version() returns trigger language plpgsql as $$
        begin
          if current_setting('xuezhou.catalogue_raised', true) is distinct from txid_current()::text then
            ${RAISE};
            perform set_config('xuezhou.catalogue_raised', txid_current()::text, true);
          end if;
          return null;
        end $$`,
      )
      .execute(db)
  }
  for (const [table, events, columns] of WATCHED) {
    for (const event of events) {
      const name = `catalogue_${table}_${event}`
      const on = event === 'update' && columns !== undefined ? `update of ${columns.join(', ')}` : event
      const changed = (same: string) =>
        event === 'update' && columns !== undefined ? ` when (${columns.map((c) => `old.${c} ${same} new.${c}`).join(' or ')})` : ''
      if (postgres) {
        await sql
          .raw(
            `create constraint trigger ${name} after ${on} on ${table} deferrable initially deferred for each row${changed('is distinct from')} execute function raise_catalogue_version()`,
          )
          .execute(db)
      } else {
        await sql.raw(`create trigger ${name} after ${on} on ${table} for each row${changed('is not')} begin ${RAISE}; end`).execute(db)
      }
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  for (const [table, events] of WATCHED) {
    for (const event of events) {
      const name = `catalogue_${table}_${event}`
      await sql.raw(postgres ? `drop trigger if exists ${name} on ${table}` : `drop trigger if exists ${name}`).execute(db)
    }
  }
  if (postgres) await sql`drop function if exists raise_catalogue_version()`.execute(db)
  await db.schema.dropTable('catalogue_version').ifExists().execute()
}
