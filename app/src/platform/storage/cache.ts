// The storage's memory cache: synchronous reads, writes batched to the
// backend at the end of their task (a large handed-over value at an idle
// moment), values loaded on demand, item patches and their folding.

import { applyPatch, isPatch, isPatchKey, patchKey, patchTarget, type ItemPatch } from '../journal';
import { MemoryBackend, NotLoadedError, type StorageBackend, type StorageFailureHandler } from './backend';

/** how long a large handed-over value may wait for an idle moment */
export const IDLE_WAIT_MS = 1000;
/** patches of a value are folded into it once it has had no new patch for this long */
export const FOLD_DELAY_MS = 250;

function copy<T>(v: T): T {
  return v === null || typeof v !== 'object' ? v : structuredClone(v);
}

/** Where the items of one value's list sit, by id, while the value stays the same. */
interface ItemIndex {
  value: unknown;
  list: string;
  at: Map<string, number>;
}

export class KeyValueStorage {
  private cache = new Map<string, unknown>();
  /** every key that exists (or is about to), loaded or not; patch keys apart */
  private present = new Set<string>();
  /** patch keys by the key of their value: on disk, or about to be */
  private patches = new Map<string, Set<string>>();
  /** how often each patch key was written, to tell a fold's keys from newer ones */
  private patchWrites = new Map<string, number>();
  private loading = new Map<string, Promise<void>>();
  private puts = new Map<string, unknown>();
  private removes = new Set<string>();
  /** keys of `puts` that may wait for an idle moment */
  private waiting = new Set<string>();
  private soon = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private foldTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private folding = new Map<string, Promise<void>>();
  private indexes = new Map<string, ItemIndex>();
  private versions = new Map<string, number>();
  private version = 0;
  private epoch = 0;
  private inflight: Promise<void> = Promise.resolve();
  private backend: StorageBackend = new MemoryBackend();
  private onDemand: (key: string) => boolean = () => false;
  private openHooks: Array<() => void | Promise<void>> = [];
  onFailure: StorageFailureHandler = () => {};

  /**
   * Marks keys whose values are read only when asked for (`load`): large
   * records that the first screen does not need. Set before `init`.
   */
  loadOnDemand(predicate: (key: string) => boolean): void {
    this.onDemand = predicate;
  }

  /** Runs after every `init`, before it resolves (a module tidying its own keys). */
  onOpen(hook: () => void | Promise<void>): void {
    this.openHooks.push(hook);
  }

  /** Opens the backend; call once before the first screen. */
  async init(backend: StorageBackend): Promise<void> {
    this.epoch++;
    for (const t of this.foldTimers.values()) clearTimeout(t);
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.foldTimers.clear();
    this.idleTimer = null;
    this.soon = false;
    this.puts = new Map();
    this.removes = new Set();
    this.waiting = new Set();
    this.loading.clear();
    this.folding.clear();
    this.indexes.clear();
    this.patches.clear();
    this.patchWrites.clear();
    this.versions.clear();
    this.inflight = Promise.resolve();
    this.backend = backend;
    const onDemand = this.onDemand;
    const opened = await backend.open((k) => !isPatchKey(k) && !onDemand(k));
    this.cache = opened.values;
    this.present = new Set();
    for (const k of opened.keys) {
      if (isPatchKey(k)) this.trackPatch(patchTarget(k), k);
      else this.present.add(k);
    }
    for (const [key, set] of [...this.patches]) {
      if (this.present.has(key)) continue;
      // patches of a value that is gone have nothing left to change
      for (const pk of set) this.removes.add(pk);
      this.patches.delete(key);
      this.schedule(false);
    }
    // values read at once that have patches waiting: apply them now
    const patched = [...this.patches.keys()].filter((k) => this.cache.has(k));
    if (patched.length > 0) {
      const read = await backend.readMany(patched.flatMap((k) => [...(this.patches.get(k) ?? [])]));
      for (const k of patched) this.applyStored(k, this.cache.get(k), read);
    }
    for (const hook of this.openHooks) await hook();
    void backend.persist?.().catch(() => false);
  }

  /** Whether a value is stored under the key (loaded or not). */
  has(key: string): boolean {
    return this.present.has(key);
  }

  /** Whether a synchronous read of the key may happen now. */
  isLoaded(key: string): boolean {
    return !this.present.has(key) || this.cache.has(key);
  }

