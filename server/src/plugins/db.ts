import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import type { Config } from './config.js'
import { DatabaseUnavailableError } from './errors.js'
import { dialectOf } from '../db/dialect.js'
import { migrateToLatest } from '../db/migrate.js'
import type { Database } from '../db/tables/index.js'
import { ensureTourist, seed } from '../seed/index.js'

export type PoolErrorHandler = (error: Error) => void

const reportPoolError: PoolErrorHandler = (error) => console.error(`database connection lost: ${error.message}`)

/** A PostgreSQL pool; an idle connection that breaks is reported instead of ending the process. */
export function createPool(connectionString: string, onError: PoolErrorHandler = reportPoolError): pg.Pool {
  // a server that never answers ends the start (and a request) instead of holding it forever
  const pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: 10_000 })
  pool.on('error', onError)
  // The pool listens for the errors of idle connections only: one that breaks
  // while it is checked out (a query on its way, a transaction between two
  // statements) emits its error on the client, which would end the process.
  // Its query fails on its own; the break is reported like an idle one's.
  pool.on('connect', (client) => {
    client.on('error', (error: Error) => onError(error))
  })
  return pool
}

/** How many prepared statements a SQLite connection keeps. */
const STATEMENTS_KEPT = 500

/**
 * A better-sqlite3 database for Kysely that keeps its prepared statements:
 * preparing a statement costs more than running it, and the server runs the
 * same few hundred queries over and over. A streamed query gets a statement of
 * its own, since a statement that is being iterated cannot run another query.
 */
export function keepingStatements(
  database: BetterSqlite3.Database,
  capacity = STATEMENTS_KEPT,
  /** called before each statement: may throw to refuse it */
  guard: (writes: boolean) => void = () => undefined,
): SqliteDatabase & { readonly inTransaction: boolean } {
  const kept = new Map<string, BetterSqlite3.Statement>()
  const statement = (sql: string): BetterSqlite3.Statement => {
    let found = kept.get(sql)
    if (found === undefined) {
      found = database.prepare(sql)
      if (kept.size >= capacity) kept.delete(kept.keys().next().value as string)
    } else {
      kept.delete(sql)
    }
    kept.set(sql, found)
    return found
  }
  return {
    get inTransaction() {
      return database.inTransaction
    },
    close: () => database.close(),
    prepare(sql: string): SqliteStatement {
      const found = statement(sql)
      // Every statement but a plain read may write (a transaction's begin, an
      // insert … returning); a rollback always passes, it only ends what failed.
      const writes = !/^\s*select\b/i.test(sql)
      const passes = /^\s*rollback\b/i.test(sql)
      const check = (): void => {
        if (!passes) guard(writes)
      }
      return {
        reader: found.reader,
        all: (parameters) => {
          check()
          return found.all(parameters)
        },
        run: (parameters) => {
          check()
          return found.run(parameters)
        },
        iterate: (parameters) => database.prepare(sql).iterate(parameters),
      }
    },
  }
}

/**
 * Watches that the SQLite file is still the one that was opened (its device
 * and inode). Deleted or replaced under a running server, the open file would
 * go on taking writes that no later start sees; once it is gone, every
 * statement fails with DatabaseUnavailableError (503) until a restart.
 */
export class DatabaseFileWatch {
  /** why the file is not the one opened; undefined while it is */
  lost: string | undefined = undefined
  private identity: { dev: number; ino: number } | undefined
  private timer: NodeJS.Timeout | undefined

  constructor(
    readonly file: string,
    private readonly onLost: (reason: string) => void = (reason) => console.error(`学舟 server: ${reason}; every request that needs the database answers 503 until a restart`),
  ) {}

  /** Takes the identity of the file just opened. */
  remember(): void {
    const stat = fs.statSync(this.file)
    this.identity = { dev: stat.dev, ino: stat.ino }
  }

  /** Whether the file is still the one opened; the first time it is not, says so once. */
  check(): boolean {
    if (this.lost !== undefined) return false
    if (this.identity === undefined) return true
    let reason: string | undefined
    try {
      const stat = fs.statSync(this.file)
      if (stat.dev !== this.identity.dev || stat.ino !== this.identity.ino) reason = `the database file ${this.file} was replaced by another file`
    } catch (error) {
      const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''
      reason = code === 'ENOENT' || code === 'ENOTDIR' ? `the database file ${this.file} was deleted` : `the database file ${this.file} cannot be seen (${code})`
    }
    if (reason === undefined) return true
    this.lost = reason
    this.onLost(reason)
    return false
  }

  /** Throws DatabaseUnavailableError once the file is known gone; before a write, looks first. */
  guard(writes: boolean): void {
    if (this.lost === undefined && (!writes || this.check())) return
    throw new DatabaseUnavailableError(this.lost ?? 'the database file is gone')
  }

  /** Checks on a timer too, so that a server that only reads notices it. */
  start(everyMs = 2000): void {
    this.stop()
    this.timer = setInterval(() => this.check(), everyMs)
    this.timer.unref()
  }

  stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }
}

/** Opens the configured database: PostgreSQL when a URL is set, else the SQLite file (watched by `watch` when given). */
export function createDb(config: Config, onPoolError?: PoolErrorHandler, watch?: DatabaseFileWatch): Kysely<Database> {
  if (config.databaseUrl !== undefined) {
    const pool = createPool(config.databaseUrl, onPoolError)
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (config.dbFile !== ':memory:') fs.mkdirSync(path.dirname(config.dbFile), { recursive: true })
  const database = new BetterSqlite3(config.dbFile)
  try {
    database.pragma('journal_mode = WAL')
    // Every commit is on the disk before it is answered: NORMAL may lose the
    // last acknowledged commits to a power failure. It costs an fsync per write.
    database.pragma('synchronous = FULL')
    database.pragma('foreign_keys = ON')
    watch?.remember()
  } catch (error) {
    database.close()
    throw error
  }
  const guard = watch === undefined ? undefined : (writes: boolean) => watch.guard(writes)
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(database, STATEMENTS_KEPT, guard) }) })
}

/**
 * The advisory lock of the schema: instances that start together on one
 * PostgreSQL database take turns, so the first migrates and seeds and the
 * others find it done. (SQLite has one process per file.)
 */
export const PREPARE_LOCK = 7_826_001

async function migrateAndSeed(db: Kysely<Database>, config: Config): Promise<{ seeded: boolean }> {
  const { created } = await migrateToLatest(db)
  if (created) await seed(db, config)
  else await ensureTourist(db, config)
  return { seeded: created }
}

/** Migrates on every start and seeds a database that had no schema yet. */
export async function prepareDatabase(db: Kysely<Database>, config: Config): Promise<{ seeded: boolean }> {
  if (dialectOf(db) !== 'postgres') return migrateAndSeed(db, config)
  // a session lock on one connection: it ends with the connection if this process dies holding it
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${PREPARE_LOCK})`.execute(connection)
    try {
      return await migrateAndSeed(connection, config)
    } finally {
      await sql`select pg_advisory_unlock(${PREPARE_LOCK})`.execute(connection)
    }
  })
}
