/*
 * Checks that the kept bank list comes back reduced to three fields and that unusable stored
 * values read as an empty list. Each test starts on a new in-memory storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend, storage } from '@/platform/storage';
import { rememberBankList, rememberedBankList } from './mylist';

beforeEach(async () => {
  await storage.init(new MemoryBackend());
});

describe('the bank list as last received', () => {
  it('keeps the id, name and time of each bank', () => {
    // The cast lets `extra` past the type check.
    rememberBankList([{ id: 1, name: '计算机网络基础', addtime: '2024-09-01 10:05', extra: 'x' } as never]);
    expect(rememberedBankList()).toEqual([{ id: 1, name: '计算机网络基础', addtime: '2024-09-01 10:05' }]);
  });

  it.each([
    ['nothing kept', ''],
    ['not a list', { id: 1 }],
    ['entries without an id or a name', [null, 'x', { name: 'a' }, { id: '2', name: 'b' }, { id: 3 }]],
  ])('reads %s as no banks', (_what, kept) => {
    // Written under the literal key, bypassing `rememberBankList`.
    storage.setStorageSync('mybaselist', kept);
    expect(rememberedBankList()).toEqual([]);
  });
});
