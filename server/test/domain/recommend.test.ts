/*
 * Checks the order in which questions of a bank are recommended. Without a logged history the
 * choice goes by right and wrong counts. With one, it goes by the memory states replayed from
 * answers, mixing questions due for review with unseen ones at a ratio that follows how recent
 * reviews went. recommendFor picks between the two ways, and the packed form of the states must
 * lead to the same choice as the states themselves.
 */
import { describe, expect, it } from 'vitest'
import { dueAt, replay, retrievability } from '../../src/domain/fsrs.js'
import { PACKED_FIELDS, freshPerDue, packRecall, recommend, recommendByMemory, recommendFor, unpackMemory } from '../../src/domain/recommend.js'
import type { SnapshotEntry } from '../../src/domain/snapshot.js'

const e = (id: number, w: number, r: number): SnapshotEntry => ({ id, w, r, c: false, n: '' })
const bank = [10, 20, 30, 40, 50, 60]

describe('recommend', () => {
  // Weak means more wrong than right, ordered by the margin: 50 leads by 5 - 1 = 4, 30 by 1.
  // Unanswered questions follow in bank order, then the other answered ones, where a tie of 1 to 1
  // is not weak. An id in errors counts as weak unless the snapshot has answers for it.
  it.each([
    ['no data: the first questions in bank order', null, [], 4, [10, 20, 30, 40]],
    ['more wanted than there are', null, [], 99, bank],
    ['none wanted', null, [], 0, []],
    ['weak first, widest margin first', [e(30, 1, 0), e(50, 5, 1)], [], 3, [50, 30, 10]],
    ['unanswered before answered ones', [e(10, 0, 3), e(20, 1, 1)], [], 6, [30, 40, 50, 60, 10, 20]],
    ['an entry without answers counts as unanswered', [e(10, 0, 0)], [], 1, [10]],
    ['a reported id without snapshot data counts as weak', null, [40], 2, [40, 10]],
    ['the snapshot outweighs an older report', [e(40, 0, 2)], [40], 6, [10, 20, 30, 50, 60, 40]],
    ['ids outside the bank are never sent', [e(99, 9, 0)], [77], 6, bank],
  ])('%s', (_name, snapshot, errors, num, expected) => {
    expect(recommend(bank, { snapshot, errors }, num)).toEqual(expected)
  })
})

