// A hand-driven server for tests: every request waits until the test answers
// it, so answers can be interleaved in any order.
import type { Http, FormRecord, HttpResponse } from '@/platform/http';
import { checkCall } from '../../test/contract';

export interface PendingCall {
  path: string;
  body: FormRecord;
  answer(data: unknown, statusCode?: number): void;
  fail(message?: string): void;
}

export function handServer() {
  const pending: PendingCall[] = [];
  const sent: Array<{ path: string; body: FormRecord }> = [];
  const http: Http = {
    post(url, body) {
      const path = new URL(url, 'http://x').pathname.replace(/^\/api/, '');
      sent.push({ path, body });
      // the fields are checked against the contract; a fault fails the test at its end
      checkCall(path, body);
      return new Promise<HttpResponse>((resolve, reject) => {
        const call: PendingCall = {
          path,
          body,
          answer: (data, statusCode = 200) => {
            pending.splice(pending.indexOf(call), 1);
            resolve({ statusCode, data });
          },
          fail: (message = '网络连接失败，请检查网络') => {
            pending.splice(pending.indexOf(call), 1);
            reject(new Error(message));
          },
        };
        pending.push(call);
      });
    },
    download: async () => ({ statusCode: 200, tempFilePath: '' }),
  };
  /** the oldest unanswered call of a path */
  const next = (path: string): PendingCall => {
    const c = pending.find((p) => p.path === path);
    if (!c) throw new Error('no pending ' + path + '; pending: ' + pending.map((p) => p.path).join(', '));
    return c;
  };
  return {
    http,
    pending,
    sent,
    next,
    paths: () => sent.map((s) => s.path),
    has: (path: string) => pending.some((p) => p.path === path),
  };
}

/** Lets every settled promise run its continuation. */
export const settleAll = () => new Promise<void>((r) => setTimeout(r, 0));
