// Mode selection of a bank of a study group: the shared mode selection
// screen with the group's header request, no rate upload, and a search box
// that counts the matching questions as the user types.

import type { Store } from 'vuex';
import { downloadAll } from '@/bank/download';
import type { QuestionRecord } from '@/bank/record';
import type { RootState } from '@/store';
import { createModeSelect, groupBank } from './modeselect';

/** The questions whose text contains `text` (every question for the empty text). */
export function countMatches(questions: readonly Pick<QuestionRecord, 'content'>[], text: string): number {
  let n = 0;
  for (const q of questions) if (String(q.content ?? '').includes(text)) n++;
  return n;
}

/** Where the question texts come from: the phone keeps none, so they are asked for once per visit. */
export type TextSource = (baseid: string) => Promise<readonly QuestionRecord[]>;

const serverTexts: TextSource = (baseid) => downloadAll(baseid);

export function createGroupModelSelect(store: Store<RootState>, texts: TextSource = serverTexts) {
  const vm = createModeSelect(store, groupBank, { searchNum: 0 });
  const { state } = vm;
  let loaded: readonly QuestionRecord[] | null = null;
  let asked = false;
  let typed: string | null = null;

  /** A count that is not 0 becomes the badge and the keyword; 0 changes nothing. */
  function take(text: string, source: readonly Pick<QuestionRecord, 'content'>[]) {
    const count = countMatches(source, text);
    if (count === 0) return;
    state.searchNum = count;
    state.keyword = text;
  }

  return {
    ...vm,

    /**
     * The search box changed to `text`. Until the bank's texts have come the
     * count runs over what the record holds (the questions that were new at
     * its last update); once they have, over every question's text.
     */
    searchnum(text: string) {
      typed = text;
      take(text, loaded ?? state.subjectbase?.subjects ?? []);
      if (asked || state.baseid === '') return;
      asked = true;
      texts(state.baseid).then(
        (list) => {
          loaded = list;
          if (typed !== null) take(typed, list);
        },
        () => {
          asked = false;
        },
      );
    },

    /** "搜索" works only while some question matched. */
    canSearch(): boolean {
      return state.searchNum > 0;
    },

    searchbykeyword() {
      if (state.searchNum > 0) vm.searchbykeyword();
    },
  };
}

export type GroupModelSelect = ReturnType<typeof createGroupModelSelect>;
