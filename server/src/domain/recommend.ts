import { DAY_MS, PRIOR_MAX, dueAt, priorAnswers, replay, retrievability, type MemoryState, type Prior } from './fsrs.js'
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

/** What the review history knows of one user in one bank. */
export interface Memory {
  /** the FSRS state of each question with logged answers, by question id */
  states: ReadonlyMap<number, MemoryState>
  /** the user's first logged answer in the bank: answers known only as counts came before it */
  historyStart: number
}

/**
 * Picks up to `num` questions by the memory model: first those due at `now`
 * (recalled with less than FSRS's 90 %), the least likely recalled first; then those never answered, in bank order;
 * then the rest, the least likely recalled first (equals in bank order).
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

  const due: { id: number; r: number; index: number }[] = []
  const fresh: number[] = []
  const rest: { id: number; r: number; index: number }[] = []
  bankOrder.forEach((id, index) => {
    let state: MemoryState | null | undefined = memory.states.get(id)
    if (state === undefined) {
      const entry = entries.get(id)
      if (entry !== undefined && entry.w + entry.r > 0) state = fromCounts({ wrong: entry.w, right: entry.r })
      else if (reported.has(id)) state = fromCounts({ wrong: 1, right: 0 })
    }
    if (state == null) fresh.push(id)
    else (dueAt(state) <= now ? due : rest).push({ id, r: retrievability(state, now), index })
  })
  const byRisk = (a: { r: number; index: number }, b: { r: number; index: number }) => a.r - b.r || a.index - b.index
  due.sort(byRisk)
  rest.sort(byRisk)
  const limit = Math.max(0, num)
  const picked: number[] = []
  for (const list of [due.map((d) => d.id), fresh, rest.map((d) => d.id)]) {
    for (const id of list) {
      if (picked.length >= limit) return picked
      picked.push(id)
    }
  }
  return picked
}

/** The memory model's choice once the user has logged answers in the bank, else the count rule. */
export function recommendFor(bankOrder: number[], knowledge: Knowledge, memory: Memory | null, now: number, num: number): number[] {
  return memory === null || memory.states.size === 0
    ? recommend(bankOrder, knowledge, num)
    : recommendByMemory(bankOrder, knowledge, memory, now, num)
}
