import { describe, expect, it } from 'vitest'
import { dueAt, replay, retrievability } from '../../src/domain/fsrs.js'
import { recommend, recommendByMemory, recommendFor } from '../../src/domain/recommend.js'
import type { SnapshotEntry } from '../../src/domain/snapshot.js'

const e = (id: number, w: number, r: number): SnapshotEntry => ({ id, w, r, c: false, n: '' })
const bank = [10, 20, 30, 40, 50, 60]

describe('recommend', () => {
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
    [50, answered([0, 3])], // answered wrong: due, least recalled
    [60, answered([1, 5])], // learnt once: due, best recalled of the due
  ])
  const memory = { states, historyStart: at(30) }

  it.each([
    ['due first, the least recalled first; then the unseen in bank order; then the rest', [], 6, [50, 40, 60, 10, 30, 20]],
    ['as many as wanted', [], 2, [50, 40]],
    ['counts from before the history make a question answered, long ago', [e(10, 2, 0)], 6, [10, 50, 40, 60, 30, 20]],
    ['a reported id without counts was answered wrong once', [], 6, [30, 50, 40, 60, 10, 20], [30]],
    ['counts of a question with a history do not count twice', [e(20, 9, 0)], 6, [50, 40, 60, 10, 30, 20]],
  ] as [string, SnapshotEntry[], number, number[], number[]?][])('%s', (_name, snapshot, num, expected, errors = []) => {
    expect(recommendFor(bank, { snapshot, errors }, memory, NOW, num)).toEqual(expected)
  })

  it('orders the due by retrievability now', () => {
    const picked = recommendByMemory(bank, { snapshot: null, errors: [] }, memory, NOW, 3)
    const r = picked.map((id) => retrievability(states.get(id)!, NOW))
    expect([...r].sort((a, b) => a - b)).toEqual(r)
    expect(picked.every((id) => dueAt(states.get(id)!) <= NOW)).toBe(true)
  })

  it.each([
    ['no history', null],
    ['a history of other banks only', { states: new Map(), historyStart: at(3) }],
  ])('falls back to the counts with %s', (_name, none) => {
    const knowledge = { snapshot: [e(30, 1, 0), e(50, 5, 1)], errors: [] }
    expect(recommendFor(bank, knowledge, none, NOW, 3)).toEqual(recommend(bank, knowledge, 3))
  })
})
