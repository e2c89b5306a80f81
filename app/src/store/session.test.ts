/*
 * Drives login attempts and store commits by hand to check when waiting callers go on. Each test
 * makes its own store, but the gate and the no-account flag belong to the session module and
 * outlast a test. A login begun here must therefore end with success, or the next test starts from
 * its leftovers.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createAppStore } from '@/store';
import { afterLogin, beginLogin, loginGate, loginSettled, signedIn, withoutAccount } from './session';

/**
 * A zero timeout fires after pending promise callbacks, so watchers and their then-handlers have
 * run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('waiting for the login', () => {
  it('afterLogin runs once the first account arrives, at once after it', async () => {
    const store = createAppStore();
    let runs = 0;
    afterLogin(store, () => runs++);
    expect(runs).toBe(0);
    store.commit('common/setOpenid', 'u1');
    // Without this wait both commits would reach the watcher as one change, and a single run would
    // prove nothing.
    await nextTick();
    store.commit('common/setOpenid', 'u2');
    await nextTick();
    expect(runs).toBe(1);
    afterLogin(store, () => runs++);
    expect(runs).toBe(2);
  });

  it('signedIn waits for the account, or goes on at once after it', async () => {
    const store = createAppStore();
    let done = false;
    const waiting = signedIn(store).then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    store.commit('common/setOpenid', 'u1');
    await waiting;
    await signedIn(store);
  });

  it.each([
    ['late', (a: ReturnType<typeof beginLogin>) => a.late(), true],
    ['refused or failed', (a: ReturnType<typeof beginLogin>) => a.end(false), true],
    ['still on its way', () => {}, false],
  ])('loginSettled goes on without an account when the login is %s', async (_what, step, goes) => {
    const store = createAppStore();
    const login = beginLogin();
    let done = false;
    void loginSettled(store).then(() => (done = true));
    step(login);
    await flush();
    expect(done).toBe(goes);
    expect(withoutAccount()).toBe(goes);
    // a later success: the account arrives as with any login
    login.end(true);
    // In the still-on-its-way row this commit is what resolves the wait, as end(true) only clears
    // a flag already false.
    store.commit('common/setOpenid', 'u1');
    await flush();
    expect(done).toBe(true);
    expect(withoutAccount()).toBe(false);
  });

  it('the gate is the running login’s: open when it answers or is late, and only by it', async () => {
    // Holds only because the earlier logins were ended, which released their gates.
    expect(loginGate()).toBeNull();
    const first = beginLogin();
    const gate = loginGate();
    expect(gate).not.toBeNull();
    // a newer login takes the gate; the older one answering does not open it
    const second = beginLogin();
    // Resolves the first promise only: the gate is no longer its own, and its number is not the
    // latest.
    first.end(false);
    expect(loginGate()).not.toBeNull();
    expect(loginGate()).not.toBe(gate);
    // nor does the older one's failure say the newer one gave no account
    expect(withoutAccount()).toBe(false);
    second.late();
    expect(loginGate()).toBeNull();
    expect(withoutAccount()).toBe(true);
    // Success clears the flag even after late() had set it.
    second.end(true);
    expect(withoutAccount()).toBe(false);
  });
});
