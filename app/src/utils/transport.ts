// The common steps of both request wrappers. A call completes only with a
// status 200 answer; any other status shows a toast and never completes, so
// the caller's continuation simply does not run.

import type { Answer, AppFields, Catalogue, EndpointName, Endpoints, Wrapper } from '@xuezhou/contract';
import { settings } from '@/config';
import { feedback } from '@/platform/feedback';
import { http, type FormRecord, type Tally } from '@/platform/http';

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

// While a login is on its way, the cookie the browser holds may belong to a
// session the login is about to replace; other calls wait for the login so
// they are sent with the session it opens.
let loginGate: Promise<unknown> | null = null;
const LOGIN_PATHS = new Set(['/applogin', '/loadtourist']);

export function holdForLogin(login: Promise<unknown>): void {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  login.then(open, open);
  // A refused login (a 429 past the login limits, a 500) never completes:
  // the calls waiting for it go on with the session there is.
  const off = onCallFailed((path) => {
    if (LOGIN_PATHS.has(path.replace(' ', ''))) open();
  });
  loginGate = gate;
  void gate.then(() => {
    off();
    if (loginGate === gate) loginGate = null;
  });
}

/** What a refusal for too many attempts tells the user: the server's `msg`, or a plain sentence. */
export function refusalText(body: unknown): string {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : '操作过于频繁，请稍后再试';
}

/**
 * Sends a call through the wrappers' steps. With a `tally` the answer is
 * counted where it is read and the count is the answer (see platform/http).
 */
export async function send<T>(path: string, data: FormRecord, loading: boolean, tally?: Tally): Promise<ApiResponse<T>> {
  if (loading) feedback.showLoading({ title: '加载中' });
  if (loginGate && !LOGIN_PATHS.has(path.replace(' ', ''))) await loginGate;
  let res;
  try {
    res = tally ? await http.postTally(apiAddress(path), data, tally) : await http.post(apiAddress(path), data);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    feedback.showToast({ title: message, icon: 'none', duration: 2000 });
    failed(path, null);
    throw e;
  }
  if (loading) feedback.hideLoading();
  if (res.statusCode !== 200) failed(path, res.statusCode);
  switch (res.statusCode) {
    case 200:
      return res as ApiResponse<T>;
    case 405:
      feedback.showToast({ title: '请求方法错误', icon: 'none', duration: 1500 });
      return never();
    case 401:
      feedback.showToast({ title: '未登录或登录状态已超时', icon: 'none', duration: 1500 });
      setTimeout(() => onUnauthorized(), 1500);
      return never();
    case 429:
      // The server's limits (wrong guesses, too many requests or texts) say
      // in its `msg` what happened and how long to wait; the user reads it
      // as it is, long enough to read a sentence.
      feedback.showToast({ title: refusalText(res.data), icon: 'none', duration: 2500 });
      return never();
    default:
      feedback.showToast({ title: '请求错误:' + res.statusCode, icon: 'none', duration: 1500 });
      return never();
  }
}