  /** Reads the values of keys marked to load on demand, with their patches applied. */
  load(keys: readonly string[]): Promise<void> {
    const epoch = this.epoch;
    const wanted = keys.filter((k) => !this.isLoaded(k));
    if (wanted.length === 0) return Promise.resolve();
    return Promise.all(
      wanted.map((k) => {
        let p = this.loading.get(k);
        if (!p) {
          p = this.readIn(k, epoch).finally(() => {
            if (this.epoch === epoch) this.loading.delete(k);
          });
          this.loading.set(k, p);
        }
        return p;
      }),
    ).then(() => {});
  }

  private async readIn(key: string, epoch: number): Promise<void> {
    const patchKeys = [...(this.patches.get(key) ?? [])];
    const read = await this.backend.readMany([key, ...patchKeys]);
    // written, removed or opened anew meanwhile: what is in memory now is newer
    if (this.epoch !== epoch || this.cache.has(key) || !this.present.has(key)) return;
    this.applyStored(key, read.get(key), read);
  }

  /** Puts a value read from the backend into the cache with its stored patches applied. */
  private applyStored(key: string, value: unknown, read: Map<string, unknown>): void {
    const patchKeys = this.patches.get(key);
    if (value === undefined) {
      this.cache.delete(key);
      return;
    }
    if (patchKeys) {
      for (const pk of patchKeys) {
        const p = read.get(pk);
        if (isPatch(p)) applyPatch(value, p);
      }
      if (patchKeys.size > 0) this.scheduleFold(key);
    }
    this.cache.set(key, value);
    this.bump(key);
  }

  private readable(key: string): boolean {
    if (this.cache.has(key)) return true;
    if (this.present.has(key)) throw new NotLoadedError(key);
    return false;
  }

  getStorageSync<T = unknown>(key: string): T | '' {
    return this.readable(key) ? (copy(this.cache.get(key)) as T) : '';
  }

  /**
   * Reads without copying. The caller must not change the value it gets;
   * meant for large records that are read often. Item patches replace items
   * of the value's lists in place; the items themselves are never changed.
   */
  peekStorageSync<T = unknown>(key: string): T | '' {
    return this.readable(key) ? (this.cache.get(key) as T) : '';
  }

  setStorageSync(key: string, value: unknown): void {
    this.put(key, copy(value), false);
  }

  /**
   * Stores a value without copying it: the caller hands it over and must
   * not change it afterwards. Used for large records; the write goes out at
   * the next idle moment (or the next `flush`).
   */
  adoptStorageSync(key: string, value: unknown): void {
    this.put(key, value, true);
  }

  private put(key: string, value: unknown, large: boolean): void {
    if (value === undefined) {
      this.removeStorageSync(key);
      return;
    }
    this.cache.set(key, value);
    this.present.add(key);
    this.removes.delete(key);
    this.puts.set(key, value);
    if (large) this.waiting.add(key);
    else this.waiting.delete(key);
    this.bump(key);
    this.schedule(large);
  }

  removeStorageSync(key: string): void {
    this.cache.delete(key);
    this.present.delete(key);
    this.puts.delete(key);
    this.waiting.delete(key);
    this.removes.add(key);
    // its patches go with it
    for (const pk of this.patches.get(key) ?? []) {
      this.puts.delete(pk);
      this.removes.add(pk);
    }
    this.patches.delete(key);
    this.bump(key);
    this.schedule(false);
  }

  async getStorage<T = unknown>(key: string): Promise<T | ''> {
    await this.load([key]);
    return this.getStorageSync<T>(key);
  }
  async setStorage(key: string, value: unknown): Promise<void> {
    this.setStorageSync(key, value);
    await this.flush();
  }
  async removeStorage(key: string): Promise<void> {
    this.removeStorageSync(key);
    await this.flush();
  }

  /** Every stored key, loaded or not. */
  keys(): string[] {
    return [...this.present];
  }

  /**
   * A number that changes whenever the value under the key is replaced as a
   * whole (written, removed, loaded), but not when an item patch changes it.
   */
  versionOf(key: string): number {
    return this.versions.get(key) ?? 0;
  }

  private bump(key: string) {
    this.versions.set(key, ++this.version);
    this.indexes.delete(key);
  }

