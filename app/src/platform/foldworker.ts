// Folds item patches into their stored value off the page's thread: reading
// and writing a large record costs tens of milliseconds, which would
// otherwise land in whatever the user does at that moment.

import { foldInDatabase, openDatabase } from './idb';

export interface FoldRequest {
  id: number;
  database: string;
  stores: string[];
  store: string;
  key: string;
  patchKeys: string[];
}

export interface FoldReply {
  id: number;
  ok: boolean;
  error?: string;
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<FoldRequest>) => void) | null; postMessage(m: FoldReply): void };
const databases = new Map<string, Promise<IDBDatabase>>();

scope.onmessage = (e) => {
  const r = e.data;
  let db = databases.get(r.database);
  if (!db) {
    db = openDatabase(r.database, r.stores);
    databases.set(r.database, db);
  }
  db.then((d) => foldInDatabase(d, r.store, r.key, r.patchKeys)).then(
    () => scope.postMessage({ id: r.id, ok: true }),
    (err: unknown) => scope.postMessage({ id: r.id, ok: false, error: String(err) }),
  );
};
