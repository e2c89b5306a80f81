/*
 * Checks the memory model against ts-fsrs as the reference. Sequences of answers are replayed
 * through the domain functions and, separately, stepped through the library, and both must end
 * with the same compared fields. Further tests cover how recall falls over time, and the answers
 * made up from bare right and wrong counts, which are placed before the logged ones.
 */
import { createEmptyCard, fsrs, Rating, type Card } from 'ts-fsrs'
import { describe, expect, it } from 'vitest'
import { DAY_MS, PRIOR_MAX, dueAt, memoryOf, priorAnswers, replay, retrievability, review, toCard, type Answer } from '../../src/domain/fsrs.js'

const T0 = Date.UTC(2027, 0, 3, 12)
const H = 3_600_000
/** answers as [right, hours after T0] */
const seq = (...steps: [0 | 1, number][]): Answer[] => steps.map(([right, hours]) => ({ right: right === 1, at: T0 + hours * H }))

/** ts-fsrs itself, default parameters, stepped card by card. */
function reference(answers: readonly Answer[]): Card | null {
  const f = fsrs()
  // Stays null when there are no answers; otherwise the first answer's own time creates the empty
  // card.
  let card: Card | null = null
  for (const a of answers) card = f.next(card ?? createEmptyCard(a.at), a.at, a.right ? Rating.Good : Rating.Again).card
  return card
}

/**
 * Dates compare as milliseconds. The time of the last review is not among these fields; the test
 * checks it through memory.lastReview.
 */
const comparable = (card: Card) => ({
  due: card.due.getTime(),
  stability: card.stability,
  difficulty: card.difficulty,
  reps: card.reps,
  lapses: card.lapses,
  state: card.state,
  learning_steps: card.learning_steps,
  scheduled_days: card.scheduled_days,
})

const SEQUENCES: [string, Answer[]][] = [
  ['one right answer', seq([1, 0])],
  ['one wrong answer', seq([0, 0])],
  ['right minutes apart, then days', seq([1, 0], [1, 0.2], [1, 48], [1, 24 * 9])],
  ['wrong, wrong, right the next days', seq([0, 0], [0, 24], [1, 48])],
  ['a lapse after a long interval', seq([1, 0], [1, 24], [1, 24 * 5], [0, 24 * 40], [1, 24 * 41])],
  ['twenty right answers a day apart', seq(...Array.from({ length: 20 }, (_, i) => [1, i * 24] as [1, number]))],
  ['alternating every twelve hours', seq(...Array.from({ length: 12 }, (_, i) => [(i % 2) as 0 | 1, i * 12] as [0 | 1, number]))],
]

describe('the memory state of a question', () => {
  it.each(SEQUENCES)('%s: as ts-fsrs steps it, and the stored form loses nothing', (_name, answers) => {
    const memory = replay(answers)!
    const card = reference(answers)!
    expect(comparable(toCard(memory))).toEqual(comparable(card))
    expect(memory.lastReview).toBe(answers[answers.length - 1]!.at)
    // applied one by one from the stored form, as batches arrive
    let stepped = null
    // review takes null as the state before the first answer, so stepping needs no special start.
    for (const a of answers) stepped = review(stepped, a)
    expect(stepped).toEqual(memory)
  })

  it('has no state before the first answer', () => {
    expect(replay([])).toBeNull()
    expect(memoryOf({ right: 3, wrong: 1 }, [])).toBeNull()
  })

  it.each<[number, number[]]>([
    [0, [0]],
    [1, [0, 24]],
    [3, [0, 24, 24 * 4]],
    [30, [0, 24, 24 * 5, 24 * 20]],
  ])('%i days after its answers, retrievability is ts-fsrs own', (days, hours) => {
    const memory = replay(seq(...hours.map((h) => [1, h] as [1, number])))!
    const now = memory.lastReview + days * DAY_MS
    // The false asks ts-fsrs for the number itself instead of a formatted percentage.
    expect(retrievability(memory, now)).toBeCloseTo(fsrs().get_retrievability(toCard(memory), now, false), 10)
    expect(retrievability(memory, memory.lastReview)).toBe(1)
    // due when recall falls to FSRS's target of 90 %
    expect(retrievability(memory, dueAt(memory))).toBeCloseTo(0.9, 6)
  })
})

describe('answers from before the history', () => {
  const END = T0 - DAY_MS
  // Counts carry no order, so the wrong answers are put first and a run that is too long loses its
  // beginning: of 30 wrong and 2 right, both right ones stay, behind PRIOR_MAX - 2 wrong ones.
  it.each([
    ['no counts', 0, 0, []],
    ['two wrong, one right: wrong first', 1, 2, [false, false, true]],
    ['only right', 3, 0, [true, true, true]],
    [`a long run keeps its last ${PRIOR_MAX}`, 40, 25, Array.from({ length: PRIOR_MAX }, () => true)],
    ['more wrong than fit: the right ones stay', 2, 30, [...Array.from({ length: PRIOR_MAX - 2 }, () => false), true, true]],
  ])('%s', (_name, right, wrong, expected) => {
    const made = priorAnswers({ right, wrong }, END)
    expect(made.map((a) => a.right)).toEqual(expected)
    // a day apart, the last at the end
    made.forEach((a, i) => expect(a.at).toBe(END - (made.length - 1 - i) * DAY_MS))
  })

  it('come a day before the first logged answer, and ts-fsrs takes them all in order', () => {
    const logged = seq([0, 0], [1, 30])
    // Three answers come from the counts and two from the log, hence the 5 reps below. The logged
    // answers are not subtracted from the counts.
    const memory = memoryOf({ right: 2, wrong: 1 }, logged)!
    const all = [...priorAnswers({ right: 2, wrong: 1 }, T0 - DAY_MS), ...logged]
    expect(comparable(toCard(memory))).toEqual(comparable(reference(all)!))
    expect(memory.reps).toBe(5)
  })
})
