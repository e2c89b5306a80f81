/*
 * Runs `bank-generate` in-process through `runAdminCommand` against a seeded database, once per
 * dialect, and reads the result back through the repositories. The tests of one dialect share the
 * database opened in `beforeAll`, and they find the bank they made by the id parsed from the
 * command's message. The refusals at the end check the error class alone.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { madeUpNote, runAdminCommand } from '../../src/admin/commands.js'
import type { Database } from '../../src/db/tables/index.js'
import type { Config } from '../../src/plugins/config.js'
import { findBank } from '../../src/repositories/banks.js'
import { listQuestions } from '../../src/repositories/questions.js'
import { createUser, findUserByPhone } from '../../src/repositories/users.js'
import { AdminError } from '../../src/services/bankAdmin.js'
import { toQuestionRecord } from '../../src/domain/questions.js'
import { DEMO, TOURIST_ID, dialects, seededDb, testConfig } from '../helpers/app.js'

describe.each(dialects)('bank-generate on %s', (dialect) => {
  let db: Kysely<Database>
  let config: Config
  beforeAll(async () => {
    config = testConfig()
    db = await seededDb(dialect, config)
  })
  afterAll(() => db.destroy())

  const run = (...argv: string[]) => runAdminCommand(db, config, argv)
  // A message without the id gives `NaN`, so a changed wording fails the lookups that follow
  // instead of checking some other bank.
  const createdId = (message: string) => Number(/created bank (\d+)/.exec(message)?.[1])
  const listOf = async (userId: string) =>
    (await db.selectFrom('user_banks').select('bank_id').where('user_id', '=', userId).execute()).map((r) => r.bank_id)

  it('creates a bank of every kind with 200-character notes, in bank order, in the demo user’s list', async () => {
    const bankId = createdId(await run('bank-generate', '23', '生成的题库'))
    const bank = await findBank(db, bankId)
    expect(bank).toMatchObject({ name: '生成的题库', version: 1, exam_single: 10, exam_multi: 5, exam_decide: 5 })
    const questions = (await listQuestions(db, bankId, 0, 100)).map(toQuestionRecord)
    expect(questions).toHaveLength(23)
    expect(new Set(questions.map((q) => q.kinds))).toEqual(new Set(['s', 'm', 'd', 'f', 'a']))
    // Spreading counts code points, not UTF-16 units, so a character outside the basic plane
    // counts once.
    expect(questions.every((q) => [...q.note].length === 200)).toBe(true)
    expect(new Set(questions.map((q) => q.note)).size).toBe(23)
    // bank order is the order of generation
    expect(questions.every((q, i) => q.content.startsWith(`第${i + 1}题：`))).toBe(true)
    // Single and multiple choice both offer four options; they differ in the number of right ones,
    // one against two.
    for (const q of questions.filter((x) => x.kinds === 's' || x.kinds === 'm')) {
      expect(q.answers).toHaveLength(4)
      expect(q.rightanswercount).toBe(q.kinds === 's' ? 1 : 2)
    }
    expect(questions[0]?.section).toBe('第1章')
    expect(questions.at(-1)?.section).toBe('第20章')
    const demo = await findUserByPhone(db, DEMO.phone)
    // Without `--phone` the bank goes to the demo user's list and must stay out of the tourist's.
    expect(await listOf(demo?.id ?? '')).toContain(bankId)
    expect(await listOf(TOURIST_ID)).not.toContain(bankId)
  })

  // With no name argument the default name carries the count: 3 gives 练习题库3题.
  it('adds the bank to the list of the account named by --phone, with a default name', async () => {
    const user = await createUser(db, { phone: '13900000009', password: 'secret123', nickname: '测试用户' })
    const message = await run('bank-generate', '3', '--phone', '13900000009')
    expect(message).toContain('练习题库3题')
    expect(await listOf(user.id)).toContain(createdId(message))
  })

  // The indexes have one and four digits, so a length that varied with the digits of the index
  // would show here.
  it('makes every note exactly the asked length', () => {
    expect([0, 1, 9999].map((i) => [...madeUpNote(i)].length)).toEqual([200, 200, 200])
  })

  // The first element only titles the test. The name of a single space must count as empty.
  it.each([
    ['no count', ['bank-generate']],
    ['a count in words', ['bank-generate', 'many']],
    ['too many questions', ['bank-generate', '100001']],
    ['an empty name', ['bank-generate', '5', ' ']],
    ['an unknown phone', ['bank-generate', '5', 'x', '--phone', '10000000000']],
    ['an unknown option', ['bank-generate', '5', '--user', 'x']],
  ])('refuses %s', async (_name, argv) => {
    await expect(runAdminCommand(db, config, argv)).rejects.toThrow(AdminError)
  })
})
