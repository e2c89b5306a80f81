/*
 * Checks that the seeded market has enough variety to show each of its states. One database per
 * dialect is seeded up front, and the tests only read from it, through the repositories and a few
 * direct queries.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/tables/index.js'
import { hotBanks, introduction, kindCounts } from '../../src/repositories/market.js'
import { pointsBalance, pointsLogPage } from '../../src/repositories/points.js'
import { dialects, seededDb } from '../helpers/app.js'

describe.each(dialects)('the market seed on %s', (dialect) => {
  let db: Kysely<Database>
  beforeAll(async () => {
    db = await seededDb(dialect)
  })
  afterAll(() => db.destroy())

  it('fills the carousel and at least three sections, and pages the popular list', async () => {
    const reply = await introduction(db)
    // Four keys are the popular list plus at least three sections.
    expect(Object.keys(reply).length).toBeGreaterThanOrEqual(4)
    expect(reply['热门题库']).toHaveLength(5)
    const all = [...(await hotBanks(db, 0, 1000))]
    expect(all.length).toBeGreaterThanOrEqual(40)
    expect(all.every((b) => b.subnum > 0)).toBe(true)
    expect(all.some((b) => b.issecret === 1)).toBe(true)
    // a bank dearer than the demo user's balance, and some the demo user can afford
    const balance = (await db.selectFrom('users').select('shuazhi').where('phone', '=', '13800000000').executeTakeFirstOrThrow()).shuazhi
    expect(all.some((b) => b.cost > balance)).toBe(true)
    // A price equal to the balance counts as affordable, and free banks are left out so that they
    // cannot make up the number.
    expect(all.filter((b) => b.cost > 0 && b.cost <= balance).length).toBeGreaterThan(10)
  })

  it('gives every market bank questions of every kind', async () => {
    // Banks 1 to 3 are skipped. For the others, five counts above zero mean that no kind is
    // without questions.
    const banks = await db.selectFrom('banks').select('id').where('id', '>', 3).execute()
    for (const { id } of banks) {
      const counts = await kindCounts(db, id)
      expect(counts.filter((n) => n > 0).length).toBe(5)
    }
  })

  it('explains the demo user’s starting balance in the points log', async () => {
    const demo = await db.selectFrom('users').select('id').where('phone', '=', '13800000000').executeTakeFirstOrThrow()
    const log = await pointsLogPage(db, demo.id, 1, 1000)
    // Signed changes add up to the balance only over the whole log, so the 1000 asked for must
    // stay above the number of entries.
    expect(log.reduce((sum, e) => sum + e.change, 0)).toBe(await pointsBalance(db, demo.id))
  })
})
