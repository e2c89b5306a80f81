/*
 * Drives the object from createTaskCenter without rendering it and reads its state, while a fake
 * server, scripted advertisements and recording versions of the card renderer, album and feedback
 * replace the platform. Fresh ones are installed before each test, so recorded calls and toasts
 * start empty. Most tests go through opened(), which signs a user in, sets the log route and calls
 * onLoad. Answers come through promises: a check made before flush() sees only what the call did
 * synchronously, and one made after it sees the answers applied.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { resourceUrl } from '@/config';
import { createRecordingAlbum, useAlbum, AlbumError } from '@/platform/album';
import { createRecordingCardRenderer, useCardRenderer } from '@/platform/card';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { createScriptedRewardedVideo, useRewardedVideo } from '@/platform/rewardedvideo';
import { closeSplashscreen } from '@/platform/splash';
import { createAppStore } from '@/store';
import { fakeServer, flush } from '@/pages/testing';
import { changeView, createTaskCenter, invitationCard, type PointsLogEntry } from './taskcenter';

// Vitest hoists this call above the imports, so the task center gets the mocked function as well,
// not only this test.
vi.mock('@/platform/splash', () => ({ closeSplashscreen: vi.fn() }));

const blank = defineComponent({ render: () => null });
/**
 * The page table for the Navigator: the screen under test, the tab page it belongs with and the
 * page "分享题库" leads to. Nothing is rendered, so one blank component serves the three.
 */
const defs: PageDef[] = ['pages/about/about', 'pages/about/taskcenter', 'pages/myupload/myupload'].map((path) => ({
  path,
  tab: path === 'pages/about/about',
  load: async () => blank,
}));

/**
 * The balance doubles as a mark of identity: entry(i) carries 100 + i, so entries(5, 20) holds 120
 * to 124 and a test can tell which entries arrived and in what order.
 */
const entry = (i: number): PointsLogEntry => ({ note: '观看广告视频奖励', createtime: '2024-09-01 21:10', change: 2, curjifen: 100 + i });
const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry(from + i));

let server: ReturnType<typeof fakeServer>;
let feedback: ReturnType<typeof createRecordingFeedback>;
let ads: ReturnType<typeof createScriptedRewardedVideo>;
let cards: ReturnType<typeof createRecordingCardRenderer>;
let photos: ReturnType<typeof createRecordingAlbum>;
let nav: Navigator;

beforeEach(async () => {
  server = fakeServer();
  useHttp(server.http);
  feedback = createRecordingFeedback();
  useFeedback(feedback);
  ads = createScriptedRewardedVideo();
  useRewardedVideo(ads.service);
  cards = createRecordingCardRenderer();
  useCardRenderer(cards);
  photos = createRecordingAlbum();
  useAlbum(photos);
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  await nav.start('pages/about/taskcenter', 'pages/about/about');
  // The mock is created once for the module, so calls from an earlier test would otherwise satisfy
  // toHaveBeenCalled in a later one.
  vi.mocked(closeSplashscreen).mockClear();
});

/** The screen of a signed-in user whose log answers page by page from `pages`. */
function opened(pages: PointsLogEntry[][] = [[]]) {
  // The account is put in the store before onLoad, so the first page of the log is requested
  // within that call. A test that needs the login to come later builds its store itself.
  const store = createAppStore();
  void store.dispatch('setUserInfo', { id: 'u1', nickname: '小舟同学', shuazhi: 100, invitecode: 'XZ6Q8A' });
  void store.dispatch('setTourist', false);
  store.commit('common/setOpenid', 'u1');
  // Page 1 reads pages[0], and a page past the end answers an empty list. The array is read when a
  // request is answered, so a test may replace one of its pages between requests.
  server.routes['/getjifenlog'] = (body) => pages[Number(body.page) - 1] ?? [];
  const vm = createTaskCenter(store);
  vm.onLoad();
  const ad = ads.ads.at(-1);
  if (!ad) throw new Error('no advertisement created');
  return { vm, store, ad };
}
const logCalls = () => server.calls.filter((c) => c.path === '/getjifenlog').map((c) => c.body);
const toasts = () => feedback.log.filter((e) => e.kind === 'toast').map((e) => e.args as { title: string; icon?: string; duration?: number });

