import { describe, expect, it } from 'vitest'
import { recommend } from '../../src/domain/recommend.js'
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
