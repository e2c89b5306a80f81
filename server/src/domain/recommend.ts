import { DAY_MS, PRIOR_MAX, answeredWrong, dueAt, priorAnswers, relearning, replay, retrievability, type MemoryState, type Prior } from './fsrs.js'
import type { SnapshotEntry } from './snapshot.js'

export interface Knowledge {
  snapshot: SnapshotEntry[] | null
  /** Ids the phone reported as answered wrong. */
  errors: number[]
}

/**
 * Picks up to `num` questions, best first: those answered wrong more often than right
 * (widest margin first), then those never answered, then the rest, each in bank order.
 */
export function recommend(bankOrder: number[], knowledge: Knowledge, num: number): number[] {
  const entries = new Map<number, SnapshotEntry>()
  for (const entry of knowledge.snapshot ?? []) entries.set(entry.id, entry)
  const reported = new Set(knowledge.errors)

  const weak: { id: number; margin: number; index: number }[] = []
  const fresh: number[] = []
  const rest: number[] = []
  bankOrder.forEach((id, index) => {
    const entry = entries.get(id)
    const answered = entry !== undefined && entry.w + entry.r > 0
    if (answered) {
      if (entry.w > entry.r) weak.push({ id, margin: entry.w - entry.r, index })
      else rest.push(id)
    } else if (reported.has(id)) {
      // Reported wrong after the last snapshot was taken.
      weak.push({ id, margin: 1, index })
    } else {
      fresh.push(id)
    }
  })
  weak.sort((a, b) => b.margin - a.margin || a.index - b.index)
  return [...weak.map((w) => w.id), ...fresh, ...rest].slice(0, Math.max(0, num))
}

/** What the choice reads of a question's memory state. */
export type Recall = Pick<MemoryState, 'stability' | 'lastReview' | 'state' | 'learningSteps' | 'reps'>

/** What the review history knows of one user in one bank. */
export interface Memory {
  /** the FSRS state of each question with logged answers, by question id */
  states: ReadonlyMap<number, Recall>
  /** the user's first logged answer in the bank: answers known only as counts came before it */
  historyStart: number
}

/** How far back the reviews go that tell how well a user keeps what they review: the learner as they are now. */
export const HOLD_WINDOW_MS = 14 * DAY_MS

/**
 * How many unseen questions to take for each due one: half the odds that a
 * review of this user holds, from the questions answered more than once whose
 * latest answer is at most `HOLD_WINDOW_MS` old (is it right?), smoothed so
 * that a user with no such reviews gets one unseen for every two due. Who
 * keeps what they review gains more from new questions; who loses it, from
 * reviews. The due one weighs double: its review keeps what earlier answers
 * built, where an unseen question starts from nothing.
 */
export function freshPerDue(states: Iterable<Recall>, now: number): number {
  let reviewed = 0
  let held = 0
  for (const state of states) {
    if (state.reps < 2 || now - state.lastReview > HOLD_WINDOW_MS) continue
    reviewed += 1
    if (!answeredWrong(state)) held += 1
  }
  return (held + 1) / (reviewed - held + 1) / 2
}

interface Ranked {
  id: number
  r: number
  index: number
}

/**
 * Picks up to `num` questions by the memory model. First those answered wrong
 * in this sitting (FSRS brings them back within minutes), the least recalled
 * first. Then the due (recalled with less than FSRS's 90 %) and the never
 * answered, interleaved, `freshPerDue` unseen for each due one: the due most
 * likely recalled first, since a review that succeeds is what lengthens a
 * memory and one long overdue is near to being learnt anew; the unseen in bank
 * order (recalled with ~0, an unseen question gains the most from one answer,
 * but only reviews keep what was gained). Then the rest, the least likely
 * recalled first (equals in bank order).
 * A question with counts in the snapshot but no logged answer has the state
 * of its counts' made-up answers, the last a day before the history began; a
 * question reported wrong and not in the snapshot counts as answered wrong once.
 */