describe('loading', () => {
  it('closes the cover, asks for the first page, creates the advertisement and builds the invitation card', async () => {
    const { vm, ad } = opened([entries(3)]);
    expect(closeSplashscreen).toHaveBeenCalled();
    expect(ad.unit).toBe('');
    await flush();
    expect(logCalls()).toEqual([{ userid: 'u1', page: 1 }]);
    // Three entries are fewer than the 20 of a full page, so the log is complete after one
    // request; the page counter has moved on to 2 all the same.
    expect(vm.state.balances).toMatchObject({ page: 2, finish: true });
    expect(vm.state.lists).toEqual([
      { type: 'image', content: resourceUrl('appshare.png'), width: 300, height: 450, x: 0, y: 0 },
      { type: 'text', content: 'XZ6Q8A', x: 120, y: 160, color: '#2b2b2b', size: 18 },
    ]);
    expect(invitationCard('AB12CD')[1]).toMatchObject({ content: 'AB12CD' });
  });

  it('waits for the start-up login when it opens before it has answered', async () => {
    const store = createAppStore();
    server.routes['/getjifenlog'] = () => entries(2);
    const vm = createTaskCenter(store);
    vm.onLoad();
    await flush();
    // Without an account there is no userid to send, so onLoad alone must not ask for the log.
    expect(logCalls()).toEqual([]);
    void store.dispatch('setUserInfo', { id: 'u2', shuazhi: 7, invitecode: 'QWE234' });
    store.commit('common/setOpenid', 'u2');
    await flush();
    expect(logCalls()).toEqual([{ userid: 'u2', page: 1 }]);
    expect(vm.state.lists[1]).toMatchObject({ content: 'QWE234' });
    expect(vm.state.balances.data).toHaveLength(2);
  });

  it('draws a card asked for before the login has answered once the code is known', async () => {
    const store = createAppStore();
    const vm = createTaskCenter(store);
    vm.onLoad();
    void vm.beginCanvas();
    await flush();
    // The dialog opens at once, but the drawing waits for the promise that settles after the
    // card's items are built; drawn sooner, the card would have no code.
    expect([vm.state.modalName, cards.draws.length]).toEqual(['share', 0]);
    void store.dispatch('setUserInfo', { id: 'u3', shuazhi: 0, invitecode: 'ZZZ999' });
    store.commit('common/setOpenid', 'u3');
    await flush();
    expect(cards.draws.map((d) => d.items[1])).toMatchObject([{ content: 'ZZZ999' }]);
    expect(vm.state.canvasUrl).toBe('blob:card-1');
  });

  it('shows the balance of the newest log entry, which holds changes made since the login', async () => {
    const { vm } = opened([[{ ...entry(0), curjifen: 85 }, entry(1)]]);
    // Before the log answers, the banner shows the 100 from the login; the first entry of page 1
    // then replaces it with 85.
    expect(vm.balance()).toBe(100);
    await flush();
    expect(vm.balance()).toBe(85);
  });

  it('takes the balance from the first page only: a later page holds older entries', async () => {
    // Page 1 is full and starts at 100, and page 2 holds a single entry at 40. If later pages set
    // the balance too, it would drop to 40 after the scroll.
    const { vm } = opened([entries(20, 0), [{ ...entry(0), curjifen: 40 }]]);
    await flush();
    expect(vm.balance()).toBe(100);
    vm.reachBottom();
    await flush();
    expect(vm.state.balances.data).toHaveLength(21);
    expect(vm.balance()).toBe(100);
  });

  it('keeps a credit answered before the first page', async () => {
    let answer: (list: PointsLogEntry[]) => void = () => {};
    server.routes['/addjifen'] = () => ({ shuazhi: 102 });
    const { vm, ad } = opened();
    // The route now holds its answer back, so the credit of 102 can arrive while the refreshed
    // page is still on its way. The pull also makes the request from onLoad stale.
    server.routes['/getjifenlog'] = () => new Promise((r) => (answer = r));
    vm.onRefresh();
    ad.close({ isEnded: true, ticket: 't' });
    await flush();
    // This page still says 100 from before the credit; once a credit has been answered, a log page
    // no longer changes the balance.
    answer([{ ...entry(0), curjifen: 100 }]);
    await flush();
    expect(vm.balance()).toBe(102);
  });
});

