// Protected storage for the saved account. The password never lies in
// storage as plain text: the record is encrypted with AES-GCM under a key
// that is created non-extractable and kept in IndexedDB, so script can use it
// but never read it out.

import { openDatabase, requestResult, transactionDone } from './idb';

export interface SavedAccount {
  phone: string;
  password: string;
}

export interface SecretBox {
  load(): Promise<string | null>;
  save(text: string | null): Promise<void>;
}

const DB = 'xuezhou-secure';
/**
 * The key and the encrypted record lie in separate stores under these fixed ids; changing an id or
 * the database name makes an account already saved unfindable.
 */
const KEY_ID = 'account-key';
const VALUE_ID = 'account';

export class WebCryptoBox implements SecretBox {
  private db: Promise<IDBDatabase> | null = null;

  private open() {
    // The promise itself is kept, not the database, so calls that overlap before the first opening
    // has finished share one connection.
    this.db ??= openDatabase(DB, ['keys', 'values']);
    return this.db;
  }

  /**
   * Looks up the stored key. With `create` false a missing key gives null, so reading never makes
   * one; `save` passes true and therefore always gets a key.
   */
  private async key(create: boolean): Promise<CryptoKey | null> {
    const db = await this.open();
    const found = (await requestResult(db.transaction('keys').objectStore('keys').get(KEY_ID))) as
      | CryptoKey
      | undefined;
    if (found || !create) return found ?? null;
    // Generated before the write transaction is opened: an IndexedDB transaction commits itself
    // once it has no pending request, so it would not survive this await.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put(key, KEY_ID);
    await transactionDone(tx);
    return key;
  }

  async load(): Promise<string | null> {
    const db = await this.open();
    const rec = (await requestResult(db.transaction('values').objectStore('values').get(VALUE_ID))) as
      | { iv: Uint8Array; data: ArrayBuffer }
      | undefined;
    if (!rec) return null;
    const key = await this.key(false);
    if (!key) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as BufferSource }, key, rec.data);
      return new TextDecoder().decode(plain);
    } catch {
      // AES-GCM rejects when the key, iv or data do not match; such a record counts as nothing
      // saved.
      return null;
    }
  }

  async save(text: string | null): Promise<void> {
    const db = await this.open();
    if (text === null) {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').delete(VALUE_ID);
      await transactionDone(tx);
      return;
    }
    const key = (await this.key(true)) as CryptoKey;
    // GCM must not reuse an iv under the same key, so each save draws 12 fresh random bytes and
    // stores them beside the data, where `load` needs them for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put({ iv, data }, VALUE_ID);
    await transactionDone(tx);
  }
}

export class MemoryBox implements SecretBox {
  value: string | null = null;
  async load() {
    return this.value;
  }
  async save(text: string | null) {
    this.value = text;
  }
}

/**
 * Parsed JSON may have any shape; null needs its own test because its `typeof` is also 'object'.
 */
function isAccount(v: unknown): v is SavedAccount {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as SavedAccount).phone === 'string' &&
    typeof (v as SavedAccount).password === 'string'
  );
}

export class CredentialStore {
  constructor(private box: SecretBox) {}

  use(box: SecretBox) {
    this.box = box;
  }

  /** The saved account, or "" when there is none. */
  async getAccount(): Promise<SavedAccount | ''> {
    let text: string | null = null;
    try {
      text = await this.box.load();
    } catch {
      text = null;
    }
    // Null and an empty string both end here, before `JSON.parse` would throw on the latter.
    if (!text) return '';
    try {
      const v: unknown = JSON.parse(text);
      return isAccount(v) ? v : '';
    } catch {
      return '';
    }
  }

  /** Saves the account; "" forgets it. */
  async setAccount(account: SavedAccount | ''): Promise<void> {
    // Picks the two fields by name, so further properties on the object passed in are not stored.
    await this.box.save(account === '' ? null : JSON.stringify({ phone: account.phone, password: account.password }));
  }
}

/**
 * Creating the box opens nothing; the database is opened at the first load or save.
 */
export const credentials = new CredentialStore(new WebCryptoBox());
