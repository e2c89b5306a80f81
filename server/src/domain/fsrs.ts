// The memory model of one (user, question): an FSRS state (ts-fsrs, default
// parameters), advanced by each answer in the order of the phone's time. A
// right answer is rated Good, a wrong one Again.
//
// Answers given before the review history existed are known only as the
// counts of the progress snapshot. They become a made-up sequence before the
// first logged answer: the wrong ones first, then the right ones (a learner
// who got a question right in the end got it wrong on the way), one a day,
// the last a day before the first logged answer; of a long run only the last
// `PRIOR_MAX` count, so that years of counts do not outweigh the history.

import { createEmptyCard, fsrs, generatorParameters, Rating, State, type Card } from 'ts-fsrs'

export const DAY_MS = 86_400_000
/** The most made-up answers a question's counts turn into. */
export const PRIOR_MAX = 10

export const scheduler = fsrs(generatorParameters())

/** A card of ts-fsrs as plain numbers (times in ms), as it is stored. */
export interface MemoryState {
  due: number
  stability: number
  difficulty: number
  elapsedDays: number
  scheduledDays: number
  learningSteps: number
  reps: number
  lapses: number
  state: number
  /** the time of the last answer applied */
  lastReview: number
}

export interface Answer {
  right: boolean
  /** ms since the epoch */
  at: number
}

/** Answers counted before the history, as the snapshot knows them. */
export interface Prior {
  right: number
  wrong: number
}

export function toCard(m: MemoryState): Card {
  return {
    due: new Date(m.due),
    stability: m.stability,
    difficulty: m.difficulty,
    elapsed_days: m.elapsedDays,
    scheduled_days: m.scheduledDays,
    learning_steps: m.learningSteps,
    reps: m.reps,
    lapses: m.lapses,
    state: m.state as State,
    last_review: new Date(m.lastReview),
  }
}

export function fromCard(card: Card, at: number): MemoryState {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsedDays: card.elapsed_days,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    lastReview: card.last_review?.getTime() ?? at,
  }
}

/** The state after one more answer; `null` is a question never answered. */
export function review(memory: MemoryState | null, answer: Answer): MemoryState {
  const card = memory === null ? createEmptyCard(answer.at) : toCard(memory)
  const next = scheduler.next(card, answer.at, answer.right ? Rating.Good : Rating.Again).card
  return fromCard(next, answer.at)
}

/** The answers, already in time order, applied one by one. */
export function replay(answers: readonly Answer[], from: MemoryState | null = null): MemoryState | null {
  let memory = from
  for (const answer of answers) memory = review(memory, answer)
  return memory
}

/** The made-up answers for counts known before the history, the last one at `end`. */
export function priorAnswers(prior: Prior, end: number): Answer[] {
  const wrong = Math.max(0, Math.floor(prior.wrong))
  const right = Math.max(0, Math.floor(prior.right))
  const total = Math.min(PRIOR_MAX, wrong + right)
  const rights = Math.min(right, total)
  const wrongs = total - rights
  const answers: Answer[] = []
  for (let i = 0; i < total; i++) answers.push({ right: i >= wrongs, at: end - (total - 1 - i) * DAY_MS })
  return answers
}

/** Orders answers by time (equal times keep their order). */
export const inTimeOrder = <A extends Answer>(answers: readonly A[]): A[] => [...answers].sort((a, b) => a.at - b.at)

/**
 * The state of a question from its prior counts and its logged answers (in
 * time order): the counts' made-up answers end a day before the first logged one.
 */
export function memoryOf(prior: Prior, logged: readonly Answer[]): MemoryState | null {
  const first = logged[0]?.at
  const made = first === undefined ? [] : priorAnswers(prior, first - DAY_MS)
  return replay(logged, replay(made))
}

/** How likely the question is recalled at `now`, by ts-fsrs's forgetting curve (1 right after an answer). */
export function retrievability(memory: Pick<MemoryState, 'stability' | 'lastReview'>, now: number): number {
  const days = Math.max(0, (now - memory.lastReview) / DAY_MS)
  return scheduler.forgetting_curve(days, memory.stability)
}

/**
 * When the question is due: when its retrievability falls to 90 %, FSRS's
 * target, which is by definition `stability` days after the last answer. The
 * card's own `due` is that rounded to whole days, or minutes away while the
 * question is in its learning steps; answers come in daily sessions here, and
 * a question right once need not return the next day only because a step says so.
 */
export const dueAt = (memory: Pick<MemoryState, 'stability' | 'lastReview'>): number => memory.lastReview + memory.stability * DAY_MS

/** How long a question answered wrong stays in its short steps here: the sitting, or at most the rest of the day. */
export const RELEARN_MS = DAY_MS / 2

/**
 * Whether the latest answer was wrong: an Again leaves a card at the first of
 * its (re)learning steps, where a right answer would have moved it on.
 */
export const answeredWrong = (memory: Pick<MemoryState, 'state' | 'learningSteps'>): boolean =>
  (memory.state === State.Learning || memory.state === State.Relearning) && memory.learningSteps === 0

/** Whether the latest answer was wrong and given within `RELEARN_MS` of `now`. */
export const relearning = (memory: Pick<MemoryState, 'state' | 'learningSteps' | 'lastReview'>, now: number): boolean =>
  answeredWrong(memory) && now - memory.lastReview < RELEARN_MS
