/*
 * Checks how local progress is carried into a fresh download, and the list of sections.
 * `mergeQuestions` returns nothing and changes the fresh list in place, so each test builds both
 * lists, merges and then inspects the fresh one. Blank content marks a question that found its
 * local match, or a merge without any local copy.
 */
import { describe, expect, it } from 'vitest';
import { question, questions } from './fixtures';
import { mergeQuestions, sectionList } from './merge';
import type { QuestionRecord } from './record';

const progress = (q: QuestionRecord) => [q.id, q.righttimes, q.wrongtimes, q.collected, q.note];

describe('merge', () => {
  it('carries counts and collected flag over, keeps the server note, drops removed and keeps added questions', () => {
    // Question 2 exists only here and must vanish; question 3 exists only in the fresh list and
    // must keep its text, options and note.
    const local = [
      question(1, { content: '', answers: [], righttimes: 3, wrongtimes: 1, collected: true, note: 'old' }),
      question(2, { content: '', answers: [], righttimes: 1 }),
    ];
    const fresh = [question(1, { note: 'server' }), question(3, { note: 'added' })];
    mergeQuestions(fresh, local);
    expect(fresh.map(progress)).toEqual([
      [1, 3, 1, true, 'server'],
      [3, 0, 0, false, 'added'],
    ]);
    expect(fresh[0]).toMatchObject({ content: '', answers: [] });
    expect(fresh[1]).toMatchObject({ content: 'Q3' });
    expect(fresh[1].answers).toHaveLength(2);
  });

  it.each([
    ['same order', (ids: number[]) => ids],
    ['reversed', (ids: number[]) => [...ids].reverse()],
    ['rotated', (ids: number[]) => [...ids.slice(2), ...ids.slice(0, 2)]],
  ])('matches by id whatever the order (%s)', (_n, order) => {
    // Each local question has as many right answers as its id, so a correct match leaves a
    // difference of 0 below, and a match by position would not once the order changes.
    const local = questions(6, (i) => ({ righttimes: i + 1 }));
    const fresh = order([1, 2, 3, 4, 5, 6]).map((id) => question(id));
    mergeQuestions(fresh, local);
    expect(fresh.map((q) => Number(q.righttimes) - Number(q.id))).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it.each([
    ['number and text', 7, '7'],
    ['text and number', '7', 7],
  ])('compares ids loosely (%s)', (_n, localId, freshId) => {
    const fresh = [question(freshId)];
    mergeQuestions(fresh, [question(localId, { righttimes: 4 })]);
    expect(fresh[0].righttimes).toBe(4);
  });

  it('a repeated id takes the first not yet matched local question each time', () => {
    const local = [question(5, { righttimes: 1 }), question(6), question(5, { righttimes: 2 })];
    // The local 5s sit at positions 0 and 2. The first fresh 5 takes position 0, the second takes
    // 2, and the third finds the chain used up, so it counts as new and keeps its text "Q5".
    const fresh = [question(5), question(5), question(5)];
    mergeQuestions(fresh, local);
    expect(fresh.map((q) => [q.righttimes, q.content])).toEqual([
      [1, ''],
      [2, ''],
      [0, 'Q5'],
    ]);
  });

  it('without a local copy every question is blanked and keeps its starting progress', () => {
    const fresh = questions(3);
    mergeQuestions(fresh, null);
    expect(fresh.every((q) => q.content === '' && q.answers.length === 0 && q.righttimes === 0)).toBe(true);
  });

  // local note, written by the user?, the server's note now → the note kept
  it.each([
    ['never written: the server’s new explanation reaches it', 'old explanation', false, 'new explanation', 'new explanation'],
    ['written: the user’s note stays though the server changed its own', 'my note', true, 'new explanation', 'my note'],
    ['written, server unchanged: the user’s note stays', 'my note', true, 'explanation', 'my note'],
    ['written as blank: the blank stays', '', true, 'explanation', ''],
    ['never written, server blanked it: blank', 'explanation', false, '', ''],
  ])('note %s', (_n, localNote, written, serverNote, expected) => {
    const fresh = [question(1, { note: serverNote })];
    // The set holds ids as text, so the numeric id 1 has to be marked as "1".
    mergeQuestions(fresh, [question(1, { note: localNote })], new Set(written ? ['1'] : []));
    expect(fresh[0].note).toBe(expected);
  });

  it('written notes are matched by id loosely, and only for their own question', () => {
    const local = [question('1', { note: 'mine' }), question(2, { note: 'old 2' })];
    const fresh = [question(1, { note: 'server 1' }), question(2, { note: 'server 2' }), question(3, { note: 'server 3' })];
    // Question 1 keeps the user's note although its id is text on one side. Question 2 is matched
    // but not marked, so it takes the server's note. Question 3 is marked but has no local note to
    // keep.
    mergeQuestions(fresh, local, new Set(['1', '3']));
    expect(fresh.map((q) => q.note)).toEqual(['mine', 'server 2', 'server 3']);
  });
});

describe('sections', () => {
  it('lists "全部" first, then each section once, without "all", "未标记" and questions without one', () => {
    const qs = [
      question(1, { section: 'A' }),
      question(2, { section: 'all' }),
      question(3, { section: 'B' }),
      question(4, { section: 'A' }),
      question(5, { section: '未标记' }),
      question(6),
    ];
    // The second "A" is dropped as a repeat, and sections stand in the order they were first seen,
    // not sorted.
    expect(sectionList(qs)).toEqual(['全部', 'A', 'B']);
    expect(sectionList([])).toEqual(['全部']);
  });
});
