/*
 * Runs the home screen's view model against a real store, storage and navigator, while the server,
 * feedback and socket are recording doubles. Before each test a page is built inside an effect
 * scope, so its store watches live until the scope stops. A test usually sets a route's answer,
 * changes the store or calls a page method, waits with flush, and then compares the recorded
 * requests, toasts or page data. Clearing server.calls after the login separates the requests
 * under test from those the login itself caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, type EffectScope } from 'vue';
import type { Store } from 'vuex';
import { setStorage, type BankRecord, type QuestionRecord } from '@/bank/record';
import { settings } from '@/config';
import { globalData } from '@/globals';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { useInstaller } from '@/platform/installer';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { useScanner } from '@/platform/scanner';
import { createRecordingSocket, useSocket } from '@/platform/socket';
import { closeSplashscreen } from '@/platform/splash';
import { MemoryBackend, storage } from '@/platform/storage';
import { createAppStore, type RootState } from '@/store';
import { beginLogin } from '@/store/session';
import { fakeServer, flush } from '@/pages/testing';
import { createIndexPage, initDate, type IndexPage } from './index';
import { bankRates } from './lists';

// Vitest hoists this call above the imports, so lists.ts receives the mock as well. The one mock
// function serves the whole run, which is why its calls are cleared before each test.
vi.mock('@/platform/splash', () => ({ closeSplashscreen: vi.fn() }));

// --- fixtures -------------------------------------------------------------

function question(id: number, righttimes = 0, wrongtimes = 0): QuestionRecord {
  return {
    id,
    kinds: 's',
    content: '',
    answers: [],
    rightanswer: 'A',
    itemcount: 4,
    rightanswercount: 1,
    righttimes,
    wrongtimes,
    collected: false,
    note: '',
  };
}

/**
 * The counts by kind stay 0 whatever subjects holds; bankRates reads nothing but the subjects.
 */
function bank(baseid: number, subjects: QuestionRecord[]): BankRecord {
  return { baseid, basename: 'b' + baseid, owner: 'o', single: 0, multi: 0, decide: 0, fill: 0, longfill: 0, subjects };
}

const blank = defineComponent({ render: () => null });
const paths = [
  'pages/index/index',
  'pages/baseadd/baseadd',
  'pages/groupadd/groupadd',
  'pages/modelselect/modelselect',
  'pages/groupbaselist/groupbaselist',
  'pages/message/message',
  'pages/help/help',
];
/**
 * Every path loads the same empty component, so a navigation can be checked by path and query
 * without building the real screen. The home path is the one tab.
 */
const defs: PageDef[] = paths.map((path) => ({ path, tab: path === 'pages/index/index', load: async () => blank }));


let server: ReturnType<typeof fakeServer>;
let fb: ReturnType<typeof createRecordingFeedback>;
let sock: ReturnType<typeof createRecordingSocket>;
let nav: Navigator;
let store: Store<RootState>;
let page: IndexPage;
let scope: EffectScope;

/**
 * The openid commit is what starts the loading, through the page's watch. The two dispatches fill
 * the user record, whose tourist flag openMessages reads.
 */
function login(id = 'u1', tourist = false) {
  void store.dispatch('setUserInfo', { id });
  void store.dispatch('setTourist', tourist);
  store.commit('common/setOpenid', id);
}

// Storage and the platform doubles are in place before the store and the page are created, so
// nothing a page starts can reach a double of the previous test. The three list routes get empty
// answers by default, and a test overrides the ones it cares about.
beforeEach(async () => {
  await storage.init(new MemoryBackend());
  server = fakeServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
  sock = createRecordingSocket();
  useSocket(sock);
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  await nav.start('pages/index/index', 'pages/index/index');
  store = createAppStore();
  scope = effectScope();
  // watchStore needs an active scope: its watches and its onScopeDispose clean-up attach to it, as
  // they would to a component during setup.
  page = scope.run(() => {
    const p = createIndexPage(store);
    p.watchStore();
    return p;
  })!;
  // globalData is shared by all tests here, so the mark a confirmed delete leaves must be reset.
  globalData.ischanged = 0;
  vi.mocked(closeSplashscreen).mockClear();
  server.routes['/getmybaselist'] = () => [];
  server.routes['/getusergroups'] = () => [];
  server.routes['/hasmessage'] = () => ({ msg: false });
});

