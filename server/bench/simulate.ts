// Simulated learners practising 智能精选: each day they take the recommended
// questions and answer them as their own memory lets them. The learner's
// memory is not FSRS's: each question has its own difficulty and a half-life
// that grows with each success and shrinks with each failure, and recall
// decays exponentially (or, as a second model, by a power law) with the time
// since the question was last seen. Both rules are the shipped functions of
// src/domain/recommend.ts, fed what the server would know.

import { DAY_MS, review, type MemoryState } from '../src/domain/fsrs.js'
import { recommend, recommendFor } from '../src/domain/recommend.js'
import type { SnapshotEntry } from '../src/domain/snapshot.js'

export type Rule = 'counts' | 'fsrs'
export type Forgetting = 'exponential' | 'power'

export interface Simulation {
  seed: number
  rule: Rule
  forgetting: Forgetting
  questions: number
  perDay: number
  days: number
  /** the half-life in days after the first sight, of the hardest and of the easiest question */
  firstHalfLife: readonly [number, number]
}

export interface Outcome {
  /** the share of the bank recalled on the morning after the last day */
  recalled: number
  /** how many questions were practised at least once */
  seen: number
  /** the share of those recalled */
  recalledOfSeen: number
}

/** A small seeded generator (mulberry32): the same seed, the same learner. */
export function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Item {
  /** 0 easy … 1 hard */
  difficulty: number
  /** the chance of knowing it before ever practising it */
  known: number
  /** days until recall falls to one half; 0 before the first sight */
  halfLife: number
  lastSeen: number
}

const recall = (item: Item, now: number, forgetting: Forgetting): number => {
  if (item.halfLife === 0) return item.known
  const days = Math.max(0, (now - item.lastSeen) / DAY_MS)
  const p = forgetting === 'exponential' ? 2 ** (-days / item.halfLife) : 1 / (1 + days / item.halfLife)
  return Math.max(item.known, p)
}

/**
 * The learner sees the question and its answer: memory changes by the outcome.
 * A success lengthens the half-life the more, the more had been forgotten
 * (recalling what was nearly lost teaches more than repeating what is fresh);
 * a failure halves it.
 */
function practise(item: Item, right: boolean, recalled: number, now: number, first: readonly [number, number]): void {
  const ease = 1 - item.difficulty
  if (item.halfLife === 0) item.halfLife = first[0] + (first[1] - first[0]) * ease
  else if (right) item.halfLife *= 1 + (2 + 4 * ease) * (1 - recalled)
  else item.halfLife = Math.max(0.5, item.halfLife * 0.5)
  item.lastSeen = now
}

/** What the learner would recall on the morning after the last day. */
export function simulate(sim: Simulation): Outcome {
  const rand = random(sim.seed)
  const items: Item[] = []
  for (let i = 0; i < sim.questions; i++) {
    const difficulty = rand()
    items.push({ difficulty, known: 0.3 * (1 - difficulty) * rand(), halfLife: 0, lastSeen: 0 })
  }
  const ids = items.map((_, i) => i + 1)
  const counts: SnapshotEntry[] = ids.map((id) => ({ id, w: 0, r: 0, c: false, n: '' }))
  const states = new Map<number, MemoryState>()
  let historyStart = Number.POSITIVE_INFINITY
  const start = Date.UTC(2027, 0, 4, 12)

  for (let day = 0; day < sim.days; day++) {
    // an evening session at its own time
    let now = start + day * DAY_MS + Math.floor(rand() * 3 * 3600_000)
    const knowledge = { snapshot: counts, errors: [] }
    const picked =
      sim.rule === 'counts'
        ? recommend(ids, knowledge, sim.perDay)
        : recommendFor(ids, knowledge, { states, historyStart }, now, sim.perDay)
    for (const id of picked) {
      const item = items[id - 1]!
      const recalled = recall(item, now, sim.forgetting)
      const right = rand() < recalled
      practise(item, right, recalled, now, sim.firstHalfLife)
      const entry = counts[id - 1]!
      if (right) entry.r += 1
      else entry.w += 1
      states.set(id, review(states.get(id) ?? null, { right, at: now }))
      historyStart = Math.min(historyStart, now)
      now += 15_000 + Math.floor(rand() * 45_000)
    }
  }
  const morning = start + sim.days * DAY_MS - 3 * 3600_000
  let sum = 0
  let seen = 0
  let ofSeen = 0
  for (const item of items) {
    const p = recall(item, morning, sim.forgetting)
    sum += p
    if (item.halfLife > 0) {
      seen += 1
      ofSeen += p
    }
  }
  return { recalled: sum / items.length, seen, recalledOfSeen: seen === 0 ? 0 : ofSeen / seen }
}
