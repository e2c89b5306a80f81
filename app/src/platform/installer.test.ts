/*
 * Checks how a package's version is read from its text and when the web installer accepts or
 * refuses it. Installer cases run against a fake build 100, with package text, activation mark and
 * release callback supplied in memory, so nothing is fetched or reloaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebInstaller, packageVersion } from './installer';

describe('package version', () => {
  it.each([
    ['{"version": 101}', 101],
    ['{"version": "102"}', 102],
    ['{"name": "x"}', null],
    ['{broken', null],
    ['<html><head><meta name="app-version" content="105"></head></html>', 105],
    ["<meta content='106' name='app-version' />", 106],
    ['<html><head><title>学舟</title></head></html>', null],
    ['', null],
  ])('%s states %s', (text, v) => {
    expect(packageVersion(text)).toBe(v);
  });
});

function installer(text: string | null) {
  // Lives as long as one installer, so a second install sees the first one's mark while table rows
  // stay independent.
  let mark: string | null = null;
  const release = vi.fn();
  const i = createWebInstaller({
    versionCode: () => 100,
    read: async () => text,
    restart: vi.fn(),
    marks: { get: () => mark, set: (v) => (mark = v) },
    release,
  });
  return { i, release };
}

describe('web installer', () => {
  // A stated version outranks the announced one: 99 is refused against build 100 even though 101
  // was announced.
  it.each([
    ['announced higher, package states nothing', null, false, 101, true],
    ['announced equal', null, false, 100, false],
    ['no version known', null, false, undefined, false],
    ['package states a lower version than announced', '{"version": 99}', false, 101, false],
    ['package states higher', '<meta name="app-version" content="120">', false, 100, true],
    ['no check: lower is taken', '{"version": 99}', true, undefined, true],
  ])('%s', async (_n, text, force, version, ok) => {
    const { i, release } = installer(text);
    const done = i.install('blob:p', { force, version });
    if (ok) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow();
    // Holds for refused installs too, since release runs in a `finally`.
    expect(release).toHaveBeenCalledWith('blob:p');
  });

  it('activates a version once: a reload that brought no new build is not repeated', async () => {
    const { i } = installer(null);
    await i.install('blob:a', { force: true, version: 101 });
    // `force` skips only the version comparison; the mark "101" still matches and refuses, while
    // 102 differs.
    await expect(i.install('blob:b', { force: true, version: 101 })).rejects.toThrow();
    await expect(i.install('blob:c', { force: true, version: 102 })).resolves.toBeUndefined();
  });
});
