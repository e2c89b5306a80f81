// The review history: the answers the phone logged and the memory state of
// each (user, bank, question) drawn from them.
//
// A batch is one transaction. Its events go in with `on conflict do nothing`,
// so an event id the user's history holds already (a retry, a second tab) is
// not stored twice, and only the events that went in move a state. The states
// those events touch are held first (the row created when absent, then
// locked: on PostgreSQL by `for update`, on SQLite by its single writer), in
// key order, so that two batches at once wait for each other instead of both
// writing over the same state. An event later than everything applied moves
// the state on; an earlier one replays the question's answers in time order.

import { sql, type Kysely } from 'kysely'
import { REVIEW_PAGE_SIZE } from '@xuezhou/contract'
import { dialectOf } from '../db/dialect.js'
import type { Database, ReviewStateRow } from '../db/tables/index.js'
import { DAY_MS, memoryOf, replay, type Answer, type MemoryState, type Prior } from '../domain/fsrs.js'
import { PACKED_FIELDS, packRecall, type PackedMemory } from '../domain/recommend.js'
import type { ReviewEvent } from '../domain/reviews.js'
import { nowIso } from '../lib/time.js'
import { toCount, type Db } from './db.js'

/** Questions of one bank, by id. */
export type CountsOf = (bankId: number, questionIds: number[]) => Promise<ReadonlyMap<number, Prior>>

export interface StoredBatch {
  stored: number
  duplicates: number
}

const byKey = (a: { bank: number; question: number }, b: { bank: number; question: number }) => a.bank - b.bank || a.question - b.question
const inOrder = (a: { at: number; id: string }, b: { at: number; id: string }) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

const toMemory = (row: ReviewStateRow): MemoryState => ({
  due: Number(row.due),
  stability: Number(row.stability),
  difficulty: Number(row.difficulty),
  elapsedDays: Number(row.elapsed_days),
  scheduledDays: Number(row.scheduled_days),
  learningSteps: Number(row.learning_steps),
  reps: Number(row.reps),
  lapses: Number(row.lapses),
  state: Number(row.state),
  lastReview: Number(row.last_review),
})

const stateColumns = (m: MemoryState) => ({
  reps: m.reps,
  due: m.due,
  stability: m.stability,
  difficulty: m.difficulty,
  elapsed_days: m.elapsedDays,
  scheduled_days: m.scheduledDays,
  learning_steps: m.learningSteps,
  lapses: m.lapses,
  state: m.state,
  last_review: m.lastReview,
})

const PLACEHOLDER = { reps: -1, due: 0, stability: 0, difficulty: 0, elapsed_days: 0, scheduled_days: 0, learning_steps: 0, lapses: 0, state: 0, last_review: 0 }

/** The (bank, question) pairs of the events that have no state yet: their counts from before the history are wanted. */
export async function questionsWithoutState(db: Db, userId: string, events: readonly ReviewEvent[]): Promise<Map<number, number[]>> {
  const wanted = new Map<number, Set<number>>()
  for (const e of events) {
    let ids = wanted.get(e.baseid)
    if (ids === undefined) wanted.set(e.baseid, (ids = new Set()))
    ids.add(e.subid)
  }
  const missing = new Map<number, number[]>()
  for (const [bank, ids] of wanted) {
    const list = [...ids]
    const known = new Set<number>()
    for (let i = 0; i < list.length; i += 500) {
      const rows = await db
        .selectFrom('review_states')
        .select('question_id')
        .where('user_id', '=', userId)
        .where('bank_id', '=', bank)
        .where('question_id', 'in', list.slice(i, i + 500))
        .where('reps', '>=', 0)
        .execute()
      for (const r of rows) known.add(Number(r.question_id))
    }
    const without = list.filter((id) => !known.has(id))
    if (without.length > 0) missing.set(bank, without)
  }
  return missing
}

/**
 * Stores a batch of the user's events (ids unique within it, see the route)
 * and moves the states of the questions they answer. `priors` holds the
 * snapshot's counts of the questions that had no state when the batch came.
 */
