// Start-up checks: before the server says it listens, the database must open
// and take a write. A database that cannot be written would otherwise be
// found out by the first login, as a 500 for every user; a path that cannot
// be a database would end the start with a driver's stack. Instead the start
// ends with one sentence that names the path and the cause.

import fs from 'node:fs'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/tables/index.js'
import type { Config } from './config.js'
import { DatabaseFileWatch, createDb, type PoolErrorHandler } from './db.js'

/** The server cannot start; the message is one sentence for the operator. */
export class StartupError extends Error {
  override name = 'StartupError'
}

const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : ''

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/** Whether the process may write `target` (a file or a folder); the system's own answer, root and read-only mounts included. */
function writable(target: string): boolean {
  try {
    fs.accessSync(target, fs.constants.W_OK)
    return true
  } catch {
    return false
  }
}

/** The nearest folder or file on the way up from `target` that exists. */
function nearestExisting(target: string): string {
  let current = target
  while (!fs.existsSync(current)) {
    const parent = path.dirname(current)
    if (parent === current) return current
    current = parent
  }
  return current
}

/** Why the SQLite file `file` cannot be used, judged from the file system; `fallback` when it shows no reason. */
export function explainSqliteFile(file: string, fallback: string): string {
  const folder = path.dirname(file)
  const existing = nearestExisting(file)
  if (existing === file) {
    if (fs.statSync(file).isDirectory()) return `${file} is a folder, not a database file`
    if (!writable(file)) return `the database file ${file} is read-only`
    if (!writable(folder)) return `the folder ${folder} of the database file is read-only (the database writes its journal files beside it)`
    return `the database file ${file} cannot be used (${fallback})`
  }
  if (!fs.statSync(existing).isDirectory()) return `the database file ${file} cannot be created: ${existing} is a file, not a folder`
  if (existing === folder) return `the database file ${file} cannot be created: the folder ${folder} is read-only`
  if (!writable(existing)) return `the folder ${folder} for the database file cannot be created: ${existing} is read-only`
  return `the database file ${file} cannot be created (${fallback})`
}

/** A PostgreSQL address for messages: without its password. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url)
    parsed.password = ''
    return parsed.toString()
  } catch {
    return 'the configured PostgreSQL server'
  }
}

/** Why PostgreSQL refused, from the driver's error codes. */
function explainPostgres(url: string, error: unknown): string {
  const where = shownUrl(url)
  switch (codeOf(error)) {
    case 'ECONNREFUSED':
      return `nothing accepts connections at ${where} (is PostgreSQL running?)`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `the host of ${where} is not known`
    case 'ETIMEDOUT':
      return `${where} did not answer in time`
    case '28P01':
    case '28000':
      return `PostgreSQL refused the login of ${where}: ${messageOf(error)}`
    case '3D000':
      return `the database of ${where} does not exist`
    case '25006':
      return `the database at ${where} is read-only: ${messageOf(error)}`
    case '42501':
      return `the database user of ${where} may not create tables: ${messageOf(error)}`
    default:
      if (/timeout/i.test(messageOf(error))) return `${where} did not answer in time`
      return `the database at ${where} cannot be used: ${messageOf(error)}`
  }
}

class Rollback extends Error {}

/**
 * Takes one write that is rolled back: a table created and dropped again.
 * A read-only file, folder, mount or server refuses it.
 */
export async function checkWritable(db: Kysely<Database>): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      await sql`create table xz_write_check (x integer)`.execute(trx)
      throw new Rollback()
    })
  } catch (error) {
    if (!(error instanceof Rollback)) throw error
  }
}

/**
 * The file beside the SQLite file that shows a database was made there. A
 * start that finds the marker but not the file refuses to make a new, empty
 * database in its place (every account would be gone) unless told to.
 */
export const markerOf = (dbFile: string): string => `${dbFile}.created`

function checkMarker(config: Config): void {
  if (config.dbFile === ':memory:' || fs.existsSync(config.dbFile) || config.dbAllowRecreate) return
  const marker = markerOf(config.dbFile)
  if (!fs.existsSync(marker)) return
  throw new StartupError(
    `the database file ${config.dbFile} is missing, but ${marker} shows that it existed: restore it from a backup, or set DB_ALLOW_RECREATE=1 to start with a new, empty database`,
  )
}

function writeMarker(config: Config): void {
  if (config.dbFile === ':memory:') return
  const marker = markerOf(config.dbFile)
  if (fs.existsSync(marker) && !config.dbAllowRecreate) return
  fs.writeFileSync(marker, `The 学舟 database ${path.basename(config.dbFile)} beside this file was made on ${new Date().toISOString()}. Keep this file with it.\n`)
}

export interface OpenedDatabase {
  db: Kysely<Database>
  /** the SQLite file's watch; undefined on PostgreSQL and in memory */
  watch: DatabaseFileWatch | undefined
}

/**
 * Opens the configured database and checks that it takes a write; any
 * failure becomes a StartupError naming the path (or the server) and the cause.
 */
export async function openCheckedDatabase(
  config: Config,
  onPoolError?: PoolErrorHandler,
  onFileLost?: (reason: string) => void,
): Promise<OpenedDatabase> {
  const explain = (error: unknown): StartupError => {
    if (config.databaseUrl !== undefined) return new StartupError(explainPostgres(config.databaseUrl, error))
    const cause = [codeOf(error), messageOf(error)].filter((part) => part !== '').join(': ')
    return new StartupError(explainSqliteFile(config.dbFile, cause))
  }
  const watch = config.databaseUrl === undefined && config.dbFile !== ':memory:' ? new DatabaseFileWatch(config.dbFile, onFileLost) : undefined
  if (watch !== undefined) checkMarker(config)
  let db: Kysely<Database>
  try {
    db = createDb(config, onPoolError, watch)
  } catch (error) {
    throw explain(error)
  }
  try {
    await checkWritable(db)
    if (watch !== undefined) writeMarker(config)
  } catch (error) {
    await db.destroy().catch(() => undefined)
    throw explain(error)
  }
  return { db, watch }
}

/** A failure to listen, in one sentence. */
export function explainListen(config: Config, error: unknown): StartupError | undefined {
  const where = `${config.host}:${config.port}`
  switch (codeOf(error)) {
    case 'EADDRINUSE':
      return new StartupError(`cannot listen on ${where}: the port is in use`)
    case 'EACCES':
      return new StartupError(`cannot listen on ${where}: not allowed (ports below 1024 need privileges)`)
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new StartupError(`cannot listen on ${where}: this machine has no such address`)
    default:
      return undefined
  }
}

