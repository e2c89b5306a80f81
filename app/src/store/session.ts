// Where the login stands, and the ways to wait for it. The start-up login
// (app.ts) reports here; screens wait here for the account; the request
// wrappers (utils/transport) hold other calls here while a login is on its way.
//
// This module imports nothing of the app, so the request wrappers below the
// store may use it.

import { ref, watch } from 'vue';
import type { Store } from 'vuex';
import type { RootState } from './index';

/**
 * True once the running login has given no account for now: refused (a 429,
 * a 5xx, a wrong password), failed (no network) or not answered within its
 * patience. Screens that work from what the phone holds go on then; a later
 * success sets the account as any login does.
 */
const without = ref(false);

let gate: Promise<void> | null = null;
// the newest login: an older one that ends without an account says nothing about now
let latest = 0;

/** One login on its way: the caller says when it may be waited for no longer, and how it ended. */
export interface LoginAttempt {
  /** not answered in time: calls and screens go on without waiting for it */
  late(): void;
  /** its answer came: `account` when it put an account into the store */
  end(account: boolean): void;
}

/**
 * A login starts. Until it answers (or is late), other calls wait for it:
 * the cookie the browser holds may belong to a session it is about to
 * replace. Only this attempt opens its gate — another call failing
 * meanwhile, a login screen's own login among them, does not.
 */
export function beginLogin(): LoginAttempt {
  const me = ++latest;
  let open!: () => void;
  const mine = new Promise<void>((resolve) => (open = resolve));
  gate = mine;
  const release = () => {
    open();
    if (gate === mine) gate = null;
  };
  return {
    late() {
      release();
      if (me === latest) without.value = true;
    },
    end(account) {
      release();
      if (account) without.value = false;
      else if (me === latest) without.value = true;
    },
  };
}

/** The login other calls wait for; null when none is on its way. */
export function loginGate(): Promise<void> | null {
  return gate;
}

/** Whether the login has given no account for now (see `without`). */
export function withoutAccount(): boolean {
  return without.value;
}

/**
 * Runs `fn` once a login has put an account into the store (at once when it
 * has): a screen opened straight from its address may show before the login
 * answer, and its first request must not go out without a session.
 */
export function afterLogin(store: Store<RootState>, fn: () => void): void {
  if (store.state.common.openid) {
    fn();
    return;
  }
  const stop = watch(
    () => store.state.common.openid,
    (id) => {
      if (!id) return;
      stop();
      fn();
    },
  );
}

/** `afterLogin` as a promise. */
export function signedIn(store: Store<RootState>): Promise<void> {
  return new Promise((resolve) => afterLogin(store, resolve));
}

/**
 * For a screen that works from what the phone holds (the practice of a
 * stored bank): resolves once there is an account, or once the login has
 * given none for now. Before any login has begun it waits for the account.
 */
export function loginSettled(store: Store<RootState>): Promise<void> {
  if (store.state.common.openid || without.value) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(
      () => !!store.state.common.openid || without.value,
      (go) => {
        if (!go) return;
        stop();
        resolve();
      },
    );
  });
}
