/*
 * Checks the logic behind the me tab and the agreement, relation code and about screens without
 * mounting a view: the tests call a page object's functions and read its state. Around it stand a
 * fake server, in-memory storage, credentials and history, and a feedback recorder, all renewed
 * before each test. A typical test puts an account in the store with signIn, creates the page,
 * calls a function, lets pending promises run with flush, and compares server calls, mutations,
 * toasts or the current screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { Store } from 'vuex';
import { settings } from '@/config';
import { fakeServer, flush } from '@/pages/testing';
import { createMemoryClipboard, useClipboard } from '@/platform/clipboard';
import { credentials, MemoryBox } from '@/platform/credentials';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { MemoryBackend, storage } from '@/platform/storage';
import { getAccount } from '@/shell/keys';
import { createAppStore, type RootState } from '@/store';
import { createAboutPage, menuFor } from './about';
import { aboutText } from './aboutme';
import { createAgreementPage } from './agreement';
import { createRelationCode } from './relationcode';

/**
 * Navigation has to load some view for a path; this one renders nothing, so the tests do not
 * depend on the real screens.
 */
const blank = defineComponent({ render: () => null });
const paths = [
  'pages/about/about',
  'pages/about/login-password',
  'pages/myupload/myupload',
  'pages/service/service',
  'pages/about/taskcenter',
  'pages/about/agreement',
  'pages/about/aboutme',
  'pages/about/relationcode',
];
/**
 * Just the me screen is a tab here, as in the app's table; the others can be pushed on top of it.
 */
const defs: PageDef[] = paths.map((path) => ({ path, tab: path === 'pages/about/about', load: async () => blank }));

let server: ReturnType<typeof fakeServer>;
let fb: ReturnType<typeof createRecordingFeedback>;
let nav: Navigator;
let store: Store<RootState>;

const info = { bgimage: 'bg1.jpg', didtimes: 7, rightrate: 1, shuazhi: 120, message: '欢迎使用学舟', phone: '138****0000', nickname: '小舟同学', avatar: '', invitecode: 'XZ6Q8A' };

/**
 * Sets the record, the id and the tourist flag, the same order as the log-out. The dispatches are
 * not awaited and the tests read the store right afterwards, so they rely on the actions changing
 * the state at once.
 */
function signIn(tourist: boolean) {
  const id = tourist ? settings.touristId : 'u'.repeat(28);
  void store.dispatch('setUserInfo', { id, nickname: tourist ? '游客' : '小舟同学' });
  store.commit('common/setOpenid', id);
  void store.dispatch('setTourist', tourist);
}

beforeEach(async () => {
  await storage.init(new MemoryBackend());
  credentials.use(new MemoryBox());
  server = fakeServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  // Opening a menu item goes through the shared navigator, so it must already stand on the me tab
  // before a test pushes a screen.
  await nav.start('pages/about/about', 'pages/about/about');
  store = createAppStore();
  server.routes['/getuserinfo'] = () => info;
});

