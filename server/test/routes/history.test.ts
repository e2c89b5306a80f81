/*
 * Checks the endpoints that take, list and evaluate a learner's answers, against both the HTTP
 * replies and the database rows. Uploaded events are stored once per user and id, and each
 * question's memory state must equal a replay of its answers in time order. That state then feeds
 * the due counts of the study statistics and the order of the recommended questions. One app per
 * dialect serves all the tests, so they keep apart by creating a fresh learner each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dueAt, memoryOf, replay } from '../../src/domain/fsrs.js'
import { BATCH_TOO_LARGE, BATCH_UNREADABLE, eventInvalid, type ReviewEvent } from '../../src/domain/reviews.js'
import { listQuestionIds } from '../../src/repositories/questions.js'
import { findStates } from '../../src/repositories/reviews.js'
import { dialects, loginTourist, post, startApp, type Login, type TestApp, freshLearner } from '../helpers/app.js'

const DAY = 86_400_000
/**
 * Taken once, so that event times and the expectations computed from them refer to the same
 * moment.
 */
const NOW = Date.now()
let serial = 0
/**
 * The zero-padded number makes ids sort in the order they were made, which settles the order of
 * events with equal times. The process id keeps the ids of test processes running side by side
 * apart.
 */
const newId = () => `ev-${process.pid}-${String(++serial).padStart(10, '0')}`

