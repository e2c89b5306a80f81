/*
 * Checks the texts built for an answer item and for the verdict after an answer, by calling the
 * functions directly with no component mounted. The verdict rows feed small practice items through
 * a shared builder.
 */
import { describe, expect, it } from 'vitest';
import { initialStatus, type PracticeItem } from '@/store/modules/subjects';
import { answerLetter, answerName, verdictText } from './answerItem';

/**
 * Starts from the store's initial status and overrides the two fields the verdict depends on. The
 * cast allows a partial subject.
 */
function item(kinds: string, result: number, showanswer: boolean): PracticeItem {
  return {
    subject: { id: 1, kinds, content: '题干', answers: [], rightanswer: ['A', 'C'] } as unknown as PracticeItem['subject'],
    status: { ...initialStatus(), result, showanswer },
  };
}

describe('answer item names', () => {
  it.each([
    [0, '甲', false, false, 'A. 甲'],
    [5, '己', false, false, 'F. 己'],
    [1, '乙', true, false, 'B. 乙'],
    [1, '乙', true, true, 'B. 乙（正确答案）'],
    [2, '丙', false, true, 'C. 丙'],
  ])('item %i %j (right %s, shown %s) → %j', (index, content, isright, revealed, want) => {
    expect(answerName(index, content, isright, revealed)).toBe(want);
  });
  it('letters run A to F', () => {
    expect([0, 1, 2, 3, 4, 5].map(answerLetter).join('')).toBe('ABCDEF');
  });
});

// Results 1 and -1 give a text only for kinds s, m and d, once shown and outside an exam; 0 and -2
// stay silent.
describe('verdictText', () => {
  it.each([
    ['s', 1, true, false, '回答正确'],
    ['d', -1, true, false, '回答错误，正确答案：A,C'],
    ['m', -1, true, false, '回答错误，正确答案：A,C'],
    ['s', 0, false, false, ''],
    ['s', -2, true, false, ''],
    ['s', 1, true, true, ''],
    ['a', 1, true, false, ''],
    ['f', -1, true, false, ''],
  ])('%s question, result %i, shown %s, exam %s → %j', (kinds, result, shown, exam, want) => {
    expect(verdictText(item(kinds, result, shown), exam)).toBe(want);
  });
  it('no question shown, no verdict', () => {
    expect(verdictText(undefined, false)).toBe('');
  });
});
