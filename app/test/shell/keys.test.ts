/*
 * Checks the shell's stored counters, flags and launch log against a fresh memory storage for each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend, storage } from '@/platform/storage';
import { getLoginTimes, isLaunched, KEPT_LAUNCHES, launchLog, recordLaunch, setLaunched, setLoginTimes } from '@/shell/keys';

beforeEach(async () => {
  await storage.init(new MemoryBackend());
});

describe('shell keys', () => {
  it.each([
    ['absent', undefined, 0],
    ['the empty text', '', 0],
    ['0', 0, 0],
    ['3', 3, 3],
    ['a text number', '4', 4],
    ['rubbish', 'x', 0],
  ])('"logintimes" %s counts %i attempts', (_, stored, n) => {
    if (stored !== undefined) storage.setStorageSync('logintimes', stored);
    expect(getLoginTimes()).toBe(n);
  });

  it('writes the attempt count and the guide flag under their keys', () => {
    expect(isLaunched()).toBe(false);
    setLaunched();
    setLoginTimes(2);
    // The stored key really is 'luanched'; under another spelling, flags already saved would no
    // longer be found.
    expect(storage.getStorageSync('luanched')).toBe(true);
    expect(storage.getStorageSync('logintimes')).toBe(2);
    expect(isLaunched()).toBe(true);
  });

  it('keeps the newest launch times, newest last', () => {
    for (let i = 0; i < KEPT_LAUNCHES + 3; i++) recordLaunch(new Date(2024, 4, 1, 8, 0, i));
    const log = launchLog();
    expect(log).toHaveLength(KEPT_LAUNCHES);
    // Month 4 is May, as Date counts from 0. The last `i` is KEPT_LAUNCHES + 2, and 202 seconds
    // roll over to 3 minutes 22, so this text holds for a limit of 200.
    expect(log.at(-1)).toBe('2024-05-01 08:03:22');
    expect(storage.getStorageSync('logs')).toEqual(log);
  });
});
