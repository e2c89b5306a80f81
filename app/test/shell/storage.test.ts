/*
 * Exercises the key-value storage from its synchronous reads and writes down to what its backend
 * holds. Writes change memory at once and reach the backend later in batches, so most cases check
 * memory first, wait for flush or settled, and then look at the backend. Item patches add a third
 * state: they lie on the disk under keys of their own until a fold merges them into the value. A
 * second storage opened on the same backend plays the part of a page reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { isPatchKey } from '@/platform/journal';
import { KeyValueStorage, MemoryBackend, NotLoadedError, type StorageBackend } from '@/platform/storage';

/**
 * Seeds the backend directly, before init, so the values count as left by an earlier run and cause
 * no commit. The on-demand rule is also set before init, because start-up is when storage decides
 * which values to read and which only to list.
 */
async function fresh(seed: Record<string, unknown> = {}, backend = new MemoryBackend(), onDemand?: (k: string) => boolean) {
  for (const [k, v] of Object.entries(seed)) backend.data.set(k, v);
  const s = new KeyValueStorage();
  if (onDemand) s.loadOnDemand(onDemand);
  await s.init(backend);
  return { s, backend };
}

/** A record with a list of items, the shape item patches work on. */
const rec = (...items: Array<{ id: number | string; n?: number }>) => ({ name: 'r', items: items.map((i) => ({ n: 0, ...i })) });
/**
 * Patches live in the same map as the values and are told apart by their key alone, so an empty
 * result means that none is left on the disk.
 */
const patchKeysIn = (b: MemoryBackend) => [...b.data.keys()].filter(isPatchKey);
/**
 * Reduces a record to its n values in item order; rec fills in 0 where an item gives none, so [0,
 * 6, 0] reads as only the second item changed.
 */
const ns = (v: unknown) => (v as ReturnType<typeof rec>).items.map((i) => i.n);

describe('key-value storage', () => {
  it('reads a missing key as "" and stored values after start-up synchronously', async () => {
    const { s } = await fresh({ luanched: true, base1: { subjects: [] } });
    // A missing key gives an empty string, not undefined or null.
    expect(s.getStorageSync('nothing')).toBe('');
    expect(s.getStorageSync('luanched')).toBe(true);
    expect(s.getStorageSync('base1')).toEqual({ subjects: [] });
  });

  it('hands out copies so a caller cannot change what is stored', async () => {
    const { s } = await fresh();
    const rec = { list: [1] };
    s.setStorageSync('k', rec);
    // The first push comes after the write and the second changes a value that was read. Neither
    // may reach the store, so both directions need a copy.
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
    // Three writes before the flush leave one pending value, 3; the earlier two never reach the
    // backend.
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
    // Makes the next commit fail, and only that one.
    backend.failNext = new DOMException('full', 'QuotaExceededError');
    s.setStorageSync('base1', { n: 2 });
    // Memory is ahead of the backend here: the new value can be read before the commit has been
    // tried.
    expect(s.getStorageSync('base1')).toEqual({ n: 2 });
    await s.flush();
    expect(failures).toEqual(['base1']);
    // The refused write is undone in memory as well, so a reader does not go on with a value that
    // the disk never took.
    expect(s.getStorageSync('base1')).toEqual({ n: 1 });
    expect(backend.data.get('base1')).toEqual({ n: 1 });
  });

  it('does not roll back a key written again after the refused batch left', async () => {
    const { s, backend } = await fresh({ k: 'old' });
    backend.failNext = new Error('refused');
    s.setStorageSync('k', 'a');
    // The flush is started but not awaited, so 'a' has left in the failing batch when 'b' is
    // written.
    const first = s.flush();
    s.setStorageSync('k', 'b');
    await first;
    // Rolling back to 'old' here would lose 'b', which was not part of the refused batch. The
    // second flush then carries it to the backend.
    expect(s.getStorageSync('k')).toBe('b');
    await s.flush();
    expect(backend.data.get('k')).toBe('b');
  });
});

