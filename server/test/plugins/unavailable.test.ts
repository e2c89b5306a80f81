// A database that cannot serve (read-only, full, gone away) is no fault of the
// request: 503 with a hint when to try again, not 500. A fault of the code stays 500.

import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/tables/index.js'
import { UNAVAILABLE_MESSAGE, isDatabaseUnavailable } from '../../src/plugins/errors.js'
import { dialects, post, startApp, type TestApp, type TestDialect } from '../helpers/app.js'

interface Fault {
  name: string
  status: number
  make(db: Kysely<Database>): Promise<void>
  undo(db: Kysely<Database>): Promise<void>
}

/** On PostgreSQL: every new session row answered with the SQLSTATE the server gives for that failure. */
const pgFault = (name: string, status: number, code: string, message: string): Fault => ({
  name,
  status,
  async make(db) {
    await sql
      .raw(`create function xz_fault() returns trigger language plpgsql as $$ begin raise exception '${message}' using errcode = '${code}'; end $$`)
      .execute(db)
    await sql`create trigger xz_fault before insert on sessions for each row execute function xz_fault()`.execute(db)
  },
  async undo(db) {
    await sql`drop trigger xz_fault on sessions`.execute(db)
    await sql`drop function xz_fault()`.execute(db)
  },
})

const faults: Record<TestDialect, Fault[]> = {
  sqlite: [
    {
      name: 'a read-only database',
      status: 503,
      make: async (db) => void (await sql`pragma query_only = 1`.execute(db)),
      undo: async (db) => void (await sql`pragma query_only = 0`.execute(db)),
    },
    {
      name: 'a full disk',
      status: 503,
      // the database may not grow, and each new session needs room (a page of its own and more)
      async make(db) {
        await sql`create table xz_scratch (x blob)`.execute(db)
        await sql`create trigger xz_fault before insert on sessions begin insert into xz_scratch values (randomblob(1000000)); end`.execute(db)
        const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db)
        await sql.raw(`pragma max_page_count = ${rows[0]?.page_count ?? 1}`).execute(db)
      },
      async undo(db) {
        await sql`drop trigger xz_fault`.execute(db)
        await sql`drop table xz_scratch`.execute(db)
        await sql`pragma max_page_count = 1073741823`.execute(db)
      },
    },
    {
      name: 'a fault of the code',
      status: 500,
      make: async (db) => void (await sql`create trigger xz_fault before insert on sessions begin select raise(abort, 'a bug'); end`.execute(db)),
      undo: async (db) => void (await sql`drop trigger xz_fault`.execute(db)),
    },
  ],
  pglite: [],
  postgres: [],
}
faults.pglite = faults.postgres = [
  pgFault('a read-only database', 503, '25006', 'cannot execute INSERT in a read-only transaction'),
  pgFault('a full disk', 503, '53100', 'could not extend file: No space left on device'),
  pgFault('a server shutting down', 503, '57P01', 'terminating connection due to administrator command'),
  pgFault('a fault of the code', 500, 'P0001', 'a bug'),
]

describe.each(dialects)('database failures on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp(dialect)
  })
  afterAll(() => t.close())

  it.each(faults[dialect].map((fault) => [fault.name, fault] as const))('%s', async (_name, fault) => {
    await fault.make(t.db)
    try {
      const answer = await post(t.app, '/api/loadtourist')
      expect(answer.statusCode).toBe(fault.status)
      if (fault.status === 503) {
        expect(answer.headers['retry-after']).toBe('5')
        expect(answer.json()).toEqual({ msg: UNAVAILABLE_MESSAGE })
      } else {
        expect(answer.json()).toEqual({ msg: '服务器内部错误' })
      }
    } finally {
      await fault.undo(t.db)
    }
    expect((await post(t.app, '/api/loadtourist')).statusCode).toBe(200)
  })
})

describe('what counts as the database being unavailable', () => {
  const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code })
  it.each([
    ['PostgreSQL not listening', withCode('ECONNREFUSED'), true],
    ['a connection cut', new Error('Connection terminated unexpectedly'), true],
    ['no connection from the pool in time', new Error('timeout exceeded when trying to connect'), true],
    ['too many connections', withCode('53300'), true],
    ['a SQLite I/O error', withCode('SQLITE_IOERR_WRITE'), true],
    ['a SQLite file that is no database', withCode('SQLITE_NOTADB'), true],
    ['a duplicate key', withCode('23505'), false],
    ['a SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a syntax error', withCode('42601'), false],
    ['a plain bug', new TypeError('undefined is not a function'), false],
  ])('%s: %s', (_name, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable)
  })
})
