/*
 * Namespaced state for values shared between screens, reached as "common/…". Setting the style
 * also writes it to local storage, while the other fields last only as long as the store.
 */
import type { Module } from 'vuex';
import { saveStyle } from '@/shell/keys';

export interface CommonState {
  openid: string | undefined;
  indexflushstatuse: number;
  stylemodel: string;
}

const common: Module<CommonState, unknown> = {
  namespaced: true,
  state: () => ({ openid: undefined, indexflushstatuse: 0, stylemodel: 'light' }),
  mutations: {
    setOpenid(state, id: string | undefined) {
      state.openid = id;
    },
    setStyle(state, style: string) {
      state.stylemodel = style;
      saveStyle(style);
    },
    // Adds to the counter: from 0, committing 1 twice gives 2.
    flushindex(state, n: number) {
      state.indexflushstatuse = state.indexflushstatuse + n;
    },
  },
};

export default common;
