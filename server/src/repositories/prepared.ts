// Queries built and compiled once, run with new values each time. Building a
// query with Kysely and compiling it to SQL cost more than running it on the
// hottest paths (every request's bank check); the SQL text of a query only
// depends on the SQL family, so it is compiled once per family with stand-in
// values, which each run swaps for its own. SQLite then finds the statement
// prepared already (plugins/db.ts keeps them).

import type { CompiledQuery, Compilable } from 'kysely'
import { dialectOf, type DialectName } from '../db/dialect.js'
import type { Db } from './db.js'

export type Value = string | number

/** Stand-ins no real value equals: one per parameter of the query. */
export const standIn = {
  text: (n: number): string => `\u0000stand-in ${n}\u0000`,
  number: (n: number): number => -7_340_000_000 - n,
}

/**
 * A query `build` makes from its values, compiled once per SQL family with
 * `standIns` (distinct values no caller passes) and run with the caller's.
 */
export function preparedQuery<V extends Value[], R>(build: (db: Db, ...values: V) => Compilable<R>, standIns: V): (db: Db, ...values: V) => Promise<R[]> {
  const compiled = new Map<DialectName, CompiledQuery<R>>()
  const compile = (db: Db, dialect: DialectName): CompiledQuery<R> => {
    const query = build(db, ...standIns).compile()
    for (const value of standIns) {
      if (!query.parameters.includes(value)) throw new Error(`the prepared query does not take ${JSON.stringify(value)} as a parameter`)
    }
    compiled.set(dialect, query)
    return query
  }
  return async (db, ...values) => {
    const dialect = dialectOf(db)
    const query = compiled.get(dialect) ?? compile(db, dialect)
    const parameters = query.parameters.map((p) => {
      const at = standIns.indexOf(p as Value)
      return at < 0 ? p : values[at]
    })
    const result = await db.executeQuery<R>({ ...query, parameters })
    return result.rows
  }
}
