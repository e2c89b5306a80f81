import { toRaw } from 'vue';
import type { Module } from 'vuex';
import { idKey, type PracticeQuestion } from '@/records';

export type { PracticeQuestion };

export interface QuestionStatus {
  /** positions A to F chosen */
  selected: boolean[];
  /** 0 not answered, 1 right, -1 wrong, -2 being revealed */
  result: number;
  showanswer: boolean;
}

export interface PracticeItem {
  subject: PracticeQuestion;
  status: QuestionStatus;
}

export interface SubjectsState {
  subjects: PracticeItem[];
  exammode: boolean;
}

export const noneSelected = (): boolean[] => [false, false, false, false, false, false];

export function initialStatus(): QuestionStatus {
  return { selected: noneSelected(), result: 0, showanswer: false };
}

// Loose truth: true equals 1, false equals 0, as answer flags come both ways.
function flag(v: unknown): number {
  return typeof v === 'boolean' ? (v ? 1 : 0) : Number(v);
}

/** 1 when the chosen positions are exactly the right answer items, else -1. */
export function judge(item: PracticeItem): 1 | -1 {
  const answers = item.subject.answers;
  for (let i = 0; i < answers.length; i++) {
    if (flag(answers[i].isright) !== flag(item.status.selected[i])) return -1;
  }
  return 1;
}

// The list can hold thousands of items: the positions of each id are taken
// once per list from the plain list, and only the matching reactive items are
// handed out, so that observers see the change. (The list is replaced as a
// whole, never changed in place; a list of another length is indexed anew.)
const indexes = new WeakMap<PracticeItem[], { length: number; at: Map<string, number[]> }>();

function positions(raw: PracticeItem[]): Map<string, number[]> {
  let index = indexes.get(raw);
  if (!index || index.length !== raw.length) {
    const at = new Map<string, number[]>();
    for (let i = 0; i < raw.length; i++) {
      const k = idKey(raw[i].subject.id);
      const list = at.get(k);
      if (list) list.push(i);
      else at.set(k, [i]);
    }
    index = { length: raw.length, at };
    indexes.set(raw, index);
  }
  return index.at;
}

function withId(state: SubjectsState, id: unknown, firstOnly = false): PracticeItem[] {
  const found = positions(toRaw(state.subjects)).get(idKey(id)) ?? [];
  return (firstOnly ? found.slice(0, 1) : found).map((i) => state.subjects[i]);
}

const subjects: Module<SubjectsState, unknown> = {
  namespaced: true,
  state: (): SubjectsState => ({ subjects: [], exammode: false }),
  mutations: {
    setSubjects(state, list: PracticeItem[]) {
      state.exammode = false;
      state.subjects = list;
    },
    changeStatus(state, id: number | string) {
      const [item] = withId(state, id, true);
      if (!item) return;
      item.status.result = judge(item);
      item.status.showanswer = true;
    },
    setStatus(state, p: { subid: number | string; r: number }) {
      for (const item of withId(state, p.subid)) {
        item.status.result = p.r;
        item.status.showanswer = true;
      }
    },
    chooseItem(state, p: { subid: number | string; index: number }) {
      for (const item of withId(state, p.subid)) {
        if (item.subject.kinds === 'm') {
          item.status.selected[p.index] = !item.status.selected[p.index];
        } else {
          const next = noneSelected();
          next[p.index] = true;
          item.status.selected = next;
        }
      }
    },
    collect(state, id: number | string) {
      for (const item of withId(state, id)) item.subject.collected = !item.subject.collected;
    },
    setExammode(state, on: boolean) {
      state.exammode = on;
    },
    checkPaper(state) {
      for (const item of state.subjects) {
        // Questions without answer items keep the self-assessment given during the exam.
        if (item.subject.answers.length > 0) item.status.result = judge(item);
        item.status.showanswer = true;
      }
    },
    justshowanswer(state, p: { subid: number | string; type: boolean }) {
      for (const item of withId(state, p.subid)) {
        item.status.showanswer = p.type;
        if (p.type) {
          item.status.result = -2;
          item.status.selected = noneSelected();
        } else {
          item.status.result = 0;
        }
      }
    },
  },
};

export default subjects;