  private indexOf(key: string, list: string): ItemIndex | null {
    const value = this.cache.get(key);
    const items = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[list] : undefined;
    if (!Array.isArray(items)) return null;
    const known = this.indexes.get(key);
    if (known && known.value === value && known.list === list) return known;
    const at = new Map<string, number>();
    items.forEach((item, i) => {
      const id = typeof item === 'object' && item !== null ? String((item as { id?: unknown }).id) : '';
      if (!at.has(id)) at.set(id, i);
    });
    const index = { value, list, at };
    this.indexes.set(key, index);
    return index;
  }

  /**
   * The item of `value[list]` with this id (compared as text) under the first
   * of `keys` that holds one, without copying; undefined when none does.
   */
  findItem(keys: readonly string[], list: string, id: unknown): { key: string; item: Record<string, unknown> } | undefined {
    const k = String(id);
    for (const key of keys) {
      if (!this.readable(key)) continue;
      const i = this.indexOf(key, list)?.at.get(k);
      if (i === undefined) continue;
      const items = (this.cache.get(key) as Record<string, unknown[]>)[list];
      return { key, item: items[i] as Record<string, unknown> };
    }
    return undefined;
  }

  /**
   * Sets fields of one item (see `findItem`): the item is replaced by a copy
   * with `set`'s fields, at once in memory, and the patch is written under a
   * key of its own, replacing an earlier patch of the same item, so `set`
   * must carry every field the caller patches. Returns false when no key
   * holds the item.
   */
  patchItem(keys: readonly string[], list: string, id: unknown, set: Record<string, unknown>): boolean {
    const found = this.findItem(keys, list, id);
    if (!found) return false;
    const p: ItemPatch = { key: found.key, list, id: String(id), set: copy(set) };
    const index = this.indexOf(found.key, list);
    applyPatch(this.cache.get(found.key), p, index?.at.get(p.id));
    const pk = patchKey(found.key, p.id);
    this.trackPatch(found.key, pk);
    this.patchWrites.set(pk, (this.patchWrites.get(pk) ?? 0) + 1);
    this.removes.delete(pk);
    this.puts.set(pk, p);
    this.schedule(false);
    return true;
  }

  private trackPatch(key: string, pk: string) {
    let set = this.patches.get(key);
    if (!set) {
      set = new Set();
      this.patches.set(key, set);
    }
    set.add(pk);
  }

  private schedule(large: boolean) {
    const epoch = this.epoch;
    if (!large) {
      if (this.soon) return;
      this.soon = true;
      queueMicrotask(() => {
        if (this.epoch !== epoch) return;
        this.soon = false;
        void this.commitPending(false);
      });
      return;
    }
    if (this.idleTimer !== null) return;
    this.idleTimer = setTimeout(() => {
      const run = () => {
        if (this.epoch !== epoch) return;
        this.idleTimer = null;
        void this.commitPending(true);
      };
      // a quiet moment, so a swipe in progress is not held up
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
      else run();
    }, 0);
  }

  /** Sends every pending write to the backend; resolves when all writes made so far are stored. */
  flush(): Promise<void> {
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    return this.commitPending(true);
  }

  /** Resolves when every write made so far is on disk (for tests and the page's last moments). */
  settled(): Promise<void> {
    return this.flush();
  }

  /** Commits the pending writes, those that may wait only when `all`. */
  private commitPending(all: boolean): Promise<void> {
    const puts = new Map<string, unknown>();
    for (const [k, v] of this.puts) {
      if (!all && this.waiting.has(k)) continue;
      puts.set(k, v);
    }
    for (const k of puts.keys()) {
      this.puts.delete(k);
      this.waiting.delete(k);
    }
    const removes = this.removes;
    this.removes = new Set();
    // a value stored whole already holds its patches: they go in the same batch
    for (const k of puts.keys()) {
      if (isPatchKey(k)) continue;
      const set = this.patches.get(k);
      if (!set) continue;
      for (const pk of set) if (!puts.has(pk) && !this.puts.has(pk)) removes.add(pk);
      const kept = [...set].filter((pk) => puts.has(pk) || this.puts.has(pk));
      if (kept.length > 0) this.patches.set(k, new Set(kept));
      else this.patches.delete(k);
    }
    if (puts.size === 0 && removes.size === 0) return this.inflight;
    const epoch = this.epoch;
    // what each key looked like when the batch left, to tell later writes apart
    const stamps = new Map<string, number>();
    for (const k of [...puts.keys(), ...removes]) {
      const key = isPatchKey(k) ? patchTarget(k) : k;
      stamps.set(key, this.versionOf(key));
    }
    const run = this.inflight.then(() =>
      this.backend.commit(puts, removes).then(
        () => {
          if (this.epoch !== epoch) return;
          for (const k of puts.keys()) if (isPatchKey(k)) this.scheduleFold(patchTarget(k));
        },
        (err) => this.refused(puts, stamps, err, epoch),
      ),
    );
    this.inflight = run;
    return run;
  }

