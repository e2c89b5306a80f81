/*
 * Checks how a learner's progress in a question bank is taken in, stored and handed back, on each
 * database dialect. Most tests upload through the HTTP routes and then either download again or
 * look at the table rows, since an "ok" alone does not show what was kept. Snapshots may arrive
 * whole or as changed entries merged by id, and rows in older storage forms must stay readable.
 * Rates with wrong ids, recommendations and exam scores build on the same users and banks. The
 * app, the logins and the ids of bank 1 are shared within a dialect, so tests that store something
 * create their own user, while the tourist account must stay empty throughout.
 */
import { PassThrough } from 'node:stream'
import { gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUserBank } from '../../src/repositories/banks.js'
import { findProgress } from '../../src/repositories/progress.js'
import { listQuestionIds } from '../../src/repositories/questions.js'
import { listScores } from '../../src/repositories/scores.js'
import { TOURIST_ID, dialects, freshUser, loginDemo, loginTourist, post, startApp, type Login, type TestApp, freshLearner } from '../helpers/app.js'

/**
 * Builds one snapshot entry; the defaults describe a question with no answers and no note. Mind
 * the order, w before r: entry(2, 0, 3) gives w 0 and r 3. Text ids are allowed so that tests can
 * send them.
 */
const entry = (id: number | string, w = 0, r = 0, c = false, n = '') => ({ id, w, r, c, n })

const CHARACTERS = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经'
/** Text that hardly compresses, the same for the same seed. */
function noise(length: number, seed: number): string {
  let x = seed * 2654435761 + 1
  let text = ''
  for (let i = 0; i < length; i++) {
    // A linear congruential step. The product can exceed 2^53 and lose its low bits, but the
    // rounding is the same on each run, so the text stays repeatable. The remainder is below
    // 2147483648, which keeps the index on the next line within CHARACTERS.
    x = (x * 1103515245 + 12345) % 2147483648
    text += CHARACTERS[Math.floor((x / 2147483648) * CHARACTERS.length)]
  }
  return text
}

