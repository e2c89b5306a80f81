/*
 * Checks the wait for an account against a real store, once with the id already set and once with
 * it set later.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createAppStore } from '@/store';
import { whenSignedIn } from './signedin';

describe('whenSignedIn', () => {
  it('runs at once for a known account', () => {
    const store = createAppStore();
    store.commit('common/setOpenid', 'u1');
    const fn = vi.fn();
    whenSignedIn(store, fn);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('waits for the login, runs once, and not at all when stopped first', async () => {
    const store = createAppStore();
    const fn = vi.fn();
    const dropped = vi.fn();
    whenSignedIn(store, fn);
    const stop = whenSignedIn(store, dropped);
    stop();
    // Vue calls a watcher in a later flush, so each check follows a tick.
    await nextTick();
    expect(fn).not.toHaveBeenCalled();
    store.commit('common/setOpenid', 'u1');
    await nextTick();
    // A second id would run fn again if the watcher had not stopped itself on the first.
    store.commit('common/setOpenid', 'u2');
    await nextTick();
    expect([fn.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 0]);
  });
});