afterEach(() => {
  // Stopping the scope also removes the unread listener. Real timers are restored here too, in
  // case a test fails before restoring them itself.
  scope.stop();
  vi.useRealTimers();
});

// --- tests ----------------------------------------------------------------

describe('initDate', () => {
  // Date counts months from 0, so month 4 is May, and initDate adds 1. The weekday is looked up in
  // a list that starts with Sunday: getDay() gives 3 for 1 May 2024, hence 星期三.
  it.each([
    [new Date(2024, 4, 1), '2024年5月1日', '星期三'],
    [new Date(2023, 11, 31), '2023年12月31日', '星期日'],
    [new Date(2024, 9, 12, 23, 59), '2024年10月12日', '星期六'],
  ])('%s', (d, date, week) => {
    expect(initDate(d)).toEqual({ date, week });
  });

  it('is set when the screen loads, with the loading indicator', () => {
    // Loading the screen also runs the update check, which needs an answer. Nobody is logged in,
    // so no lists are requested.
    server.routes['/currentversion'] = () => ({ version: 100, type: 1, url: '' });
    page.onPageLoad(new Date(2024, 4, 1));
    expect(page.data.day).toEqual({ date: '2024年5月1日', week: '星期三' });
    expect(fb.log[0]).toEqual({ kind: 'loading', args: { title: '加载中' } });
  });
});

describe('bank rates', () => {
  // The rates are completion, correctness and mastery in percent. In the last row one of two
  // questions was answered (50), two of four answers were right (50), and the question with as
  // many wrong as right answers is not mastered (0). Without questions or answers the result is 0,
  // not a division by zero.
  it.each([
    ['no stored record', null, [0, 0, 0]],
    ['no questions', bank(1, []), [0, 0, 0]],
    ['no answers', bank(1, [question(1), question(2)]), [0, 0, 0]],
    ['one of three answered right once', bank(1, [question(1, 1), question(2), question(3)]), [33, 100, 33]],
    ['2 right and 2 wrong: answered, not mastered', bank(1, [question(1, 2, 2), question(2)]), [50, 50, 0]],
  ])('%s', (_name, record, [completerate, rightrate, shurate]) => {
    expect(bankRates(record)).toEqual({ completerate, rightrate, shurate });
  });

  it('a bank of more than 1500 questions counts the questions of both storage entries', async () => {
    // Only questions past position 1500 are answered: 80 right, 20 wrong.
    const qs = Array.from({ length: 1600 }, (_, i) =>
      i < 1500 ? question(i + 1) : i < 1580 ? question(i + 1, 1) : question(i + 1, 0, 1),
    );
    setStorage(9, bank(9, qs));
    server.routes['/getmybaselist'] = () => [
      { id: 9, name: '大题库', addtime: '2024-05-01 10:00' },
      { id: 10, name: '未下载', addtime: '2024-05-02 10:00' },
    ];
    login();
    await flush();
    // 100 of 1600 questions are answered, 6.25 percent, shown as 6; 80 of 100 answers are right,
    // 80; 80 of 1600 are mastered, 5. Reading the first 1500 alone would give zeros. Bank 10 has
    // no stored record and gets zeros.
    expect(page.data.baselist.map((b) => [b.id, b.completerate, b.rightrate, b.shurate])).toEqual([
      [9, 6, 80, 5],
      [10, 0, 0, 0],
    ]);
    expect(page.data.baselist[0]).toMatchObject({ name: '大题库', addtime: '2024-05-01 10:00' });
  });
});

