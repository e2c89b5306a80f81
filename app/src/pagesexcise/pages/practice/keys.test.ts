/*
 * Exercises the practice screen's keyboard handling at three levels: the mapping of a key press
 * and a scene to an action, the deriving of that scene from a question, and the answering that
 * commits to a store. The first two are tables of plain values and need no store. The third runs
 * against a real store, rebuilt before each test so that judged answers and exam mode do not carry
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { MemoryBackend, storage } from '@/platform/storage';
import { createAppStore, type RootState } from '@/store';
import { initialStatus, type PracticeItem } from '@/store/modules/subjects';
import { chooseByKey, confirmByKey, keyScene, practiceKey, type KeyPress, type KeyScene, type PracticeAction } from './keys';

/**
 * The base scene is a question with four items, no overlay and no focus in a field or on a
 * control, so a case names only what departs from it.
 */
const scene = (over: Partial<KeyScene> = {}): KeyScene => ({
  overlay: false,
  typing: false,
  onControl: false,
  items: 4,
  multiOpen: false,
  ...over,
});

describe('practiceKey', () => {
  // Each row holds title, press, scene overrides and expected action, where undefined means the
  // key is left alone. The item bound is strict: "F" with six items gives index 5 and is chosen,
  // while "5" with four items gives index 4 and is not.
  const cases: Array<[string, KeyPress, Partial<KeyScene>, PracticeAction | undefined]> = [
    ['1 chooses the first item', { key: '1' }, {}, { kind: 'choose', index: 0 }],
    ['4 the fourth', { key: '4' }, {}, { kind: 'choose', index: 3 }],
    ['a letter chooses its item', { key: 'c' }, {}, { kind: 'choose', index: 2 }],
    ['capitals too', { key: 'B' }, {}, { kind: 'choose', index: 1 }],
    ['F is the sixth', { key: 'F' }, { items: 6 }, { kind: 'choose', index: 5 }],
    ['no such item', { key: '5' }, { items: 4 }, undefined],
    ['a true-or-false question has two', { key: 'C' }, { items: 2 }, undefined],
    ['nothing to choose on a short answer', { key: '1' }, { items: 0 }, undefined],
    ['7 is no item', { key: '7' }, { items: 6 }, undefined],
    ['Enter hands in a multiple choice', { key: 'Enter' }, { multiOpen: true }, { kind: 'confirm' }],
    ['Enter on a single choice does nothing', { key: 'Enter' }, {}, undefined],
    ['Enter on a focused button is the button\'s', { key: 'Enter' }, { multiOpen: true, onControl: true }, undefined],
    ['← previous', { key: 'ArrowLeft' }, {}, { kind: 'prev' }],
    ['→ next', { key: 'ArrowRight' }, {}, { kind: 'next' }],
    ['S opens the sheet', { key: 's' }, {}, { kind: 'sheet' }],
    ['and so does a capital S', { key: 'S' }, {}, { kind: 'sheet' }],
    ['Esc closes what is open', { key: 'Escape' }, { overlay: true }, { kind: 'close' }],
    ['Esc with nothing open', { key: 'Escape' }, {}, undefined],
    ['Esc closes the note while typing', { key: 'Escape' }, { overlay: true, typing: true }, { kind: 'close' }],
    ['keys are the sheet\'s while it is open', { key: 'ArrowRight' }, { overlay: true }, undefined],
    ['no choosing under an open sheet', { key: '1' }, { overlay: true }, undefined],
    ['typed text stays text', { key: 'a' }, { typing: true }, undefined],
    ['arrows move the caret while typing', { key: 'ArrowLeft' }, { typing: true }, undefined],
    ['a shortcut of the browser', { key: 's', ctrlKey: true }, {}, undefined],
    ['a shortcut of the system', { key: '1', metaKey: true }, {}, undefined],
    ['alt keys', { key: 'ArrowLeft', altKey: true }, {}, undefined],
    ['a key the focused control took', { key: '1', defaultPrevented: true }, {}, undefined],
    ['other keys', { key: 'x' }, {}, undefined],
    ['Tab moves focus', { key: 'Tab' }, {}, undefined],
  ];
  it.each(cases)('%s', (_, press, over, want) => {
    expect(practiceKey(press, scene(over))).toEqual(want);
  });
});

