/*
 * Drives the admin commands that edit banks, set the announced version and seed or reset the data,
 * in-process and once per dialect. Each command goes through `runAdminCommand`, and its effect is
 * read back through the repositories. All tests of a dialect share one database and run in order,
 * so the version checks compare with a value read just before. The last test resets the data that
 * the earlier ones changed.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdminCommand } from '../../src/admin/commands.js'
import type { Database } from '../../src/db/tables/index.js'
import type { Config } from '../../src/plugins/config.js'
import { findBank, removeUserBank } from '../../src/repositories/banks.js'
import { findQuestion, listQuestionIds } from '../../src/repositories/questions.js'
import { getSetting } from '../../src/repositories/settings.js'
import { AdminError } from '../../src/services/bankAdmin.js'
import { parseAnswers } from '../../src/domain/questions.js'
import { TOURIST_ID, dialects, seededDb, testConfig } from '../helpers/app.js'

describe.each(dialects)('admin commands on %s', (dialect) => {
  let db: Kysely<Database>
  let config: Config
  beforeAll(async () => {
    config = testConfig()
    db = await seededDb(dialect, config)
  })
  afterAll(() => db.destroy())

  const run = (...argv: string[]) => runAdminCommand(db, config, argv)
  const version = async (bankId: number) => (await findBank(db, bankId))?.version

  it('adds a question at the end of a bank and raises its version', async () => {
    const before = await version(1)
    // A leading `*` marks a right option. The first two of three carry it, so the stored right
    // answer is their letters, AB.
    const message = await run('bank-add-question', '1', 'm', '下列属于网络设备的有（ ）。', '*路由器', '*交换机', '显示器', '--section', '第七章 网络设备', '--note', '显示器是外设。')
    // The ids come in bank order, so the last one is the question just added; the -1 fallback
    // makes the lookup miss if the bank were empty.
    const ids = await listQuestionIds(db, 1)
    const added = await findQuestion(db, 1, ids.at(-1) ?? -1)
    expect(message).toContain(`question ${added?.id}`)
    expect(added).toMatchObject({ kinds: 'm', rightanswer: 'AB', section: '第七章 网络设备', explanation: '显示器是外设。' })
    expect(parseAnswers(added?.answers ?? '')).toHaveLength(3)
    expect(await version(1)).toBe((before ?? 0) + 1)
  })

  // Bank and command name are added in the test body. A fill-in answer is kept as text, while 正确
  // is stored as the letter A.
  it.each([
    ['a fill-in question', ['f', '首都是(**)。', '--answer', '北京'], { kinds: 'f', rightanswer: '北京' }],
    ['a true/false question', ['d', '地球是圆的。', '--answer', '正确'], { kinds: 'd', rightanswer: 'A' }],
    ['a picture question', ['a', '看图作答。', '--answer', '略', '--img', 'q2.png'], { imgurl: 'q2.png' }],
  ])('adds %s', async (_name, args, expected) => {
    await run('bank-add-question', '2', ...args)
    const ids = await listQuestionIds(db, 2)
    expect(await findQuestion(db, 2, ids.at(-1) ?? -1)).toMatchObject(expected)
  })

  it('updates a field and removes a question, raising the version each time', async () => {
    const [first, second] = await listQuestionIds(db, 2)
    const before = (await version(2)) ?? 0
    await run('bank-update-question', '2', String(first), 'content', '改过的题目（ ）。')
    // Replacing the options also replaces the right answer: only the second one is marked right,
    // so it becomes B.
    await run('bank-update-question', '2', String(first), 'answers', '[{"content":"甲","isright":false},{"content":"乙","isright":true}]')
    expect(await findQuestion(db, 2, first ?? -1)).toMatchObject({ content: '改过的题目（ ）。', rightanswer: 'B' })
    await run('bank-remove-question', '2', String(second))
    expect(await findQuestion(db, 2, second ?? -1)).toBeUndefined()
    // Two updates and one removal, each raising the version by one.
    expect(await version(2)).toBe(before + 3)
  })

  // `--answr` is misspelt on purpose: an unknown option must be refused, not ignored. In the row
  // for another bank, question 1 is asked for under bank 3.
  it.each([
    ['an unknown command', ['frobnicate']],
    ['no command', []],
    ['a bank that does not exist', ['bank-add-question', '99', 'f', 'x(**)', '--answer', 'y']],
    ['a bank id in words', ['bank-remove-question', 'one', '1']],
    ['a question of another bank', ['bank-remove-question', '3', '1']],
    ['an unknown field', ['bank-update-question', '1', '1', 'colour', 'red']],
    ['options without a right one', ['bank-add-question', '1', 's', 'q', 'a', 'b']],
    ['an unknown option', ['bank-add-question', '1', 'f', 'q(**)', '--answr', 'x']],
    ['answers that are not JSON', ['bank-update-question', '1', '1', 'answers', '[oops']],
    ['a version in words', ['set-version', 'new', '1']],
  ])('refuses %s', async (_name, argv) => {
    await expect(runAdminCommand(db, config, argv)).rejects.toThrow(AdminError)
  })

  it('stores the announced version', async () => {
    await run('set-version', '101', '2')
    // Settings hold text, so the code reads back as a string. The row stays until the reset below,
    // which expects it gone.
    expect(await getSetting(db, 'app_version_code')).toBe('101')
    expect(await getSetting(db, 'app_version_url')).toBe('')
  })

  it('resets to the seed', async () => {
    // Gives the reset a missing list entry to restore. The added question, the raised version and
    // the stored version code come from the tests above.
    await removeUserBank(db, TOURIST_ID, 1)
    // On a database that already has its data, `seed` leaves it alone; only `reset` puts it back.
    expect(await run('seed')).toContain('nothing seeded')
    await run('reset')
    expect(await listQuestionIds(db, 1)).toHaveLength(33)
    expect(await version(1)).toBe(1)
    expect(await getSetting(db, 'app_version_code')).toBeUndefined()
    const list = await db.selectFrom('user_banks').select('bank_id').where('user_id', '=', TOURIST_ID).execute()
    // The query has no order of its own, so the ids are sorted before comparing.
    expect(list.map((r) => r.bank_id).sort()).toEqual([1, 2])
  })
})
