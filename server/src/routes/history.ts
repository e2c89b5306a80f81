// The review history: the phone's batches of logged answers, their pages for
// another phone, and the statistics of the charts.

import { endpoints as e } from '@xuezhou/contract'
import { DAY_MS, type Prior } from '../domain/fsrs.js'
import { parseReviewBatch, type ReviewEvent } from '../domain/reviews.js'
import { badRequest } from '../plugins/errors.js'
import { jobPool } from '../plugins/jobs.js'
import { findProgress, findSnapshot, storedForm } from '../repositories/progress.js'
import { answersPerDay, dueCounts, parseCursor, questionsWithoutState, reviewPage, storeReviews } from '../repositories/reviews.js'
import { guard, sessionOf } from './access.js'
import { defineArea, schemaOf } from './contract.js'
import type { FastifyInstance } from 'fastify'

/** A batch of 500 events of the longest form, every character escaped, fits. */
const BATCH_BODY_LIMIT = 512 * 1024
/**
 * 840 minutes is 14 hours, applied on both sides of UTC by the check in the statistics route.
 */
const MAX_OFFSET_MINUTES = 840

/** The snapshot's counts of questions that have no state yet, read beside the event loop. */
async function priorsOf(app: FastifyInstance, userId: string, missing: Map<number, number[]>): Promise<Map<number, Map<number, Prior>>> {
  const priors = new Map<number, Map<number, Prior>>()
  for (const [bankId, ids] of missing) {
    const progress = await findProgress(app.db, userId, bankId)
    // A bank without a progress record gets no entry in the result, so its questions reach
    // storeReviews without prior counts.
    if (progress === undefined) continue
    const stored = await findSnapshot(app.db, userId, bankId)
    const flat = await jobPool().run('snapshotCounts', [storedForm(stored), ids])
    const counts = new Map<number, Prior>()
    // The worker answers with one flat list of triples: question id, right count, wrong count. [7,
    // 3, 1, 9, 0, 2] becomes 7 with 3 right and 1 wrong, and 9 with 0 right and 2 wrong. The bound
    // i + 2 < flat.length guarantees that all three reads exist, which the non-null assertions
    // rely on.
    for (let i = 0; i + 2 < flat.length; i += 3) counts.set(flat[i]!, { right: flat[i + 1]!, wrong: flat[i + 2]! })
    priors.set(bankId, counts)
  }
  return priors
}

/** The first event of each id: a second one in the same batch is a duplicate. */
function firstOfEachId(events: ReviewEvent[]): ReviewEvent[] {
  const seen = new Set<string>()
  // The comma expression records the id and yields true, so a first event is kept and the batch
  // stays in its order.
  return events.filter((event) => !seen.has(event.id) && (seen.add(event.id), true))
}

/**
 * Takes a day number counted from 1970-01-01 (day 1 is 1970-01-02). toISOString formats in UTC, so
 * the server's own time zone cannot shift the date.
 */
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

export const history = defineArea('history', ['uploadReviews', 'getReviews', 'getStudyStats'], async (app) => {
  app.post(
    e.uploadReviews.path,
    { schema: schemaOf(e.uploadReviews), bodyLimit: BATCH_BODY_LIMIT, preHandler: guard(app, e.uploadReviews) },
    async (request) => {
      const { session, tourist } = sessionOf(request)
      const events = parseReviewBatch(request.body.events)
      // the shared guest's answers are everybody's: the phone keeps them
      if (tourist) return { code: 0 as const, stored: 0, duplicates: 0 }
      const unique = firstOfEachId(events)
      const missing = await questionsWithoutState(app.db, session.userId, unique)
      // The priors have to be collected before storeReviews, which takes them along with the
      // events.
      const priors = await priorsOf(app, session.userId, missing)
      const { stored, duplicates } = await storeReviews(app.db, session.userId, unique, priors)
      // Repeats dropped within the batch count as duplicates too. With 10 events, 8 of them
      // unique, and 5 stored and 3 duplicates reported, the answer is 3 + 10 - 8 = 5 duplicates.
      return { code: 0 as const, stored, duplicates: duplicates + events.length - unique.length }
    },
  )

  app.post(e.getReviews.path, { schema: schemaOf(e.getReviews), preHandler: guard(app, e.getReviews) }, async (request) => {
    const { session, tourist } = sessionOf(request)
    const { baseid, since, cursor } = request.body
    const after = cursor === undefined || cursor === '' ? undefined : parseCursor(cursor)
    // An absent or empty cursor means the first page; only a cursor that was sent but could not be
    // parsed is refused, for guests as well.
    if (after === undefined && cursor !== undefined && cursor !== '') throw badRequest('翻页位置不正确')
    if (tourist) return { events: [], next: null }
    return reviewPage(app.db, session.userId, {
      ...(baseid === undefined ? {} : { bankId: Number(baseid) }),
      since: Number(since ?? '0'),
      ...(after === undefined ? {} : { after }),
    })
  })

  app.post(e.getStudyStats.path, { schema: schemaOf(e.getStudyStats), preHandler: guard(app, e.getStudyStats) }, async (request) => {
    const { session, tourist } = sessionOf(request)
    const days = Number(request.body.days)
    const minutes = Number(request.body.tz)
    if (Math.abs(minutes) > MAX_OFFSET_MINUTES) throw badRequest(`时区须在 -${MAX_OFFSET_MINUTES} 到 ${MAX_OFFSET_MINUTES} 分钟之间`)
    const offset = minutes * 60_000
    const now = request.body.now === undefined ? Date.now() : Number(request.body.now)
    // Shifting by the offset before dividing gives the user's local day. With tz 480, 20:00 UTC on
    // day 0 is 04:00 on day 1, so today is 1.
    const today = Math.floor((now + offset) / DAY_MS)
    // Both ends count: 7 days ending on day 100 start at day 94.
    const first = today - days + 1
    const bank = request.body.baseid === undefined ? {} : { bankId: Number(request.body.baseid) }
    // The lower bound is local midnight turned back into UTC: for tz 480, day 1 starts at 16:00
    // UTC on day 0.
    const counted = tourist ? [] : await answersPerDay(app.db, session.userId, { ...bank, from: first * DAY_MS - offset, offset })
    const byDay = new Map(counted.map((c) => [c.day, c]))
    const list = []
    // Days without answers are missing from the map and are filled with zeros, so the chart gets
    // an unbroken run of days, oldest first; a guest gets zeros throughout.
    for (let day = first; day <= today; day++) {
      const c = byDay.get(day)
      list.push({ day: dayText(day), answers: c?.answers ?? 0, right: c?.right ?? 0 })
    }
    // The last millisecond of the user's local day, as a UTC time; the second bound lies exactly
    // seven days later.
    const endOfToday = (today + 1) * DAY_MS - offset - 1
    const due = tourist
      ? { until: 0, then: 0 }
      : await dueCounts(app.db, session.userId, { ...bank, until: endOfToday, thenUntil: endOfToday + 7 * DAY_MS })
    return { days: list, due: { today: due.until, next7: due.then } }
  })
})
