// Key-value storage of structured values.
//
// Values live in an in-memory cache that is filled from the backend once at
// start-up, so synchronous reads work everywhere afterwards. Writes update the
// cache at once and reach the backend shortly after; several writes of one key
// in a row are coalesced into one. A write that the backend refuses (quota)
// is reported and the cache goes back to the value the backend still holds.

import { openDatabase, requestResult, transactionDone } from './idb';

export interface StorageBackend {
  loadAll(): Promise<Map<string, unknown>>;
  /** writes and removals in one batch; rejects when the batch was refused */
  commit(puts: Map<string, unknown>, removes: Set<string>): Promise<void>;
  read(key: string): Promise<unknown>;
}

export type StorageFailureHandler = (key: string, error: unknown) => void;

export class MemoryBackend implements StorageBackend {
  data = new Map<string, unknown>();
  failNext: unknown = null;
  async loadAll() {
    return new Map([...this.data].map(([k, v]) => [k, structuredClone(v)]));
  }
  async commit(puts: Map<string, unknown>, removes: Set<string>) {
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    for (const k of removes) this.data.delete(k);
    for (const [k, v] of puts) this.data.set(k, structuredClone(v));
  }
  async read(key: string) {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined;
  }
}

const STORE = 'kv';

/** how long a write may wait in memory before it goes to the backend */
export const WRITE_DELAY_MS = 200;
/** the longest a write then waits for the page to be idle */
export const IDLE_WAIT_MS = 1000;

export class IndexedDbBackend implements StorageBackend {
  private db: Promise<IDBDatabase>;
  constructor(name = 'xuezhou') {
    this.db = openDatabase(name, [STORE, 'secure']);
  }
  async loadAll() {
    const db = await this.db;
    const tx = db.transaction(STORE, 'readonly');
    const st = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([requestResult(st.getAllKeys()), requestResult(st.getAll())]);
    const out = new Map<string, unknown>();
    keys.forEach((k, i) => out.set(String(k), values[i]));
    return out;
  }
  async commit(puts: Map<string, unknown>, removes: Set<string>) {
    const db = await this.db;
    const tx = db.transaction(STORE, 'readwrite');
    const st = tx.objectStore(STORE);
    for (const k of removes) st.delete(k);
    for (const [k, v] of puts) st.put(v, k);
    await transactionDone(tx);
  }
  async read(key: string) {
    const db = await this.db;
    return requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
  }
}

function copy<T>(v: T): T {
  return v === null || typeof v !== 'object' ? v : structuredClone(v);
}

export class KeyValueStorage {
  private cache = new Map<string, unknown>();
  private puts = new Map<string, unknown>();
  private removes = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inflight: Promise<void> = Promise.resolve();
  private backend: StorageBackend = new MemoryBackend();
  onFailure: StorageFailureHandler = () => {};

  /** Loads every stored value; call once before the first screen. */
  async init(backend: StorageBackend): Promise<void> {
    this.backend = backend;
    this.cache = await backend.loadAll();
  }

  getStorageSync<T = unknown>(key: string): T | '' {
    return this.cache.has(key) ? (copy(this.cache.get(key)) as T) : '';
  }

  /**
   * Reads without copying. The caller must not change the value it gets;
   * meant for large records that are read often.
   */
  peekStorageSync<T = unknown>(key: string): T | '' {
    return this.cache.has(key) ? (this.cache.get(key) as T) : '';
  }

  setStorageSync(key: string, value: unknown): void {
    this.adoptStorageSync(key, copy(value));
  }

  /**
   * Stores a value without copying it: the caller hands it over and must
   * not change it afterwards. Used for large records written often.
   */
  adoptStorageSync(key: string, value: unknown): void {
    if (value === undefined) {
      this.removeStorageSync(key);
      return;
    }
    this.cache.set(key, value);
    this.removes.delete(key);
    this.puts.set(key, value);
    this.schedule();
  }

  removeStorageSync(key: string): void {
    this.cache.delete(key);
    this.puts.delete(key);
    this.removes.add(key);
    this.schedule();
  }

  async getStorage<T = unknown>(key: string): Promise<T | ''> {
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

  keys(): string[] {
    return [...this.cache.keys()];
  }

  /**
   * Writes go out shortly after the change, once the current frame has been
   * painted: handing a large record to IndexedDB takes a few milliseconds, and
   * an answer's verdict should not wait for it.
   */
  private schedule() {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      const run = () => {
        this.timer = null;
        void this.flush();
      };
      // then wait for a quiet moment, so a swipe in progress is not held up
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
      else run();
    }, WRITE_DELAY_MS);
  }

  /** Sends pending writes to the backend; resolves when they are stored. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.puts.size === 0 && this.removes.size === 0) return this.inflight;
    const puts = this.puts;
    const removes = this.removes;
    this.puts = new Map();
    this.removes = new Set();
    const run = this.inflight.then(() =>
      this.backend.commit(puts, removes).catch(async (err) => {
        // The batch is lost: put back what the backend still holds, unless a
        // newer write of the same key is already waiting.
        for (const key of [...puts.keys(), ...removes]) {
          if (this.puts.has(key) || this.removes.has(key)) continue;
          let stored: unknown;
          try {
            stored = await this.backend.read(key);
          } catch {
            stored = undefined;
          }
          if (stored === undefined) this.cache.delete(key);
          else this.cache.set(key, stored);
        }
        this.onFailure([...puts.keys()][0] ?? '', err);
      }),
    );
    this.inflight = run;
    return run;
  }
}

export const storage = new KeyValueStorage();

export const getStorageSync = <T = unknown>(key: string) => storage.getStorageSync<T>(key);
export const setStorageSync = (key: string, value: unknown) => storage.setStorageSync(key, value);
export const removeStorageSync = (key: string) => storage.removeStorageSync(key);
