// A screen opened at launch (a link, a reload on that screen) may load before
// the start-up login has answered: what it asks of the server in the user's
// name waits until the account is known.

import { watch } from 'vue';
import type { Store } from 'vuex';
import type { RootState } from '@/store';

/**
 * Runs `fn` now when the account in use is known, else once the login sets
 * it. Returns the function that stops waiting (a screen that closes first).
 */
export function whenSignedIn(store: Store<RootState>, fn: () => void): () => void {
  if (store.state.common.openid) {
    fn();
    return () => {};
  }
  const stop = watch(
    () => store.state.common.openid,
    (id) => {
      if (!id) return;
      stop();
      fn();
    },
  );
  return stop;
}
