// Helpers for screen tests: a server answering from a table of routes (at
// once, or when the promise a route returns settles), every call recorded and
// its fields checked against the contract (a call that breaks it is answered
// 400, as the server does, and fails the test).
import { settings } from '@/config';
import type { DownloadResult, FormRecord, Http } from '@/platform/http';
import { checkCall } from '../../test/contract';

export type Handler = (body: FormRecord) => unknown;

export function fakeServer() {
  const calls: Array<{ path: string; body: FormRecord }> = [];
  const routes: Record<string, Handler> = {};
  let download: (url: string) => Promise<DownloadResult> = async () => ({ statusCode: 200, tempFilePath: 'blob:pkg' });
  const http: Http = {
    async post(url, body) {
      const path = url.slice(settings.apiBaseUrl.length);
      calls.push({ path, body });
      if (!checkCall(path, body)) return { statusCode: 400, data: { message: 'fields against the contract' } };
      const h = routes[path];
      return h ? { statusCode: 200, data: await h(body) } : { statusCode: 404, data: '' };
    },
    download: (url) => download(url),
  };
  return {
    http,
    calls,
    routes,
    paths: () => calls.map((c) => c.path),
    onDownload(fn: (url: string) => Promise<DownloadResult>) {
      download = fn;
    },
  };
}

/** Lets the continuations of settled promises and zero timers run. */
export const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
