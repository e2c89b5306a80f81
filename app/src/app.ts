// Start-up login and the App's own watches.

import { watch } from 'vue';
import { settings } from './config';
import { appLogin, loadTourist } from './api/users';
import { feedback } from './platform/feedback';
import { pagePath } from './shell/pagetable';
import { reLaunch } from './platform/navigation';
import { setTabBarStyle } from './platform/tabbar';
import { getAccount } from './shell/keys';
import { appStore } from './store';
import { holdForLogin } from './utils/transport';

export function setTabBarmodel(style: string): void {
  setTabBarStyle({ backgroundColor: style === 'dark' ? '#1c1c1c' : 'white' });
}

export function touristLogin(): Promise<void> {
  const store = appStore();
  return loadTourist({}).then((res) => {
    const rec = res.data;
    // another server may answer without an account: the user stays logged out
    const id: unknown = typeof rec === 'object' && rec !== null ? rec.id : undefined;
    if (id === undefined || id === null || id === '') {
      feedback.showToast({ title: '登陆异常，请退出重试！', icon: 'none', duration: 2000 });
      return;
    }
    void store.dispatch('setUserInfo', rec);
    store.commit('common/setOpenid', String(rec.id));
    void store.dispatch('setTourist', String(rec.id) === settings.touristId);
  });
}

export function appLoginFun(): Promise<void> {
  const run = loginOnce();
  holdForLogin(run);
  return run;
}

async function loginOnce(): Promise<void> {
  const store = appStore();
  const account = await getAccount();
  if (account === '') return touristLogin();
  const res = await appLogin({ phone: account.phone, password: account.password });
  const rec = res.data;
  if (!rec || typeof rec !== 'object') return;
  if (String(rec.id) === '-1') {
    feedback.showToast({ title: '用户名或密码错误！', icon: 'error' });
    return;
  }
  void store.dispatch('setUserInfo', rec);
  void store.dispatch('setTourist', false);
  store.commit('common/setOpenid', String(rec.id));
}

let relogging = false;

/**
 * After a 401 answer: the server no longer knows this session. Go back to the
 * logged-out state, open the home screen afresh and log in again the way a
 * launch does (saved account, else the tourist account).
 */
export function returnToLoggedOut(): void {
  if (relogging) return;
  relogging = true;
  const store = appStore();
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
    (s) => setTabBarmodel(s),
  );
}