describe('keyScene', () => {
  // All kinds get the same four answers, so the 0 items expected for "f" and "a" can come only
  // from the kind, not from an empty list.
  const question = (kinds: string, showanswer = false): PracticeItem => ({
    subject: { id: 1, kinds, answers: [{}, {}, {}, {}] } as unknown as PracticeItem['subject'],
    status: { ...initialStatus(), showanswer },
  });
  const focus = { typing: false, onControl: false };
  it.each([
    ['a single choice', question('s'), false, { items: 4, multiOpen: false }],
    ['a multiple choice not handed in', question('m'), false, { items: 4, multiOpen: true }],
    ['a multiple choice handed in', question('m', true), false, { items: 4, multiOpen: false }],
    ['a multiple choice in an exam', question('m'), true, { items: 4, multiOpen: false }],
    ['a true-or-false question', question('d'), false, { items: 4, multiOpen: false }],
    ['a fill-in question', question('f'), false, { items: 0, multiOpen: false }],
    ['a short answer', question('a'), false, { items: 0, multiOpen: false }],
    ['no question yet', undefined, false, { items: 0, multiOpen: false }],
  ] as const)('%s', (_, item, exam, want) => {
    // The focus flags must come through unchanged beside the derived fields.
    expect(keyScene(item, exam, false, focus)).toEqual({ overlay: false, ...focus, ...want });
  });
});

describe('answering by key', () => {
  let store: Store<RootState>;
  // Only kind "m" has two right items, the first and second; the other kinds have just the first.
  const item = (id: number, kinds: string): PracticeItem => ({
    subject: {
      id,
      kinds,
      content: '题',
      answers: [
        { content: '甲', isright: true },
        { content: '乙', isright: kinds === 'm' },
        { content: '丙', isright: false },
      ],
      rightanswer: kinds === 'm' ? ['A', 'B'] : ['A'],
    } as unknown as PracticeItem['subject'],
    status: initialStatus(),
  });
  // Looks the question up afresh on each call, so assertions read the store's current state; the
  // id must be one set in beforeEach.
  const shown = (id: number) => store.state.subjects.subjects.find((i) => i.subject.id === id)!;

  beforeEach(async () => {
    // Storage is awaited before the store is created, the same order as in screenWorld.
    await storage.init(new MemoryBackend());
    store = createAppStore();
    store.commit('subjects/setSubjects', [item(1, 's'), item(2, 'm'), item(3, 'd')]);
  });

  it('a single choice is chosen and judged at once, and stays as judged', () => {
    // Index 2 is a wrong item, hence result -1; true tells the screen there is an answer to count.
    expect(chooseByKey(store, shown(1), 2)).toBe(true);
    expect(shown(1).status).toMatchObject({ result: -1, showanswer: true });
    expect(shown(1).status.selected.slice(0, 3)).toEqual([false, false, true]);
    // The answer is already showing and no exam is on, so the call returns before any commit.
    expect(chooseByKey(store, shown(1), 0)).toBe(false);
    expect(shown(1).status.selected.slice(0, 3)).toEqual([false, false, true]);
  });

  it('a multiple choice toggles its items and is judged when handed in', () => {
    expect(chooseByKey(store, shown(2), 0)).toBe(false);
    expect(chooseByKey(store, shown(2), 1)).toBe(false);
    expect(chooseByKey(store, shown(2), 2)).toBe(false);
    // The second press on item 2 takes it off again, leaving items 0 and 1, exactly the right set,
    // so the hand-in gives result 1.
    expect(chooseByKey(store, shown(2), 2)).toBe(false);
    expect(shown(2).status.showanswer).toBe(false);
    expect(confirmByKey(store, shown(2))).toBe(true);
    expect(shown(2).status).toMatchObject({ result: 1, showanswer: true });
    // A repeated Enter is refused once the answer shows, so one question is not reported twice.
    expect(confirmByKey(store, shown(2))).toBe(false);
  });

  it('Enter hands in nothing but a multiple choice, and nothing in an exam', () => {
    expect(confirmByKey(store, shown(3))).toBe(false);
    expect(shown(3).status.showanswer).toBe(false);
    store.commit('subjects/setExammode', true);
    // An item is picked first, so the refusal below is due to exam mode and not to an unanswered
    // question.
    chooseByKey(store, shown(2), 0);
    expect(confirmByKey(store, shown(2))).toBe(false);
    expect(shown(2).status.showanswer).toBe(false);
  });

  it('in an exam an answer may be changed', () => {
    store.commit('subjects/setExammode', true);
    expect(chooseByKey(store, shown(1), 1)).toBe(true);
    // Exam mode bypasses the guard on judged questions, and the new pick replaces the old one
    // instead of joining it.
    expect(chooseByKey(store, shown(1), 0)).toBe(true);
    expect(shown(1).status.selected.slice(0, 3)).toEqual([true, false, false]);
  });
});
