/*
 * Keeps one number. Without a namespace, its getter, mutation and action names are global to the
 * store and must stay unique there.
 */
import type { Module } from 'vuex';

export const COUNT_SET = 'COUNT_SET';

export interface GroupCountState {
  count: number;
}

const groupCount: Module<GroupCountState, unknown> = {
  state: () => ({ count: 0 }),
  getters: { getCount: (s) => s.count },
  mutations: {
    [COUNT_SET](s, n: number) {
      s.count = n;
    },
  },
  actions: {
    setCount: ({ commit }, n: number) => commit(COUNT_SET, n),
  },
};

export default groupCount;