describe('the me screen', () => {
  it('shows a tourist exactly the login, the two agreements and the about item', () => {
    // Three of the eight rows in MENU are for all and one is for tourists, which makes four; a
    // signed-in user gets the same three plus four personal ones, seven.
    expect(menuFor(true).map((m) => m.text)).toEqual(['账号登录', '用户协议', '隐私协议', '关于学舟']);
  });

  it('shows a signed-in user the personal items and the log-out, not the login', () => {
    expect(menuFor(false).map((m) => m.text)).toEqual(['我的上传', '导题服务', '积分中心', '用户协议', '隐私协议', '退出登录', '关于学舟']);
  });

  it('switches its layout when the store changes, the about item set apart', async () => {
    signIn(true);
    const page = createAboutPage(store);
    // The about item is marked apart and the group before it is not empty, so it opens a second
    // group.
    expect(page.menuGroups.value.map((g) => g.map((m) => m.text))).toEqual([['账号登录', '用户协议', '隐私协议'], ['关于学舟']]);
    // The page is kept while the account changes: its menu is computed from the store and must
    // follow without a new page.
    signIn(false);
    expect(page.menu.value.map((m) => m.text)).toContain('退出登录');
    expect(page.tourist.value).toBe(false);
  });

  it('loads the figures with its own loading text, and the avatar of a tourist does nothing', async () => {
    signIn(true);
    const page = createAboutPage(store);
    expect(page.state.waveshow).toBe(0);
    page.onLoad();
    page.onShow();
    await flush();
    // Load and show each ask for the figures, so opening the screen with a known account makes two
    // requests.
    expect(server.paths()).toEqual(['/getuserinfo', '/getuserinfo']);
    expect(fb.log.filter((e) => e.kind === 'loading').map((e) => e.args)).toEqual([{ title: '加载数据中' }, { title: '加载数据中' }]);
    expect(page.state.info).toEqual(info);
    expect(page.state.waveshow).toBe(1);
    expect(page.bgimage.value).toBe(settings.staticBaseUrl + 'image/bgimage/bg1.jpg');
    page.tapAvatar();
    await flush();
    // The count stays at 2 after a tourist's tap and rises to 3 after the same tap by a signed-in
    // user.
    expect(server.paths()).toHaveLength(2);
    signIn(false);
    page.tapAvatar();
    await flush();
    expect(server.paths()).toHaveLength(3);
  });

  it('opened before the start-up login has answered, asks for the figures once the account is known', async () => {
    const page = createAboutPage(store);
    page.onLoad();
    page.onShow();
    await flush();
    // No id is in the store yet, so both the load and the show are held back.
    expect(server.calls).toEqual([]);
    signIn(false);
    await flush();
    // Both held requests go out, and their body carries the new id because getuserinfo reads it
    // from the store when it runs, not when the screen was opened.
    expect(server.calls).toEqual([
      { path: '/getuserinfo', body: { userid: 'u'.repeat(28) } },
      { path: '/getuserinfo', body: { userid: 'u'.repeat(28) } },
    ]);
  });

  it.each([
    ['账号登录', 'pages/about/login-password', {}],
    ['用户协议', 'pages/about/agreement', { agreetype: 'user' }],
    ['隐私协议', 'pages/about/agreement', { agreetype: 'private' }],
    ['积分中心', 'pages/about/taskcenter', {}],
    ['关于学舟', 'pages/about/aboutme', {}],
  ])('"%s" pushes %s', async (text, path, query) => {
    // Only the login item needs a tourist; the other four rows are all in a signed-in user's menu.
    signIn(text === '账号登录');
    const page = createAboutPage(store);
    page.open(page.menu.value.find((m) => m.text === text)!);
    await flush();
    expect(nav.current()?.path).toBe(path);
    expect(nav.current()?.query).toEqual(query);
  });

  it('logs out at once: raise by 10, forget the account, then the tourist in the order of the log-out', async () => {
    signIn(false);
    await credentials.setAccount({ phone: '13800000000', password: 'xuezhou123' });
    server.routes['/loadtourist'] = () => ({ id: settings.touristId, nickname: '游客', avatar: '', shuazhi: 0, invitecode: '' });
    const order: string[] = [];
    // A subscriber sees mutations, not actions, so the dispatches show up under the mutations they
    // commit. Forgetting the saved account and announcing unread messages are no mutations and
    // leave no entry.
    store.subscribe((m) => order.push(m.type));
    const page = createAboutPage(store);
    page.open(page.menu.value.find((m) => m.text === '退出登录')!);
    await flush();
    // The tourist's record is the only request: logging out does not reload the figures.
    expect(server.calls).toEqual([{ path: '/loadtourist', body: {} }]);
    expect(order).toEqual(['common/flushindex', 'USERINFO_SET', 'common/setOpenid', 'TOURIST_SET']);
    expect(store.state.common.indexflushstatuse).toBe(10);
    expect(store.state.common.openid).toBe(settings.touristId);
    expect(page.tourist.value).toBe(true);
    // The log-out does not wait for the saved account to be cleared; the flush above gives that
    // write time to finish.
    expect(await getAccount()).toBe('');
    expect(page.menu.value.map((m) => m.text)).toContain('账号登录');
  });

  it('stays signed in when the log-out answer has no id', async () => {
    signIn(false);
    await credentials.setAccount({ phone: '13800000000', password: 'xuezhou123' });
    // An answer without an id makes goLogout return before its first commit and before it clears
    // the saved account, so a failed log-out leaves both the session and the stored login as they
    // were.
    server.routes['/loadtourist'] = () => ({});
    const page = createAboutPage(store);
    await page.goLogout();
    expect(fb.log.at(-1)).toEqual({ kind: 'toast', args: { title: '登陆异常，请退出重试！', icon: 'none', duration: 2000 } });
    expect(store.state.common.openid).toBe('u'.repeat(28));
    expect(await getAccount()).toEqual({ phone: '13800000000', password: 'xuezhou123' });
  });
});

