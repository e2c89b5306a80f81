// The practice screen in its six modes.
import type { Store } from 'vuex';
import type { RootState } from '@/store';
import { modeTitles, normalizeWitch, selectByMode } from './practice/modes';
import { createPracticeScreen, type ListRule } from './practice/screen';

/**
 * Selection and title both normalize the mode name, so an unknown one gets the hard questions
 * together with their title; fill() supplies the list before the mode filters it.
 */
export const exciseRule: ListRule = {
  take: (vm, fill) => selectByMode(normalizeWitch(vm.witch), fill(), vm.keyword),
  titleAfter: (vm) => modeTitles[normalizeWitch(vm.witch)],
  onEmpty: 'toast',
};

export const createExcisePage = (store: Store<RootState>) => createPracticeScreen(store, exciseRule);
