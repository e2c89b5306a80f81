/*
 * Drives the start-up login, its retries, the reaction to a 401 answer and some store and settings
 * rules through the app's own functions, with the platform's edges replaced by fakes. The shared
 * set-up gives each test fresh storage, credentials, feedback and store; a test then installs its
 * back end with server (fixed answers by path) or turns (answers in sequence). Calls are collected
 * in sent and toasts in fb, and the checks read these beside the store's state. An account has to
 * be saved after the shared set-up, which puts an empty box in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, watch } from 'vue';
import { appLoginFun, LOGIN_PATIENCE_MS, retryDelay, returnToLoggedOut, setTabBarmodel } from '@/app';
import { settings, coverUrl, detailCoverUrl, questionImageUrl } from '@/config';
import { credentials, MemoryBox } from '@/platform/credentials';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { memoryHistory, Navigator, setNavigator } from '@/platform/navigation';
import { MemoryBackend, storage } from '@/platform/storage';
import { tabBarConfig } from '@/platform/tabbar';
import { createAppStore, setAppStore } from '@/store';
import { loginGate, loginSettled, withoutAccount } from '@/store/session';

let fb: ReturnType<typeof createRecordingFeedback>;
let sent: Array<{ url: string; body: Record<string, unknown> }>;

/**
 * Looks the answer up by the last segment of the address, whatever the base address is. A path
 * without an entry still gets status 200, with undefined as its data.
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
// The new MemoryBox holds no account, so a test that saves none exercises the tourist login.
// Storage is initialised before the store is created, and the store is registered last because
// appLoginFun takes no store argument.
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

  it('a tourist login with another id is not a tourist', async () => {
    // The call is the tourist one, yet the flag stays false: the returned id has to match
    // settings.touristId as well.
    server({ '/loadtourist': user('someoneelse0000000000000000x') });
    await appLoginFun();
    expect(store.state.userInfo.userInfo.tourist).toBe(false);
  });

  it('sends the saved phone and password; never a tourist, even with the tourist id', async () => {
    await credentials.setAccount({ phone: '13800000000', password: 'pw' });
    // The reverse case: the id matches, but the answer came from /applogin, so the path taken
    // counts too.
    server({ '/applogin': user(settings.touristId) });
    await appLoginFun();
    expect(sent[0].body).toEqual({ phone: '13800000000', password: 'pw' });
    expect(store.state.userInfo.userInfo.tourist).toBe(false);
    expect(store.state.common.openid).toBe(settings.touristId);
  });

  it('refused credentials: toast, nobody logged in, account kept', async () => {
    await credentials.setAccount({ phone: '1', password: 'bad' });
    // Wrong credentials arrive as status 200 with id '-1', not as an error status, so the
    // transport hands the answer on as a success and the login code has to look at the id.
    server({ '/applogin': { id: '-1' } });
    await appLoginFun();
    expect(fb.toasts()).toEqual(['用户名或密码错误！']);
    expect(store.state.common.openid).toBeUndefined();
    expect(await credentials.getAccount()).toEqual({ phone: '1', password: 'bad' });
  });

  it('a tourist answer without id: toast for 2000 ms, logged out', async () => {
    server({ '/loadtourist': {} });
    await appLoginFun();
    expect(fb.log.at(-1)?.args).toEqual({ title: '登陆异常，请退出重试！', icon: 'none', duration: 2000 });
    expect(store.state.common.openid).toBeUndefined();
  });
});

describe('a start-up login that does not get through', () => {
  // answers in turn: a status with a body, 'hang' (no answer until the test says), or 'offline'
  type Turn = { status: number; data?: unknown } | 'hang' | 'offline';
  // Each call takes the next turn from the list; once the list is empty, calls succeed as user u1.
  // A test therefore lists just the failures it wants. The returned array gains one resolver per
  // hanging call, in call order, and calling it lets that answer through.
  function turns(...list: Turn[]) {
    const release: Array<() => void> = [];
    useHttp({
      async post(url, body) {
        sent.push({ url, body });
        const turn = list.shift() ?? { status: 200, data: user('u1') };
        if (turn === 'offline') throw new Error('网络连接失败，请检查网络');
        if (turn === 'hang') await new Promise<void>((r) => release.push(r));
        const t = turn === 'hang' ? { status: 200, data: user('u1') } : turn;
        return { statusCode: t.status, data: t.data };
      },
      async download() {
        return { statusCode: 200, tempFilePath: '' };
      },
    });
    return release;
  }

  // Runs after the outer set-up, so the account lands in the box this test uses and storage is
  // initialised on the real clock. The returned function is vitest's clean-up and restores real
  // timers even when the test fails.
  beforeEach(async () => {
    vi.useFakeTimers();
    await credentials.setAccount({ phone: '13800000000', password: 'pw' });
    return () => vi.useRealTimers();
  });

  it.each([
    ['refused for a while (429)', { status: 429, data: { msg: '尝试次数过多，请15分钟后再试' } }, '尝试次数过多，请15分钟后再试'],
    ['a database down (503)', { status: 503, data: { msg: 'db' } }, '网络连接失败，请检查网络'],
    ['a server error (500)', { status: 500, data: 'oops' }, '网络连接失败，请检查网络'],
    ['no network', 'offline', '网络连接失败，请检查网络'],
  ] as const)('%s: screens go on at once, a toast, and it tries again until one gets through', async (_what, turn, toast) => {
    // Two failures are queued, so the third call falls through to the default answer and logs in
    // as u1.
    turns(turn, turn);
    let settled = false;
    void loginSettled(store).then(() => (settled = true));
    await appLoginFun();
    // Advancing by 0 ms lets settled promises run their callbacks without moving the clock towards
    // the first retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(loginGate()).toBeNull();
    expect(store.state.common.openid).toBeUndefined();
    expect(fb.toasts()).toEqual([toast]);
    // the second try fails quietly, the third gets through
    await vi.advanceTimersByTimeAsync(retryDelay(0));
    expect(sent).toHaveLength(2);
    // Brackets the second wait exactly: retryDelay(1) is 10000, so after 9999 ms there are still
    // two calls, and the next millisecond sends the third.
    await vi.advanceTimersByTimeAsync(retryDelay(1) - 1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(3);
    expect(store.state.common.openid).toBe('u1');
    expect(store.state.userInfo.userInfo.tourist).toBe(false);
    expect(fb.toasts()).toEqual([toast]);
    expect(withoutAccount()).toBe(false);
    // Ten minutes is far beyond the longest wait of 120000 ms, so a retry left scheduled after the
    // success would show up as a fourth call.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent).toHaveLength(3);
  });

  it('slow: screens and calls go on after 5 s with a toast; the late answer logs in', async () => {
    const release = turns('hang');
    let settled = false;
    void loginSettled(store).then(() => (settled = true));
    // Not awaited here: the answer comes when release is called and the clock moves when the test
    // advances it, so waiting at this point would hang the test.
    const first = appLoginFun();
    // One millisecond short of the patience limit the gate must still hold back screens and calls;
    // the next one opens it.
    await vi.advanceTimersByTimeAsync(LOGIN_PATIENCE_MS - 1);
    expect(settled).toBe(false);
    expect(loginGate()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(loginGate()).toBeNull();
    expect(fb.toasts()).toEqual(['网络请求超时']);
    release[0]();
    await first;
    expect(store.state.common.openid).toBe('u1');
    // One call in all: the late answer of the first request is used, and running out of patience
    // does not send another.
    expect(sent).toHaveLength(1);
  });

  it('a wrong password is not tried again', async () => {
    turns({ status: 200, data: { id: '-1' } });
    await appLoginFun();
    // The clock passes any possible retry wait, so the single call shows that a refusal by id ends
    // the attempts, unlike a 503.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent).toHaveLength(1);
    expect(withoutAccount()).toBe(true);
  });

  it('a login on the login screen meanwhile ends the tries', async () => {
    turns({ status: 503 });
    await appLoginFun();
    // An openid set from elsewhere stands for a login done by hand; the pending retry has to
    // notice it and send nothing.
    store.commit('common/setOpenid', 'u9');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent).toHaveLength(1);
  });

  it('a new login (after a 401) takes over from the tries of the old one', async () => {
    // Each login uses up one 503, so the retry after 5000 ms gets the default success. Had the
    // first login's retry survived, a fourth call would be counted.
    turns({ status: 503 }, { status: 503 });
    await appLoginFun();
    await appLoginFun();
    await vi.advanceTimersByTimeAsync(retryDelay(0));
    // one try of each, then one retry: the new login's only
    expect(sent).toHaveLength(3);
    expect(store.state.common.openid).toBe('u1');
  });

  // The wait doubles from 5000 ms: n = 3 gives 5000 × 8 = 40000. For n = 5 doubling would give
  // 160000, so the ceiling of 120000 applies, and it holds for n = 30 too.
  it.each([
    [0, 5000],
    [1, 10_000],
    [3, 40_000],
    [5, 120_000],
    [30, 120_000],
  ])('the %i-th try again waits %i ms', (n, ms) => {
    expect(retryDelay(n)).toBe(ms);
  });
});

describe('a 401 answer', () => {
  it.each([
    ['signed in: back to logged-out, home afresh, and a new login', 'u1', ['pages/index/index'], 1],
    ['logged out already (the launch login not through yet): the screen stays', undefined, ['pages/index/index', 'pages/about/taskcenter'], 0],
  ])('%s', async (_what, openid, stack, logins) => {
    const blank = defineComponent({ render: () => null });
    const nav = new Navigator(
      ['pages/index/index', 'pages/about/taskcenter'].map((path) => ({ path, load: async () => blank })),
      memoryHistory(),
    );
    setNavigator(nav);
    await nav.start('pages/index/index', 'pages/index/index');
    await nav.navigateTo({ url: '/pages/about/taskcenter' });
    server({ '/loadtourist': user('u2') });
    if (openid) store.commit('common/setOpenid', openid);
    returnToLoggedOut();
    // returnToLoggedOut is not awaited, so the stack is polled. In the logged-out case it matches
    // at once, which is why one timer turn follows before calls are counted: an unwanted login
    // needs the chance to appear.
    await vi.waitFor(() => expect(nav.pages().map((p) => p.path)).toEqual(stack));
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveLength(logins);
  });
});

describe('store', () => {
  it('flushindex with 0 wakes no watcher', async () => {
    const seen = vi.fn();
    watch(() => store.state.common.indexflushstatuse, seen);
    store.commit('common/flushindex', 0);
    // Vue queues watcher callbacks for a microtask, so without this wait the check would pass even
    // if the commit had woken the watcher.
    await Promise.resolve();
    expect(seen).not.toHaveBeenCalled();
    store.commit('common/flushindex', 10);
    await Promise.resolve();
    expect(store.state.common.indexflushstatuse).toBe(10);
  });

  it('setStyle writes the style; a new store starts light', () => {
    store.commit('common/setStyle', 'dark');
    expect(storage.getStorageSync('stylemodel')).toBe('dark');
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
    setTabBarmodel(style);
    expect(tabBarConfig.backgroundColor).toBe(colour);
  });

  // The file number has two digits and need not be the bank id: 8 is padded to 08 and 123 leads to
  // 33.png.
  it.each([
    [37, '17.png'],
    [8, '08.png'],
    [0, '00.png'],
    [123, '33.png'],
  ])('bank %i has the cover %s', (id, file) => {
    expect(coverUrl(id)).toBe(settings.coverStorageUrl + 'baseface/' + file);
  });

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
