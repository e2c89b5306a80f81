/*
 * Checks the progress arithmetic and the mapping between question records and the server's
 * short-keyed entries. Rates are compared as whole percentages, a snapshot as exact text, a
 * restore by the records it changes in place.
 */
import { describe, expect, it } from 'vitest';
import { question } from './fixtures';
import type { QuestionRecord } from './record';
import { applySnapshot, jishu, rates, snapshotOf } from './stats';

const progress = (q: QuestionRecord) => [q.id, q.righttimes, q.wrongtimes, q.collected, q.note];

describe('rates', () => {
  // All these questions share id 0, which does no harm because the rates read just the two
  // counters.
  const q = (r: number, w: number) => question(0, { righttimes: r, wrongtimes: w });
  // Expected order is completerate, rightrate, shurate. Two of three answered: floor(200 / 3) =
  // 66, one right of two answers = 50, one mastered of three = 33.
  it.each([
    ['no questions', [], [0, 0, 0]],
    ['no answers', [q(0, 0), q(0, 0)], [0, 0, 0]],
    ['one of three answered once right', [q(1, 0), q(0, 0), q(0, 0)], [33, 100, 33]],
    ['two of three answered', [q(1, 0), q(0, 1), q(0, 0)], [66, 50, 33]],
    ['2 right 2 wrong: answered, not mastered', [q(2, 2)], [100, 50, 0]],
    ['fraction dropped', [q(2, 1)], [100, 66, 100]],
  ])('%s', (_n, subjects, [completerate, rightrate, shurate]) => {
    expect(rates(subjects)).toEqual({ completerate, rightrate, shurate });
  });
});

describe('snapshot', () => {
  it('has one entry per question with the keys id, w, r, c, n in order', () => {
    const snap = snapshotOf([question(3, { righttimes: 2, wrongtimes: 1, collected: true, note: 'n' })]);
    // Compared as text because `toEqual` would ignore the key order.
    expect(JSON.stringify(snap)).toBe('[{"id":3,"w":1,"r":2,"c":true,"n":"n"}]');
  });

  it.each([
    [[], 0],
    [[{ w: 0, r: 0 }], 0],
    [[{ w: 1, r: 0 }, { w: 0, r: 2 }, { w: 0, r: 0 }], 2],
  ])('jishu of %j is %i', (snap, n) => {
    expect(jishu(snap)).toBe(n);
  });

  it('a restore writes every named question, ignores unknown ids and leaves the others', () => {
    // The server's empty note replaces 'keep me?': a restore overwrites, it does not merge.
    const local = [question(1, { note: 'keep me?' }), question('2', { righttimes: 5, note: 'untouched' })];
    applySnapshot(local, [
      { id: 1, w: 2, r: 3, c: true, n: '' },
      { id: 99, w: 1, r: 1, c: false, n: 'x' },
    ]);
    expect(local.map(progress)).toEqual([
      [1, 3, 2, true, ''],
      ['2', 5, 0, false, 'untouched'],
    ]);
  });
});