describe('loading the lists', () => {
  it('the first login loads banks, groups and the unread flag, and closes the splash', async () => {
    server.routes['/getusergroups'] = () => [{ id: 3, name: 'g' }];
    server.routes['/hasmessage'] = () => ({ msg: true });
    login('u1');
    await flush();
    // The order is that of the calls in loadAll, so swapping them there fails this comparison.
    expect(server.calls.map((c) => [c.path, c.body])).toEqual([
      ['/getmybaselist', { userid: 'u1', startnum: 0, endnum: 10 }],
      ['/getusergroups', { userid: 'u1' }],
      ['/hasmessage', { userid: 'u1' }],
    ]);
    expect(page.data.groups).toEqual([{ id: 3, name: 'g' }]);
    expect(page.data.hasmessage).toBe(true);
    expect(closeSplashscreen).toHaveBeenCalled();
  });

  it('an empty list counts as empty only once its own answer has come, whatever answers first', async () => {
    let answerBanks: (v: unknown) => void = () => {};
    // The promise keeps the bank answer back until answerBanks is called, while groups and
    // messages answer at once. The splash closes with the bank list, not with whichever answer
    // comes first.
    server.routes['/getmybaselist'] = () => new Promise((r) => (answerBanks = r));
    login('u1');
    await flush();
    expect([page.data.groupsloaded, page.data.baselistloaded]).toEqual([true, false]);
    expect(closeSplashscreen).not.toHaveBeenCalled();
    answerBanks([]);
    await flush();
    expect([page.data.baselistloaded, page.data.baselist]).toEqual([true, []]);
    expect(closeSplashscreen).toHaveBeenCalled();
  });

  it('a login that does not get through: the banks as last listed, with their stored rates; the later login loads afresh', async () => {
    server.routes['/getmybaselist'] = () => [{ id: 5, name: '计算机网络', addtime: '2024-05-01 08:30' }];
    login('u1');
    await flush();
    // Stored after the list was fetched, so the rates expected below must be read when the
    // remembered list is shown: one of two questions answered (50), its one answer right (100),
    // one of two mastered (50).
    setStorage(5, bank(5, [question(1, 1), question(2)]));
    // the next launch: logged out, and the login is refused
    scope.stop();
    store = createAppStore();
    scope = effectScope();
    page = scope.run(() => {
      const p = createIndexPage(store);
      p.watchStore();
      return p;
    })!;
    server.calls.length = 0;
    vi.mocked(closeSplashscreen).mockClear();
    const launch = beginLogin();
    // Ending the launch login without success wakes the withoutAccount watch. With no openid,
    // getMybase shows the remembered list and sends no request.
    launch.end(false);
    await flush();
    expect(page.data.baselist).toEqual([{ id: 5, name: '计算机网络', addtime: '2024-05-01 08:30', completerate: 50, rightrate: 100, shurate: 50 }]);
    expect(page.data.baselistloaded).toBe(true);
    expect(closeSplashscreen).toHaveBeenCalled();
    expect(server.calls).toEqual([]);
    server.routes['/getmybaselist'] = () => [];
    beginLogin().end(true);
    // The id goes from empty to u1, so the openid watch loads everything, and the server's empty
    // list replaces the remembered row.
    login('u1');
    await flush();
    expect(server.calls.map((c) => c.path)).toContain('/getmybaselist');
    expect(page.data.baselist).toEqual([]);
  });

  it('a screen that opens after the login loads everything at once', async () => {
    login('u1');
    await flush();
    server.calls.length = 0;
    server.routes['/currentversion'] = () => ({ version: 100, type: 1, url: '' });
    page.onPageLoad();
    await flush();
    // Sorted, so the test does not depend on whether the update check or the lists ask first.
    expect(server.paths().sort()).toEqual(['/currentversion', '/getmybaselist', '/getusergroups', '/hasmessage']);
  });

  it('a change of the refresh counter reloads banks and groups only', async () => {
    login('u1');
    await flush();
    server.calls.length = 0;
    // The watch reacts to any change of the counter and ignores its value.
    store.commit('common/flushindex', 37);
    await flush();
    expect(server.paths()).toEqual(['/getmybaselist', '/getusergroups']);
  });

  it('another account id (log-out to the guest) is not a first login', async () => {
    login('u1');
    await flush();
    server.calls.length = 0;
    // The openid watch loads only when the previous id was empty; going from u1 to u2 does not
    // qualify.
    store.commit('common/setOpenid', 'u2');
    await flush();
    expect(server.paths()).toEqual([]);
  });

  it('a counter change before the login asks nothing; the login then loads everything', async () => {
    store.commit('common/flushindex', 10);
    await flush();
    expect(server.paths()).toEqual([]);
    login('u1');
    await flush();
    expect(server.paths()).toEqual(['/getmybaselist', '/getusergroups', '/hasmessage']);
  });

  // flushindex adds its argument to the counter, so at 10 onPageShow commits 12 and reaches 22,
  // and that change triggers one reload. At 0 or 22 the check for 10 fails and nothing is sent.
  it.each([
    [10, 22, ['/getmybaselist', '/getusergroups']],
    [0, 0, []],
    [22, 22, []],
  ])('shown with the counter at %i: counter %i', async (before, after, calls) => {
    login('u1');
    if (before) store.commit('common/flushindex', before);
    await flush();
    server.calls.length = 0;
    page.onPageShow();
    await flush();
    expect(store.state.common.indexflushstatuse).toBe(after);
    expect(server.paths()).toEqual(calls);
  });

  it('an empty answer empties the bank list', async () => {
    server.routes['/getmybaselist'] = () => [{ id: 1, name: 'a', addtime: 't' }];
    login('u1');
    await flush();
    expect(page.data.baselist).toHaveLength(1);
    server.routes['/getmybaselist'] = () => [];
    await page.getMybase();
    expect(page.data.baselist).toEqual([]);
  });

  // Only 1 means banks; a missing argument refreshes the groups, which deleteTip relies on when it
  // calls refresh().
  it.each([
    [1, '/getmybaselist'],
    [0, '/getusergroups'],
    [undefined, '/getusergroups'],
  ])('pull to refresh with %s loads %s and stops the indicator', async (which, path) => {
    login('u1');
    await flush();
    server.calls.length = 0;
    // The promise is kept, not awaited, because the indicator must already be on before the answer
    // arrives.
    const done = page.refresh(which);
    expect(page.data.triggered).toBe(true);
    await done;
    expect(page.data.triggered).toBe(false);
    expect(server.paths()).toEqual([path]);
  });

  it.each([
    [1, '/getmybaselist'],
    [0, '/getusergroups'],
  ])('a refused refresh (%s) still stops the indicator', async (which, path) => {
    login('u1');
    await flush();
    delete server.routes[path];
    // Without its route the server refuses the call, and a refused call never completes, so
    // awaiting refresh would hang. The indicator is stopped by the onCallFailed listener.
    void page.refresh(which);
    expect(page.data.triggered).toBe(true);
    await flush();
    expect(fb.toasts()).toContain('请求错误:404');
    expect(page.data.triggered).toBe(false);
  });
});

