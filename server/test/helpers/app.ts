import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { PGliteDialect } from 'kysely-pglite-dialect'
import pg from 'pg'
import { buildApp } from '../../src/app.js'
import type { Database } from '../../src/db/tables/index.js'
import { loadConfig, type Config } from '../../src/plugins/config.js'
import { keepingStatements, prepareDatabase } from '../../src/plugins/db.js'
import { hashPassword, type PasswordHash } from '../../src/lib/password.js'
import { newSessionToken, sha256 } from '../../src/lib/ids.js'
import { SESSION_COOKIE, SESSION_TTL_MS } from '../../src/plugins/session.js'
import { addUserBank } from '../../src/repositories/banks.js'
import { createSession } from '../../src/repositories/sessions.js'
import { createUser } from '../../src/repositories/users.js'

export type TestDialect = 'sqlite' | 'pglite' | 'postgres'

/** The PostgreSQL server of this run (test/setup/postgres.ts starts one), or one named by the caller. */
const serverUrl = process.env.TEST_DATABASE_URL
const available: TestDialect[] = serverUrl === undefined || serverUrl === '' ? ['sqlite', 'pglite'] : ['sqlite', 'pglite', 'postgres']

/**
 * The databases every suite loops over: all available ones, or those named in
 * XZ_DIALECTS (e.g. "sqlite", for a mutation run that repeats the suites many
 * times). A name that is not available stops the run instead of testing nothing.
 */
export function chosenDialects(setting: string | undefined, from: readonly TestDialect[] = available): TestDialect[] {
  if (setting === undefined || setting.trim() === '') return [...from]
  const asked = setting.split(',').map((d) => d.trim()).filter((d) => d !== '')
  const unknown = asked.filter((d) => !from.includes(d as TestDialect))
  if (unknown.length > 0) throw new Error(`XZ_DIALECTS names ${unknown.join(', ')}; this run has ${from.join(', ')}`)
  return from.filter((d) => asked.includes(d))
}

export const dialects: TestDialect[] = chosenDialects(process.env.XZ_DIALECTS)

export const TOURIST_ID = 'touristaccount00000000000000'
export const DEMO = { phone: '13800000000', password: 'xuezhou123' }

/** Settings for a test: in-memory database, quiet log, empty folders for pictures and the app. */
export function testConfig(env: Record<string, string> = {}): Config {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-test-'))
  // `env` is spread last, so a caller's setting replaces the default of the same name, as when a
  // suite passes its own PUBLIC_DIR.
  return loadConfig({ DB_FILE: ':memory:', LOG_LEVEL: 'silent', PUBLIC_DIR: empty, APP_DIST: empty, ...env })
}

let databaseCounter = 0

/** Each suite gets a database of its own on the PostgreSQL server, dropped when it closes. */
async function openServerDb(): Promise<Kysely<Database>> {
  databaseCounter += 1
  // The process id separates test processes and the counter separates databases within one: the
  // second database of process 4120 is `xz_test_4120_2`. The name goes into the SQL unquoted, so
  // it must stay lower-case letters, digits and underscores.
  const name = `xz_test_${process.pid}_${databaseCounter}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(serverUrl ?? '')
  // Only the path changes, so user, password, host and options stay those of the server's URL.
  url.pathname = `/${name}`
  const pool = new pg.Pool({ connectionString: url.toString(), max: 4 })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  // Keeps the original method before it is replaced; calling `db.destroy()` inside the replacement
  // would recurse without end.
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    // The pool has to be closed first, as PostgreSQL refuses to drop a database that still has
    // connections. The drop then needs a connection of its own to the server's database.
    await destroy()
    const cleanup = new pg.Client({ connectionString: serverUrl })
    await cleanup.connect()
    await cleanup.query(`drop database if exists ${name}`)
    await cleanup.end()
  }
  return db
}

export async function openDb(dialect: TestDialect): Promise<Kysely<Database>> {
  if (dialect === 'postgres') return openServerDb()
  if (dialect === 'pglite') return new Kysely<Database>({ dialect: new PGliteDialect(new PGlite()) })
  const database = new BetterSqlite3(':memory:')
  // SQLite keeps this setting per connection, so it is set on the one handle before Kysely gets
  // it.
  database.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(database) }) })
}

/** A migrated, seeded database of one dialect, for repository tests. */
export async function seededDb(dialect: TestDialect, config = testConfig()): Promise<Kysely<Database>> {
  const db = await openDb(dialect)
  await prepareDatabase(db, config)
  return db
}

export interface TestApp {
  app: FastifyInstance
  db: Kysely<Database>
  config: Config
  close: () => Promise<void>
}

export async function startApp(dialect: TestDialect, env: Record<string, string> = {}): Promise<TestApp> {
  const config = testConfig(env)
  const db = await openDb(dialect)
  const app = await buildApp(config, { db })
  return {
    app,
    db,
    config,
    close: async () => {
      // The app closes before its database, so whatever it still does while shutting down finds
      // the connection open.
      await app.close()
      await db.destroy()
    },
  }
}

export type Fields = Record<string, string | number>

/** A form POST as the phone sends it. */
export function post(app: FastifyInstance, url: string, fields: Fields = {}, cookie?: string): Promise<LightMyRequestResponse> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie === undefined ? {} : { cookie }),
    },
    body,
  })
}

export interface Login {
  userId: string
  cookie: string
}

export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === 'xz_sid')
  if (cookie === undefined) throw new Error('no session cookie set')
  // Only name and value are kept, without attributes such as Path, because that is the form a
  // request's `cookie` header takes.
  return `xz_sid=${cookie.value}`
}

/**
 * The status is not checked here: an answer without the session cookie rejects through
 * `sessionCookie`.
 */
export async function loginAs(app: FastifyInstance, phone: string, password: string): Promise<Login> {
  const response = await post(app, '/api/applogin', { phone, password })
  const body = response.json<{ id: string }>()
  return { userId: body.id, cookie: sessionCookie(response) }
}

export const loginDemo = (app: FastifyInstance): Promise<Login> => loginAs(app, DEMO.phone, DEMO.password)

export async function loginTourist(app: FastifyInstance): Promise<Login> {
  const response = await post(app, '/api/loadtourist')
  return { userId: response.json<{ id: string }>().id, cookie: sessionCookie(response) }
}

let phoneCounter = 0

/** One hash of the fresh users' password: hashing is slow on purpose, and every fresh user has the same password. */
let freshSecret: Promise<PasswordHash> | undefined

/**
 * A brand-new account (password "secret123") with nothing in its lists, and a
 * session of it made as a login makes one, without the login's slow password check.
 */
export async function freshUser(t: TestApp, nickname = '测试用户'): Promise<Login> {
  phoneCounter += 1
  const phone = `139${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneCounter).padStart(2, '0')}`
  freshSecret ??= hashPassword('secret123')
  const user = await createUser(t.db, { phone, secret: await freshSecret, nickname })
  const token = newSessionToken()
  await createSession(t.db, sha256(token), user.id, new Date(), SESSION_TTL_MS)
  return { userId: user.id, cookie: `${SESSION_COOKIE}=${token}` }
}

/** A user of its own with the bank in the list, so that cases do not share progress or history. */
export async function freshLearner(t: TestApp, bankId = 1): Promise<Login> {
  const user = await freshUser(t)
  await addUserBank(t.db, user.userId, bankId)
  return user
}
