import { PostgresAdapter } from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

/** Which SQL family a Kysely instance or transaction speaks; PGlite counts as PostgreSQL. */
export function dialectOf(db: { getExecutor(): { adapter: unknown } }): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
