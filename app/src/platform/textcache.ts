// The question texts of each bank version, kept in the browser's Cache
// Storage beside (not inside) the stored records: one entry per page of
// questions, as JSON text, under an address that is never fetched. Where the
// browser offers no Cache Storage (a page not served over https), the texts
// are kept in memory for the visit.

export interface TextStore {
  /** the page of `bank`'s version `version` that starts at `cursor`; undefined when not kept */
  read(bank: string, version: string, cursor: number): Promise<unknown[] | undefined>;
  /** keeps a page, given as the JSON text of its list */
  write(bank: string, version: string, cursor: number, json: string): Promise<void>;
  /** drops every version of the bank but `keep` */
  drop(bank: string, keep?: string): Promise<void>;
}

const CACHE = 'xuezhou-texts';
const ROOT = '/__texts/';

const address = (bank: string, version: string, cursor: number) =>
  ROOT + encodeURIComponent(bank) + '/' + encodeURIComponent(version) + '/' + cursor;

export class CacheStorageTexts implements TextStore {
  private cache: Promise<Cache> | null = null;
  private open() {
    this.cache ??= caches.open(CACHE);
    return this.cache;
  }
  async read(bank: string, version: string, cursor: number) {
    const res = await (await this.open()).match(address(bank, version, cursor));
    if (!res) return undefined;
    const list: unknown = await res.json();
    return Array.isArray(list) ? list : undefined;
  }
  async write(bank: string, version: string, cursor: number, json: string) {
    await (await this.open()).put(address(bank, version, cursor), new Response(json, { headers: { 'content-type': 'application/json' } }));
  }
  async drop(bank: string, keep?: string) {
    const cache = await this.open();
    const prefix = ROOT + encodeURIComponent(bank) + '/';
    const kept = keep === undefined ? null : prefix + encodeURIComponent(keep) + '/';
    for (const req of await cache.keys()) {
      const path = new URL(req.url).pathname;
      if (path.startsWith(prefix) && (kept === null || !path.startsWith(kept))) await cache.delete(req);
    }
  }
}

export class MemoryTexts implements TextStore {
  pages = new Map<string, string>();
  async read(bank: string, version: string, cursor: number) {
    const json = this.pages.get(address(bank, version, cursor));
    return json === undefined ? undefined : (JSON.parse(json) as unknown[]);
  }
  async write(bank: string, version: string, cursor: number, json: string) {
    this.pages.set(address(bank, version, cursor), json);
  }
  async drop(bank: string, keep?: string) {
    const prefix = ROOT + encodeURIComponent(bank) + '/';
    const kept = keep === undefined ? null : prefix + encodeURIComponent(keep) + '/';
    for (const k of [...this.pages.keys()]) if (k.startsWith(prefix) && (kept === null || !k.startsWith(kept))) this.pages.delete(k);
  }
}

let current: TextStore = typeof caches !== 'undefined' ? new CacheStorageTexts() : new MemoryTexts();

export function textStore(): TextStore {
  return current;
}

/** For tests: keeps the texts where the test can see them. */
export function useTexts(store: TextStore): void {
  current = store;
}
