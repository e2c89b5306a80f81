// The background upload, started once the first screen is up: loaded on its
// own, so the home tab's bytes stay as they are.
import type { Store } from 'vuex';
import type { RootState } from '@/store';
import { startLearning } from './index';
import { historyServer } from './server';

export function startUploads(store: Store<RootState>): void {
  startLearning(store, historyServer);
}