describe('removing', () => {
  // Keys that must survive the deletion of bank 5: its second storage entry, its settings and
  // errors, and another bank.
  const others = ['base5&1', 'setting5', 'errors5', 'base6'];

  beforeEach(async () => {
    setStorage(5, bank(5, [question(1)]));
    setStorage(6, bank(6, [question(1)]));
    storage.setStorageSync('setting5', { randomitem: true, autopage: false });
    storage.setStorageSync('errors5', { oldl: [1], newl: [] });
    login('u1');
    await flush();
    server.calls.length = 0;
  });

  const entry = { id: 5, name: 'b5', addtime: 't', completerate: 0, rightrate: 0, shurate: 0 };

  it('a confirmed delete removes only "base" + id, at once on disk too, marks the change and reloads the banks', async () => {
    server.routes['/delmybase'] = () => 'ok';
    // Pending writes are flushed and every key is copied to a new backend, so the test can look at
    // the disk itself and not at what storage holds in memory.
    const disk = new MemoryBackend();
    await storage.flush();
    for (const k of storage.keys()) disk.data.set(k, storage.getStorageSync(k));
    await storage.init(disk);
    // With these timers faked and advanced by 0 ms, a write put off to a later moment would not
    // have happened yet. The check on disk passes only if the removal is written straight away.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestIdleCallback'] });
    await page.del(entry);
    await vi.advanceTimersByTimeAsync(0);
    expect(disk.data.has('base5')).toBe(false);
    vi.useRealTimers();
    expect(fb.log.find((e) => e.kind === 'modal')?.args).toMatchObject({
      title: '警告',
      content: '删除题库的同时，您对题库相关操作将一并删除！',
      confirmText: '删除',
      cancelText: '取消',
    });
    await flush();
    expect(server.calls[0]).toEqual({ path: '/delmybase', body: { baseid: 5, userid: 'u1' } });
    expect(server.paths()).toContain('/getmybaselist');
    expect(storage.getStorageSync('base5')).toBe('');
    for (const k of others) expect(await storage.getStorage(k)).not.toBe('');
    expect(globalData.ischanged).toBe(1);
  });

  it('a refused delete shows the toast and keeps everything', async () => {
    server.routes['/delmybase'] = () => ({ code: 0, msg: '游客不能删除题库，请先登录' });
    await page.del(entry);
    await flush();
    // Any answer other than 'ok' counts as refused: no reload, no removal and no change mark.
    expect(fb.toasts()).toEqual(['删除失败，请您重试！']);
    expect(storage.getStorageSync('base5')).not.toBe('');
    expect(server.paths()).toEqual(['/delmybase']);
    expect(globalData.ischanged).toBe(0);
  });

  it('cancel sends nothing', async () => {
    // The recorded modal confirms unless told otherwise, as the tests above rely on.
    fb.answerModal(false);
    await page.del(entry);
    expect(server.paths()).toEqual([]);
  });

  // Code 1 leads to a refresh without argument, so the groups are reloaded and the banks are not.
  it.each([
    [{ code: 1, msg: 'ok' }, [], ['/exitgroup', '/getusergroups']],
    [{ code: 0, msg: 'no' }, ['删除失败，请您重试！'], ['/exitgroup']],
  ])('leaving a group answered %j', async (answer, toasts, calls) => {
    server.routes['/exitgroup'] = () => answer;
    await page.deleteTip({ id: 7 });
    await flush();
    expect(fb.log.find((e) => e.kind === 'modal')?.args).toMatchObject({
      title: '警告',
      content: '退出学习团的同时，您在学习团内的活动将一并删除！',
    });
    expect(server.calls[0].body).toEqual({ groupid: 7, userid: 'u1' });
    expect(fb.toasts()).toEqual(toasts);
    expect(server.paths()).toEqual(calls);
  });
});

