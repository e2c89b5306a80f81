import type { Module } from 'vuex';

// The running practice. Its full state and mutations are built with the
// practice screens.
export type SubjectsState = Record<string, unknown>;

const subjects: Module<SubjectsState, unknown> = {
  namespaced: true,
  state: () => ({}),
};

export default subjects;
