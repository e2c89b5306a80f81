/*
 * Checks that a user's points balance and its log stay in step, also when many changes run at
 * once. Each test opens accounts of its own in a database shared per dialect, moves points inside
 * transactions, then compares the returned balance with the stored one and with the log. A refused
 * move comes back as undefined and must leave neither a changed balance nor a log entry.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/tables/index.js'
import { movePoints, pointsBalance, pointsLogPage, transferPoints } from '../../src/repositories/points.js'
import { createUser } from '../../src/repositories/users.js'
import { dialects, seededDb } from '../helpers/app.js'

describe.each(dialects)('points on %s', (dialect) => {
  let db: Kysely<Database>
  beforeAll(async () => {
    db = await seededDb(dialect)
  })
  afterAll(() => db.destroy())

  // The opening balance is written with the user and is not logged: after a start of 10 and a
  // credit of 5 the log holds just [5, 15].
  const account = async (shuazhi: number) => (await createUser(db, { nickname: '积分', shuazhi })).id
  // Every call gets a transaction of its own, so parallel calls compete as separate requests
  // would.
  const move = (userId: string, change: number, note = 'test') =>
    db.transaction().execute((trx) => movePoints(trx, { userId, change, note }))

  it.each([
    ['a credit', 10, 5, 15],
    ['a debit within the balance', 10, -4, 6],
    ['a debit of the whole balance', 10, -10, 0],
    ['a debit beyond the balance', 10, -11, undefined],
    ['no change', 0, 0, 0],
  ])('%s', async (_, start, change, after) => {
    const user = await account(start)
    expect(await move(user, change)).toBe(after)
    // The operator must be ??, not ||: a debit of the whole balance gives 0, which || would
    // replace with the start of 10.
    expect(await pointsBalance(db, user)).toBe(after ?? start)
    const log = await pointsLogPage(db, user, 1)
    // A change of 0 is logged like any other, as [0, 0]; only a refused one leaves the log empty.
    expect(log.map((e) => [e.change, e.balance])).toEqual(after === undefined ? [] : [[change, after]])
  })

  it('refuses an unknown user and a fractional change', async () => {
    expect(await move('nobody-at-all', 5)).toBeUndefined()
    // A fraction is a mistake of the caller and throws, unlike an unknown user or a short balance,
    // which give undefined.
    await expect(move(await account(1), 0.5)).rejects.toThrow(/whole number/)
  })

  it('never lets parallel debits take the balance below zero, and logs each one that went through', async () => {
    const user = await account(100)
    // Three debits of 30 fit into 100 and leave 70, 40 and 10; the other nine must be refused,
    // since 10 does not cover 30.
    const results = await Promise.all(Array.from({ length: 12 }, () => move(user, -30, '购买')))
    const taken = results.filter((r) => r !== undefined)
    expect(taken).toHaveLength(3)
    expect(await pointsBalance(db, user)).toBe(10)
    const log = await pointsLogPage(db, user, 1)
    expect(log).toHaveLength(3)
    // Sorted by number, so that the check does not hang on the order in which the parallel debits
    // were logged.
    expect(log.map((e) => e.balance).sort((a, b) => a - b)).toEqual([10, 40, 70])
  })

  it('counts every one of many parallel credits', async () => {
    const user = await account(0)
    await Promise.all(Array.from({ length: 20 }, () => move(user, 2, '观看广告视频')))
    // Twenty times 2 is 40. Two credits that read the same old balance and both wrote it back
    // would leave less.
    expect(await pointsBalance(db, user)).toBe(40)
    // Page 2 at ten a page is full only if all twenty entries were logged.
    expect(await pointsLogPage(db, user, 2, 10)).toHaveLength(10)
  })

  it('transfers both sides or nothing', async () => {
    const payer = await account(5)
    const payee = await account(0)
    const pay = (amount: number) =>
      db.transaction().execute((trx) => transferPoints(trx, { from: payer, to: payee, amount, payerNote: '添加题库', payeeNote: '题库收入' }))
    // The payer has 5, so 8 is refused and the payee gets nothing. The payment of 5 then returns
    // 0, what the payer has left.
    expect(await pay(8)).toBeUndefined()
    expect([await pointsBalance(db, payer), await pointsBalance(db, payee)]).toEqual([5, 0])
    expect(await pay(5)).toBe(0)
    expect([await pointsBalance(db, payer), await pointsBalance(db, payee)]).toEqual([0, 5])
    expect((await pointsLogPage(db, payee, 1)).map((e) => [e.note, e.change])).toEqual([['题库收入', 5]])
  })

  it('moves nothing when the payer is the payee', async () => {
    const user = await account(40)
    const paid = await db.transaction().execute((trx) =>
      transferPoints(trx, { from: user, to: user, amount: 30, payerNote: '添加题库', payeeNote: '题库收入' }),
    )
    // The answer is the untouched balance of 40, not the 10 a debit of 30 would leave.
    expect(paid).toBe(40)
    expect(await pointsBalance(db, user)).toBe(40)
    expect(await pointsLogPage(db, user, 1)).toEqual([])
  })

  it('pages the log newest first', async () => {
    const user = await account(0)
    // Awaited one by one, so the order of the entries is known: page 1 holds the changes 25 down
    // to 6, page 2 the remaining 5 to 1.
    for (let i = 1; i <= 25; i++) await move(user, i)
    const first = await pointsLogPage(db, user, 1)
    const second = await pointsLogPage(db, user, 2)
    expect(first.map((e) => e.change)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i))
    expect(second.map((e) => e.change)).toEqual([5, 4, 3, 2, 1])
    expect(await pointsLogPage(db, user, 3)).toEqual([])
  })
})