describe('header buttons', () => {
  it.each([
    [true, ['游客请先登录！'], 'pages/index/index'],
    [false, [], 'pages/message/message'],
  ])('messages as tourist=%s', async (tourist, toasts, path) => {
    // A tourist has an account id too; openMessages decides by the tourist flag alone and stays on
    // the home screen.
    login(tourist ? settings.touristId : 'u1', tourist);
    page.openMessages();
    await flush();
    expect(fb.toasts()).toEqual(toasts);
    expect(nav.current()?.path).toBe(path);
  });

  it('the scan button runs the shared scan, and loading the screen the shared update check', async () => {
    login('u1');
    useScanner({ scanCode: async () => ({ result: 'subjectsbase:42' }) });
    await page.scaning();
    await flush();
    // The number after the colon in the scanned text arrives as the baseid of the opened screen.
    expect(nav.current()?.query).toEqual({ baseid: '42' });
    const versionCode = vi.fn(() => 100);
    useInstaller({ versionCode, install: vi.fn(), restart: vi.fn() });
    server.routes['/currentversion'] = () => ({ version: 100, type: 1, url: '' });
    page.onPageLoad();
    await flush();
    expect(server.paths()).toContain('/currentversion');
    expect(versionCode).toHaveBeenCalled();
  });

  it('rows open the mode selection and the group banks', async () => {
    // openBank uses nothing but the id, which the query carries as the string '5'.
    page.openBank({ id: 5, name: '', addtime: '', completerate: 0, rightrate: 0, shurate: 0 });
    await flush();
    expect(nav.current()?.query).toEqual({ baseid: '5' });
    expect(nav.current()?.path).toBe('pages/modelselect/modelselect');
  });
});

