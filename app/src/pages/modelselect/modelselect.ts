// Mode selection of a bank of the user's list: the shared mode selection
// screen with its rates uploaded after every compute.

import type { Store } from 'vuex';
import type { RootState } from '@/store';
import { createModeSelect, userBank } from './modeselect';

export function createModelSelect(store: Store<RootState>) {
  return createModeSelect(store, userBank);
}

export type ModelSelect = ReturnType<typeof createModelSelect>;
