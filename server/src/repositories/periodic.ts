import type { Db } from './db.js'

/**
 * Takes the period of `name` that is due at `now` for `holder`: one statement,
 * so of the instances that ask at once exactly one gets it (the others find
 * `due_at` already moved on). Resolves to whether this one got it.
 */
export async function claimPeriod(db: Db, name: string, everyMs: number, now: Date, holder: string): Promise<boolean> {
  const ranAt = now.toISOString()
  const dueAt = new Date(now.getTime() + everyMs).toISOString()
  const row = await db
    .insertInto('periodic_runs')
    .values({ name, due_at: dueAt, ran_at: ranAt, ran_by: holder })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({ due_at: dueAt, ran_at: ranAt, ran_by: holder }).where('periodic_runs.due_at', '<=', ranAt),
    )
    .returning('name')
    .executeTakeFirst()
  return row !== undefined
}
