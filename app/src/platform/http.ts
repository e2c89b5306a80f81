// HTTP transport: form-encoded POST and file download.
//
// Form encoding: every field becomes one form field. Strings, numbers and
// booleans are sent as their text; a list (for example the question ids of
// "errors") is sent as JSON array text such as [3,"17"], the empty list as [];
// fields that are undefined or null are left out.

export type FormValue = string | number | boolean | null | undefined | Array<string | number>;
export type FormRecord = Record<string, FormValue>;

export interface HttpResponse {
  statusCode: number;
  data: unknown;
}

export interface DownloadResult {
  statusCode: number;
  /** a local address of the downloaded file */
  tempFilePath: string;
}

/**
 * A reduction of a large answer made where the answer is read, so that only
 * its result reaches the page: a list answer becomes the number of its
 * entries that are records with the field `having` and whose `sumAboveZero`
 * fields, read as numbers (anything else as 0), add up to more than 0. Any
 * other answer counts 0.
 */
export interface Tally {
  having: string;
  sumAboveZero: readonly string[];
}

/** A status-200 answer with its data reduced by `tally`; any other answer as it is. */
export function tallied(tally: Tally, res: HttpResponse): HttpResponse {
  return res.statusCode === 200 ? { ...res, data: applyTally(tally, res.data) } : res;
}

function applyTally(tally: Tally, data: unknown): number {
  if (!Array.isArray(data)) return 0;
  let n = 0;
  for (const e of data) {
    if (typeof e !== 'object' || e === null || !(tally.having in e)) continue;
    const rec = e as Record<string, unknown>;
    let sum = 0;
    for (const f of tally.sumAboveZero) sum += Number(rec[f]) || 0;
    if (sum > 0) n++;
  }
  return n;
}

export interface PostOptions {
  /** a large form may go gzip-compressed (the server inflates this request's body) */
  gzip?: boolean;
}

export interface Http {
  post(url: string, body: FormRecord, timeoutMs?: number, options?: PostOptions): Promise<HttpResponse>;
  /**
   * A POST whose status-200 answer is reduced by `tally` before it reaches
   * the page (any other answer comes as it is). A transport without it posts
   * and counts on the page.
   */
  postTally?(url: string, body: FormRecord, tally: Tally, timeoutMs?: number): Promise<HttpResponse>;
  download(url: string, timeoutMs?: number): Promise<DownloadResult>;
}

export const TIMEOUT_MS = 60000;

export function encodeForm(body: FormRecord): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined || v === null) continue;
    p.append(k, Array.isArray(v) ? JSON.stringify(v) : String(v));
  }
  return p.toString();
}

/** Above this many characters a form is encoded a slice at a time, of this many characters. */
export const LARGE_FORM = 256 * 1024;
const FORM_SLICE = 32 * 1024;

/**
 * The form as a request body. A large one (a whole progress snapshot runs to
 * megabytes) is percent-encoded a slice at a time, with a pause for the page
 * between slices, into a blob of parts: encoding it in one go would hold up
 * the screen for seconds on a slow phone. The text is the same form either
 * way, as the server decodes it.
 */
export async function formBody(body: FormRecord): Promise<string | Blob> {
  const fields: Array<[string, string]> = [];
  let size = 0;
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined || v === null) continue;
    const raw = Array.isArray(v) ? JSON.stringify(v) : String(v);
    // as the form encoder does, a lone half of a character pair becomes U+FFFD
    const text = (raw as { toWellFormed?: () => string }).toWellFormed?.() ?? raw;
    fields.push([k, text]);
    size += text.length;
  }
  if (size < LARGE_FORM) return encodeForm(body);
  const parts: Blob[] = [];
  for (const [k, text] of fields) {
    parts.push(new Blob([(parts.length > 0 ? '&' : '') + encodeURIComponent(k) + '=']));
    for (let i = 0; i < text.length; ) {
      let end = Math.min(i + FORM_SLICE, text.length);
      // never split a character written as two code units
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
      parts.push(new Blob([encodeURIComponent(text.slice(i, end))]));
      i = end;
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
  }
  return new Blob(parts);
}

export function parseBody(text: string): unknown {
  const t = text.trim();
  if (t === '') return text;
  const c = t[0];
  if (c === '{' || c === '[' || c === '"' || /^-?\d/.test(t) || t === 'true' || t === 'false' || t === 'null') {
    try {
      return JSON.parse(t);
    } catch {
      return text;
    }
  }
  return text;
}

