// A screen's study chart: the span chosen and the figures drawn, loaded
// when the screen shows and when the span changes. The latest load wins.

import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { RootState } from '@/store';
import { loginSettled } from '@/store/session';
import type { Span, StudyFigures } from './days';
import { studyFigures } from './index';

export interface StudyChartState {
  span: Span;
  figures: StudyFigures | null;
}

export function createStudyChart(store: Store<RootState>, baseid: () => number | null) {
  const state = reactive<StudyChartState>({ span: 7, figures: null });
  let asked = 0;

  async function load(): Promise<void> {
    const n = ++asked;
    const span = state.span;
    const id = baseid();
    if (id !== null && !Number.isInteger(id)) return;
    try {
      // a guest's figures are the phone's, a user's the server's: wait to know which
      await loginSettled(store);
      if (n !== asked) return;
      const f = await studyFigures(store, span, id);
      if (n === asked) state.figures = f;
    } catch (e) {
      console.debug('chart figures not read', e);
    }
  }

  return {
    state,
    load,
    setSpan(span: Span) {
      if (span === state.span) return;
      state.span = span;
      void load();
    },
  };
}

export type StudyChart = ReturnType<typeof createStudyChart>;
