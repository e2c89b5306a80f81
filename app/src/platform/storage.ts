// Key-value storage of structured values.
//
// Values live in an in-memory cache, so reads are synchronous. At start-up
// the backend lists every key and hands over the values of all keys but
// those marked to load on demand (large records, `loadOnDemand`); a screen
// loads those with `load` before it reads them.
//
// Writes update the cache at once and go to the backend at the end of the
// current task, all writes of that task in one batch, so they are on disk a
// few milliseconds later: a tab that crashes right after showing a verdict
// has sent it already (waiting for the paint would shorten the tap by a
// millisecond or two and lose that answer). A large value handed over with
// `adoptStorageSync` waits for an idle moment instead: copying it for the
// backend takes long.
//
// A change to one item of a large value (one question of a bank record) is
// written as an item patch under a key of its own (`patchItem`), so its cost
// does not grow with the value. Patches are applied when the value is loaded
// and folded into it soon after, off the page's thread where the backend can.
//
// A write that the backend refuses (quota) is reported, and the cache goes
// back to what the backend still holds.
//
// The parts: the backend interface and the memory backend (`storage/backend.ts`),
// the IndexedDB backend (`storage/indexeddb.ts`) and the cache (`storage/cache.ts`).

import { KeyValueStorage } from './storage/cache';

export * from './storage/backend';
export * from './storage/indexeddb';
export * from './storage/cache';

export const storage = new KeyValueStorage();

export const getStorageSync = <T = unknown>(key: string) => storage.getStorageSync<T>(key);
export const setStorageSync = (key: string, value: unknown) => storage.setStorageSync(key, value);
export const removeStorageSync = (key: string) => storage.removeStorageSync(key);
