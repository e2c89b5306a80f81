// Start-up login and the App's own watches.

import { catalogue } from '@xuezhou/contract/catalogue';
import { watch } from 'vue';
import { settings } from './config';
import { feedback } from './platform/feedback';
import { networkMessages } from './platform/http';
import { pagePath } from './shell/pagetable';
import { reLaunch } from './platform/navigation';
import { setTabBarStyle } from './platform/tabbar';
import { colourScheme } from './platform/colourscheme';
import { getAccount } from './shell/keys';
import { appStore } from './store';
import { beginLogin } from './store/session';
import { attempt, failureToast, type CallFailure } from './utils/transport';

export function setTabBarmodel(style: string): void {
  setTabBarStyle({ backgroundColor: style === 'dark' ? '#1c1c1c' : 'white' });
}

/** How long screens wait for the start-up login before they go on with what the phone holds. */
export const LOGIN_PATIENCE_MS = 5000;

/** The wait before the `n`-th new try (0 the first) of a login that failed: 5 s, doubling, at most 2 minutes. */
export function retryDelay(n: number): number {
  return Math.min(120_000, 5000 * 2 ** Math.max(0, n));
}

/** How one login ended: an account in the store, a refusal that trying again will not mend, or a failure. */
export type LoginEnd = 'in' | 'refused' | { failure: CallFailure };

/** The tourist account (no saved account, or after a log-out). */
export async function touristLogin(): Promise<LoginEnd> {
  const store = appStore();
  const out = await attempt(catalogue.loadTourist.path, {});
  if (!out.ok) return { failure: out.failure };
  const rec = out.res.data;
  // another server may answer without an account: the user stays logged out
  const id: unknown = typeof rec === 'object' && rec !== null ? rec.id : undefined;
  if (id === undefined || id === null || id === '') {
    feedback.showToast({ title: '登陆异常，请退出重试！', icon: 'none', duration: 2000 });
    return 'refused';
  }
  void store.dispatch('setUserInfo', rec);
  store.commit('common/setOpenid', String(rec.id));
  void store.dispatch('setTourist', String(rec.id) === settings.touristId);
  return 'in';
}

async function loginOnce(): Promise<LoginEnd> {
  const store = appStore();
  const account = await getAccount();
  if (account === '') return touristLogin();
  const out = await attempt(catalogue.appLogin.path, { phone: account.phone, password: account.password });
  if (!out.ok) return { failure: out.failure };
  const rec = out.res.data;
  if (!rec || typeof rec !== 'object') return 'refused';
  if (String(rec.id) === '-1') {
    feedback.showToast({ title: '用户名或密码错误！', icon: 'error' });
    return 'refused';
  }
  void store.dispatch('setUserInfo', rec);
  void store.dispatch('setTourist', false);
  store.commit('common/setOpenid', String(rec.id));
  return 'in';
}

// A login that failed tries again later, quietly, until one gets through; a
// newer login (a 401's return to logged-out) takes over from an older one.
let generation = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The launch login: the saved account, else the tourist account. Resolves
 * when its first try has ended. Screens never wait for it longer than
 * `LOGIN_PATIENCE_MS` (store/session); refused for a while (429), failed
 * (5xx, no network) or late, it says so in a toast and tries again later.
 */
export function appLoginFun(): Promise<void> {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  return tryLogin(++generation, 0);
}

async function tryLogin(gen: number, failures: number): Promise<void> {
  const quiet = failures > 0;
  const login = beginLogin();
  let told = false;
  const patience = setTimeout(() => {
    login.late();
    if (quiet) return;
    told = true;
    feedback.showToast({ title: networkMessages.timeout, icon: 'none', duration: 2000 });
  }, LOGIN_PATIENCE_MS);
  let end: LoginEnd;
  try {
    end = await loginOnce();
  } catch (e) {
    console.debug('login not sent', e);
    end = { failure: { status: null, message: networkMessages.failed } };
  } finally {
    clearTimeout(patience);
  }
  login.end(end === 'in');
  if (typeof end !== 'object' || gen !== generation) return;
  if (!quiet && !told) feedback.showToast({ ...failureToast(end.failure), icon: 'none' });
  retryTimer = setTimeout(() => {
    retryTimer = null;
    // the user logged in meanwhile (the login screen): nothing left to try
    if (appStore().state.common.openid) return;
    void tryLogin(gen, failures + 1);
  }, retryDelay(failures));
}

let relogging = false;

/**
 * After a 401 answer: the server no longer knows this session. Go back to the
 * logged-out state, open the home screen afresh and log in again the way a
 * launch does (saved account, else the tourist account).
 */
export function returnToLoggedOut(): void {
  const store = appStore();
  // Logged out already (the launch login has not got through yet, and tries
  // again by itself): the screen the user is on stays.
  if (relogging || !store.state.common.openid) return;
  relogging = true;
  void store.dispatch('setUserInfo', { tourist: true });
  store.commit('common/setOpenid', undefined);
  void reLaunch({ url: pagePath('pages/index/index') })
    .then(() => appLoginFun())
    .catch(() => {})
    .finally(() => {
      relogging = false;
    });
}

export function watchStyle(): void {
  const store = appStore();
  watch(
    () => store.state.common.stylemodel,
    (s) => {
      setTabBarmodel(s);
      // the page's colours (theme.css) follow the same style
      colourScheme().apply(s === 'dark' ? 'dark' : 'light');
    },
  );
}