// The suite runs once per dialect with a separate app. Bank 1 is only read here, so bank1 holds
// its ids in order for all tests.
describe.each(dialects)('progress endpoints on %s', (dialect) => {
  let t: TestApp
  let demo: Login
  let tourist: Login
  let bank1: number[]
  beforeAll(async () => {
    t = await startApp(dialect)
    demo = await loginDemo(t.app)
    tourist = await loginTourist(t.app)
    bank1 = await listQuestionIds(t.db, 1)
  })
  afterAll(() => t.close())

  // Unlike a user from freshUser, who gets 403 on bank 1 further down, a learner can use that bank
  // straight away.
  const learner = () => freshLearner(t)
  // info travels as JSON text inside a form field, not as a nested object, so tests can also pass
  // text that does not parse.
  const upload = (user: Login, info: string) =>
    post(t.app, '/api/dataupload', { userid: user.userId, baseid: 1, info }, user.cookie)
  const download = (user: Login) => post(t.app, '/api/datadownload', { userid: user.userId, baseid: 1 }, user.cookie)

  describe('snapshots', () => {
    it('stores a snapshot and hands it back with numeric ids', async () => {
      const user = await learner()
      // A user who never uploaded gets an empty list, not an error.
      expect((await download(user)).json()).toEqual([])
      // The second id is sent as the text '2' and must come back as the number 2, so ids are
      // normalized on the way in.
      const info = JSON.stringify([entry(1, 2, 1, true, '易错'), entry('2', 0, 3), entry(3)])
      const response = await upload(user, info)
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe('ok')
      expect((await download(user)).json()).toEqual([entry(1, 2, 1, true, '易错'), entry(2, 0, 3), entry(3)])
    })

    it('takes a snapshot of 10,000 questions with notes', async () => {
      const user = await learner()
      // The sentence has 11 characters, so each note has 220, and the 10,000 entries carry 2.2
      // million characters of notes.
      const note = '这是一条两百字的笔记。'.repeat(20)
      const info = JSON.stringify(Array.from({ length: 10_000 }, (_, i) => entry(i + 1, i % 3, i % 2, i % 5 === 0, note)))
      const response = await upload(user, info)
      expect(response.statusCode).toBe(200)
      const back = (await download(user)).json<unknown[]>()
      expect(back).toHaveLength(10_000)
      // The last entry has i = 9999: 9999 % 3 is 0, 9999 % 2 is 1 and 9999 % 5 is 4, hence w 0, r
      // 1 and not collected.
      expect(back[9_999]).toEqual(entry(10_000, 0, 1, false, note))
    })

    // Every text breaks one rule, so that a 400 can be put down to that rule. The row without n
    // shows that absent fields are refused instead of being filled in, and the last note is one
    // character over 10,000.
    const spoiled: [string, string][] = [
      ['not JSON', '[{"id":1'],
      ['not a list', JSON.stringify({ id: 1 })],
      ['a bare number in the list', '[1]'],
      ['a null entry', '[null]'],
      ['an entry that is a list', JSON.stringify([[1, 0, 0, false, '']])],
      ['an id in words', JSON.stringify([entry('one')])],
      ['a fractional id', JSON.stringify([entry(1.5)])],
      ['a negative wrong count', JSON.stringify([entry(1, -1)])],
      ['a fractional right count', JSON.stringify([entry(1, 0, 0.5)])],
      ['a count as text', JSON.stringify([{ ...entry(1), r: '2' }])],
      ['collected as 1', JSON.stringify([{ ...entry(1), c: 1 }])],
      ['a missing note', JSON.stringify([{ id: 1, w: 0, r: 0, c: false }])],
      ['a note that is too long', JSON.stringify([entry(1, 0, 0, false, 'x'.repeat(10_001))])],
    ]
    // Crosses both form fields with the 13 spoiled texts, 26 cases per dialect, because a whole
    // snapshot and a list of changes must pass the same checks.
    it.each(['info', 'changes'].flatMap((field) => spoiled.map(([name, text]) => [field, name, text] as const)))(
      'refuses %s with %s as 400 and keeps the stored snapshot',
      async (field, _name, text) => {
        const user = await learner()
        // Stores a good snapshot first. Without it, the download at the end could not tell an
        // untouched snapshot from one that was wiped.
        await upload(user, JSON.stringify([entry(1, 1, 0)]))
        const response = await post(t.app, '/api/dataupload', { userid: user.userId, baseid: 1, [field]: text }, user.cookie)
        expect(response.statusCode).toBe(400)
        expect(response.json()).toHaveProperty('msg')
        expect((await download(user)).json()).toEqual([entry(1, 1, 0)])
      },
    )

    it('keeps nothing for the shared tourist, yet answers as usual', async () => {
      const guest = await loginTourist(t.app)
      const response = await upload(guest, JSON.stringify([entry(1, 5, 0, true, '别人的笔记')]))
      expect(response.body).toBe('ok')
      // A second guest session is used because all guests share one user id: whatever the first
      // one left behind would show up here.
      const other = await loginTourist(t.app)
      expect((await download(other)).json()).toEqual([])
      // Looks at the table too, since the empty download alone could also come from a route that
      // hides a stored row.
      expect(await findProgress(t.db, TOURIST_ID, 1)).toBeUndefined()
    })

    // The cookie is given as a function because this table is built while the tests are collected,
    // before beforeAll has set tourist.
    it.each([
      ['a guest, with "ok"', () => tourist.cookie, 200],
      ['no session, with 401', () => undefined, 401],
    ])('answers %s before the body has arrived', async (_name, cookie, status) => {
      // a body that never ends: only an answer that does not wait for it comes back
      const body = new PassThrough()
      // Sends the beginning of a form and leaves the stream open. The JSON in it is cut off, so
      // nothing could be parsed from it either.
      body.write('userid=x&baseid=1&info=' + encodeURIComponent('[{"id":1,'))
      const given = cookie()
      // The header announces 30,000,000 bytes, of which a few dozen arrive. If the route read the
      // body before answering, this call would not return and the test would time out.
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/dataupload',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(30_000_000), ...(given === undefined ? {} : { cookie: given }) },
        payload: body,
      })
      expect(response.statusCode).toBe(status)
      // The stream was never ended, so it is closed by hand to leave nothing pending for afterAll.
      body.destroy()
    })
  })

  describe('the stored form', () => {
    it('hands a client that takes gzip the stored bytes as they are, and others the JSON', async () => {
      const user = await learner()
      const info = JSON.stringify([entry(1, 2, 1, true, '压缩保存的笔记'), entry(2)])
      await upload(user, info)
      const zipped = await t.app.inject({
        method: 'POST',
        url: '/api/datadownload',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: user.cookie, 'accept-encoding': 'br, gzip;q=0.8' },
        body: new URLSearchParams({ userid: user.userId, baseid: '1' }).toString(),
      })
      // The client lists br without a lower weight and gzip at 0.8, yet gzip must come back: that
      // is the form in which the snapshot is stored, so it needs no recompression.
      expect(zipped.headers['content-encoding']).toBe('gzip')
      expect(zipped.headers['content-type']).toMatch(/^application\/json/)
      expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(JSON.parse(info))
      const plain = await download(user)
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.json()).toEqual(JSON.parse(info))
    })

    it('reads, merges and recommends from a snapshot stored as text before compression', async () => {
      const user = await learner()
      const [q1, q2] = bank1 as [number, number]
      // Writes the row directly, since uploads no longer produce this form: the JSON sits as plain
      // text in snapshot.
      await t.db
        .insertInto('progress')
        .values({ user_id: user.userId, bank_id: 1, completerate: 0, rightrate: 0, errors: '[]', snapshot: JSON.stringify([entry(q1, 3, 0)]), updated_at: new Date().toISOString() })
        .execute()
      expect((await download(user)).json()).toEqual([entry(q1, 3, 0)])
      const recommended = await post(t.app, '/api/getrecommend', { baseid: 1, num: 1 }, user.cookie)
      // With 3 wrong and 0 right, q1 is the only weak question, so a single recommendation must be
      // q1. This shows that the recommendations read the old form as well.
      expect(recommended.json()).toEqual([{ subid: q1 }])
      const changes = JSON.stringify([entry(q2, 0, 1)])
      expect((await post(t.app, '/api/dataupload', { userid: user.userId, baseid: 1, changes }, user.cookie)).body).toBe('ok')
      expect((await download(user)).json()).toEqual([entry(q1, 3, 0), entry(q2, 0, 1)])
      // The merge rewrote the row in the new form and cleared the text column, so the old copy
      // cannot contradict the new one.
      expect(await findProgress(t.db, user.userId, 1)).toMatchObject({ snapshot: null })
    })

    it('keeps a large snapshot in parts, and no parts of the snapshots it replaced', async () => {
      const user = await learner()
      // 3000 notes of 120 characters make 360,000 characters, and noise keeps them large after
      // compression, as repeated text would not. The seeds i * 7 + seed differ between entries and
      // also between big(1) and big(2).
      const big = (seed: number) => JSON.stringify(Array.from({ length: 3000 }, (_, i) => entry(i + 1, seed, 0, false, noise(120, i * 7 + seed))))
      await upload(user, big(1))
      const first = await findProgress(t.db, user.userId, 1)
      // Makes sure the snapshot really was split; with a single part the rest of the test would
      // prove little.
      expect(first?.snapshot_parts).toBeGreaterThan(1)
      await upload(user, big(2))
      expect((await download(user)).json()).toEqual(JSON.parse(big(2)))
      const now = await findProgress(t.db, user.userId, 1)
      const parts = await t.db.selectFrom('progress_parts').select(['rev']).where('user_id', '=', user.userId).execute()
      // Compares the count and the revision at once: there must be as many rows as snapshot_parts
      // says, all with the current snapshot_rev. A row left from the first upload would add a
      // foreign revision.
      expect(parts.map((p) => p.rev)).toEqual(Array.from({ length: now?.snapshot_parts ?? 0 }, () => now?.snapshot_rev))
      const change = JSON.stringify([entry(2, 9, 9, true, '改')])
      expect((await post(t.app, '/api/dataupload', { userid: user.userId, baseid: 1, changes: change }, user.cookie)).body).toBe('ok')
      // Question 2 is at index 1. Merging one entry means that the parts were joined and read
      // correctly first.
      expect((await download(user)).json<unknown[]>()[1]).toEqual(entry(2, 9, 9, true, '改'))
      // the bank leaves the list: its progress goes, parts and all
      expect((await post(t.app, '/api/delmybase', { userid: user.userId, baseid: 1 }, user.cookie)).body).toBe('ok')
      expect(await t.db.selectFrom('progress_parts').select('rev').where('user_id', '=', user.userId).execute()).toEqual([])
    })

    it('reads a snapshot stored whole and compressed, as rows written before parts hold it', async () => {
      const user = await learner()
      // Another older form, again written directly: the gzip bytes are in snapshot_gz and the text
      // column is null.
      await t.db
        .insertInto('progress')
        .values({ user_id: user.userId, bank_id: 1, completerate: 0, rightrate: 0, errors: '[]', snapshot: null, snapshot_gz: gzipSync(JSON.stringify([entry(5, 1, 1)])), updated_at: new Date().toISOString() })
        .execute()
      expect((await download(user)).json()).toEqual([entry(5, 1, 1)])
      expect((await post(t.app, '/api/dataupload', { userid: user.userId, baseid: 1, changes: JSON.stringify([entry(6)]) }, user.cookie)).body).toBe('ok')
      expect((await download(user)).json()).toEqual([entry(5, 1, 1), entry(6)])
      // As with the text form, the first merge moves the snapshot out of the old column, after
      // both entries were read back.
      expect(await findProgress(t.db, user.userId, 1)).toMatchObject({ snapshot_gz: null })
    })

    it('takes the form as JSON too', async () => {
      const user = await learner()
      // Even in a JSON body, info remains a string holding JSON, so it is encoded twice, and
      // baseid may be text.
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/dataupload',
        headers: { 'content-type': 'application/json', cookie: user.cookie },
        body: JSON.stringify({ userid: user.userId, baseid: '1', info: JSON.stringify([entry(4, 1, 1)]) }),
      })
      expect(response.body).toBe('ok')
      expect((await download(user)).json()).toEqual([entry(4, 1, 1)])
    })
  })

  describe('changed entries only', () => {
    // Sends changes in place of info to the same route, which then merges instead of replacing the
    // snapshot.
    const change = (user: Login, changes: unknown[]) =>
      post(t.app, '/api/dataupload', { userid: user.userId, baseid: 1, changes: JSON.stringify(changes) }, user.cookie)

    it('merges the changed entries by id into the stored snapshot', async () => {
      const user = await learner()
      await upload(user, JSON.stringify([entry(1, 1, 0), entry(2, 0, 1, true, '旧笔记'), entry(3)]))
      // The text id '2' has to match the stored number 2, or the question would appear twice. The
      // new 9 is sent before 3 but still ends up last, since 3 keeps its old place.
      const response = await change(user, [entry('2', 0, 2, false, '新笔记'), entry(9, 1, 0), entry(3, 0, 1)])
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe('ok')
      // in place where the question was, at the end where it is new; the rest untouched
      expect((await download(user)).json()).toEqual([entry(1, 1, 0), entry(2, 0, 2, false, '新笔记'), entry(3, 0, 1), entry(9, 1, 0)])
    })

    it('starts a snapshot from the changes when none is stored, and the later of two changes of one question holds', async () => {
      const user = await learner()
      expect((await change(user, [entry(5, 1, 0), entry(4, 0, 1), entry(5, 2, 0)])).body).toBe('ok')
      // Question 5 is sent twice. The later values, w 2, win, but it keeps the place of its first
      // appearance, ahead of 4.
      expect((await download(user)).json()).toEqual([entry(5, 2, 0), entry(4, 0, 1)])
      // An empty list of changes is valid and must not be taken for an empty snapshot, which would
      // erase the stored one.
      expect((await change(user, [])).body).toBe('ok')
      expect((await download(user)).json()).toEqual([entry(5, 2, 0), entry(4, 0, 1)])
    })

    it('keeps every change of uploads that arrive at once', async () => {
      const user = await learner()
      await upload(user, JSON.stringify([entry(1)]))
      const ids = Array.from({ length: 12 }, (_, i) => i + 100)
      // Sends 12 uploads, ids 100 to 111, without waiting in between. Each has to read, merge and
      // write back; if two started from the same stored snapshot, the later write would lose the
      // entry of the other.
      const answers = await Promise.all(ids.map((id) => change(user, [entry(id, 1, 0)])))
      expect(answers.map((a) => a.body)).toEqual(ids.map(() => 'ok'))
      const stored = (await download(user)).json<{ id: number }[]>().map((e) => e.id)
      // Sorted before comparing, because the order in which simultaneous uploads are merged is
      // left open.
      expect(stored.sort((a, b) => a - b)).toEqual([1, ...ids])
    })

    // Both fields hold '[]', which is valid by itself, so the first case is refused purely for
    // having the two together.
    it.each([
      ['both the snapshot and changes', { info: '[]', changes: '[]' }],
      ['neither', {}],
    ])('refuses %s as 400', async (_name, fields) => {
      const user = await learner()
      await upload(user, JSON.stringify([entry(1, 1, 0)]))
      const response = await post(t.app, '/api/dataupload', { userid: user.userId, baseid: 1, ...fields }, user.cookie)
      expect(response.statusCode).toBe(400)
      expect((await download(user)).json()).toEqual([entry(1, 1, 0)])
    })

    it('keeps nothing of a guest\'s changes', async () => {
      const guest = await loginTourist(t.app)
      // The changes field is a separate way into storage, so the rule that guests leave no trace
      // is checked for it as well.
      expect((await change(guest, [entry(1, 3, 0)])).body).toBe('ok')
      expect(await findProgress(t.db, TOURIST_ID, 1)).toBeUndefined()
    })
  })

  describe('backup and restore of one bank', () => {
    it('hands back the snapshot of the bank asked for, and only to its user', async () => {
      const user = await learner()
      // The learner needs bank 2 as well, so that two snapshots exist and a mix-up between banks
      // would show.
      await addUserBank(t.db, user.userId, 2)
      const [q2] = await listQuestionIds(t.db, 2)
      await upload(user, JSON.stringify([entry(bank1[0] ?? 0, 1, 2, true, '一')]))
      await post(t.app, '/api/dataupload', { userid: user.userId, baseid: 2, info: JSON.stringify([entry(q2 ?? 0, 4)]) }, user.cookie)
      expect((await download(user)).json()).toEqual([entry(bank1[0] ?? 0, 1, 2, true, '一')])
      const other = await post(t.app, '/api/datadownload', { userid: user.userId, baseid: 2 }, user.cookie)
      expect(other.json()).toEqual([entry(q2 ?? 0, 4)])
      const stranger = await learner()
      expect((await download(stranger)).json()).toEqual([])
      // A valid session with another user's userid gets 401, so the session has to belong to the
      // user named in the form.
      expect((await post(t.app, '/api/datadownload', { userid: user.userId, baseid: 1 }, stranger.cookie)).statusCode).toBe(401)
      expect((await post(t.app, '/api/datadownload', { userid: user.userId }, user.cookie)).statusCode).toBe(400)
    })
  })

  describe('rates and wrong ids', () => {
    // Posts to uploaddata, which takes rates and wrong ids. It is easily confused with dataupload,
    // which takes snapshots.
    const rates = (user: Login, fields: Record<string, string | number>) =>
      post(t.app, '/api/uploaddata', { userid: user.userId, baseid: 1, ...fields }, user.cookie)

    it('stores the rates and collects the reported ids over uploads', async () => {
      const user = await learner()
      expect((await rates(user, { completerate: 33, rightrate: 100, errors: '[3,"17",25]' })).body).toBe('ok')
      expect((await rates(user, { completerate: 40, rightrate: 90, errors: '[17,4]' })).body).toBe('ok')
      // An empty errors list removes nothing that was reported earlier.
      expect((await rates(user, { completerate: 40, rightrate: 90, errors: '[]' })).body).toBe('ok')
      const stored = await findProgress(t.db, user.userId, 1)
      expect(stored).toMatchObject({ completerate: 40, rightrate: 90 })
      // The lists add up without duplicates: 3, 17, 25 and then 17, 4 give 3, 17, 25, 4, with '17'
      // turned into a number. The rates, in contrast, are simply replaced by the latest. The four
      // ids must belong to bank 1, or they would be dropped.
      expect(JSON.parse(stored?.errors ?? '')).toEqual([3, 17, 25, 4])
    })

    it('keeps only ids of questions of the bank', async () => {
      const user = await learner()
      const [other] = await listQuestionIds(t.db, 2)
      const [own] = bank1
      const foreign = Array.from({ length: 1000 }, (_, i) => 900_000 + i)
      const errors = JSON.stringify([own, other, ...foreign])
      // Ids from other banks or from nowhere do not make the upload fail. They are dropped, and
      // just own remains of the 1002 sent.
      expect((await rates(user, { completerate: 3, rightrate: 0, errors })).body).toBe('ok')
      expect(JSON.parse((await findProgress(t.db, user.userId, 1))?.errors ?? '')).toEqual([own])
    })

    it('takes a wrong-question list of 50,000 ids and refuses one more', async () => {
      const user = await learner()
      // Repeats a single id n times, so the limit is shown to count the entries sent, not the
      // distinct questions.
      const ids = (n: number) => JSON.stringify(Array.from({ length: n }, () => bank1[0]))
      expect((await rates(user, { completerate: 1, rightrate: 0, errors: ids(50_000) })).body).toBe('ok')
      const over = await rates(user, { completerate: 1, rightrate: 0, errors: ids(50_001) })
      expect(over.statusCode).toBe(400)
      expect(over.json<{ msg: string }>().msg).toContain('50000')
    })

    // Each row spoils or leaves out one field. The text '3' is valid JSON, so it gets past parsing
    // and must be refused for not being a list.
    it.each([
      ['a rate above 100', { completerate: 101, rightrate: 0, errors: '[]' }],
      ['a negative rate', { completerate: -1, rightrate: 0, errors: '[]' }],
      ['a fractional rate', { completerate: '3.5', rightrate: 0, errors: '[]' }],
      ['errors that are not a list', { completerate: 1, rightrate: 0, errors: '3' }],
      ['an error id in words', { completerate: 1, rightrate: 0, errors: '["x"]' }],
      ['no errors field', { completerate: 1, rightrate: 0 }],
    ])('refuses %s as 400', async (_name, fields) => {
      const user = await learner()
      expect((await rates(user, fields)).statusCode).toBe(400)
    })

    it('answers "ok" to the tourist and stores nothing', async () => {
      const response = await rates(tourist, { completerate: 50, rightrate: 50, errors: '[1,2]' })
      expect(response.body).toBe('ok')
      // Bypasses the API, because "ok" is also the answer when something was stored.
      expect(await findProgress(t.db, TOURIST_ID, 1)).toBeUndefined()
    })
  })

  describe('recommendations', () => {
    // num may be text, so that the refusal tests below can send words and numbers out of range.
    const recommend = (user: Login, num: number | string) =>
      post(t.app, '/api/getrecommend', { baseid: 1, num }, user.cookie)
    const ids = async (user: Login, num: number) =>
      (await recommend(user, num)).json<{ subid: number }[]>().map((e) => e.subid)

    it('gives a user without data the first questions of the bank', async () => {
      expect(await ids(await learner(), 5)).toEqual(bank1.slice(0, 5))
      expect(await ids(tourist, 3)).toEqual(bank1.slice(0, 3))
      // 500 is the highest num accepted, 501 being refused below. It exceeds the size of the bank,
      // so the whole bank comes back once, in order and without repeats.
      expect(await ids(tourist, 500)).toEqual(bank1)
    })

    it('puts wrong-more-than-right first, then the unanswered, then the rest', async () => {
      const user = await learner()
      const [q1, q2, q3, q4, q5, q6] = bank1 as [number, number, number, number, number, number]
      await upload(user, JSON.stringify([
        entry(q1, 0, 2), // mastered: last
        entry(q2, 1, 0), // weak by 1
        entry(q3, 1, 1), // even: with the rest
        entry(q4, 4, 1), // weak by 3: first
        entry(q5), // never answered
      ]))
      // Reported wrong after the snapshot: weak as well.
      await post(t.app, '/api/uploaddata', { userid: user.userId, baseid: 1, completerate: 10, rightrate: 50, errors: `[${q6}]` }, user.cookie)
      // The bank has 33 questions: 3 weak, 28 unanswered and 2 others. Asking for all of them
      // makes the end of the order visible.
      const order = await ids(user, 33)
      // q4 leads with 4 wrong against 1 right, q2 follows with 1 against 0, and q6, known just
      // from the reported errors, comes after them.
      expect(order.slice(0, 3)).toEqual([q4, q2, q6])
      // The unanswered follow in bank order. After q5 comes the seventh question, because q6 was
      // already listed among the weak.
      expect(order.slice(3, 5)).toEqual([q5, bank1[6]])
      // The rest keeps bank order too: q1 with 0 wrong and 2 right stands before q3 with 1 and 1,
      // although q3 went worse.
      expect(order.slice(-2)).toEqual([q1, q3])
      expect(order).toHaveLength(33)
      // A smaller num cuts the same order short; it does not pick differently.
      expect(await ids(user, 2)).toEqual([q4, q2])
    })

    it.each([['0'], ['501'], ['-1'], ['ten']])('refuses num %s as 400', async (num) => {
      expect((await recommend(demo, num)).statusCode).toBe(400)
    })

    it('checks the session and the bank', async () => {
      // Called without a cookie, so the missing session must be noticed before anything about the
      // bank.
      expect((await post(t.app, '/api/getrecommend', { baseid: 1, num: 20 })).statusCode).toBe(401)
      const stranger = await freshUser(t)
      expect((await recommend(stranger, 20)).statusCode).toBe(403)
    })
  })

  describe('exam scores', () => {
    // value is passed on exactly as given, because some tests depend on the text form of the
    // score.
    const score = (user: Login, value: string | number, baseid = 1) =>
      post(t.app, '/api/recordscore', { userid: user.userId, baseid, score: value }, user.cookie)

    it.each([['0'], ['75'], ['100']])('records score %s with user and bank', async (value) => {
      const user = await learner()
      expect((await score(user, value)).body).toBe('ok')
      // Score 0 has to be stored as a real result and not be taken for a missing one.
      expect((await listScores(t.db, user.userId, 1)).map((s) => s.score)).toEqual([Number(value)])
    })

    it('answers a guest "ok" and keeps no score under the shared account', async () => {
      expect((await score(tourist, 60)).body).toBe('ok')
      expect(await listScores(t.db, TOURIST_ID, 1)).toEqual([])
    })

    // Number('') is 0 and Number('1e2') is 100, both within the range, so a plain conversion would
    // let them through. The text itself has to be checked for being a whole number in digits.
    it.each([['101'], ['-1'], ['75.5'], ['abc'], [''], ['1e2']])('refuses score "%s" as 400', async (value) => {
      const response = await score(demo, value)
      expect(response.statusCode).toBe(400)
      expect(response.json()).toHaveProperty('msg')
    })

    it('refuses a bank the user cannot read', async () => {
      const stranger = await freshUser(t)
      // 50 is a valid score, so the refusal can only come from the missing right to the bank.
      expect((await score(stranger, 50)).statusCode).toBe(403)
    })
  })
})