describe('the points log', () => {
  // After the name, the columns are the pages served, the scrolls to the bottom, the requests
  // expected and the entries shown. Only a page shorter than 20 marks the end, so a log of exactly
  // 20 costs one more request that brings nothing, while 20, 20 and 3 take two scrolls, three
  // requests and show 43.
  it.each([
    ['no entries at all', [[]], 0, 1, 0],
    ['a first page of exactly 20, then none', [entries(20), []], 1, 2, 20],
    ['20, then 5', [entries(20), entries(5, 20)], 1, 2, 25],
    ['20, 20, then 3', [entries(20), entries(20, 20), entries(3, 40)], 2, 3, 43],
  ])('%s: complete after the pages it needs', async (_name, pages, scrolls, asked, shown) => {
    const { vm } = opened(pages);
    await flush();
    for (let i = 0; i < scrolls; i++) {
      expect(vm.state.balances.finish).toBe(false);
      vm.reachBottom();
      await flush();
    }
    expect(vm.state.balances.finish).toBe(true);
    // complete: reaching the bottom again asks for nothing
    vm.reachBottom();
    await flush();
    // The request made on the last, extra scroll would appear here as one page number too many; a
    // repeated or skipped page would break the sequence.
    expect(logCalls().map((b) => b.page)).toEqual(Array.from({ length: asked }, (_, i) => i + 1));
    expect(vm.state.balances.data).toHaveLength(shown);
    expect(vm.state.loading).toBe(false);
  });

  it('asks for one page at a time however often the bottom is reached', async () => {
    // A no-op until the route runs and stores its resolver here, which is why the test flushes
    // before it answers.
    let answer: (list: PointsLogEntry[]) => void = () => {};
    const { vm } = opened();
    server.routes['/getjifenlog'] = () => new Promise((r) => (answer = r));
    vm.onRefresh();
    vm.reachBottom();
    vm.reachBottom();
    expect(vm.state.loading).toBe(true);
    await flush();
    answer(entries(20));
    await flush();
    expect(vm.state.balances.data).toHaveLength(20);
    // The first 1 is from onLoad and the second from the pull; the two scrolls add nothing while
    // that page is under way.
    expect(logCalls().map((b) => b.page)).toEqual([1, 1]);
  });

  it('starts again at page 1 on a pull after the list was complete, and more pages can come again', async () => {
    const pages = [entries(20), entries(2, 20)];
    const { vm } = opened(pages);
    await flush();
    vm.reachBottom();
    await flush();
    expect(vm.state.balances.finish).toBe(true);
    // The new first page is again full, one entry at 199 followed by 19 others, so the list is not
    // complete and page 2 can be asked for once more, giving 20 + 2 entries.
    pages[0] = [entry(99), ...entries(19)];
    vm.onRefresh();
    expect(vm.state.triggered).toBe(true);
    await flush();
    expect(vm.state.triggered).toBe(false);
    expect(vm.state.balances).toMatchObject({ page: 2, finish: false });
    expect(vm.state.balances.data[0]?.curjifen).toBe(199);
    vm.reachBottom();
    await flush();
    expect(vm.state.balances.data).toHaveLength(22);
  });

  it('drops a page that was on its way when the list was pulled', async () => {
    const answers: Array<(list: PointsLogEntry[]) => void> = [];
    const { vm } = opened();
    server.routes['/getjifenlog'] = () => new Promise((r) => answers.push(r));
    vm.onRefresh();
    vm.onRefresh();
    await flush();
    // The second pull is answered first and the older one after it. Were the stale answer not
    // dropped, its 20 entries would be appended to the three.
    answers[1]?.(entries(3));
    answers[0]?.(entries(20));
    await flush();
    expect(vm.state.balances.data.map((e) => e.curjifen)).toEqual([100, 101, 102]);
    expect(vm.state.balances.finish).toBe(true);
  });

  it('ends the pull when the log cannot be had, keeping what it showed', async () => {
    const { vm } = opened([entries(20)]);
    await flush();
    // With its route gone the request fails with a 404. The handler that takes a page in does not
    // run then, so both flags are reset by the failure listener that onLoad registers for the
    // log's path.
    delete server.routes['/getjifenlog'];
    vm.onRefresh();
    await flush();
    expect([vm.state.triggered, vm.state.loading]).toEqual([false, false]);
    expect(toasts().map((t) => t.title)).toContain('请求错误:404');
  });

  it.each([
    [5, '+5', true],
    [1, '+1', true],
    [0, '0', false],
    [-100, '-100', false],
  ])('shows a change of %i as "%s", green: %s', (change, text, credit) => {
    expect(changeView(change)).toEqual({ text, credit });
  });
});

