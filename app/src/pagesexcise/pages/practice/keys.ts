// The practice screen's keys on a desktop: 1–6 or A–F choose an answer item,
// Enter hands in a multiple choice, ← and → go to the previous and next
// question, S opens the answer sheet, Esc closes what is open.
import type { Store } from 'vuex';
import type { RootState } from '@/store';
import type { PracticeItem } from '@/store/modules/subjects';

export type PracticeAction =
  | { kind: 'choose'; index: number }
  | { kind: 'confirm' }
  | { kind: 'prev' }
  | { kind: 'next' }
  | { kind: 'sheet' }
  | { kind: 'close' };

/** The key as the listener saw it. */
export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** another handler (the focused control) has taken the key already */
  defaultPrevented?: boolean;
}

/** What the screen is showing when the key comes. */
export interface KeyScene {
  /** the answer sheet or the note dialog is open */
  overlay: boolean;
  /** focus is in a text field: its keys are the text's */
  typing: boolean;
  /** focus is on a button or link, whose own Enter and Space act */
  onControl: boolean;
  /** answer items of the question shown (0 for a question answered otherwise) */
  items: number;
  /** the question shown is a multiple choice not yet handed in */
  multiOpen: boolean;
}

/** The scene of the question shown: `focus` says where the keyboard focus is. */
export function keyScene(
  item: PracticeItem | undefined,
  exammode: boolean,
  overlay: boolean,
  focus: { typing: boolean; onControl: boolean },
): KeyScene {
  const kinds = String(item?.subject.kinds ?? '');
  const byItems = kinds === 's' || kinds === 'm' || kinds === 'd';
  return {
    overlay,
    ...focus,
    items: item && byItems ? item.subject.answers.length : 0,
    multiOpen: !!item && kinds === 'm' && !item.status.showanswer && !exammode,
  };
}

const LETTERS = 'abcdef';

/** The action of a key, or undefined when the key is not the practice's. */
export function practiceKey(press: KeyPress, scene: KeyScene): PracticeAction | undefined {
  if (press.defaultPrevented || press.ctrlKey || press.metaKey || press.altKey) return undefined;
  if (press.key === 'Escape') return scene.overlay ? { kind: 'close' } : undefined;
  if (scene.overlay || scene.typing) return undefined;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  const digit = '123456'.indexOf(key);
  const index = digit >= 0 ? digit : key.length === 1 ? LETTERS.indexOf(key) : -1;
  if (index >= 0) return index < scene.items ? { kind: 'choose', index } : undefined;
  switch (key) {
    case 'Enter':
      return scene.multiOpen && !scene.onControl ? { kind: 'confirm' } : undefined;
    case 'ArrowLeft':
      return { kind: 'prev' };
    case 'ArrowRight':
      return { kind: 'next' };
    case 's':
      return { kind: 'sheet' };
    default:
      return undefined;
  }
}

/**
 * Chooses item `index` of the question shown, as a tap on it does; true when
 * that was the answer (a single choice or true-or-false question is judged at
 * once), which the screen then counts and reports.
 */
export function chooseByKey(store: Store<RootState>, item: PracticeItem, index: number): boolean {
  const exammode = store.state.subjects.exammode;
  // a judged or revealed question cannot be changed outside an exam
  if (item.status.showanswer && !exammode) return false;
  store.commit('subjects/chooseItem', { subid: item.subject.id, index });
  if (item.subject.kinds === 'm') return false;
  store.commit('subjects/changeStatus', item.subject.id);
  return true;
}

/** Hands in the multiple choice shown, as its "提交" button does; true when it was handed in. */
export function confirmByKey(store: Store<RootState>, item: PracticeItem): boolean {
  if (item.subject.kinds !== 'm' || item.status.showanswer || store.state.subjects.exammode) return false;
  store.commit('subjects/changeStatus', item.subject.id);
  return true;
}
