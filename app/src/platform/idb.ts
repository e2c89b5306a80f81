// Minimal promise helpers over IndexedDB, shared by the key-value storage,
// the worker that folds its patches and the credential store.

import { applyPatch, isPatch } from './journal';

export function openDatabase(name: string, stores: string[], version = 1): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, version);
    req.onupgradeneeded = () => {
      for (const s of stores) {
        if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
      }
    };
    req.onsuccess = () => {
      // a newer version of the app opening the database must not wait for this connection
      req.result.onversionchange = () => req.result.close();
      resolve(req.result);
    };
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
  });
}

export function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'));
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
  });
}

/**
 * Folds the patches stored under `patchKeys` into the value under `key`, in
 * one transaction: the value and the patches found are read, the patches
 * applied, the value written back and those patch keys removed. Written with
 * request callbacks only, so the transaction stays active throughout.
 */
export function foldInDatabase(db: IDBDatabase, storeName: string, key: string, patchKeys: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('fold aborted', 'AbortError'));
    const st = tx.objectStore(storeName);
    const patches: unknown[] = new Array(patchKeys.length);
    let value: unknown;
    let left = patchKeys.length + 1;
    const done = () => {
      if (--left > 0) return;
      const found = patchKeys.filter((_k, i) => patches[i] !== undefined);
      if (found.length === 0) return;
      if (value !== undefined) {
        for (const p of patches) if (isPatch(p)) applyPatch(value, p);
        st.put(value, key);
      }
      // patches of a value that is gone have nothing left to change
      for (const k of found) st.delete(k);
    };
    const get = st.get(key);
    get.onsuccess = () => {
      value = get.result;
      done();
    };
    patchKeys.forEach((k, i) => {
      const r = st.get(k);
      r.onsuccess = () => {
        patches[i] = r.result;
        done();
      };
    });
  });
}
