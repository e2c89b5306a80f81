/*
 * Joins the four modules into one Vuex store and keeps the instance the app shares. It is built on
 * the first call to `appStore()`, unless one was set earlier.
 */
import { createStore, type Store } from 'vuex';
import common, { type CommonState } from './modules/common';
import subjects, { type SubjectsState } from './modules/subjects';
import userInfo, { type UserInfoState } from './modules/userInfo';
import groupCount, { type GroupCountState } from './modules/groupCount';

export interface RootState {
  common: CommonState;
  subjects: SubjectsState;
  userInfo: UserInfoState;
  groupCount: GroupCountState;
}

export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    modules: { common, subjects, userInfo, groupCount },
  }) as Store<RootState>;
}

let current: Store<RootState> | null = null;

/** The App store; created once at start-up (tests may set their own). */
export function appStore(): Store<RootState> {
  current ??= createAppStore();
  return current;
}

/**
 * Later `appStore()` calls return `s`; code already holding the former store keeps using that one.
 */
export function setAppStore(s: Store<RootState>) {
  current = s;
}
