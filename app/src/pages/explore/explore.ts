// Question browser: every question of a bank in the user's list with its
// options and right answer, filtered by a word of its text, ten more at a
// time. The stored record keeps no texts, so they are downloaded again and
// joined to it by question id, in memory only.

import { markRaw, reactive } from 'vue';
import type { Store } from 'vuex';
import { downloadPages } from '@/bank/download';
import { idKey, peekQuestions, type QuestionRecord } from '@/bank/record';
import { questionImageUrl } from '@/config';
import { feedback } from '@/platform/feedback';
import { navigateBack, type Query } from '@/platform/navigation';
import type { RootState } from '@/store';
import { signedIn } from '@/store/session';

/** Cards shown at first and added at each end of the list. */
export const STEP = 10;

export interface ExploreState {
  baseid: string;
  /** the field's text */
  keyword: string;
  /** how many matching questions are shown */
  tempflag: number;
  /** the first `tempflag` matching questions: the cards on screen */
  tempsubjects: QuestionRecord[];
  /** how many questions match the keyword */
  matching: number;
  /** the download is running */
  loading: boolean;
  /** the list has been built (after the download) */
  ready: boolean;
}

/** The address of a question's picture, or "" when it has none. */
export function pictureOf(baseid: string, imgurl: unknown): string {
  return typeof imgurl === 'string' && imgurl !== '' ? questionImageUrl(baseid, imgurl) : '';
}

/**
 * The local questions in stored order, each with the text and options of the
 * first downloaded question of its id (used once); a local question without
 * a match keeps what it had. Neither input is changed.
 */
export function fillTexts(local: readonly QuestionRecord[], downloaded: readonly QuestionRecord[]): QuestionRecord[] {
  const byId = new Map<string, QuestionRecord[]>();
  for (const q of downloaded) {
    const key = idKey(q.id);
    const same = byId.get(key);
    if (same) same.push(q);
    else byId.set(key, [q]);
  }
  return local.map((q) => {
    const found = byId.get(idKey(q.id))?.shift();
    return found ? { ...q, content: found.content, answers: found.answers } : { ...q };
  });
}

/**
 * The questions whose text holds the keyword: all of them for a keyword of
 * fewer than two characters; the first "。" of a longer one is dropped (a
 * full stop typed to end the word).
 */
export function matchKeyword(all: readonly QuestionRecord[], keyword: string): readonly QuestionRecord[] {
  if (keyword.length < 2) return all;
  const word = keyword.replace('。', '');
  return all.filter((q) => typeof q.content === 'string' && q.content.includes(word));
}

export function createExplore(store: Store<RootState>) {
  const state = reactive<ExploreState>({
    baseid: '-1',
    keyword: '',
    tempflag: STEP,
    tempsubjects: [],
    matching: 0,
    loading: false,
    ready: false,
  });
  // Thousands of questions: kept out of Vue's reach, only the shown cards are reactive.
  let full: readonly QuestionRecord[] = [];
  let keywordsubjects: readonly QuestionRecord[] = [];
  const subjectspart: QuestionRecord[] = [];

  function showFirst(list: readonly QuestionRecord[]) {
    keywordsubjects = list;
    state.matching = list.length;
    state.tempflag = STEP;
    state.tempsubjects = markRaw(list.slice(0, STEP));
  }

  async function onLoad(query: Query): Promise<void> {
    state.baseid = query.baseid ?? '-1';
    state.loading = true;
    await signedIn(store);
    try {
      await downloadPages(state.baseid, {
        onPage: (page) => {
          for (const q of page) subjectspart.push(q);
        },
      });
    } catch {
      // a page failed (the request wrapper said why): nothing is shown
      state.loading = false;
      return;
    }
    state.loading = false;
    full = fillTexts(peekQuestions(state.baseid) ?? [], subjectspart);
    // a word typed while the pages came in already counts
    showFirst(matchKeyword(full, state.keyword));
    state.ready = true;
  }

  /** Every change of the field's text. */
  function filter(keyword: string) {
    state.keyword = keyword;
    if (keyword.length < 2) {
      showFirst(full);
      return;
    }
    feedback.showLoading({ title: '加载数据中' });
    showFirst(matchKeyword(full, keyword));
    feedback.hideLoading();
  }

  /** The end of the list: ten more, while there are more. */
  function onReachBottom() {
    if (state.tempflag >= keywordsubjects.length) return;
    state.tempflag += STEP;
    state.tempsubjects = markRaw(keywordsubjects.slice(0, state.tempflag));
  }

  function back() {
    navigateBack({ delta: 1 });
  }

  return { state, onLoad, filter, onReachBottom, back };
}

export type ExplorePage = ReturnType<typeof createExplore>;