/** The platform's error messages for requests that got no answer. */
export const networkMessages = {
  timeout: '网络请求超时',
  failed: '网络连接失败，请检查网络',
};

export async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeoutMs);
  try {
    return await run(ctl.signal);
  } catch (e) {
    if (timedOut) throw new Error(networkMessages.timeout);
    throw new Error(networkMessages.failed, { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

/** One form POST with fetch; the answer parsed as `parseBody` does. `encoding`: the body is compressed so. */
export async function fetchPost(url: string, body: string | Blob, signal: AbortSignal, encoding?: 'gzip'): Promise<HttpResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (encoding) headers['content-encoding'] = encoding;
  const res = await fetch(url, { method: 'POST', headers, body, credentials: 'include', signal });
  const text = await res.text();
  return { statusCode: res.status, data: parseBody(text) };
}

/** The body gzip-compressed by the browser, or null where it cannot compress. */
export async function gzipped(body: Blob): Promise<Blob | null> {
  if (typeof CompressionStream !== 'function') return null;
  return new Response(body.stream().pipeThrough(new CompressionStream('gzip'))).blob();
}

/**
 * With `gzip`, a large form (a whole progress snapshot: 18 MB for 10,000
 * questions with notes, nine bytes a Chinese character) goes gzip-compressed,
 * a few MB. A browser that cannot compress sends it plain, and so does a
 * server that refuses the encoding (415): the same form again, uncompressed.
 */
export async function postForm(url: string, form: string | Blob, signal: AbortSignal, options: PostOptions = {}): Promise<HttpResponse> {
  if (options.gzip && typeof form !== 'string') {
    const packed = await gzipped(form);
    if (packed) {
      const res = await fetchPost(url, packed, signal, 'gzip');
      if (res.statusCode !== 415) return res;
    }
  }
  return fetchPost(url, form, signal);
}

interface TallyAsked {
  resolve(r: HttpResponse): void;
  reject(e: Error): void;
}

// Reading, decoding and parsing an answer of megabytes holds the page's
// thread for a long moment on a slow phone; a tallied POST is made by a worker
// instead, which sends back only the count.
let tallyWorker: Worker | null = null;
let tallyBroken = typeof Worker !== 'function';
const tallyAsked = new Map<number, TallyAsked>();
let tallyId = 1;

function worker(): Worker | null {
  if (tallyBroken) return null;
  if (!tallyWorker) {
    const w = new Worker(new URL('./httpworker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<{ id: number; response?: HttpResponse; error?: 'timeout' | 'failed' }>) => {
      const asked = tallyAsked.get(e.data.id);
      tallyAsked.delete(e.data.id);
      if (!asked) return;
      if (e.data.response) asked.resolve(e.data.response);
      else asked.reject(new Error(e.data.error === 'timeout' ? networkMessages.timeout : networkMessages.failed));
    };
    w.onerror = (e) => {
      // a worker that cannot start: the page does the work from now on
      e.preventDefault();
      tallyBroken = true;
      tallyWorker = null;
      for (const a of tallyAsked.values()) a.reject(new Error(networkMessages.failed));
      tallyAsked.clear();
    };
    tallyWorker = w;
  }
  return tallyWorker;
}

export const fetchHttp: Http = {
  post(url, body, timeoutMs = TIMEOUT_MS, options) {
    return withTimeout(timeoutMs, async (signal) => postForm(url, await formBody(body), signal, options));
  },
  async postTally(url, body, tally, timeoutMs = TIMEOUT_MS) {
    const w = worker();
    if (!w) return tallied(tally, await fetchHttp.post(url, body, timeoutMs));
    const form = await formBody(body);
    const id = tallyId++;
    return new Promise<HttpResponse>((resolve, reject) => {
      tallyAsked.set(id, { resolve, reject });
      w.postMessage({ id, url: new URL(url, location.href).href, body: form, tally, timeoutMs });
    });
  },
  download(url, timeoutMs = TIMEOUT_MS) {
    return withTimeout(timeoutMs, async (signal) => {
      const res = await fetch(url, { credentials: 'include', signal });
      const blob = await res.blob();
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
    });
  },
};

let current: Http = fetchHttp;
export function useHttp(h: Http) {
  current = h;
}
export const http: Required<Http> = {
  post: (u, b, t, o) => current.post(u, b, t, o),
  postTally: async (u, b, tally, t) => {
    if (current.postTally) return current.postTally(u, b, tally, t);
    return tallied(tally, await current.post(u, b, t));
  },
  download: (u, t) => current.download(u, t),
};