describe('item patches', () => {
  it('change the item in memory at once, reach the disk as a patch, and are folded into the value', async () => {
    const { s, backend } = await fresh({ big: rec({ id: 1 }, { id: 2 }, { id: 3 }) });
    // peek is used to hold on to the stored item itself, so that the check on before.n can tell a
    // replaced item from one changed in place.
    const before = (s.peekStorageSync('big') as ReturnType<typeof rec>).items[1];
    expect(s.patchItem(['big'], 'items', '2', { n: 5 })).toBe(true);
    // The id is given once as text and once as a number, yet both name the same item. The later
    // patch takes the place of the earlier one, which is why one patch key is found below and not
    // two.
    expect(s.patchItem(['big'], 'items', 2, { n: 6 })).toBe(true);
    expect(ns(s.peekStorageSync('big'))).toEqual([0, 6, 0]);
    // The patch puts a new item into the record; whoever still holds the old one sees no change.
    expect(before.n).toBe(0);
    await s.settled();
    // settled waits for the patch to be written, not for the fold: the stored value still has its
    // zeros while the patch lies beside it.
    expect(ns(backend.data.get('big'))).toEqual([0, 0, 0]);
    expect(patchKeysIn(backend)).toHaveLength(1);
    expect(s.pendingPatches()).toBe(1);
    // The fold writes 6 into the value and takes the patch away, so the disk then holds the result
    // in one place.
    await s.foldAll();
    expect(ns(backend.data.get('big'))).toEqual([0, 6, 0]);
    expect(patchKeysIn(backend)).toEqual([]);
    expect(s.pendingPatches()).toBe(0);
  });

  it('a storage opened on unfolded patches sees them, and folds them soon', async () => {
    const { s, backend } = await fresh({ big: rec({ id: 1 }, { id: 2 }), small: 1 });
    s.patchItem(['big'], 'items', 1, { n: 4 });
    await s.settled();
    const again = new KeyValueStorage();
    await again.init(backend);
    // The stored value still says 0 for item 1; the 4 comes from the patch, applied while storage
    // opens.
    expect(ns(again.peekStorageSync('big'))).toEqual([4, 0]);
    // Patch keys are kept out of the list, so callers see only the keys they wrote.
    expect(again.keys().sort()).toEqual(['big', 'small']);
    await again.foldAll();
    expect(ns(backend.data.get('big'))).toEqual([4, 0]);
  });

  it.each([
    ['a whole write', (s: KeyValueStorage) => s.setStorageSync('big', rec({ id: 1, n: 9 }))],
    ['a whole write handed over', (s: KeyValueStorage) => s.adoptStorageSync('big', rec({ id: 1, n: 9 }))],
    ['a removal', (s: KeyValueStorage) => s.removeStorageSync('big')],
  ])('%s of the value takes its patches along in the same batch', async (_n, change) => {
    const { s, backend } = await fresh({ big: rec({ id: 1 }) });
    s.patchItem(['big'], 'items', 1, { n: 1 });
    // The patch must be on the disk before the spy is set, or its own commit would be counted too.
    await s.settled();
    const commit = vi.spyOn(backend, 'commit');
    change(s);
    await s.settled();
    // One commit carries both the change and the removal of the patches. In two commits, a stop in
    // between could leave an old patch to be applied to the new value at the next start.
    expect(commit).toHaveBeenCalledTimes(1);
    expect(patchKeysIn(backend)).toEqual([]);
    expect(s.pendingPatches()).toBe(0);
  });

  it('finds the item under the first key that holds it, ids compared as text', async () => {
    const { s } = await fresh({ a: rec({ id: 1 }), b: rec({ id: '2' }, { id: 1 }) });
    expect(s.findItem(['a', 'b'], 'items', '2')?.key).toBe('b');
    // Both records hold an item 1, and the order of the keys given decides: 'a' comes first. For
    // '2' the search goes past 'a' to 'b'.
    expect(s.findItem(['a', 'b'], 'items', 1)?.key).toBe('a');
    // An unknown id and an unknown key both give false and do not throw.
    expect(s.patchItem(['a', 'b'], 'items', 7, { n: 1 })).toBe(false);
    expect(s.patchItem(['nothing'], 'items', 1, { n: 1 })).toBe(false);
  });

  it('patches of a value that is gone are dropped when storage opens', async () => {
    const { s, backend } = await fresh({ big: rec({ id: 1 }) });
    s.patchItem(['big'], 'items', 1, { n: 1 });
    await s.settled();
    // Deleting behind the storage's back leaves a patch without its value, a state that the
    // storage's own removal avoids.
    backend.data.delete('big');
    const again = new KeyValueStorage();
    await again.init(backend);
    await again.settled();
    // The orphaned patch is removed from the disk and does not bring the value back.
    expect(patchKeysIn(backend)).toEqual([]);
    expect(again.getStorageSync('big')).toBe('');
  });

  it('a patch written while a fold runs is kept and folded next', async () => {
    const { s, backend } = await fresh({ big: rec({ id: 1 }, { id: 2 }) });
    s.patchItem(['big'], 'items', 1, { n: 1 });
    await s.settled();
    // Not awaited, so both patches below arrive while the fold of the first is under way. One hits
    // the item being folded and the other an item with no patch yet.
    const folding = s.fold('big');
    s.patchItem(['big'], 'items', 1, { n: 2 });
    s.patchItem(['big'], 'items', 2, { n: 3 });
    await folding;
    await s.foldAll();
    // Had the running fold cleared the newer patches along with its own, item 1 would have stayed
    // at 1 and item 2 at 0.
    expect(ns(backend.data.get('big'))).toEqual([2, 3]);
    expect(patchKeysIn(backend)).toEqual([]);
  });

  it('a refused patch: the item goes back to what the disk holds, and the failure is told', async () => {
    const { s, backend } = await fresh({ big: rec({ id: 1 }, { id: 2 }) });
    s.patchItem(['big'], 'items', 2, { n: 1 });
    await s.settled();
    const failures: string[] = [];
    s.onFailure = (key) => failures.push(key);
    backend.failNext = new DOMException('full', 'QuotaExceededError');
    s.patchItem(['big'], 'items', 1, { n: 7 });
    await s.settled();
    // The failure is told under the key of the value, not under that of the patch.
    expect(failures).toEqual(['big']);
    // Item 1 falls back from 7 to 0. Item 2 keeps its 1, which the disk holds only as a patch, so
    // going back means the stored value with its patches applied.
    expect(ns(s.peekStorageSync('big'))).toEqual([0, 1]);
  });
});

