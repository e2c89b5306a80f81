// A study group's ranking: the member's own place, then every member in the
// order the server ranks them (the server sorts; the screen only numbers the
// rows by their position).

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { getGroupRank, type ApiAnswer } from '@/api';
import { afterLogin } from '@/store/session';
import { navigateBack, type Query } from '@/platform/navigation';
import type { RootState } from '@/store';

export type RankReply = ApiAnswer<typeof getGroupRank>;
export type RankEntry = RankReply['list'][number];
export type OwnPlace = RankReply['myinfo'];

/** Rows drawn at first, and more each time the list is scrolled to its end. */
export const ROWS_STEP = 100;

export interface RankState {
  groupid: string;
  /** the user's own place; null until the reply came */
  myinfo: OwnPlace | null;
  ranklist: RankEntry[];
  /** how many rows of the list are drawn */
  shown: number;
}

/** The width of a progress bar filled to `count` percent; a count above 100 fills it. */
export function barPercent(count: unknown): number {
  const n = Number(count);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(100, n);
}

export function createRankPage(store: Store<RootState>) {
  const state = reactive<RankState>({ groupid: '-1', myinfo: null, ranklist: [], shown: ROWS_STEP });

  return {
    state,
    onLoad(query: Query) {
      state.groupid = query.groupid ?? '-1';
      afterLogin(store, () => {
        void getGroupRank({ userid: store.state.common.openid, groupid: state.groupid }).then((res) => {
          const reply = res.data;
          if (typeof reply !== 'object' || reply === null) return;
          state.ranklist = Array.isArray(reply.list) ? reply.list : [];
          state.myinfo = typeof reply.myinfo === 'object' && reply.myinfo !== null ? reply.myinfo : null;
        }, () => {});
      });
    },
    /** The end of the drawn rows came into view: draw the next ones. */
    onReachBottom() {
      if (state.shown < state.ranklist.length) state.shown += ROWS_STEP;
    },
    goback() {
      navigateBack({ delta: 1 });
    },
  };
}

export type RankPage = ReturnType<typeof createRankPage>;