describe('the rewarded video', () => {
  it('does nothing while the advertisement has not loaded', async () => {
    const { vm, ad } = opened();
    // No loaded() call came before this, so watchAd returns without trying to show the video and
    // without a toast.
    vm.watchAd();
    await flush();
    expect(ad.shows).toBe(0);
  });

  it('its button plays the video and draws no card', async () => {
    const { vm, ad } = opened();
    ad.loaded();
    vm.runTask('video');
    await flush();
    expect(ad.shows).toBe(1);
    // Guards the choice by key in runTask: the invitation is its last branch, so a key that
    // slipped through would open the dialog and draw a card.
    expect([vm.state.modalName, cards.draws.length]).toEqual(['', 0]);
  });

  // The first two numbers say how many show and load calls fail, the next two how many of each are
  // expected. A failed show is followed by one load and one more show, never a third. In the last
  // row the load fails, so the second show is not reached and the count stays at 1.
  it.each([
    ['shows at once', 0, 0, 1, 0, []],
    ['shows after a failed show, once loaded again', 1, 0, 2, 1, []],
    ['gives up when showing again fails too', 2, 0, 2, 1, ['此功能当前不可用哦！']],
    ['gives up when loading again fails', 1, 1, 1, 1, ['此功能当前不可用哦！']],
  ])('%s', async (_name, showFails, loadFails, shows, loads, said) => {
    const { vm, ad } = opened();
    ad.loaded();
    ads.script.showFails = showFails;
    ads.script.loadFails = loadFails;
    vm.watchAd();
    await flush();
    expect([ad.shows, ad.loads]).toEqual([shows, loads]);
    expect(toasts()).toEqual(said.map((title) => ({ title, icon: 'none', duration: 2000 })));
  });

  it.each([
    ['closed early', { isEnded: false }],
    ['closed without saying', undefined],
  ])('credits nothing when %s', async (_name, result) => {
    const { vm, ad, store } = opened();
    ad.loaded();
    vm.watchAd();
    await flush();
    // The cast lets undefined and a result without a ticket through the type check; both count as
    // not watched to the end.
    ad.close(result as never);
    await flush();
    expect(server.paths()).not.toContain('/addjifen');
    expect(toasts()).toEqual([{ title: '没有看完，没有奖励哦！', icon: 'none', duration: 2000 }]);
    expect(store.state.userInfo.userInfo.shuazhi).toBe(100);
  });

  it('credits each video watched to its end with the balance the server gives', async () => {
    const { vm, ad, store } = opened();
    await flush();
    let balance = 100;
    // The server keeps the running balance, 102 after the first video and 104 after the second.
    // The screen stores the number it is given instead of adding 2 itself.
    server.routes['/addjifen'] = () => ({ shuazhi: (balance += 2) });
    ad.loaded();
    for (const ticket of ['t-1', 't-2']) {
      vm.watchAd();
      await flush();
      ad.close({ isEnded: true, ticket });
      await flush();
    }
    expect(server.calls.filter((c) => c.path === '/addjifen').map((c) => c.body)).toEqual([
      { userid: 'u1', ticket: 't-1' },
      { userid: 'u1', ticket: 't-2' },
    ]);
    expect(store.state.userInfo.userInfo.shuazhi).toBe(104);
    expect(vm.balance()).toBe(104);
    expect(toasts()).toEqual([
      { title: '奖励已发放！', icon: 'success', duration: 2000 },
      { title: '奖励已发放！', icon: 'success', duration: 2000 },
    ]);
    // the log is not reloaded by a credit
    expect(logCalls()).toHaveLength(1);
  });

  it('shows no credit the server refused', async () => {
    // No /addjifen route is set, so the credit request fails. The balance and the success toast
    // depend on its answer, which leaves the 404 message as the one toast and the balance at 100.
    const { ad, store } = opened();
    await flush();
    ad.close({ isEnded: true, ticket: 'used' });
    await flush();
    expect(server.paths()).toContain('/addjifen');
    expect(toasts().map((t) => t.title)).toEqual(['请求错误:404']);
    expect(store.state.userInfo.userInfo.shuazhi).toBe(100);
  });

  it('lets the advertisement go with the screen', () => {
    const { vm, ad } = opened();
    vm.onUnload();
    expect(ad.destroyed).toBe(true);
  });
});

