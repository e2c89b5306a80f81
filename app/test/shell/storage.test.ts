import { describe, expect, it, vi } from 'vitest';
import { KeyValueStorage, MemoryBackend } from '@/platform/storage';

async function fresh(seed: Record<string, unknown> = {}) {
  const backend = new MemoryBackend();
  for (const [k, v] of Object.entries(seed)) backend.data.set(k, v);
  const s = new KeyValueStorage();
  await s.init(backend);
  return { s, backend };
}

describe('key-value storage', () => {
  it('reads a missing key as "" and stored values after start-up synchronously', async () => {
    const { s } = await fresh({ luanched: true, base1: { subjects: [] } });
    expect(s.getStorageSync('nothing')).toBe('');
    expect(s.getStorageSync('luanched')).toBe(true);
    expect(s.getStorageSync('base1')).toEqual({ subjects: [] });
  });

  it('hands out copies so a caller cannot change what is stored', async () => {
    const { s } = await fresh();
    const rec = { list: [1] };
    s.setStorageSync('k', rec);
    rec.list.push(2);
    const read = s.getStorageSync<{ list: number[] }>('k') as { list: number[] };
    read.list.push(3);
    expect(s.getStorageSync('k')).toEqual({ list: [1] });
  });

  it('coalesces repeated writes of a key into one backend commit', async () => {
    const { s, backend } = await fresh();
    const commit = vi.spyOn(backend, 'commit');
    s.setStorageSync('k', 1);
    s.setStorageSync('k', 2);
    s.setStorageSync('k', 3);
    await s.flush();
    expect(commit).toHaveBeenCalledTimes(1);
    expect(backend.data.get('k')).toBe(3);
  });

  it('removes keys in the backend too', async () => {
    const { s, backend } = await fresh({ base3: { subjects: [] } });
    s.removeStorageSync('base3');
    expect(s.getStorageSync('base3')).toBe('');
    await s.flush();
    expect(backend.data.has('base3')).toBe(false);
  });

  it('keeps the earlier value and reports when the backend refuses a write', async () => {
    const { s, backend } = await fresh({ base1: { n: 1 } });
    const failures: string[] = [];
    s.onFailure = (key) => failures.push(key);
    backend.failNext = new DOMException('full', 'QuotaExceededError');
    s.setStorageSync('base1', { n: 2 });
    expect(s.getStorageSync('base1')).toEqual({ n: 2 });
    await s.flush();
    expect(failures).toEqual(['base1']);
    expect(s.getStorageSync('base1')).toEqual({ n: 1 });
    expect(backend.data.get('base1')).toEqual({ n: 1 });
  });

  it('does not roll back a key written again after the refused batch left', async () => {
    const { s, backend } = await fresh({ k: 'old' });
    backend.failNext = new Error('refused');
    s.setStorageSync('k', 'a');
    const first = s.flush();
    s.setStorageSync('k', 'b');
    await first;
    expect(s.getStorageSync('k')).toBe('b');
    await s.flush();
    expect(backend.data.get('k')).toBe('b');
  });
});

describe('IndexedDB backing', () => {
  it('keeps structured values across a reload of the page', async () => {
    const { IndexedDbBackend } = await import('@/platform/storage');
    const name = 'reload-' + Math.random();
    const first = new KeyValueStorage();
    await first.init(new IndexedDbBackend(name));
    first.setStorageSync('base7', { baseid: 7, subjects: [{ id: 1, note: '笔记' }] });
    first.setStorageSync('luanched', true);
    first.setStorageSync('gone', 1);
    first.removeStorageSync('gone');
    await first.flush();
    const second = new KeyValueStorage();
    await second.init(new IndexedDbBackend(name));
    expect(second.getStorageSync('base7')).toEqual({ baseid: 7, subjects: [{ id: 1, note: '笔记' }] });
    expect(second.getStorageSync('luanched')).toBe(true);
    expect(second.getStorageSync('gone')).toBe('');
  });
});
