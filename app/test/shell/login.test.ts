/*
 * Runs the start-up login, the store and the address settings without a network. A fake server
 * records each post and answers by path, a recording feedback keeps the toasts, and the results
 * are read from the store. `appLoginFun` takes no arguments, so the server, the saved account and
 * the store must all be in place before it is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { appLoginFun, setTabBarmodel } from '@/app';
import { settings, coverUrl, detailCoverUrl, questionImageUrl } from '@/config';
import { credentials, MemoryBox } from '@/platform/credentials';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { MemoryBackend, storage } from '@/platform/storage';
import { tabBarConfig } from '@/platform/tabbar';
import { createAppStore, setAppStore } from '@/store';

let fb: ReturnType<typeof createRecordingFeedback>;
let sent: Array<{ url: string; body: Record<string, unknown> }>;

/**
 * `answers` is keyed by the last path segment with its slash, such as '/applogin'. The status is
 * always 200, so refusals have to be expressed in the body; a path without an entry gets undefined
 * as its data.
 */
function server(answers: Record<string, unknown>) {
  useHttp({
    async post(url, body) {
      sent.push({ url, body });
      const path = url.slice(url.lastIndexOf('/'));
      return { statusCode: 200, data: answers[path] };
    },
    async download() {
      return { statusCode: 200, tempFilePath: '' };
    },
  });
}

let store: ReturnType<typeof createAppStore>;
beforeEach(async () => {
  await storage.init(new MemoryBackend());
  credentials.use(new MemoryBox());
  fb = createRecordingFeedback();
  useFeedback(fb);
  sent = [];
  store = createAppStore();
  setAppStore(store);
});

const user = (id: string) => ({ id, nickname: 'n', avatar: '', shuazhi: 3, invitecode: 'c' });

describe('start-up login', () => {
  it('logs in as the tourist when no account is saved', async () => {
    server({ '/loadtourist': user(settings.touristId) });
    await appLoginFun();
    expect(sent.map((s) => s.url.slice(s.url.lastIndexOf('/')))).toEqual(['/loadtourist']);
    expect(sent[0].body).toEqual({});
    expect(store.state.common.openid).toBe(settings.touristId);
    expect(store.state.userInfo.userInfo.tourist).toBe(true);
  });

  // Being a tourist takes both the tourist path and the configured id. Here the path is right and
  // the id differs; the next test has the id but logs in with an account.
  it('a tourist login with another id is not a tourist', async () => {
    server({ '/loadtourist': user('someoneelse0000000000000000x') });
    await appLoginFun();
    expect(store.state.userInfo.userInfo.tourist).toBe(false);
  });

  it('sends the saved phone and password; never a tourist, even with the tourist id', async () => {
    await credentials.setAccount({ phone: '13800000000', password: 'pw' });
    server({ '/applogin': user(settings.touristId) });
    await appLoginFun();
    expect(sent[0].body).toEqual({ phone: '13800000000', password: 'pw' });
    expect(store.state.userInfo.userInfo.tourist).toBe(false);
    expect(store.state.common.openid).toBe(settings.touristId);
  });

  it('refused credentials: toast, nobody logged in, account kept', async () => {
    await credentials.setAccount({ phone: '1', password: 'bad' });
    // The refusal arrives as a successful answer whose id is the text '-1', so the login code
    // itself has to recognise it.
    server({ '/applogin': { id: '-1' } });
    await appLoginFun();
    expect(fb.toasts()).toEqual(['用户名或密码错误！']);
    expect(store.state.common.openid).toBeUndefined();
    // The account stays saved after a refusal, so the next start sends it again.
    expect(await credentials.getAccount()).toEqual({ phone: '1', password: 'bad' });
  });

  it('a tourist answer without id: toast for 2000 ms, logged out', async () => {
    server({ '/loadtourist': {} });
    await appLoginFun();
    // Looks at the last feedback call, so the toast must not be followed by any other, such as
    // hiding a loading indicator.
    expect(fb.log.at(-1)?.args).toEqual({ title: '登陆异常，请退出重试！', icon: 'none', duration: 2000 });
    expect(store.state.common.openid).toBeUndefined();
  });
});

describe('store', () => {
  it('flushindex with 0 wakes no watcher', async () => {
    const seen = vi.fn();
    watch(() => store.state.common.indexflushstatuse, seen);
    store.commit('common/flushindex', 0);
    // Vue runs watchers in a microtask; without this wait the check below would pass even if a
    // callback were pending.
    await Promise.resolve();
    expect(seen).not.toHaveBeenCalled();
    store.commit('common/flushindex', 10);
    await Promise.resolve();
    expect(store.state.common.indexflushstatuse).toBe(10);
  });

  it('setStyle writes the style; a new store starts light', () => {
    store.commit('common/setStyle', 'dark');
    expect(storage.getStorageSync('stylemodel')).toBe('dark');
    // The new store starts light although 'dark' is in storage by now: creating a store does not
    // read the saved style back.
    expect(createAppStore().state.common.stylemodel).toBe('light');
  });

  it('setUserInfo replaces the record, tourist flag included', async () => {
    await store.dispatch('setUserInfo', { id: 'x' });
    expect(store.getters.getUserInfo).toEqual({ id: 'x' });
    expect(store.getters.getUserInfo.tourist).toBeUndefined();
  });
});

describe('settings', () => {
  it.each([
    ['dark', '#1c1c1c'],
    ['light', 'white'],
    ['other', 'white'],
  ])('style %s gives tab bar %s', (style, colour) => {
    // `tabBarConfig` is one shared object that the call changes in place, and `beforeEach` does
    // not reset it.
    setTabBarmodel(style);
    expect(tabBarConfig.backgroundColor).toBe(colour);
  });

  // File names have two digits whatever the length of the id: 8 is padded to 08, and 123 still
  // gives two digits. The number need not be the id itself, as 37 gives 17.
  it.each([
    [37, '17.png'],
    [8, '08.png'],
    [0, '00.png'],
    [123, '33.png'],
  ])('bank %i has the cover %s', (id, file) => {
    expect(coverUrl(id)).toBe(settings.coverStorageUrl + 'baseface/' + file);
  });

  // 37 and 0 give the same files here as in the table for `coverUrl`.
  it.each([
    [17, '27.png'],
    [37, '17.png'],
    [0, '00.png'],
  ])('bank %i has the detail cover %s', (id, file) => {
    expect(detailCoverUrl(id)).toBe(settings.coverStorageUrl + 'baseface/' + file);
  });

  it('builds the question picture address', () => {
    expect(questionImageUrl(1, 'q1.png')).toBe(settings.staticBaseUrl + 'subjectimages/1/q1.png');
  });

  it('the tourist id is 28 characters', () => {
    expect(settings.touristId).toHaveLength(28);
  });
});
