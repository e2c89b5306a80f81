/*
 * Follows a saved account between plain storage and the protected store, through reading, moving
 * and forgetting. Both are shared module objects, so every test starts by giving them fresh memory
 * backends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { credentials, CredentialStore, MemoryBox, WebCryptoBox } from '@/platform/credentials';
import { MemoryBackend, storage } from '@/platform/storage';
import { getAccount, setAccount } from '@/shell/keys';

beforeEach(async () => {
  await storage.init(new MemoryBackend());
  credentials.use(new MemoryBox());
});

describe('saved account', () => {
  it.each([
    ['nothing saved', undefined],
    ['the empty text left by a log-out', ''],
  ])('reads %s as no account', async (_, plain) => {
    if (plain !== undefined) storage.setStorageSync('account', plain);
    expect(await getAccount()).toBe('');
  });

  it('still reads an account kept in plain storage, and moves it into the protected store', async () => {
    storage.setStorageSync('account', { phone: '13800000000', password: 'pw' });
    expect(await getAccount()).toEqual({ phone: '13800000000', password: 'pw' });
    // The first read empties the plain copy, so the second `getAccount` below can only be answered
    // from the protected store.
    expect(storage.getStorageSync('account')).toBe('');
    expect(await credentials.getAccount()).toEqual({ phone: '13800000000', password: 'pw' });
    expect(await getAccount()).toEqual({ phone: '13800000000', password: 'pw' });
  });

  it('forgets the account when set to ""', async () => {
    await setAccount({ phone: '1', password: '2' });
    await setAccount('');
    expect(await getAccount()).toBe('');
  });

  it('never keeps the password as readable text', async () => {
    const box = new WebCryptoBox();
    const c = new CredentialStore(box);
    await c.setAccount({ phone: '13800000000', password: 'secret-pass-123' });
    // Reads the stored value straight from IndexedDB, past the store's own decryption, to see what
    // is really kept.
    const raw = await new Promise<unknown>((resolve) => {
      const req = indexedDB.open('xuezhou-secure');
      req.onsuccess = () => {
        const g = req.result.transaction('values').objectStore('values').get('account');
        g.onsuccess = () => resolve(g.result);
      };
    });
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    // TextDecoder replaces invalid bytes instead of throwing, so encrypted data can be searched as
    // text.
    expect(new TextDecoder().decode(bytes)).not.toContain('secret-pass-123');
    // Reading the account back proves that it was stored at all; otherwise the check above would
    // say little.
    expect(await c.getAccount()).toEqual({ phone: '13800000000', password: 'secret-pass-123' });
  });
});