  /**
   * A refused batch is lost: each value it touched goes back to what the
   * backend holds (with the patches stored there, and those still waiting to
   * go out), unless the value was written anew since the batch left.
   */
  private async refused(puts: Map<string, unknown>, stamps: Map<string, number>, err: unknown, epoch: number) {
    for (const [key, stamp] of stamps) {
      if (this.epoch !== epoch || this.versionOf(key) !== stamp) continue;
      try {
        const onDisk = [...(this.patches.get(key) ?? [])].filter((pk) => !puts.has(pk) && !this.puts.has(pk));
        const read = await this.backend.readMany([key, ...onDisk]);
        if (this.epoch !== epoch || this.versionOf(key) !== stamp) continue;
        const later = [...(this.patches.get(key) ?? [])].filter((pk) => this.puts.has(pk));
        const set = new Set([...onDisk, ...later]);
        if (set.size > 0) this.patches.set(key, set);
        else this.patches.delete(key);
        const value = read.get(key);
        if (value === undefined) {
          this.present.delete(key);
          this.cache.delete(key);
          this.bump(key);
          continue;
        }
        this.present.add(key);
        for (const pk of later) read.set(pk, this.puts.get(pk));
        this.applyStored(key, value, read);
      } catch {
        // nothing better is known than what memory holds
      }
    }
    const first = [...puts.keys(), ...stamps.keys()][0] ?? '';
    this.onFailure(isPatchKey(first) ? patchTarget(first) : first, err);
  }

  private scheduleFold(key: string) {
    const epoch = this.epoch;
    const t = this.foldTimers.get(key);
    if (t) clearTimeout(t);
    this.foldTimers.set(
      key,
      setTimeout(() => {
        this.foldTimers.delete(key);
        if (this.epoch !== epoch) return;
        const run = () => void this.fold(key);
        if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
        else run();
      }, FOLD_DELAY_MS),
    );
  }

  /** Folds the stored patches of a value into it; resolves when they are folded (or there are none). */
  async fold(key: string): Promise<void> {
    const busy = this.folding.get(key);
    if (busy) await busy;
    const patchKeys = [...(this.patches.get(key) ?? [])].filter((pk) => !this.puts.has(pk));
    // a whole value waiting to be written takes its patches with it
    if (patchKeys.length === 0 || this.puts.has(key)) return;
    const epoch = this.epoch;
    const writes = patchKeys.map((pk) => this.patchWrites.get(pk) ?? 0);
    const run = this.inflight
      .then(() => this.backend.fold(key, patchKeys))
      .then(
        () => {
          if (this.epoch !== epoch) return;
          const set = this.patches.get(key);
          patchKeys.forEach((pk, i) => {
            if ((this.patchWrites.get(pk) ?? 0) === writes[i] && !this.puts.has(pk)) set?.delete(pk);
          });
          if (set && set.size === 0) this.patches.delete(key);
        },
        (err) => console.debug('fold failed; the patches stay', key, err),
      )
      .finally(() => {
        if (this.folding.get(key) === run) this.folding.delete(key);
      });
    this.folding.set(key, run);
    await run;
  }

  /** Folds every value with stored patches; for tests and benchmarks. */
  async foldAll(): Promise<void> {
    await this.flush();
    for (const t of this.foldTimers.values()) clearTimeout(t);
    this.foldTimers.clear();
    await Promise.all([...this.patches.keys()].map((k) => this.fold(k)));
  }

  /** How many item patches wait to be folded (for tests and benchmarks). */
  pendingPatches(): number {
    let n = 0;
    for (const s of this.patches.values()) n += s.size;
    return n;
  }
}