describe('values loaded on demand', () => {
  const onDemand = (k: string) => k.startsWith('big');

  it('are listed at start-up but read only when loaded, with their patches', async () => {
    const backend = new MemoryBackend();
    const { s: first } = await fresh({ big1: rec({ id: 1 }), big2: rec({ id: 1 }), small: 's' }, backend);
    first.patchItem(['big1'], 'items', 1, { n: 3 });
    await first.settled();
    // Spied on after the first storage has opened, so result 0 belongs to the second one.
    const open = vi.spyOn(backend, 'open');
    const { s } = await fresh({}, backend, onDemand);
    // Opening returns only the small value; the two big ones are known by key alone.
    expect((await open.mock.results[0].value).values).toEqual(new Map([['small', 's']]));
    expect(s.has('big1')).toBe(true);
    expect(s.isLoaded('big1')).toBe(false);
    // An empty string here would look like a missing key, so reading or patching a value that is
    // listed but not loaded throws. A key that does not exist at all still reads as an empty
    // string.
    expect(() => s.getStorageSync('big1')).toThrow(NotLoadedError);
    expect(() => s.patchItem(['big1'], 'items', 1, { n: 1 })).toThrow(NotLoadedError);
    expect(s.getStorageSync('absent')).toBe('');
    // Loading an absent key is allowed and does nothing.
    await s.load(['big1', 'absent']);
    // The 3 was never folded by the first storage; loading has to apply the patch just as start-up
    // does.
    expect(ns(s.getStorageSync('big1'))).toEqual([3]);
    expect(s.isLoaded('big2')).toBe(false);
  });

  it('a value written while it loads keeps what was written', async () => {
    let release = () => {};
    const backend = new MemoryBackend();
    backend.data.set('big1', rec({ id: 1, n: 1 }));
    // The object inherits from the real backend and replaces only readMany, whose answer is held
    // back until release is called.
    const slow: StorageBackend = Object.assign(Object.create(backend) as MemoryBackend, {
      readMany: (keys: readonly string[]) => new Promise<Map<string, unknown>>((r) => (release = () => void backend.readMany(keys).then(r))),
    });
    const { s } = await fresh({}, slow as MemoryBackend, onDemand);
    const loading = s.load(['big1']);
    // Written while the read is still open. The late answer carries n 1 and must not replace the
    // 8.
    s.setStorageSync('big1', rec({ id: 1, n: 8 }));
    release();
    await loading;
    expect(ns(s.getStorageSync('big1'))).toEqual([8]);
  });
});

