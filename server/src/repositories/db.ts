import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/tables/index.js'

/** Repositories take the database or a transaction alike. */
export type Db = Kysely<Database> | Transaction<Database>

/** PostgreSQL hands counts back as text; SQLite as numbers. */
export function toCount(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}