describe.each(dialects)('the review history on %s', (dialect) => {
  let t: TestApp
  // Question ids of bank 1 in bank order. It is filled in beforeAll, so it can be read inside
  // tests but not while the tests are being declared.
  let bank1: number[]
  beforeAll(async () => {
    t = await startApp(dialect)
    bank1 = await listQuestionIds(t.db, 1)
  })
  afterAll(() => t.close())

  const learner = () => freshLearner(t)
  // The overrides are spread last, so a test can move an event to another bank or mode without
  // building it by hand.
  const event = (subid: number, right: 0 | 1, at: number, rest: Partial<ReviewEvent> = {}): ReviewEvent => ({
    id: newId(),
    baseid: 1,
    subid,
    right,
    mode: 'inline',
    at,
    ...rest,
  })
  // A string is sent as it is, which lets the refusal tests post broken JSON. The userid can
  // differ from the cookie's owner to try uploading into another account.
  const upload = (user: Login, events: unknown, userid = user.userId) =>
    post(t.app, '/api/uploadreviews', { userid, events: typeof events === 'string' ? events : JSON.stringify(events) }, user.cookie)
  const page = (user: Login, fields: Record<string, string | number> = {}) =>
    post(t.app, '/api/getreviews', { userid: user.userId, ...fields }, user.cookie)
  // Sorted by time and then id, so that events can be replayed in the order returned.
  const storedEvents = (user: Login) =>
    t.db.selectFrom('review_events').selectAll().where('user_id', '=', user.userId).orderBy('at').orderBy('event_id').execute()

  /** The state the server holds for a question, beside the replay of every stored answer in time order. */
  async function stateAndReplay(user: Login, subid: number) {
    // The states are those of bank 1, while the rows below are picked by user and question alone.
    // A question passed here must therefore have been answered in bank 1 only.
    const states = await findStates(t.db, user.userId, 1)
    const rows = (await storedEvents(user)).filter((r) => Number(r.question_id) === subid)
    // Number() evens out what the dialects' drivers may return for numeric columns.
    const answers = rows.map((r) => ({ right: Number(r.is_right) === 1, at: Number(r.at) }))
    const prior = await t.db
      .selectFrom('review_states')
      .select(['prior_right', 'prior_wrong'])
      .where('user_id', '=', user.userId)
      .where('question_id', '=', subid)
      .executeTakeFirstOrThrow()
    // The replay starts from the counts known before the first logged answer and then applies the
    // logged ones. The held state must match this however the events arrived.
    return { held: states.get(subid), replayed: memoryOf({ right: prior.prior_right, wrong: prior.prior_wrong }, answers), prior }
  }

  describe('batches', () => {
    it('stores a batch once: a retry and an id given twice count as duplicates', async () => {
      const user = await learner()
      const [q1, q2] = bank1 as [number, number]
      const batch = [event(q1, 1, NOW - 3000), event(q2, 0, NOW - 2000), event(q1, 0, NOW - 1000)]
      expect((await upload(user, batch)).json()).toEqual({ code: 0, stored: 3, duplicates: 0 })
      expect((await upload(user, batch)).json()).toEqual({ code: 0, stored: 0, duplicates: 3 })
      const again = event(q2, 1, NOW)
      // The new event comes twice in one batch beside an old one: the first copy is stored, and
      // its twin and the old event are duplicates. With the three from before that makes four
      // rows.
      expect((await upload(user, [again, again, batch[0]])).json()).toEqual({ code: 0, stored: 1, duplicates: 2 })
      expect(await storedEvents(user)).toHaveLength(4)
      // another user may use the same ids: they are unique per user
      const other = await learner()
      expect((await upload(other, batch)).json()).toEqual({ code: 0, stored: 3, duplicates: 0 })
    })

    it('counts twelve batches at once with overlapping ids once each, and loses no answer of the states', async () => {
      const user = await learner()
      // Index i picks question i % 6, so each gets 10 of the 60 events, six hours apart. Those at
      // places 0 and 3 are always answered wrong, the others always right.
      const questions = bank1.slice(0, 6)
      // 60 events over six questions; batch k takes events k … k + 19: neighbours overlap
      const events = Array.from({ length: 60 }, (_, i) => event(questions[i % 6]!, (i % 3 === 0 ? 0 : 1) as 0 | 1, NOW - (60 - i) * 3_600_000))
      // Batch k starts at event 4k: batch 0 holds 0 to 19, batch 1 holds 4 to 23, and the last is
      // cut to the 16 events from 44 to 59. That is 11 × 20 + 16 = 236 sent, of which 60 are
      // stored and 176 are duplicates.
      const batches = Array.from({ length: 12 }, (_, k) => events.slice(k * 4, k * 4 + 20))
      const answers = await Promise.all(batches.map((b) => upload(user, b)))
      const bodies = answers.map((a) => a.json<{ stored: number; duplicates: number }>())
      expect(answers.map((a) => a.statusCode)).toEqual(batches.map(() => 200))
      expect(bodies.reduce((s, b) => s + b.stored, 0)).toBe(60)
      expect(bodies.reduce((s, b) => s + b.stored + b.duplicates, 0)).toBe(batches.reduce((s, b) => s + b.length, 0))
      expect(await storedEvents(user)).toHaveLength(60)
      for (const q of questions) {
        const { held, replayed } = await stateAndReplay(user, q)
        // Batches writing the same question at once could overwrite each other's state; a lost
        // answer would show as fewer than 10 repetitions.
        expect(held?.reps).toBe(10)
        expect(held).toEqual(replayed)
      }
    })

    it('orders by the phone time: a late-arriving earlier answer replays the question', async () => {
      const user = await learner()
      const q = bank1[0]!
      const later = [event(q, 1, NOW - 2 * DAY), event(q, 1, NOW - DAY)]
      const earlier = [event(q, 0, NOW - 5 * DAY)]
      // The newer answers go in first, so the state already exists when the older one arrives.
      // Applying the wrong answer on top would give another result than starting from it.
      await upload(user, later)
      await upload(user, earlier)
      const { held, replayed } = await stateAndReplay(user, q)
      expect(held).toEqual(replayed)
      // Compared with a replay written out by hand as well, since the helper above reads its
      // answers from the same database.
      expect(held).toEqual(replay([{ right: false, at: NOW - 5 * DAY }, { right: true, at: NOW - 2 * DAY }, { right: true, at: NOW - DAY }]))
      const listed = (await page(user)).json<{ events: ReviewEvent[] }>().events
      expect(listed.map((e) => e.id)).toEqual([earlier[0]!.id, later[0]!.id, later[1]!.id])
    })

    it('takes the answers from before the history from the snapshot counts, less those logged', async () => {
      const user = await learner()
      const [q1, q2] = bank1 as [number, number]
      // The snapshot counts w wrong and r right answers: q1 has 2 and 4, q2 has none.
      const info = JSON.stringify([{ id: q1, w: 2, r: 4, c: false, n: '' }, { id: q2, w: 0, r: 0, c: false, n: '' }])
      expect((await post(t.app, '/api/dataupload', { userid: user.userId, baseid: 1, info }, user.cookie)).body).toBe('ok')
      // the snapshot already holds the logged right answer of q1
      await upload(user, [event(q1, 1, NOW - DAY), event(q2, 0, NOW - DAY)])
      const one = await stateAndReplay(user, q1)
      // One of the 4 right answers is the logged one, which leaves 3 right and 2 wrong as the
      // past. Replaying those 5 and the logged answer gives the 6 repetitions below; without the
      // subtraction it would be 7.
      expect(one.prior).toEqual({ prior_right: 3, prior_wrong: 2 })
      expect(one.held).toEqual(one.replayed)
      expect(one.held?.reps).toBe(6)
      // q2 has a logged wrong answer but a snapshot of zero, so the subtraction must stop at 0 and
      // not go to -1.
      expect((await stateAndReplay(user, q2)).prior).toEqual({ prior_right: 0, prior_wrong: 0 })
    })
  })

  describe('refusals', () => {
    it('refuses a session of another user, and no session', async () => {
      const user = await learner()
      const stranger = await learner()
      // The cookie is valid but belongs to somebody other than the userid in the form, and that
      // alone is refused. The same holds for reading events and statistics below.
      expect((await upload(stranger, [event(bank1[0]!, 1, NOW)], user.userId)).statusCode).toBe(401)
      expect((await post(t.app, '/api/uploadreviews', { userid: user.userId, events: '[]' })).statusCode).toBe(401)
      expect((await post(t.app, '/api/getreviews', { userid: user.userId }, stranger.cookie)).statusCode).toBe(401)
      expect((await post(t.app, '/api/getstudystats', { userid: user.userId, days: 7, tz: 480 }, stranger.cookie)).statusCode).toBe(401)
      expect(await storedEvents(user)).toEqual([])
    })

    // A function, because the table below is built while the tests are declared and bank1 is still
    // empty then. The rows wrap their events in functions for the same reason.
    const q = () => bank1[0]!
    // The number given to eventInvalid is the event's place in the batch, counted from 1. In the
    // row with the unknown mode the first event is valid and the second is not, so the message
    // names 2 and the valid one must not be stored either.
    it.each<[string, () => unknown, number, string]>([
      ['501 events', () => Array.from({ length: 501 }, () => event(q(), 1, NOW)), 413, BATCH_TOO_LARGE],
      ['text that is not JSON', () => '[{"id":', 400, BATCH_UNREADABLE],
      ['an object instead of a list', () => '{"id":"x"}', 400, BATCH_UNREADABLE],
      ['an unknown mode', () => [event(q(), 1, NOW), { ...event(q(), 1, NOW), mode: 'later' }], 400, eventInvalid(2)],
      ['a short id', () => [{ ...event(q(), 1, NOW), id: 'short' }], 400, eventInvalid(1)],
      ['right as true', () => [{ ...event(q(), 1, NOW), right: true }], 400, eventInvalid(1)],
      ['a time as text', () => [{ ...event(q(), 1, NOW), at: String(NOW) }], 400, eventInvalid(1)],
      ['a bank id beyond nine digits', () => [{ ...event(q(), 1, NOW), baseid: 1e10 }], 400, eventInvalid(1)],
    ])('refuses a batch with %s whole, storing nothing', async (_name, events, status, msg) => {
      const user = await learner()
      const response = await upload(user, events())
      expect(response.statusCode).toBe(status)
      expect(response.json()).toEqual({ msg })
      expect(await storedEvents(user)).toEqual([])
    })

    it('takes 500 events of the longest form, and refuses a body over its limit', async () => {
      const user = await learner()
      // Ids are 28 + 12 = 40 characters long and differ in the padded index, bank and question
      // have nine digits and the time fifteen. A full batch of these must fit the body limit. No
      // such question needs to exist for its answer to be stored.
      const longest = Array.from({ length: 500 }, (_, i) => ({
        id: `${'x'.repeat(28)}${String(i).padStart(12, '0')}`,
        baseid: 999_999_999,
        subid: 999_999_999,
        right: 1,
        mode: 'recommend',
        at: 999_999_999_999_999,
      }))
      expect((await upload(user, longest)).json()).toEqual({ code: 0, stored: 500, duplicates: 0 })
      // Spaces between brackets are valid JSON for an empty list, so 600 KiB of them can only be
      // refused for their size.
      const huge = await post(t.app, '/api/uploadreviews', { userid: user.userId, events: `[${' '.repeat(600 * 1024)}]` }, user.cookie)
      expect(huge.statusCode).toBe(413)
    })

    it('stores nothing of the guest, and shows the guest nothing', async () => {
      const tourist = await loginTourist(t.app)
      // The upload succeeds with zero stored rather than failing, so a guest's phone needs no
      // special case.
      expect((await upload(tourist, [event(bank1[0]!, 1, NOW)])).json()).toEqual({ code: 0, stored: 0, duplicates: 0 })
      expect(await storedEvents(tourist)).toEqual([])
      expect((await page(tourist)).json()).toEqual({ events: [], next: null })
      const stats = (await post(t.app, '/api/getstudystats', { userid: tourist.userId, days: 7, tz: 480 }, tourist.cookie)).json()
      expect(stats.due).toEqual({ today: 0, next7: 0 })
      // a guest's broken batch is still a broken batch
      expect((await upload(tourist, '[1]')).statusCode).toBe(400)
    })
  })

  describe('reading the history', () => {
    it('pages by 1000 in time order, from a time, of one bank or of all', async () => {
      const user = await learner()
      const q = bank1[0]!
      // One event a minute, the last a minute before NOW, and every tenth one in bank 2, 110 in
      // all. Distinct times make the expected order unambiguous.
      const all = Array.from({ length: 1100 }, (_, i) => event(q, 1, NOW - (1100 - i) * 60_000, i % 10 === 0 ? { baseid: 2 } : {}))
      // A batch may hold 500 events at most, so the 1100 go up as 500, 500 and 100.
      for (let i = 0; i < all.length; i += 500) await upload(user, all.slice(i, i + 500))
      const first = (await page(user)).json<{ events: ReviewEvent[]; next: string }>()
      // Compared as whole events, so what is listed must have the same fields and values as what
      // was uploaded.
      expect(first.events).toEqual(all.slice(0, 1000))
      const second = (await page(user, { cursor: first.next })).json()
      // The cursor continues right after event 999 without repeating it, and a null next marks the
      // last page.
      expect(second).toEqual({ events: all.slice(1000), next: null })
      const since = all[1050]!.at
      // The since bound is inclusive: event 1050 itself is returned along with the 49 after it.
      expect((await page(user, { since })).json().events).toEqual(all.slice(1050))
      const ofBank2 = (await page(user, { baseid: 2 })).json()
      expect(ofBank2).toEqual({ events: all.filter((e) => e.baseid === 2), next: null })
      expect((await page(user, { cursor: 'nonsense' })).statusCode).toBe(400)
    })

    it('counts answers per day of the time zone, and the questions due', async () => {
      const user = await learner()
      const [q1, q2, q3] = bank1 as [number, number, number]
      // Minutes ahead of UTC, so 480 is eight hours.
      const tz = 480
      const offset = tz * 60_000
      // The number of the current day as the zone counts it. Shifting by the offset before
      // dividing matters in the hours when UTC is still on the previous date.
      const today = Math.floor((NOW + offset) / DAY)
      // day × DAY - offset is the zone's midnight in UTC milliseconds, and half a day more is its
      // noon, far from either day boundary.
      const noonOf = (day: number) => day * DAY - offset + DAY / 2
      await upload(user, [
        event(q1, 1, noonOf(today - 2)),
        event(q2, 0, noonOf(today - 2)),
        event(q1, 1, noonOf(today - 1)),
        // the first minute of today and the last of yesterday, in the zone
        event(q3, 1, today * DAY - offset),
        event(q3, 0, today * DAY - offset - 60_000),
        // outside a window of 7 days
        event(q2, 1, noonOf(today - 7)),
      ])
      const stats = (await post(t.app, '/api/getstudystats', { userid: user.userId, days: 7, tz }, user.cookie)).json()
      // A day number times DAY is midnight UTC of that date, so the ISO text gives the zone's date
      // with no further shift.
      const day = (n: number) => new Date((today - n) * DAY).toISOString().slice(0, 10)
      // Oldest day first, with empty days listed as zeros. Yesterday has q1 right at noon and q3
      // wrong a minute before midnight, so 2 answers and 1 right; today has only q3's right one.
      expect(stats.days).toEqual([
        { day: day(6), answers: 0, right: 0 },
        { day: day(5), answers: 0, right: 0 },
        { day: day(4), answers: 0, right: 0 },
        { day: day(3), answers: 0, right: 0 },
        { day: day(2), answers: 2, right: 1 },
        { day: day(1), answers: 2, right: 1 },
        { day: day(0), answers: 1, right: 1 },
      ])
      const states = await findStates(t.db, user.userId, 1)
      const endOfToday = (today + 1) * DAY - offset - 1
      const dues = [...states.values()].map(dueAt)
      // Questions overdue from earlier days count as today's, and next7 starts after the end of
      // today, so no question is in both.
      expect(stats.due).toEqual({
        today: dues.filter((d) => d <= endOfToday).length,
        next7: dues.filter((d) => d > endOfToday && d <= endOfToday + 7 * DAY).length,
      })
      // Two zeros would satisfy the comparison above without proving anything.
      expect(stats.due.today + stats.due.next7).toBeGreaterThan(0)
      // counted to the phone's clock when it gives it: a day earlier, the answer of 7 days ago is in the window
      const yesterday = (await post(t.app, '/api/getstudystats', { userid: user.userId, days: 7, tz, now: noonOf(today - 1) }, user.cookie)).json()
      // With now set to yesterday noon, the window runs from seven days ago to yesterday. It gains
      // q2's right answer on its first day and loses q3's of today.
      expect(yesterday.days.map((d: { day: string }) => d.day)).toEqual([7, 6, 5, 4, 3, 2, 1].map(day))
      expect(yesterday.days[0]).toEqual({ day: day(7), answers: 1, right: 1 })
      expect(yesterday.days[6]).toEqual({ day: day(1), answers: 2, right: 1 })
      const month = (await post(t.app, '/api/getstudystats', { userid: user.userId, days: 30, tz, baseid: 2 }, user.cookie)).json()
      // All answers were given in bank 1, so asking for bank 2 yields a month of empty days
      // instead of an empty list.
      expect(month.days).toHaveLength(30)
      expect(month.days.every((d: { answers: number }) => d.answers === 0)).toBe(true)
      // An offset of 900 minutes, 15 hours, is refused, and so is a window of 14 days, while 7 and
      // 30 were accepted above.
      expect((await post(t.app, '/api/getstudystats', { userid: user.userId, days: 7, tz: 900 }, user.cookie)).statusCode).toBe(400)
      expect((await post(t.app, '/api/getstudystats', { userid: user.userId, days: 14, tz }, user.cookie)).statusCode).toBe(400)
    })

    it('counts as due only the questions their bank holds', async () => {
      const user = await learner()
      const q1 = bank1[0]!
      // one wrong answer each: due again today, if the question is there
      await upload(user, [event(q1, 0, NOW - DAY), event(999_999_999, 0, NOW - DAY), event(q1, 0, NOW - DAY, { baseid: 2 })])
      const due = async (fields: Record<string, number> = {}) =>
        (await post(t.app, '/api/getstudystats', { userid: user.userId, days: 7, tz: 480, ...fields }, user.cookie)).json().due
      // Three wrong answers are due, but 999999999 is no question of bank 1, and q1 is no question
      // of bank 2. Only q1 in bank 1 remains.
      expect(await due()).toEqual({ today: 1, next7: 0 })
      expect(await due({ baseid: 2 })).toEqual({ today: 0, next7: 0 })
      // the history of each stays
      expect(await storedEvents(user)).toHaveLength(3)
    })
  })

  describe('智能精选', () => {
    // Reduces the reply to its question ids, as the order is what these tests check.
    const recommend = async (user: Login, num: number) =>
      (await post(t.app, '/api/getrecommend', { baseid: 1, num }, user.cookie)).json<{ subid: number }[]>().map((e) => e.subid)

    it('keeps the count rule for a bank without history', async () => {
      const user = await learner()
      const [q1, q2] = bank1 as [number, number]
      const info = JSON.stringify([{ id: q2, w: 3, r: 0, c: false, n: '' }])
      await post(t.app, '/api/dataupload', { userid: user.userId, baseid: 1, info }, user.cookie)
      // a history in another bank leaves this one to the counts
      await upload(user, [event(q1, 1, NOW - DAY, { baseid: 2 })])
      // Under the count rule q2 leads with its three wrong answers, and the questions without
      // counts follow in bank order: the first and the third.
      expect(await recommend(user, 3)).toEqual([q2, bank1[0], bank1[2]])
    })

    it('with a history: the due, best recalled first, in turn with unseen ones in bank order, then the rest', async () => {
      const user = await learner()
      const [q1, q2, q3, q4] = bank1 as [number, number, number, number]
      await upload(user, [
        // q1 learnt well and lately: not due
        event(q1, 1, NOW - 10 * DAY),
        event(q1, 1, NOW - 9 * DAY),
        event(q1, 1, NOW - 2 * DAY),
        // q2 answered wrong: due; q3 learnt once long ago: due, better recalled than q2
        event(q2, 0, NOW - 3 * DAY),
        event(q3, 1, NOW - 30 * DAY),
        event(q3, 1, NOW - 29 * DAY),
      ])
      // the one review of the last two weeks (q1's) held: one unseen for each due one
      const unseen = bank1.filter((q) => ![q1, q2, q3].includes(q))
      // Asking for 500 returns the whole bank, so the tail can be checked too. The due q3 and q2
      // alternate with the first unseen question, the other unseen ones follow, and q1, which is
      // not due, closes the list.
      expect(await recommend(user, 500)).toEqual([q3, unseen[0], q2, ...unseen.slice(1), q1])
      // q4 is the first unseen question here, the same one as unseen[0] above.
      expect(await recommend(user, 3)).toEqual([q3, q4, q2])
      // answered wrong a moment ago: first of all
      await upload(user, [event(q4, 0, Date.now() - 60_000)])
      // q4 now has a history and is no longer unseen, so the next new question is unseen[1]. This
      // time both due questions come before it.
      expect(await recommend(user, 3)).toEqual([q4, q3, unseen[1]])
    })
  })
})
