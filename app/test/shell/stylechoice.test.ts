/*
 * Checks how a stored choice and the system's colour scheme together decide the style held in the
 * store. Each case goes through launch, which seeds storage, builds a store, records its setStyle
 * commits and then starts the follower on a scripted scheme. Storage gets a new backend before
 * each test, so no choice carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createScriptedScheme } from '@/platform/colourscheme';
import { MemoryBackend, storage } from '@/platform/storage';
import { createAppStore } from '@/store';
import { followStyle, type StyleChoice } from '@/shell/stylechoice';

beforeEach(async () => {
  await storage.init(new MemoryBackend());
});

/**
 * The order matters: the choice must be stored before followStyle reads it, and the subscription
 * must exist by then or the commit made at launch would be missed. With stored undefined the key
 * is not written at all.
 */
function launch(stored: unknown, systemDark: boolean) {
  if (stored !== undefined) storage.setStorageSync('stylechoice', stored);
  const store = createAppStore();
  const commits: string[] = [];
  store.subscribe((m) => void (m.type === 'common/setStyle' && commits.push(m.payload as string)));
  const scheme = createScriptedScheme(systemDark);
  const follower = followStyle(store, scheme);
  return { store, commits, scheme, follower };
}

describe('the style choice', () => {
  it.each([
    // stored choice, system dark, style at launch, setStyle calls
    ['nothing', undefined, false, 'light', []],
    ['nothing', undefined, true, 'dark', ['dark']],
    ['"system"', 'system', true, 'dark', ['dark']],
    ['"light"', 'light', true, 'light', []],
    ['"dark"', 'dark', false, 'dark', ['dark']],
    ['rubbish', 'blue', false, 'light', []],
  ])('with %s chosen and the system dark %s, launch draws %s', (_what, stored, systemDark, style, commits) => {
    // The store starts out light, so a launch that ends in light commits nothing, while "dark"
    // under a light system gives exactly one commit.
    const l = launch(stored, systemDark);
    expect(l.store.state.common.stylemodel).toBe(style);
    expect(l.commits).toEqual(commits);
  });

  it.each([
    // choice, after the system turns dark then light again
    ['system', ['dark', 'light']],
    ['light', []],
    ['dark', []],
  ] as Array<[StyleChoice, string[]]>)('a change of the system while %s is chosen sets %j', (choice, commits) => {
    const l = launch(choice, false);
    // Emptied in place because the subscriber holds this same array. It drops the commit that
    // launching with "dark" has already made.
    l.commits.length = 0;
    l.scheme.setSystem(true);
    l.scheme.setSystem(false);
    expect(l.commits).toEqual(commits);
  });

  it('a choice is kept under "stylechoice" and the style set through setStyle, which keeps "stylemodel"', () => {
    const l = launch(undefined, false);
    l.follower.choose('dark');
    expect(storage.getStorageSync('stylechoice')).toBe('dark');
    expect(storage.getStorageSync('stylemodel')).toBe('dark');
    expect(l.store.state.common.stylemodel).toBe('dark');
    l.follower.choose('system');
    expect(l.follower.choice()).toBe('system');
    expect(l.store.state.common.stylemodel).toBe('light');
    expect(l.commits).toEqual(['dark', 'light']);
  });

  it('stops following the system once stopped', () => {
    const l = launch(undefined, false);
    l.follower.stop();
    l.scheme.setSystem(true);
    expect(l.store.state.common.stylemodel).toBe('light');
  });
});
