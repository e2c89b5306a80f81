/*
 * Checks that the demo data a new database is filled with is complete and consistent, once for
 * each database dialect. The questions of banks 1 to 3 are read once before the tests, converted
 * to records and kept in a map that most tests only read. The exam plan is read from the database
 * and compared with those records. The last test prepares the same database again and expects no
 * further banks.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/tables/index.js'
import { prepareDatabase } from '../../src/plugins/db.js'
import { listQuestions } from '../../src/repositories/questions.js'
import { toQuestionRecord, type QuestionRecord } from '../../src/domain/questions.js'
import { dialects, seededDb, testConfig } from '../helpers/app.js'

describe.each(dialects)('the demo seed on %s', (dialect) => {
  let db: Kysely<Database>
  let banks: Map<number, QuestionRecord[]>
  beforeAll(async () => {
    db = await seededDb(dialect)
    banks = new Map()
    for (const id of [1, 2, 3]) banks.set(id, (await listQuestions(db, id, 0, 1000)).map(toQuestionRecord))
  })
  afterAll(() => db.destroy())

  it.each([[1], [2]])('bank %i has at least 30 questions of every kind in several sections', (id) => {
    // A bank missing from the map becomes an empty list, so the length check below fails with a
    // clear message.
    const questions = banks.get(id) ?? []
    expect(questions.length).toBeGreaterThanOrEqual(30)
    // Comparing sets demands that all five kinds occur and that no other kind does.
    expect(new Set(questions.map((q) => q.kinds))).toEqual(new Set(['s', 'm', 'd', 'f', 'a']))
    expect(new Set(questions.map((q) => q.section)).size).toBeGreaterThan(3)
    expect(questions.filter((q) => q.note !== '').length).toBeGreaterThan(3)
  })

  it('keeps every question consistent with its kind', () => {
    for (const q of [...banks.values()].flat()) {
      if (q.kinds === 'f') {
        expect(q.content).toContain('(**)')
        // Splitting at n blanks gives n + 1 parts: 'a(**)b(**)c' gives 3, so 2 blanks, and the
        // answer 'x&y' splits into 2 as well.
        expect(q.rightanswer.split('&')).toHaveLength(q.content.split('(**)').length - 1)
      }
      if (['s', 'd'].includes(q.kinds)) expect(q.rightanswercount).toBe(1)
      if (q.kinds === 'm') expect(q.rightanswercount).toBeGreaterThan(1)
      if (['f', 'a'].includes(q.kinds)) expect(q.itemcount).toBe(0)
      expect(q.itemcount).toBeLessThanOrEqual(6)
    }
  })

  it('has exactly one picture question, in bank 1', () => {
    const pictures = [...banks.values()].flat().filter((q) => q.imgurl !== '')
    // Comparing the whole list fixes both the number of pictures over the three banks and the file
    // name.
    expect(pictures.map((q) => q.imgurl)).toEqual(['q1.png'])
    expect(banks.get(1)?.some((q) => q.imgurl === 'q1.png')).toBe(true)
  })

  it('plans a mock exam that bank 1 can fill', async () => {
    const bank = await db.selectFrom('banks').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const questions = banks.get(1) ?? []
    const count = (pred: (q: QuestionRecord) => boolean) => questions.filter(pred).length
    expect(count((q) => q.itemcount === 0 && q.content.includes('(**)'))).toBeGreaterThanOrEqual(bank.exam_fill)
    expect(count((q) => q.kinds === 'd')).toBeGreaterThanOrEqual(bank.exam_decide)
    expect(count((q) => q.rightanswercount > 1)).toBeGreaterThanOrEqual(bank.exam_multi)
    expect(count((q) => q.kinds === 's')).toBeGreaterThanOrEqual(bank.exam_single)
    // A plan of zeros would pass every comparison above, so the sum has to be positive.
    expect(bank.exam_single + bank.exam_multi + bank.exam_decide + bank.exam_fill + bank.exam_longfill).toBeGreaterThan(0)
  })

  it('seeds only once', async () => {
    const before = (await db.selectFrom('banks').select('id').execute()).length
    // seededDb already filled this database, so a second preparation must report that it seeded
    // nothing.
    expect(await prepareDatabase(db, testConfig())).toEqual({ seeded: false })
    expect(await db.selectFrom('banks').select('id').execute()).toHaveLength(before)
  })
})
