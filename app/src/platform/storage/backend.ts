// The storage's backend: what the cache asks of the disk, and the memory
// backend that tests (and a browser without IndexedDB) put in its place.

import { applyPatch, isPatch } from '../journal';

export interface OpenedStorage {
  /** every stored key */
  keys: string[];
  /** the values of the keys the caller wanted at once */
  values: Map<string, unknown>;
}

export interface StorageBackend {
  /** lists every key and reads the values of those that `eager` accepts */
  open(eager: (key: string) => boolean): Promise<OpenedStorage>;
  /** the values of these keys; absent keys are left out */
  readMany(keys: readonly string[]): Promise<Map<string, unknown>>;
  /** writes and removals in one batch; rejects when the batch was refused */
  commit(puts: Map<string, unknown>, removes: Set<string>): Promise<void>;
  /**
   * In one step: applies the patches stored under `patchKeys` to the value
   * under `key`, writes it and removes those patch keys.
   */
  fold(key: string, patchKeys: readonly string[]): Promise<void>;
  /** asks the browser not to evict the data under storage pressure */
  persist?(): Promise<boolean>;
}

export type StorageFailureHandler = (key: string, error: unknown) => void;

export class NotLoadedError extends Error {
  constructor(key: string) {
    super(`"${key}" is read before it was loaded`);
  }
}

export class MemoryBackend implements StorageBackend {
  data = new Map<string, unknown>();
  failNext: unknown = null;
  async open(eager: (key: string) => boolean): Promise<OpenedStorage> {
    const keys = [...this.data.keys()];
    return { keys, values: new Map(keys.filter(eager).map((k) => [k, structuredClone(this.data.get(k))])) };
  }
  async readMany(keys: readonly string[]) {
    const out = new Map<string, unknown>();
    for (const k of keys) if (this.data.has(k)) out.set(k, structuredClone(this.data.get(k)));
    return out;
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
  async fold(key: string, patchKeys: readonly string[]) {
    const found = patchKeys.filter((k) => this.data.has(k));
    const value = this.data.get(key);
    if (value !== undefined) {
      for (const k of found) {
        const p = this.data.get(k);
        if (isPatch(p)) applyPatch(value, p);
      }
    }
    for (const k of found) this.data.delete(k);
  }
}
