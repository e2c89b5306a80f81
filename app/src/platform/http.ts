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

export interface Http {
  post(url: string, body: FormRecord, timeoutMs?: number): Promise<HttpResponse>;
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

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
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

export const fetchHttp: Http = {
  post(url, body, timeoutMs = TIMEOUT_MS) {
    return withTimeout(timeoutMs, async (signal) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: await formBody(body),
        credentials: 'include',
        signal,
      });
      const text = await res.text();
      return { statusCode: res.status, data: parseBody(text) };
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
export const http: Http = {
  post: (u, b, t) => current.post(u, b, t),
  download: (u, t) => current.download(u, t),
};