describe('the invitation card', () => {
  it('opens the dialog, draws the card at 300 × 450 and shows the picture', async () => {
    const { vm } = opened();
    vm.runTask('invite');
    expect(vm.state.modalName).toBe('share');
    await flush();
    expect(cards.draws).toEqual([{ items: vm.state.lists, width: 300, height: 450 }]);
    expect(vm.state.canvasUrl).toBe('blob:card-1');
    vm.runTask('invite');
    await flush();
    // The earlier picture is released only after its successor is drawn, so the dialog keeps a
    // valid one in the meantime.
    expect([vm.state.canvasUrl, cards.released]).toEqual(['blob:card-2', ['blob:card-1']]);
  });

  it('saves the picture, then closes with its toast', async () => {
    const { vm } = opened();
    await vm.beginCanvas();
    vm.savecard();
    await flush();
    expect(photos.saves).toEqual([{ url: 'blob:card-1', fileName: '学舟邀请卡-XZ6Q8A' }]);
    expect(toasts().map((t) => t.title)).toEqual(['保存成功，去分享给好友吧！']);
    // Closing is part of the success handler; a save that fails leaves the dialog open, as the
    // next test shows.
    expect(vm.state.modalName).toBe('');
  });

  it('shows nothing and stays open when saving fails or nothing is drawn yet', async () => {
    const { vm } = opened();
    // A failed drawing leaves canvasUrl empty, so savecard returns before it reaches the album.
    cards.fail = new Error('图片加载失败，请检查网络后重试');
    await vm.beginCanvas();
    // the dialog says so as well, instead of waiting for a picture
    expect(vm.state.cardError).toBe('图片加载失败，请检查网络后重试');
    vm.savecard();
    expect(photos.saves).toEqual([]);
    cards.fail = null;
    // Deliberately not awaited yet: the old error must vanish as soon as the drawing starts, not
    // when it ends.
    const again = vm.beginCanvas();
    expect(vm.state.cardError).toBe('');
    await again;
    photos.fail = new AlbumError('cancel', 'the share sheet was closed');
    vm.savecard();
    await flush();
    // The one toast is from the failed drawing; a failed or cancelled save adds none of its own.
    expect(toasts().map((t) => t.title)).toEqual(['图片加载失败，请检查网络后重试']);
    expect(vm.state.modalName).toBe('share');
    vm.hideModal();
    expect(vm.state.modalName).toBe('');
  });
});

describe('the other tasks', () => {
  it('"分享题库" opens the uploads, the back arrow goes back', async () => {
    const { vm } = opened();
    vm.runTask('share');
    await flush();
    expect(nav.current()?.path).toBe('pages/myupload/myupload');
    vm.back();
    await flush();
    // The Navigator was started on the task center, so one step back from the uploads lands there.
    expect(nav.current()?.path).toBe('pages/about/taskcenter');
  });

  it('selects a tab', () => {
    const { vm } = opened();
    vm.tabSelect(1);
    expect(vm.state.TabCur).toBe(1);
  });
});