describe('recommend by the memory model', () => {
  const DAY = 86_400_000
  const NOW = Date.UTC(2027, 0, 20, 12)
  const at = (daysAgo: number) => NOW - daysAgo * DAY
  /** a question's state from answers given so many days ago */
  const answered = (...steps: [0 | 1, number][]) => replay(steps.map(([right, daysAgo]) => ({ right: right === 1, at: at(daysAgo) })))!
  const states = new Map([
    [20, answered([1, 10], [1, 9], [1, 2])], // fresh in memory: not due
    [40, answered([1, 30], [1, 29])], // long unseen: due, fairly forgotten
    [50, answered([0, 3])], // answered wrong days ago: due, least recalled
    [60, answered([1, 5])], // learnt once: due, best recalled of the due
  ])
  // Answers known just from counts are placed before historyStart, here 30 days ago, so such a
  // question is due and badly recalled.
  const memory = { states, historyStart: at(30) }

  // of the reviews of the last two weeks (20's; 40's latest answer is older) all held: one unseen for each due one
  it.each([
    ['the due (best recalled first) and the unseen (in bank order) in turn; then the rest', [], 6, [60, 10, 40, 30, 50, 20]],
    ['as many as wanted', [], 2, [60, 10]],
    ['counts from before the history make a question answered, long ago', [e(10, 2, 0)], 6, [60, 30, 40, 50, 10, 20]],
    ['a reported id without counts was answered wrong once', [], 6, [60, 10, 40, 50, 30, 20], [30]],
    ['counts of a question with a history do not count twice', [e(20, 9, 0)], 6, [60, 10, 40, 30, 50, 20]],
  ] as [string, SnapshotEntry[], number, number[], number[]?][])('%s', (_name, snapshot, num, expected, errors = []) => {
    expect(recommendFor(bank, { snapshot, errors }, memory, NOW, num)).toEqual(expected)
  })

  // a question answered right days ago and wrong so many minutes ago; with
  // 20's review, one of two recent reviews held: one unseen for every two due
  const wrongAgo = (minutes: number) => answered([1, 4], [0, minutes / 1440])
  // With one unseen for every two due, 60 and 40 come before 10 once 70 has taken the first place.
  // After 20 * 60 minutes, 20 hours, 70 is one of the due itself, so 70 and 60 fill the pair and
  // 10 comes third.
  it.each([
    ['answered wrong a moment ago: first, before the due and the unseen', 1, [70, 60, 40, 10]],
    ['answered wrong this sitting: still first', 60, [70, 60, 40, 10]],
    ['answered wrong yesterday: one of the due, the best recalled of them', 20 * 60, [70, 60, 10, 40]],
  ])('%s', (_name, minutes, expected) => {
    const withWrong = { states: new Map([...states, [70, wrongAgo(minutes)]]), historyStart: at(30) }
    expect(recommendByMemory([...bank, 70], { snapshot: null, errors: [] }, withWrong, NOW, 4)).toEqual(expected)
  })

  it('brings back the one answered wrong when all else is unseen', () => {
    const one = { states: new Map([[30, answered([0, 1 / 1440])]]), historyStart: at(1 / 1440) }
    expect(recommendFor(bank, { snapshot: null, errors: [] }, one, NOW, 6)).toEqual([30, 10, 20, 40, 50, 60])
  })

  it('takes the due ones by retrievability now, the best recalled first', () => {
    // The filter drops the unseen questions and 20, which is not due yet; 60, 40 and 50 remain.
    const picked = recommendByMemory(bank, { snapshot: null, errors: [] }, memory, NOW, 6).filter((id) => states.has(id) && dueAt(states.get(id)!) <= NOW)
    const r = picked.map((id) => retrievability(states.get(id)!, NOW))
    expect(picked).toHaveLength(3)
    // Sorting a copy in falling order must change nothing, so the picks already run from best to
    // least recalled.
    expect([...r].sort((a, b) => b - a)).toEqual(r)
  })

  // The rows fit (held + 1) / (2 * (failed + 1)), counting for each question its latest answer if
  // that is a review of the last two weeks. One held and two failed give 2 / 6 = 1/3. A question's
  // first answer is not a review, so the first row stays at 1/2. In the last row the single recent
  // failure gives 1/4.
  it.each([
    ['no reviews yet: one for every two due', [answered([0, 1]), answered([1, 2])], 1 / 2],
    ['reviews that held: more unseen', [answered([1, 3], [1, 1]), answered([0, 3], [1, 1]), answered([1, 3], [1, 2], [1, 1])], 2],
    ['reviews that failed: fewer unseen', [answered([1, 3], [0, 1]), answered([0, 3], [0, 1]), answered([1, 3], [1, 1])], 1 / 3],
    ['reviews older than two weeks do not count', [answered([1, 30], [1, 20]), answered([0, 40], [0, 16]), answered([1, 3], [0, 1])], 1 / 4],
  ])('unseen per due one, %s', (_name, list, expected) => {
    expect(freshPerDue(list, NOW)).toBeCloseTo(expected)
  })

  // An empty map of states is treated like no history at all; otherwise the known counts would not
  // lead the choice.
  it.each([
    ['no history', null],
    ['a history of other banks only', { states: new Map(), historyStart: at(3) }],
  ])('falls back to the counts with %s', (_name, none) => {
    const knowledge = { snapshot: [e(30, 1, 0), e(50, 5, 1)], errors: [] }
    expect(recommendFor(bank, knowledge, none, NOW, 3)).toEqual(recommend(bank, knowledge, 3))
  })

  it('packs and unpacks what the choice reads', () => {
    // One flat array holds PACKED_FIELDS numbers for each state, and the index passed to
    // packRecall picks the state's place in it.
    const packed = new Float64Array(states.size * PACKED_FIELDS)
    ;[...states].forEach(([id, state], i) => packRecall(id, state, packed, i))
    const back = unpackMemory({ historyStart: memory.historyStart, recall: packed })
    expect(recommendByMemory(bank, { snapshot: null, errors: [] }, back, NOW, 6)).toEqual(recommendByMemory(bank, { snapshot: null, errors: [] }, memory, NOW, 6))
  })
})