describe('the agreement screen', () => {
  // The third row sends a value that is neither private nor user: it reaches the server unchanged,
  // and the title is that of the user agreement.
  it.each([
    ['private', '隐私协议'],
    ['user', '用户协议'],
    ['1', '用户协议'],
  ])('asks for %j and is titled %s', async (agreetype, title) => {
    server.routes['/agreement'] = () => '<h3>协议</h3><p>正文</p>';
    const page = createAgreementPage();
    await page.onLoad({ agreetype });
    expect(server.calls).toEqual([{ path: '/agreement', body: { agreetype } }]);
    expect(page.statustitle.value).toBe(title);
    expect(page.state.agreetext).toBe('<h3>协议</h3><p>正文</p>');
  });

  it('stays empty when the agreement does not come', async () => {
    const page = createAgreementPage();
    // No answer is set for /agreement, and the load is not awaited, so the test goes on whether or
    // not that promise ever settles.
    void page.onLoad({ agreetype: 'user' });
    await flush();
    expect(page.state.agreetext).toBe('');
  });
});

describe('the relation code screen', () => {
  it('loads the code and copies it to the clipboard', async () => {
    signIn(false);
    const board = createMemoryClipboard();
    useClipboard(board);
    // The server may send the code as a number; the screen keeps and copies it as text.
    server.routes['/getrelationcode'] = () => 12345;
    const page = createRelationCode(store);
    await page.load();
    expect(page.state.relationcode).toBe('12345');
    await page.copy();
    expect(board.copied).toEqual(['12345']);
    expect(fb.toasts()).toEqual(['复制成功']);
  });

  it('says so when the clipboard refuses', async () => {
    signIn(false);
    // This clipboard refuses the copy, so the user is told to long-press the code instead.
    useClipboard(createMemoryClipboard(true));
    server.routes['/getrelationcode'] = () => '012345';
    const page = createRelationCode(store);
    await page.load();
    await page.copy();
    expect(fb.toasts()).toEqual(['复制失败，请长按关联码复制']);
  });

  it('asks a tourist to log in instead of asking the server', async () => {
    signIn(true);
    const page = createRelationCode(store);
    await page.load();
    expect(fb.toasts()).toEqual(['游客请先登录！']);
    // The tourist is turned away before any request, not after a refusal by the server.
    expect(server.calls).toEqual([]);
  });
});

describe('the about screen', () => {
  it('names the maker and escapes it', () => {
    // The angle brackets of the name come out as entities, so a name cannot add markup to the text
    // around it.
    expect(aboutText('<b>某</b>工作室')).toContain('学舟由&lt;b&gt;某&lt;/b&gt;工作室打造');
  });
});
