// The common steps of both request wrappers. A call completes only with a
// status 200 answer; any other status shows a toast and never completes, so
// the caller's continuation simply does not run.

import type { Answer, AppFields, Catalogue, EndpointName, Endpoints, Wrapper } from '@xuezhou/contract';
import { settings } from '@/config';
import { feedback } from '@/platform/feedback';
import { http, networkMessages, type FormRecord, type Tally } from '@/platform/http';
import { loginGate } from '@/store/session';

/** A status-200 answer: the body under `data`, parsed JSON or the text. */
export interface ApiResponse<T = unknown> {
  statusCode: number;
  data: T;
}

// The contract's endpoints by path, for typing the wrappers' arguments.
type ByPath = { [N in EndpointName as Catalogue[N]['path']]: Endpoints[N] };

/** A path of the catalogue goes only through its own wrapper; any other path is left to the caller. */
export type Through<P extends string, W extends Wrapper> = P extends keyof ByPath
  ? ByPath[P]['wrapper'] extends W
    ? P
    : never
  : P;

/** The fields of a catalogue path as the phone passes them; any record for other paths. */
export type FieldsAt<P extends string> = P extends keyof ByPath ? AppFields<ByPath[P]> : FormRecord;

/** The answer of a catalogue path; unknown for other paths. */
export type AnswerAt<P extends string> = P extends keyof ByPath ? Answer<ByPath[P]> : unknown;

let onUnauthorized: () => void = () => {};

/** What the app does 1500 ms after a 401 answer (return to logged-out). */
export function setUnauthorizedHandler(fn: () => void) {
  onUnauthorized = fn;
}

export function apiAddress(path: string): string {
  return settings.apiBaseUrl + path.replace(' ', '');
}

const never = <T>() => new Promise<T>(() => {});

type FailureListener = (path: string, status: number | null) => void;
const failureListeners = new Set<FailureListener>();

/**
 * Tells a screen that a call failed (a status other than 200, or no answer).
 * A failed call never completes, so a screen that shows its own progress —
 * a pull-to-refresh spinner — learns here that it may stop. Returns the
 * function that ends the subscription.
 */
export function onCallFailed(listener: FailureListener): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

function failed(path: string, status: number | null) {
  for (const l of [...failureListeners]) {
    try {
      l(path, status);
    } catch (e) {
      console.error('failure listener', e);
    }
  }
}

const LOGIN_PATHS = new Set(['/applogin', '/loadtourist']);
// the one request whose body the server inflates: a large snapshot goes compressed
const GZIP_PATHS = new Set(['/dataupload']);

/** What a refusal for too many attempts tells the user: the server's `msg`, or a plain sentence. */
export function refusalText(body: unknown): string {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : '操作过于频繁，请稍后再试';
}

/** A call that got no status-200 answer: its status, or null with the platform's message when no answer came. */
export type CallFailure = { status: number; data: unknown } | { status: null; message: string };

/** What the user is told of a failed call, as the wrappers show it. */
export function failureToast(f: CallFailure): { title: string; duration: number } {
  if (f.status === null) return { title: f.message, duration: 2000 };
  switch (f.status) {
    case 405:
      return { title: '请求方法错误', duration: 1500 };
    case 401:
      return { title: '未登录或登录状态已超时', duration: 1500 };
    case 429:
      // The server's limits (wrong guesses, too many requests or texts) say
      // in its `msg` what happened and how long to wait; the user reads it
      // as it is, long enough to read a sentence.
      return { title: refusalText(f.data), duration: 2500 };
    default:
      // The server or its database is down (503 with a retry hint, 500):
      // to the user that is the network failing, whatever the answer's text.
      if (f.status >= 500) return { title: networkMessages.failed, duration: 2000 };
      return { title: '请求错误:' + f.status, duration: 1500 };
  }
}

const isLoginPath = (path: string) => LOGIN_PATHS.has(path.replace(' ', ''));

/**
 * One call without the wrappers' toasts and loading indicator: the answer,
 * or how it failed. For a caller that decides itself what a failure means
 * (the start-up login tries again later); it waits for a running login as
 * the wrappers do.
 */
export async function attempt<P extends string>(
  path: P,
  data?: FieldsAt<P>,
): Promise<{ ok: true; res: ApiResponse<AnswerAt<P>> } | { ok: false; failure: CallFailure }> {
  const out = await post<AnswerAt<P>>(path, (data ?? {}) as FormRecord);
  if (!out.ok) failed(path, out.failure.status);
  return out;
}

async function post<T>(
  path: string,
  data: FormRecord,
  tally?: Tally,
): Promise<{ ok: true; res: ApiResponse<T> } | { ok: false; failure: CallFailure; error?: unknown }> {
  const gate = loginGate();
  if (gate && !isLoginPath(path)) await gate;
  let res;
  try {
    const gzip = GZIP_PATHS.has(path.replace(' ', ''));
    res = tally ? await http.postTally(apiAddress(path), data, tally) : await http.post(apiAddress(path), data, undefined, gzip ? { gzip } : undefined);
  } catch (e) {
    return { ok: false, failure: { status: null, message: e instanceof Error ? e.message : String(e) }, error: e };
  }
  if (res.statusCode !== 200) return { ok: false, failure: { status: res.statusCode, data: res.data } };
  return { ok: true, res: res as ApiResponse<T> };
}

/**
 * Sends a call through the wrappers' steps. With a `tally` the answer is
 * counted where it is read and the count is the answer (see platform/http).
 */
export async function send<T>(path: string, data: FormRecord, loading: boolean, tally?: Tally): Promise<ApiResponse<T>> {
  if (loading) feedback.showLoading({ title: '加载中' });
  const out = await post<T>(path, data, tally);
  if (out.ok) {
    if (loading) feedback.hideLoading();
    return out.res;
  }
  const f = out.failure;
  // without an answer the toast takes the place of the loading indicator
  if (loading && f.status !== null) feedback.hideLoading();
  feedback.showToast({ ...failureToast(f), icon: 'none' });
  failed(path, f.status);
  if (f.status === null) throw out.error;
  if (f.status === 401) setTimeout(() => onUnauthorized(), 1500);
  return never();
}