export function recommendByMemory(bankOrder: number[], knowledge: Knowledge, memory: Memory, now: number, num: number): number[] {
  const entries = new Map<number, SnapshotEntry>()
  for (const entry of knowledge.snapshot ?? []) entries.set(entry.id, entry)
  const reported = new Set(knowledge.errors)
  // the made-up states depend only on the counts: one replay per pair of counts
  const made = new Map<string, MemoryState | null>()
  const priorEnd = memory.historyStart - DAY_MS
  const fromCounts = (prior: Prior): MemoryState | null => {
    const key = `${Math.min(prior.wrong, PRIOR_MAX)}:${Math.min(prior.right, PRIOR_MAX)}`
    let state = made.get(key)
    if (state === undefined) {
      state = replay(priorAnswers(prior, priorEnd))
      made.set(key, state)
    }
    return state
  }

  const relearn: Ranked[] = []
  const due: Ranked[] = []
  const fresh: number[] = []
  const rest: Ranked[] = []
  bankOrder.forEach((id, index) => {
    let state: Recall | null | undefined = memory.states.get(id)
    if (state === undefined) {
      const entry = entries.get(id)
      if (entry !== undefined && entry.w + entry.r > 0) state = fromCounts({ wrong: entry.w, right: entry.r })
      else if (reported.has(id)) state = fromCounts({ wrong: 1, right: 0 })
    }
    if (state == null) {
      fresh.push(id)
      return
    }
    const ranked = { id, r: retrievability(state, now), index }
    if (relearning(state, now)) relearn.push(ranked)
    else (dueAt(state) <= now ? due : rest).push(ranked)
  })
  const leastRecalled = (a: Ranked, b: Ranked) => a.r - b.r || a.index - b.index
  relearn.sort(leastRecalled)
  due.sort((a, b) => b.r - a.r || a.index - b.index)
  rest.sort(leastRecalled)

  const limit = Math.max(0, num)
  const picked: number[] = []
  const take = (id: number) => picked.length < limit && picked.push(id) > 0
  for (const { id } of relearn) if (!take(id)) return picked
  const ratio = freshPerDue(memory.states.values(), now)
  let credit = 0
  let f = 0
  for (const { id } of due) {
    if (!take(id)) return picked
    for (credit += ratio; credit >= 1 && f < fresh.length; credit -= 1) if (!take(fresh[f++]!)) return picked
  }
  while (f < fresh.length) if (!take(fresh[f++]!)) return picked
  for (const { id } of rest) if (!take(id)) return picked
  return picked
}

/** The memory model's choice once the user has logged answers in the bank, else the count rule. */
export function recommendFor(bankOrder: number[], knowledge: Knowledge, memory: Memory | null, now: number, num: number): number[] {
  return memory === null || memory.states.size === 0
    ? recommend(bankOrder, knowledge, num)
    : recommendByMemory(bankOrder, knowledge, memory, now, num)
}

/** `Memory` as one buffer, which goes to a worker without a copy: `PACKED_FIELDS` numbers for each question. */
export interface PackedMemory {
  historyStart: number
  recall: Float64Array
}

/** id, stability, last answer, FSRS state, learning step, answers */
export const PACKED_FIELDS = 6

export function packRecall(id: number, recall: Recall, into: Float64Array, at: number): void {
  const i = at * PACKED_FIELDS
  into[i] = id
  into[i + 1] = recall.stability
  into[i + 2] = recall.lastReview
  into[i + 3] = recall.state
  into[i + 4] = recall.learningSteps
  into[i + 5] = recall.reps
}

export function unpackMemory(packed: PackedMemory): Memory {
  const states = new Map<number, Recall>()
  const r = packed.recall
  for (let i = 0; i + PACKED_FIELDS - 1 < r.length; i += PACKED_FIELDS) {
    states.set(r[i]!, { stability: r[i + 1]!, lastReview: r[i + 2]!, state: r[i + 3]!, learningSteps: r[i + 4]!, reps: r[i + 5]! })
  }
  return { states, historyStart: packed.historyStart }
}