describe('IndexedDB backing', () => {
  it('patches survive a reload unfolded, and fold into the stored value', async () => {
    const { IndexedDbBackend } = await import('@/platform/storage');
    // A random name gives each run its own database, so nothing left by another test is opened.
    const name = 'patches-' + Math.random();
    const first = new KeyValueStorage();
    await first.init(new IndexedDbBackend(name, { foldIn: 'page' }));
    first.setStorageSync('big', rec({ id: 1 }, { id: 2 }));
    await first.settled();
    first.patchItem(['big'], 'items', 2, { n: 5 });
    await first.settled();
    const second = new KeyValueStorage();
    // With 'big' on demand, the reload goes through load and not through start-up, and the patch
    // must be found that way too.
    second.loadOnDemand((k) => k === 'big');
    await second.init(new IndexedDbBackend(name, { foldIn: 'page' }));
    await second.load(['big']);
    expect(ns(second.getStorageSync('big'))).toEqual([0, 5]);
    await second.foldAll();
    const third = new KeyValueStorage();
    const backend = new IndexedDbBackend(name, { foldIn: 'page' });
    await third.init(backend);
    // The third storage has no on-demand rule and reads everything at start-up: no patch is left,
    // and the 5 now stands in the value itself.
    expect(third.pendingPatches()).toBe(0);
    expect(ns(third.getStorageSync('big'))).toEqual([0, 5]);
  });

  it('keeps structured values across a reload of the page', async () => {
    const { IndexedDbBackend } = await import('@/platform/storage');
    const name = 'reload-' + Math.random();
    const first = new KeyValueStorage();
    await first.init(new IndexedDbBackend(name, { foldIn: 'page' }));
    first.setStorageSync('base7', { baseid: 7, subjects: [{ id: 1, note: '笔记' }] });
    first.setStorageSync('luanched', true);
    first.setStorageSync('gone', 1);
    // Set and removed before the flush, so the removal has to win within the same batch.
    first.removeStorageSync('gone');
    await first.flush();
    const second = new KeyValueStorage();
    await second.init(new IndexedDbBackend(name, { foldIn: 'page' }));
    expect(second.getStorageSync('base7')).toEqual({ baseid: 7, subjects: [{ id: 1, note: '笔记' }] });
    expect(second.getStorageSync('luanched')).toBe(true);
    expect(second.getStorageSync('gone')).toBe('');
  });
});
