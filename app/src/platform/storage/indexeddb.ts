// The storage's IndexedDB side: one object store of values, read at start-up,
// written in batches, and the patches of a value folded into it in a worker
// (or on the page where no worker starts).

import { foldInDatabase, openDatabase, requestResult, transactionDone } from '../idb';
import { requestPersistence } from '../persistence';
import type { OpenedStorage, StorageBackend } from './backend';

const STORE = 'kv';
/**
 * Both names go to openDatabase and to the worker, while the transactions opened here touch only
 * STORE.
 */
const STORES = [STORE, 'secure'];

export interface IndexedDbOptions {
  /** fold patches in a worker (the default where workers exist) or on the page */
  foldIn?: 'worker' | 'page';
}

/**
 * The reading, writing and page-side folding methods await the one connection promise made in the
 * constructor, so a failed open rejects each of those calls.
 */
export class IndexedDbBackend implements StorageBackend {
  private db: Promise<IDBDatabase>;
  private worker: Worker | null = null;
  private useWorker: boolean;
  /**
   * Folds posted to the worker and not yet answered, by message id. An entry leaves when its reply
   * arrives or when the worker errors.
   */
  private asked = new Map<number, { resolve(): void; reject(e: Error): void }>();
  private nextId = 1;

  constructor(
    private name = 'xuezhou',
    options: IndexedDbOptions = {},
  ) {
    this.db = openDatabase(name, STORES);
    // An explicit option wins over detection: with 'worker' where no Worker exists, the first fold
    // throws inside its try and moves to the page.
    this.useWorker = (options.foldIn ?? (typeof Worker === 'function' ? 'worker' : 'page')) === 'worker';
  }

  async open(eager: (key: string) => boolean): Promise<OpenedStorage> {
    const db = await this.db;
    const st = db.transaction(STORE, 'readonly').objectStore(STORE);
    const keys = (await requestResult(st.getAllKeys())).map(String);
    const wanted = keys.filter(eager);
    const values = new Map<string, unknown>();
    // When every key is wanted, one getAll replaces a get per key. IndexedDB returns keys and
    // values in the same key order, so all[i] pairs with keys[i].
    if (wanted.length === keys.length) {
      const all = await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
      keys.forEach((k, i) => values.set(k, all[i]));
    } else {
      for (const [k, v] of await this.readMany(wanted)) values.set(k, v);
    }
    return { keys, values };
  }

  async readMany(keys: readonly string[]): Promise<Map<string, unknown>> {
    const db = await this.db;
    const st = db.transaction(STORE, 'readonly').objectStore(STORE);
    // All gets are issued before anything is awaited, since an IndexedDB transaction closes itself
    // once it has no pending requests.
    const got = await Promise.all(keys.map((k) => requestResult(st.get(k))));
    const out = new Map<string, unknown>();
    keys.forEach((k, i) => {
      // A key with no record yields undefined and is left out: asking for a and b when only a is
      // stored gives a map of size 1.
      if (got[i] !== undefined) out.set(k, got[i]);
    });
    return out;
  }

  async commit(puts: Map<string, unknown>, removes: Set<string>) {
    const db = await this.db;
    const tx = db.transaction(STORE, 'readwrite');
    const st = tx.objectStore(STORE);
    // Requests run in the order issued, so a key in both collections ends up holding its put
    // value.
    for (const k of removes) st.delete(k);
    for (const [k, v] of puts) st.put(v, k);
    const done = transactionDone(tx);
    // nothing more comes: the commit need not wait for the task to end
    tx.commit?.();
    await done;
  }

  async fold(key: string, patchKeys: readonly string[]): Promise<void> {
    if (this.useWorker) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would skip the
        // fallback.
        await this.foldInWorker(key, patchKeys);
        return;
      } catch (e) {
        // a page that may not start workers folds on its own thread
        console.debug('folding on the page', e);
        this.useWorker = false;
      }
    }
    await foldInDatabase(await this.db, STORE, key, patchKeys);
  }

  private foldInWorker(key: string, patchKeys: readonly string[]): Promise<void> {
    if (!this.worker) {
      const w = new Worker(new URL('../foldworker.ts', import.meta.url), { type: 'module' });
      w.onmessage = (e: MessageEvent<{ id: number; ok: boolean; error?: string }>) => {
        const waiting = this.asked.get(e.data.id);
        this.asked.delete(e.data.id);
        if (e.data.ok) waiting?.resolve();
        else waiting?.reject(new Error(e.data.error ?? 'fold failed'));
      };
      w.onerror = (e) => {
        e.preventDefault();
        this.useWorker = false;
        this.worker = null;
        w.terminate();
        // Without these rejections the pending fold() calls would hang; with them each one
        // continues on the page.
        for (const waiting of this.asked.values()) waiting.reject(new Error('fold worker failed'));
        this.asked.clear();
      };
      this.worker = w;
    }
    const id = this.nextId++;
    const worker = this.worker;
    return new Promise<void>((resolve, reject) => {
      this.asked.set(id, { resolve, reject });
      // A database connection can't be cloned into a message, so the worker gets names instead.
      worker.postMessage({ id, database: this.name, stores: STORES, store: STORE, key, patchKeys: [...patchKeys] });
    });
  }

  persist(): Promise<boolean> {
    return requestPersistence();
  }
}
