/*
 * Checks the subjects module through a real store: practice items are built by hand, loaded with
 * `setSubjects`, changed by a mutation and read back from the state. The expected results are 1
 * for right, -1 for wrong, 0 for unanswered and -2 for an answer that was merely shown. Many cases
 * turn on how ids match, since 3 and "3" count as the same id and some mutations touch one item,
 * others all that match.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '@/store';
import { initialStatus, type PracticeItem } from './subjects';

/**
 * `rights` holds one flag per answer, and the cast lets a test pass 1 and 0 in place of booleans.
 * `selected` lists positions, not flags: [0, 2] marks the first and third answer.
 */
function item(id: number | string, kinds: string, rights: unknown[], selected: number[] = [], result = 0): PracticeItem {
  const status = initialStatus();
  for (const i of selected) status.selected[i] = true;
  status.result = result;
  return {
    subject: {
      id,
      kinds,
      content: '',
      answers: rights.map((r, i) => ({ content: 'o' + i, isright: r as boolean })),
      rightanswer: [],
      itemcount: rights.length,
      rightanswercount: rights.filter(Boolean).length,
      righttimes: 0,
      wrongtimes: 0,
      collected: false,
      note: '',
    },
    status,
  };
}

/**
 * Turns the flags back into positions, so [false, true] gives [1] and unset places are skipped.
 */
const chosen = (it: PracticeItem) => it.status.selected.flatMap((s, i) => (s ? [i] : []));

/**
 * Each call gets a new store. The list is loaded first because `setSubjects` also ends exam mode
 * and would undo an earlier `setExammode`.
 */
function run(items: PracticeItem[], type: string, payload?: unknown) {
  const store = createAppStore();
  store.commit('subjects/setSubjects', items);
  store.commit('subjects/' + type, payload);
  return store;
}

describe('judging through changeStatus', () => {
  // A multiple choice is right only when the chosen set equals the right set: with answers 0 and 2
  // right, [0] and [0, 1, 2] both give -1. Position 4 of a two-answer question has no answer
  // behind it and does not spoil the result.
  it.each([
    ['single, the right one chosen', 's', [true, false, false], [0], 1],
    ['single, a wrong one chosen', 's', [true, false, false], [2], -1],
    ['multi, one of two right chosen', 'm', [true, false, true], [0], -1],
    ['multi, exactly the right ones', 'm', [true, false, true], [0, 2], 1],
    ['multi, one too many', 'm', [true, false, true], [0, 1, 2], -1],
    ['nothing chosen with a right item', 'm', [false, true], [], -1],
    ['flags as numbers 1 and 0', 's', [1, 0], [0], 1],
    ['positions beyond the last item are ignored', 's', [true, false], [0, 4], 1],
  ])('%s', (_name, kinds, rights, selected, expected) => {
    const store = run([item(1, kinds, rights, selected)], 'changeStatus', 1);
    const s = store.state.subjects.subjects[0].status;
    expect(s.result).toBe(expected);
    expect(s.showanswer).toBe(true);
  });

  // Both items have the number 7 and the payload is the string "7"; the second stays at 0.
  it('judges only the first item with the id, matching ids loosely', () => {
    const store = run([item(7, 's', [true, false], [0]), item(7, 's', [true, false], [0])], 'changeStatus', '7');
    const [a, b] = store.state.subjects.subjects;
    expect([a.status.result, b.status.result]).toEqual([1, 0]);
  });
});