export async function storeReviews(
  db: Kysely<Database>,
  userId: string,
  events: readonly ReviewEvent[],
  priors: ReadonlyMap<number, ReadonlyMap<number, Prior>>,
): Promise<StoredBatch> {
  if (events.length === 0) return { stored: 0, duplicates: 0 }
  // inserted in id order: two batches with common ids wait for each other, never in a circle
  const sorted = [...events].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  return db.transaction().execute(async (trx) => {
    const receivedAt = nowIso()
    const inserted = await trx
      .insertInto('review_events')
      .values(
        sorted.map((e) => ({
          user_id: userId,
          event_id: e.id,
          bank_id: e.baseid,
          question_id: e.subid,
          is_right: e.right,
          mode: e.mode,
          at: e.at,
          received_at: receivedAt,
        })),
      )
      .onConflict((oc) => oc.columns(['user_id', 'event_id']).doNothing())
      .returning('event_id')
      .execute()
    const fresh = new Set(inserted.map((r) => r.event_id))
    const stored = sorted.filter((e) => fresh.has(e.id))
    if (stored.length > 0) await moveStates(trx, userId, stored, priors)
    return { stored: stored.length, duplicates: events.length - stored.length }
  })
}

interface Touched {
  bank: number
  question: number
  answers: (Answer & { id: string })[]
}

