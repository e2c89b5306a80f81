// A window into the running app for the end-to-end tests, so that they wait
// for the app's own signals instead of for time: storage writes reaching
// the disk, the page on screen, the toasts shown so far. It reads state and
// waits; it changes nothing, but through `storage`, which a test uses to stand
// in for a screen that writes progress.

import { navigator } from './navigation';
import { shownToasts } from './feedback';
import { storage, type KeyValueStorage } from './storage';

export interface TestHook {
  /** resolves once every write made so far has reached the disk */
  storageSettled(): Promise<void>;
  /** the path of the page on screen ("" before the first one) */
  currentPage(): string;
  /** the titles of the toasts shown since start-up, oldest first */
  toasts(): string[];
  /** the app's storage layer, for a test that changes stored progress as a practice would */
  storage: KeyValueStorage;
}

declare global {
  interface Window {
    __xuezhou?: TestHook;
  }
}

export function installTestHook(): void {
  window.__xuezhou = {
    storageSettled: () => storage.settled(),
    currentPage: () => navigator().current()?.path ?? '',
    toasts: () => [...shownToasts],
    storage,
  };
}
