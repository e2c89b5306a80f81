/*
 * Checks that the seeded points log reads like real bookkeeping: each balance follows from the one
 * before, and the last equals the user's balance. `history` recomputes the chain for both tests.
 * The first test takes a fully seeded database, while the second runs the seed steps by hand so
 * that other entries exist before the points seed runs.
 */
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrate.js'
import type { Database } from '../../src/db/tables/index.js'
import { movePoints, pointsBalance } from '../../src/repositories/points.js'
import { seedBase } from '../../src/seed/base.js'
import { seed as seedPoints } from '../../src/seed/areas/points.js'
import { dialects, openDb, seededDb, testConfig } from '../helpers/app.js'

/** The user's log oldest first, and whether each entry follows from the one before. */
async function history(db: Kysely<Database>, userId: string) {
  // Ordering by id gives the order of the rows in the log, independent of their timestamps, which
  // the first test compares separately.
  const rows = await db.selectFrom('points_log').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  // The chain starts at 0, so changes of 120 and -30 need stored balances of 120 and 90. `Number`
  // evens out drivers that return numeric columns as text. An empty log counts as consistent, so
  // callers check the rows too.
  let running = 0
  const consistent = rows.every((r) => {
    running += Number(r.change)
    return running === Number(r.balance)
  })
  return { rows, consistent, times: rows.map((r) => r.created_at) }
}

describe.each(dialects)('the demo points on %s', (dialect) => {
  let db: Kysely<Database> | undefined
  afterEach(async () => {
    await db?.destroy()
    // Clearing the variable keeps a test that fails before opening its database from destroying
    // the previous one again.
    db = undefined
  })

  it('give the demo user a log of more than a page that ends at the balance, in time order', async () => {
    db = await seededDb(dialect)
    const demo = await db.selectFrom('users').select(['id', 'shuazhi']).where('phone', '=', '13800000000').executeTakeFirstOrThrow()
    const { rows, consistent, times } = await history(db, demo.id)
    expect(consistent).toBe(true)
    expect(rows.length).toBeGreaterThan(20)
    expect(Number(rows.at(-1)?.balance)).toBe(Number(demo.shuazhi))
    // `sort` works in place, hence the copy. It compares as text, which for ISO timestamps of one
    // format is also the order in time.
    expect(times).toEqual([...times].sort())
    expect(rows.some((r) => Number(r.change) < 0)).toBe(true)
    const mall = await db.selectFrom('mall_items').select(['kind', 'bank_id']).orderBy('sort').execute()
    expect(mall.slice(0, 3)).toEqual([
      { kind: 'service', bank_id: null },
      { kind: 'bank', bank_id: 1 },
      { kind: 'bank', bank_id: 2 },
    ])
    expect(mall.length).toBe(9)
  })

  it('put the history before what another seed logged for the user, log the sign-up once, and still end at the balance', async () => {
    // `seededDb` would already have run the points seed, so the database is opened and migrated
    // here without it.
    db = await openDb(dialect)
    await migrateToLatest(db)
    const config = testConfig()
    const base = await db.transaction().execute(async (trx) => {
      const made = await seedBase(trx, config)
      // These two entries stand for what another seed logged: the sign-up reward and a later
      // charge of 30.
      await trx
        .insertInto('points_log')
        .values({ user_id: made.demo.id, note: '新用户注册奖励', change: 120, balance: 120, created_at: '2024-08-25T00:00:00.000Z' })
        .execute()
      await movePoints(trx, { userId: made.demo.id, change: -30, note: '导题服务' })
      return made
    })
    await db.transaction().execute((trx) => seedPoints(trx, base))
    const { rows, consistent } = await history(db, base.demo.id)
    expect(consistent).toBe(true)
    expect(rows.filter((r) => r.note === '新用户注册奖励')).toHaveLength(1)
    // The charge was logged before the points seed ran and must still come last by id, with the
    // balances before it forming an unbroken chain.
    expect(rows.at(-1)?.note).toBe('导题服务')
    expect(Number(rows.at(-1)?.balance)).toBe(await pointsBalance(db, base.demo.id))
  })
})