describe('mutations', () => {
  // The choice moves from position 2 to 4, leaving no second mark.
  it('chooseItem on a single choice keeps only the new position', () => {
    const store = run([item(1, 's', [true, false, false, false, false], [2])], 'chooseItem', { subid: 1, index: 4 });
    expect(chosen(store.state.subjects.subjects[0])).toEqual([4]);
  });

  it('chooseItem twice on a multiple choice chooses and then unchooses', () => {
    const store = run([item(1, 'm', [true, true])], 'chooseItem', { subid: 1, index: 1 });
    expect(chosen(store.state.subjects.subjects[0])).toEqual([1]);
    store.commit('subjects/chooseItem', { subid: 1, index: 1 });
    expect(chosen(store.state.subjects.subjects[0])).toEqual([]);
  });

  // Unlike `changeStatus`, these two do not stop at the first match: the items with 3 and "3" both
  // change, the one with 4 stays. `setStatus` also reveals the answer.
  it('setStatus and collect touch every item with the id', () => {
    const store = run([item(3, 'f', []), item('3', 'f', []), item(4, 'f', [])], 'setStatus', { subid: 3, r: -1 });
    expect(store.state.subjects.subjects.map((s) => [s.status.result, s.status.showanswer])).toEqual([
      [-1, true],
      [-1, true],
      [0, false],
    ]);
    store.commit('subjects/collect', '3');
    expect(store.state.subjects.subjects.map((s) => s.subject.collected)).toEqual([true, true, false]);
  });

  // Showing the answer drops the earlier choice and the result 1. Hiding it again sets 0 and does
  // not bring the choice back.
  it('justshowanswer true clears an answer, false leaves the question unanswered', () => {
    const store = run([item(1, 's', [true, false], [0], 1)], 'justshowanswer', { subid: 1, type: true });
    const s = store.state.subjects.subjects[0].status;
    expect([s.result, s.showanswer, chosen(store.state.subjects.subjects[0])]).toEqual([-2, true, []]);
    store.commit('subjects/justshowanswer', { subid: 1, type: false });
    expect([s.result, s.showanswer, chosen(store.state.subjects.subjects[0])]).toEqual([0, false, []]);
  });

  // The untouched single choice becomes -1. The items without answers keep their result, 1 and 0,
  // as there is nothing to compare, yet their answers are revealed like the others.
  it('checkPaper judges the questions with items and keeps a self-assessment', () => {
    const store = run(
      [item(1, 's', [true, false]), item(2, 'm', [true, true], [0, 1]), item(3, 'f', [], [], 1), item(4, 'a', [])],
      'checkPaper',
    );
    expect(store.state.subjects.subjects.map((s) => [s.status.result, s.status.showanswer])).toEqual([
      [-1, true],
      [1, true],
      [1, true],
      [0, true],
    ]);
  });

  it.each([
    ['changeStatus', 99],
    ['setStatus', { subid: 99, r: 1 }],
    ['chooseItem', { subid: 99, index: 0 }],
    ['collect', 99],
    ['justshowanswer', { subid: 99, type: true }],
  ])('%s with an unknown id changes nothing', (type, payload) => {
    const before = [item(1, 's', [true, false], [1])];
    // A mutation may change the items in place, so the comparison needs a copy taken beforehand;
    // `before` itself could change along with the store.
    const copy = structuredClone(before);
    const store = run(before, type, payload);
    expect(store.state.subjects.subjects).toEqual(copy);
  });

  // `run` loads the list before it turns exam mode on, so the second `setSubjects` is the one that
  // ends it.
  it('setSubjects replaces the list and ends exam mode', () => {
    const store = run([item(1, 's', [true])], 'setExammode', true);
    expect(store.state.subjects.exammode).toBe(true);
    store.commit('subjects/setSubjects', [item(2, 's', [true]), item(3, 's', [true])]);
    expect(store.state.subjects.exammode).toBe(false);
    expect(store.state.subjects.subjects.map((s) => s.subject.id)).toEqual([2, 3]);
  });
});

describe('finding the items of an id', () => {
  // In the first list id 2 stands at position 1; in the second it stands at 0 and 2, once as a
  // string. A position remembered from the first list would mark the item with id 3 instead.
  it('a new list is searched anew: the same ids at other places, and ids written both ways', () => {
    const store = createAppStore();
    store.commit('subjects/setSubjects', [item(1, 's', [true]), item(2, 's', [true])]);
    store.commit('subjects/collect', 2);
    store.commit('subjects/setSubjects', [item('2', 's', [true]), item(3, 's', [true]), item(2, 's', [true])]);
    store.commit('subjects/collect', 2);
    expect(store.state.subjects.subjects.map((it) => it.subject.collected)).toEqual([true, false, true]);
    // The lookup also works the other way round: the string "3" finds the number 3.
    store.commit('subjects/setStatus', { subid: '3', r: -1 });
    expect(store.state.subjects.subjects.map((it) => it.status.result)).toEqual([0, -1, 0]);
  });
});