async function moveStates(
  trx: Kysely<Database>,
  userId: string,
  stored: readonly ReviewEvent[],
  priors: ReadonlyMap<number, ReadonlyMap<number, Prior>>,
): Promise<void> {
  const touched = new Map<string, Touched>()
  for (const e of stored) {
    const key = `${e.baseid}:${e.subid}`
    let t = touched.get(key)
    if (t === undefined) touched.set(key, (t = { bank: e.baseid, question: e.subid, answers: [] }))
    t.answers.push({ right: e.right === 1, at: e.at, id: e.id })
  }
  const list = [...touched.values()].sort(byKey)
  for (const t of list) t.answers.sort(inOrder)

  const held = await holdStates(trx, userId, list)
  const updates: { t: Touched; memory: MemoryState; prior: Prior }[] = []
  const replays: { t: Touched; prior: Prior }[] = []
  for (const t of list) {
    const row = held.get(`${t.bank}:${t.question}`)
    const applied = row !== undefined && Number(row.reps) >= 0
    if (applied && t.answers[0]!.at > Number(row.last_review)) {
      const memory = replay(t.answers, toMemory(row)) as MemoryState
      updates.push({ t, memory, prior: { right: Number(row.prior_right), wrong: Number(row.prior_wrong) } })
    } else {
      const prior = applied ? { right: Number(row.prior_right), wrong: Number(row.prior_wrong) } : undefined
      replays.push({ t, prior: prior ?? { right: -1, wrong: -1 } })
    }
  }
  // replayed from every logged answer of the question, in time order
  for (const r of replays) {
    const rows = await trx
      .selectFrom('review_events')
      .select(['event_id', 'is_right', 'at'])
      .where('user_id', '=', userId)
      .where('bank_id', '=', r.t.bank)
      .where('question_id', '=', r.t.question)
      .execute()
    const answers = rows.map((x) => ({ right: Number(x.is_right) === 1, at: Number(x.at), id: x.event_id })).sort(inOrder)
    let prior = r.prior
    if (prior.right < 0) {
      // the counts from before the history: the snapshot's, less what the history holds
      const counts = priors.get(r.t.bank)?.get(r.t.question) ?? { right: 0, wrong: 0 }
      const right = answers.filter((a) => a.right).length
      prior = { right: Math.max(0, counts.right - right), wrong: Math.max(0, counts.wrong - (answers.length - right)) }
    }
    updates.push({ t: r.t, memory: memoryOf(prior, answers) as MemoryState, prior })
  }
  for (let i = 0; i < updates.length; i += 200) {
    await trx
      .insertInto('review_states')
      .values(
        updates.slice(i, i + 200).map(({ t, memory, prior }) => ({
          user_id: userId,
          bank_id: t.bank,
          question_id: t.question,
          ...stateColumns(memory),
          prior_right: prior.right,
          prior_wrong: prior.wrong,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['user_id', 'bank_id', 'question_id']).doUpdateSet((eb) => ({
          reps: eb.ref('excluded.reps'),
          due: eb.ref('excluded.due'),
          stability: eb.ref('excluded.stability'),
          difficulty: eb.ref('excluded.difficulty'),
          elapsed_days: eb.ref('excluded.elapsed_days'),
          scheduled_days: eb.ref('excluded.scheduled_days'),
          learning_steps: eb.ref('excluded.learning_steps'),
          lapses: eb.ref('excluded.lapses'),
          state: eb.ref('excluded.state'),
          last_review: eb.ref('excluded.last_review'),
          prior_right: eb.ref('excluded.prior_right'),
          prior_wrong: eb.ref('excluded.prior_wrong'),
        })),
      )
      .execute()
  }
}

/** The states of the touched questions, created when absent and locked until the transaction ends. */
async function holdStates(trx: Kysely<Database>, userId: string, list: readonly Touched[]): Promise<Map<string, ReviewStateRow>> {
  for (let i = 0; i < list.length; i += 200) {
    await trx
      .insertInto('review_states')
      .values(list.slice(i, i + 200).map((t) => ({ user_id: userId, bank_id: t.bank, question_id: t.question, ...PLACEHOLDER, prior_right: 0, prior_wrong: 0 })))
      .onConflict((oc) => oc.columns(['user_id', 'bank_id', 'question_id']).doNothing())
      .execute()
  }
  const held = new Map<string, ReviewStateRow>()
  const banks = [...new Set(list.map((t) => t.bank))]
  for (const bank of banks) {
    const ids = list.filter((t) => t.bank === bank).map((t) => t.question)
    for (let i = 0; i < ids.length; i += 500) {
      const query = trx
        .selectFrom('review_states')
        .selectAll()
        .where('user_id', '=', userId)
        .where('bank_id', '=', bank)
        .where('question_id', 'in', ids.slice(i, i + 500))
        .orderBy('question_id')
      const rows = await (dialectOf(trx) === 'postgres' ? query.forUpdate() : query).execute()
      for (const row of rows) held.set(`${row.bank_id}:${row.question_id}`, row)
    }
  }
  return held
}

/** Every state of the user in one bank, by question. */
export async function findStates(db: Db, userId: string, bankId: number): Promise<Map<number, MemoryState>> {
  const rows = await db.selectFrom('review_states').selectAll().where('user_id', '=', userId).where('bank_id', '=', bankId).where('reps', '>=', 0).execute()
  return new Map(rows.map((row) => [Number(row.question_id), toMemory(row)]))
}

/**
 * What the history knows of the user in one bank, packed to be handed to a
 * worker without copying; `null` when the user logged nothing there. Only
 * what the choice reads is read: ten thousand states are read in a few ms.
 */
export async function memoryOfBank(db: Db, userId: string, bankId: number): Promise<PackedMemory | null> {
  const first = await db
    .selectFrom('review_events')
    .select((eb) => eb.fn.min('at').as('first'))
    .where('user_id', '=', userId)
    .where('bank_id', '=', bankId)
    .executeTakeFirst()
  if (first?.first == null) return null
  const rows = await db
    .selectFrom('review_states')
    .select(['question_id', 'stability', 'last_review', 'state', 'learning_steps', 'reps'])
    .where('user_id', '=', userId)
    .where('bank_id', '=', bankId)
    .where('reps', '>=', 0)
    .execute()
  const recall = new Float64Array(rows.length * PACKED_FIELDS)
  rows.forEach((row, i) => {
    const state = {
      stability: Number(row.stability),
      lastReview: Number(row.last_review),
      state: Number(row.state),
      learningSteps: Number(row.learning_steps),
      reps: Number(row.reps),
    }
    packRecall(Number(row.question_id), state, recall, i)
  })
  return { historyStart: Number(first.first), recall }
}

export interface ReviewPage {
  events: ReviewEvent[]
  next: string | null
}

/** `<at>:<event id>` of the last event sent: the next page starts after it. */
export const cursorOf = (e: { at: number; id: string }) => `${e.at}:${e.id}`

export function parseCursor(text: string): { at: number; id: string } | undefined {
  const m = /^([0-9]{1,15}):([A-Za-z0-9_-]{1,40})$/.exec(text)
  return m === null ? undefined : { at: Number(m[1]), id: m[2]! }
}

/** One page of the user's events from `since` on, after `after`, in the phone's time order. */
export async function reviewPage(
  db: Db,
  userId: string,
  options: { bankId?: number; since: number; after?: { at: number; id: string }; size?: number },
): Promise<ReviewPage> {
  const size = options.size ?? REVIEW_PAGE_SIZE
  let query = db
    .selectFrom('review_events')
    .select(['event_id', 'bank_id', 'question_id', 'is_right', 'mode', 'at'])
    .where('user_id', '=', userId)
    .where('at', '>=', options.since)
  if (options.bankId !== undefined) query = query.where('bank_id', '=', options.bankId)
  const after = options.after
  if (after !== undefined) {
    query = query.where((eb) => eb.or([eb('at', '>', after.at), eb.and([eb('at', '=', after.at), eb('event_id', '>', after.id)])]))
  }
  const rows = await query.orderBy('at').orderBy('event_id').limit(size + 1).execute()
  const events = rows.slice(0, size).map((r) => ({
    id: r.event_id,
    baseid: Number(r.bank_id),
    subid: Number(r.question_id),
    right: (Number(r.is_right) === 1 ? 1 : 0) as 0 | 1,
    mode: r.mode as ReviewEvent['mode'],
    at: Number(r.at),
  }))
  const last = events[events.length - 1]
  return { events, next: rows.length > size && last !== undefined ? cursorOf(last) : null }
}

export interface StudyDayCount {
  /** days since the epoch in the user's time zone */
  day: number
  answers: number
  right: number
}

/** Answers and right answers per local day from `from` (ms) on; `offset` is the zone's ms east of UTC. */
export async function answersPerDay(db: Db, userId: string, options: { bankId?: number; from: number; offset: number }): Promise<StudyDayCount[]> {
  // whole numbers written into the statement, so that the grouped expression is the selected one
  const day = sql<number>`(at + ${sql.lit(Math.trunc(options.offset))}) / ${sql.lit(DAY_MS)}`
  let query = db
    .selectFrom('review_events')
    .select([day.as('day'), (eb) => eb.fn.countAll().as('answers'), (eb) => eb.fn.sum('is_right').as('right')])
    .where('user_id', '=', userId)
    .where('at', '>=', options.from)
  if (options.bankId !== undefined) query = query.where('bank_id', '=', options.bankId)
  const rows = await query.groupBy(day).execute()
  return rows.map((r) => ({ day: toCount(r.day), answers: toCount(r.answers), right: toCount(r.right) }))
}

const dueSql = sql`(review_states.last_review + review_states.stability * ${sql.lit(DAY_MS)})`

/**
 * How many of the user's questions are due by `until`, and how many after it
 * up to `thenUntil`. Only questions their bank still holds count: the history
 * of one taken out (or of a deleted bank) stays, but it is due no more.
 */
export async function dueCounts(db: Db, userId: string, options: { bankId?: number; until: number; thenUntil: number }): Promise<{ until: number; then: number }> {
  let query = db
    .selectFrom('review_states')
    .innerJoin('questions', (join) => join.onRef('questions.id', '=', 'review_states.question_id').onRef('questions.bank_id', '=', 'review_states.bank_id'))
    .select([
      // due as the memory model has it (domain/fsrs.ts `dueAt`): `stability` days after the last answer
      sql<number>`sum(case when ${dueSql} <= ${options.until} then 1 else 0 end)`.as('until'),
      sql<number>`sum(case when ${dueSql} > ${options.until} and ${dueSql} <= ${options.thenUntil} then 1 else 0 end)`.as('then'),
    ])
    .where('review_states.user_id', '=', userId)
    .where('review_states.reps', '>=', 0)
  if (options.bankId !== undefined) query = query.where('review_states.bank_id', '=', options.bankId)
  const row = await query.executeTakeFirst()
  return { until: toCount(row?.until), then: toCount(row?.then) }
}
