// Many writers at once on one shared row. SQLite and PGlite serve one
// connection at a time and cannot show a lost update; the PostgreSQL run can,
// with the suite's pool of several connections and READ COMMITTED.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGroupMember } from '../../src/repositories/groups.js'
import { findBank, heldVersion } from '../../src/repositories/banks.js'
import { findProgress } from '../../src/repositories/progress.js'
import { listQuestionIds, listQuestions } from '../../src/repositories/questions.js'
import { listScores } from '../../src/repositories/scores.js'
import { addBankQuestion } from '../../src/services/bankAdmin.js'
import { dialects, post, startApp, type TestApp, freshLearner } from '../helpers/app.js'

const WRITERS = 12

/**
 * Calls make for every index in one go, without waiting between calls, so the requests it returns
 * are all under way before Promise.all awaits them.
 */
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i))

describe.each(dialects)('parallel writers of one row on %s', (dialect) => {
  let t: TestApp
  let bank1: number[]
  beforeAll(async () => {
    t = await startApp(dialect)
    // The ids are real questions of bank 1, and the tests below take the first twelve, one per
    // writer.
    bank1 = await listQuestionIds(t.db, 1)
  })
  afterAll(() => t.close())

  // Each test takes a learner of its own, so rows written for one user by an earlier test cannot
  // change what a later one expects.
  const learner = () => freshLearner(t)

  it('/uploaddata keeps every wrong id that any of them reported', async () => {
    const user = await learner()
    const ids = bank1.slice(0, WRITERS)
    // Each request reports a single different id. If two writers read the same old list and each
    // stored its own version, the later one would erase the other's id and the comparison below
    // would miss it.
    const answers = await Promise.all(
      ids.map((id) =>
        post(t.app, '/api/uploaddata', { userid: user.userId, baseid: 1, completerate: 5, rightrate: 50, errors: `[${id}]` }, user.cookie),
      ),
    )
    expect(answers.map((a) => a.body)).toEqual(ids.map(() => 'ok'))
    // A missing progress row reads as an empty list and so fails the comparison instead of
    // throwing.
    const stored = JSON.parse((await findProgress(t.db, user.userId, 1))?.errors ?? '[]') as number[]
    // The merge order depends on which writer came first, so both sides are sorted. The comparator
    // is needed because a plain sort compares numbers as text and puts 10 before 9.
    expect([...stored].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b))
  })

  it('/dataupload with changed entries keeps every change, also beside rate uploads', async () => {
    const user = await learner()
    const ids = bank1.slice(0, WRITERS)
    // Used both as the change sent and as the entry expected back, so every field is compared and
    // not just the id.
    const entry = (id: number) => ({ id, w: 1, r: 2, c: true, n: `笔记${id}` })
    // Twenty-four requests run together, two for each id: one changes the entry, the other reports
    // the id as wrong. Neither kind may overwrite what the other stored.
    const answers = await Promise.all([
      ...ids.map((id) =>
        post(t.app, '/api/dataupload', { userid: user.userId, baseid: 1, changes: JSON.stringify([entry(id)]) }, user.cookie),
      ),
      ...ids.map((id) =>
        post(t.app, '/api/uploaddata', { userid: user.userId, baseid: 1, completerate: 1, rightrate: 1, errors: `[${id}]` }, user.cookie),
      ),
    ])
    expect(answers.map((a) => a.body)).toEqual(answers.map(() => 'ok'))
    const download = await post(t.app, '/api/datadownload', { userid: user.userId, baseid: 1 }, user.cookie)
    const stored = download.json<{ id: number }[]>()
    // Comparing the ids first rules out duplicates and strangers; arrayContaining on the next line
    // then checks the contents in any order.
    expect(stored.map((e) => e.id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b))
    expect(stored).toEqual(expect.arrayContaining(ids.map(entry)))
    const errors = JSON.parse((await findProgress(t.db, user.userId, 1))?.errors ?? '[]') as number[]
    expect([...errors].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b))
  })

  it('/dataupload with changed entries keeps every change to a snapshot stored in many parts', async () => {
    const user = await learner()
    // notes that hardly compress: the stored snapshot takes several parts
    const note = (i: number) => Array.from({ length: 150 }, (_, k) => String.fromCharCode(0x4e00 + ((i * 131 + k * 7919) % 20000))).join('')
    // Ids run from 1 to 3000 and each note has 150 characters, 450,000 in all. Within a note the
    // code point moves by 7919 modulo 20000, so the offsets for the first entry begin 0, 7919,
    // 15838, 3757 and repeat no short pattern.
    const info = JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ id: i + 1, w: 0, r: 0, c: false, n: note(i) })))
    // Awaited before the parallel writers start, because their changes must meet a complete
    // snapshot.
    expect((await post(t.app, '/api/dataupload', { userid: user.userId, baseid: 1, info }, user.cookie)).body).toBe('ok')
    // Gives 100, 350, 600 and so on up to 1850. All of them exist in the snapshot, so each change
    // replaces an entry and the length must stay 3000, and they lie far enough apart to touch
    // different regions of it.
    const ids = times(8, (i) => 100 + i * 250)
    const answers = await Promise.all(
      ids.map((id) =>
        post(t.app, '/api/dataupload', { userid: user.userId, baseid: 1, changes: JSON.stringify([{ id, w: 5, r: 1, c: true, n: '并发' }]) }, user.cookie),
      ),
    )
    expect(answers.map((a) => a.body)).toEqual(ids.map(() => 'ok'))
    const stored = (await post(t.app, '/api/datadownload', { userid: user.userId, baseid: 1 }, user.cookie)).json<{ id: number; n: string }[]>()
    expect(stored).toHaveLength(3000)
    // Not sorted on purpose: the changed entries must still stand in id order, so a change may not
    // move its entry to the end.
    expect(stored.filter((e) => e.n === '并发').map((e) => e.id)).toEqual(ids)
  })

  it('/recordscore keeps every score', async () => {
    const user = await learner()
    // Every writer sends a different score, 0 to 11, so a lost one shows up as a gap and a doubled
    // one as a repeat.
    const answers = await Promise.all(
      times(WRITERS, (i) => post(t.app, '/api/recordscore', { userid: user.userId, baseid: 1, score: i }, user.cookie)),
    )
    expect(answers.map((a) => a.body)).toEqual(answers.map(() => 'ok'))
    const scores = (await listScores(t.db, user.userId, 1)).map((s) => s.score)
    expect(scores.sort((a, b) => a - b)).toEqual(times(WRITERS, (i) => i))
  })

  it('/updatestatus from many requests leaves one held version and no failure', async () => {
    const user = await learner()
    const answers = await Promise.all(
      times(WRITERS, () => post(t.app, '/api/updatestatus', { userid: user.userId, baseid: 1 }, user.cookie)),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200))
    // Whichever request came last, the version held must be the bank's current one.
    expect(await heldVersion(t.db, user.userId, 1)).toBe((await findBank(t.db, 1))?.version)
  })

  it('/delmybase removes the bank once: one "ok", the others told it is gone', async () => {
    const user = await learner()
    const answers = await Promise.all(
      times(WRITERS, () => post(t.app, '/api/delmybase', { userid: user.userId, baseid: 1 }, user.cookie)),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200))
    // The status is 200 for winners and losers alike, so only the body tells who removed the bank.
    expect(answers.filter((a) => a.body === 'ok')).toHaveLength(1)
  })

  it('/exitgroup leaves once: one success, the others told they are not in it', async () => {
    const user = await learner()
    // The learner has to be a member first, or there would be nothing to leave and no request
    // could succeed.
    await addGroupMember(t.db, 1, user.userId)
    const answers = await Promise.all(
      times(WRITERS, () => post(t.app, '/api/exitgroup', { userid: user.userId, groupid: 1 }, user.cookie)),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200))
    // Here the code field in the body marks the one request that really left the group.
    expect(answers.filter((a) => a.json<{ code: number }>().code === 1)).toHaveLength(1)
  })

  it('questions added to one bank at once each get a place of their own and raise the version once', async () => {
    // Version and question count are read before the writers start, since the checks below are
    // relative to them. Bank 2 is used so that the questions of bank 1 stay as the other tests
    // know them.
    const before = (await findBank(t.db, 2))?.version ?? 0
    const count = (await listQuestionIds(t.db, 2)).length
    const ids = await Promise.all(
      times(WRITERS, (i) => addBankQuestion(t.db, 2, { kinds: 'd', content: `并发添加的第${i}题。`, right: true })),
    )
    const rows = await listQuestions(t.db, 2, 0, 1000)
    expect(rows).toHaveLength(count + WRITERS)
    // Two writers that read the same last place would both take the one after it, and the set
    // would come out smaller than the list.
    expect(new Set(rows.map((r) => r.position)).size).toBe(rows.length)
    // in the order of their places the new questions come last
    expect(rows.slice(-WRITERS).map((r) => r.id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b))
    // Each of the twelve additions raises the version by one: from 3 it must reach 15, and a lost
    // update would leave it lower.
    expect((await findBank(t.db, 2))?.version).toBe(before + WRITERS)
  })
})
