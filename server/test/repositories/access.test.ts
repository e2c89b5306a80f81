/*
 * Checks who may read a question bank and which writes can change that answer. One table of cases,
 * set up once per dialect, is asked one by one and then all at once, so that answers given
 * together can be compared with those given alone. A further test asks inside an open transaction.
 * The last block needs no database: it builds queries without running them and looks only at how
 * they are classified.
 */
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/tables/index.js'
import { changesVerdicts, findBankAccess } from '../../src/repositories/access.js'
import { findBank } from '../../src/repositories/banks.js'
import { addGroupBank, addGroupMember, createGroup } from '../../src/repositories/groups.js'
import { createUser, findUserByPhone } from '../../src/repositories/users.js'
import { DEMO, TOURIST_ID, dialects, seededDb } from '../helpers/app.js'

describe.each(dialects)('the bank check on %s', (dialect) => {
  let db: Kysely<Database>
  // The last element is the expected verdict: undefined means that the bank does not exist, which
  // is kept apart from false, a bank the user may not read.
  let cases: [who: string, user: string, bank: number, readable: boolean | undefined][]
  beforeAll(async () => {
    db = await seededDb(dialect)
    const demoId = (await findUserByPhone(db, DEMO.phone))?.id ?? ''
    const member = await createUser(db, { nickname: '团员' })
    const stranger = await createUser(db, { nickname: '路人' })
    const groupId = await createGroup(db, { name: '小团', creator_id: demoId })
    await addGroupMember(db, groupId, member.id)
    // The group holds bank 1 and no other, so the member's two cases, bank 1 readable and bank 2
    // not, show that membership opens only the group's own banks.
    await addGroupBank(db, groupId, 1)
    cases = [
      ['in the list', TOURIST_ID, 1, true],
      ['owned', demoId, 3, true],
      ['through a group', member.id, 1, true],
      ['a member, another bank', member.id, 2, false],
      ['a stranger', stranger.id, 1, false],
      ['no such bank', demoId, 999_999, undefined],
    ]
  })
  afterAll(() => db.destroy())

  const answer = async (user: string, bank: number) => {
    // Cut down to the two compared fields, with undefined passed on as it is.
    const found = await findBankAccess(db, user, bank)
    return found === undefined ? undefined : { readable: found.readable, bank: found.bank }
  }
  const expected = async (bank: number, readable: boolean | undefined) =>
    readable === undefined ? undefined : { readable, bank: await findBank(db, bank) }

  it('answers each case alone', async () => {
    // The case's name stands on both sides of the comparison only so that a failure shows which
    // case it was.
    for (const [who, user, bank, readable] of cases) expect([who, await answer(user, bank)]).toEqual([who, await expected(bank, readable)])
  })

  // on PostgreSQL the checks asked at once go out as one query: each must get its own answer
  it('answers every case asked at once, twice over and in any order', async () => {
    // Six cases followed by the same six backwards make twelve checks, with each pair of user and
    // bank at two places: the first case is at index 0 and again at 11.
    const asked = [...cases, ...[...cases].reverse()]
    const answers = await Promise.all(asked.map(([, user, bank]) => answer(user, bank)))
    // Promise.all keeps the order of its input, so answers[i] belongs to asked[i] whichever check
    // finished first.
    for (const [i, [who, , bank, readable]] of asked.entries()) expect([who, answers[i]]).toEqual([who, await expected(bank, readable)])
  })

  it('runs inside a transaction on what the transaction sees', async () => {
    const stranger = await createUser(db, { nickname: '旁人' })
    await db.transaction().execute(async (trx) => {
      // The new row is not committed yet, so the check has to run on trx. A new user has neither a
      // list nor a group, which leaves this row as the ground for the verdict.
      await trx.insertInto('user_banks').values({ user_id: stranger.id, bank_id: 2, addtime: new Date().toISOString() }).execute()
      expect((await findBankAccess(trx, stranger.id, 2))?.readable).toBe(true)
    })
  })
})

// what forgets the remembered grants: the writes that may change a verdict, and only those
describe('the writes that may change a verdict', () => {
  // The dummy driver never reaches a database; Kysely is needed here only to build query trees.
  const db = new Kysely<Database>({ dialect: { createAdapter: () => new SqliteAdapter(), createDriver: () => new DummyDriver(), createIntrospector: (k) => new SqliteIntrospector(k), createQueryCompiler: () => new SqliteQueryCompiler() } })
  it.each([
    ['a bank made private', db.updateTable('banks').set({ is_public: 0 }).where('id', '=', 1), true],
    ['a bank given a password', db.updateTable('banks').set({ password: 'x' }).where('id', '=', 1), true],
    ['a bank put into a list', db.insertInto('user_banks').values({ user_id: 'u', bank_id: 1, addtime: '' }), true],
    ['a member leaving a group', db.deleteFrom('group_members').where('user_id', '=', 'u'), true],
    ['a bank taken from a group', db.deleteFrom('group_banks').where('bank_id', '=', 1), true],
    ['a group deleted', db.deleteFrom('study_groups').where('id', '=', 1), true],
    ['a user deleted', db.deleteFrom('users').where('id', '=', 'u'), true],
    ['a user\'s nickname changed', db.updateTable('users').set({ nickname: 'n' }).where('id', '=', 'u'), false],
    ['a session ended', db.deleteFrom('sessions').where('token_hash', '=', 'h'), false],
    ['a bank read', db.selectFrom('banks').selectAll().where('id', '=', 1), false],
    ['a raw delete from a list', sql`delete from user_banks where user_id = ${'u'}`, true],
    ['a raw read of a list', sql`select * from user_banks`, false],
  ])('%s', (_what, query, changes) => {
    // A builder gives a tree that names its table, while the two raw statements give little more
    // than their text. They must be told apart all the same: the delete counts, the select does
    // not.
    expect(changesVerdicts(query.toOperationNode())).toBe(changes)
  })
})
