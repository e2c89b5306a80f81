import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { handServer, settleAll } from '@/bank/testing';
import { settings } from '@/config';
import { AlbumError, createRecordingAlbum, useAlbum } from '@/platform/album';
import { CardError, createRecordingCardRenderer, useCardRenderer } from '@/platform/card';
import { createRecordingFeedback, useFeedback, type ToastOptions } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { createPageEvents, memoryHistory, Navigator, setNavigator, type PageInstance } from '@/platform/navigation';
import { pageKey } from '@/platform/page';
import { createRecordingProfile, useProfile } from '@/platform/profile';
import { MemoryBackend, storage } from '@/platform/storage';
import { createAppStore } from '@/store';
import view from './groupadd.vue';
import { avatarChoices, createGroupAdd, groupCard, JOIN_TOASTS, openedWith, PROFILE_REASON, type GroupRecord } from './groupadd';

/**
 * An empty page body for the navigator's routes: these tests look at the current path, not at what
 * a page draws.
 */
const blank = defineComponent({ render: () => null });
let nav: Navigator;
let server: ReturnType<typeof handServer>;
let fb: ReturnType<typeof createRecordingFeedback>;
let renderer: ReturnType<typeof createRecordingCardRenderer>;
let photos: ReturnType<typeof createRecordingAlbum>;
let asked: ReturnType<typeof createRecordingProfile>;

// Rebuilds the shared doubles for each test, so no request, toast or stored value carries over
// from the one before.
beforeEach(async () => {
  await storage.init(new MemoryBackend());
  const paths = ['pages/index/index', 'pages/marketpage/marketpage', 'pages/groupadd/groupadd'];
  nav = new Navigator(
    paths.map((path) => ({ path, tab: path !== 'pages/groupadd/groupadd', load: async () => blank })),
    memoryHistory(),
  );
  setNavigator(nav);
  // Starts on the market tab and opens the join screen on top of it. Going back therefore lands on
  // the market page while the home button lands on the index page, so the two ways out can be told
  // apart.
  await nav.start('pages/marketpage/marketpage', 'pages/index/index');
  await nav.navigateTo({ url: '/pages/groupadd/groupadd?groupid=4' });
  server = handServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
  renderer = createRecordingCardRenderer();
  useCardRenderer(renderer);
  photos = createRecordingAlbum();
  useAlbum(photos);
  // Profile the user is taken to grant unless a test sets answer to null, which stands for a
  // refusal.
  asked = createRecordingProfile({ nickName: '小周', avatarUrl: '/cover/avatar/3.png' });
  useProfile(asked);
});
// Runs after a failed test as well, so a fake clock left behind by a broken assertion does not
// stall the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A full group reply that tests vary through over. The merge is shallow, and a key passed as
 * undefined replaces the default, which is how a reply lacking a part is made. The picture has no
 * scheme and the second bank's issecret is the string "1", so both the address completion and the
 * loose flag have something to work on.
 */
const reply = (over: Partial<GroupRecord> = {}): GroupRecord => ({
  id: 4,
  name: '软考冲刺互助团',
  avatar: 'host/cover/baseface/08.png',
  type: '2',
  hotscore: 4,
  creator: { avatar: '/cover/avatar/2.png', name: '陈一鸣' },
  avartars: ['/cover/avatar/1.png', '/cover/avatar/2.png'],
  grouper: 10,
  baselist: [
    { id: 1, name: '计算机网络基础', issecret: 0, owner: '学舟题库组', single: 33 },
    { id: 3, name: '大学英语四级高频词汇', issecret: '1' as unknown as 1, owner: '小舟同学', single: 10 },
  ],
  intro: '每晚九点一起刷题。',
  ...over,
});

/**
 * The openid committed here is what apply and join send as userid; the nickname decides whether
 * apply asks for a profile first.
 */
function store(nickname = '小舟同学', tourist = false) {
  const s = createAppStore();
  void s.dispatch('setUserInfo', { id: 'u1', nickname, avatar: '/a.png' });
  void s.dispatch('setTourist', tourist);
  s.commit('common/setOpenid', 'u1');
  return s;
}

/**
 * Brings a model to the state after a successful load, with group and card items filled. The query
 * needs a non-empty group id, since onLoad sends no request without one and there would be nothing
 * to answer.
 */
async function loaded(query: Record<string, string> = { groupid: '4' }, s = store()) {
  const vm = createGroupAdd(s);
  vm.onLoad(query);
  server.next('/getgroupinfo').answer(reply());
  await flushPromises();
  return { vm, store: s };
}

const toasts = () => fb.log.filter((e) => e.kind === 'toast').map((e) => e.args as ToastOptions);
const where = () => nav.current()?.path;

describe('opening', () => {
  // With a groupid in the query, only from=share sets fromscan; without one the scene is used and
  // fromscan is true. The last row decodes %31 to "1" and %32 to "2", giving "12".
  it.each([
    ['the scanner’s code', { groupid: '12' }, '12', false],
    ['a shared link', { groupid: '12', from: 'share' }, '12', true],
    ['only a scene', { scene: '12' }, '12', true],
    ['a URL-encoded scene', { scene: '%31%32' }, '12', true],
  ])('by %s: group %s, home button %s', (_name, query, groupid, fromscan) => {
    expect(openedWith(query)).toEqual({ groupid, fromscan });
  });

  it('asks for the group, makes its picture a full address and builds the card', async () => {
    const vm = createGroupAdd(store());
    vm.onLoad({ groupid: '4' });
    expect(server.next('/getgroupinfo').body).toEqual({ groupid: '4' });
    server.next('/getgroupinfo').answer(reply());
    await flushPromises();
    // The reply's picture starts at "host/", so the match proves a scheme was put in front; either
    // http or https passes.
    expect(vm.state.group?.avatar).toMatch(/^https?:\/\/host\/cover\/baseface\/08\.png$/);
    expect(vm.state.lists).toHaveLength(9);
    // The card has to be built from the completed record, not the raw reply, or its first item
    // would carry an address without a scheme.
    expect(vm.state.lists[0]).toMatchObject({ type: 'image', content: vm.state.group?.avatar });
  });

  it.each([
    [true, 'pages/index/index'],
    [false, 'pages/marketpage/marketpage'],
  ])('the top-left button with fromscan %s leads to %s', async (fromscan, path) => {
    const { vm } = await loaded(fromscan ? { groupid: '4', from: 'share' } : { groupid: '4' });
    vm.topLeft();
    await settleAll();
    expect(where()).toBe(path);
  });
});

describe('share card', () => {
  it('holds the nine items of the group card, its code from the reply’s id', () => {
    // An id other than the default 4 shows that the code text follows the record: 42 becomes
    // "group:42".
    const group = { ...reply(), id: 42, avatar: 'https://h/p.png' };
    expect(groupCard(group)).toEqual([
      { type: 'image', content: 'https://h/p.png', x: 10, y: 20, width: 100, height: 100 },
      { type: 'qr', content: 'group:42', x: 10, y: 160, width: 80, height: 80, arc: true, arcX: 250, arcY: 250, arcR: 50 },
      { type: 'text', content: '打开APP扫描二维码', x: 100, y: 180, color: '#151515', size: 16 },
      { type: 'text', content: '加入团组学习，提升效率', x: 100, y: 220, color: '#6a6a6a', size: 14 },
      { type: 'text', content: '软考冲刺互助团', x: 120, y: 40, color: '#282828', size: 16 },
      { type: 'text', content: '2个练习题库', x: 120, y: 80, color: '#595959', size: 12 },
      { type: 'text', content: '10人已加入', x: 120, y: 110, color: '#595959', size: 12 },
      { type: 'image', content: settings.coverStorageUrl + 'resource/logonew.png', x: 260, y: 260, width: 24, height: 24 },
      { type: 'text', content: '学舟', x: 195, y: 275, color: '#008f69', size: 10 },
    ]);
  });

  it('counts 0 banks for a group without banks', () => {
    // Index 5 is the bank count line, so reordering the items of groupCard breaks this check too.
    expect(groupCard({ ...reply(), baselist: [] })[5].content).toBe('0个练习题库');
  });

  // Each picture URL is released once: card-1 after card-2 has been drawn, card-2 in onUnload.
  // Releasing the old one only after a successful draw leaves the dialog with a usable picture if
  // a redraw fails.
  it('draws at 300 × 300 on every tap, frees the picture it replaces and the last one on leaving', async () => {
    const { vm } = await loaded();
    await vm.share();
    expect(vm.state.modalName).toBe('share');
    expect(renderer.draws.map((d) => [d.width, d.height, d.items.length])).toEqual([[300, 300, 9]]);
    expect(vm.state.canvasUrl).toBe('blob:card-1');
    await vm.share();
    expect([vm.state.canvasUrl, renderer.released]).toEqual(['blob:card-2', ['blob:card-1']]);
    vm.onUnload();
    expect(renderer.released).toEqual(['blob:card-1', 'blob:card-2']);
  });

  it('shows the renderer’s message when the card cannot be drawn', async () => {
    const { vm } = await loaded();
    renderer.fail = new CardError('picture', '图片加载失败，请检查网络后重试');
    await vm.share();
    expect(toasts().map((t) => t.title)).toEqual(['图片加载失败，请检查网络后重试']);
    expect(vm.state.canvasUrl).toBe('');
    // the dialog says so as well, instead of waiting for a picture
    expect(vm.state.cardError).toBe('图片加载失败，请检查网络后重试');
    renderer.fail = null;
    // Not awaited yet on purpose: share clears cardError before its first await, so the old
    // message must be gone while the new drawing is still running.
    const again = vm.share();
    expect(vm.state.cardError).toBe('');
    await again;
    expect(vm.state.canvasUrl).toBe('blob:card-1');
  });

  it('saves the drawn picture, says so and closes; a failed save keeps the dialog and says nothing', async () => {
    const { vm } = await loaded();
    // Nothing has been drawn, canvasUrl is empty, and save returns before it reaches the album.
    vm.save();
    expect(photos.saves).toHaveLength(0);
    await vm.share();
    photos.fail = new AlbumError('fail', 'no room');
    vm.save();
    // save returns no promise to await, so its outcome is only visible after a flush.
    await flushPromises();
    expect(vm.state.modalName).toBe('share');
    expect(toasts()).toEqual([]);
    photos.fail = null;
    vm.save();
    await flushPromises();
    expect(photos.saves.at(-1)?.url).toBe(vm.state.canvasUrl);
    expect(toasts().map((t) => t.title)).toEqual(['保存成功，去分享给好友吧！']);
    expect(vm.state.modalName).toBe('');
  });
});

describe('applying', () => {
  // Both placeholder names lead to the profile request. apply swallows only ProfileRefused and
  // rethrows other errors, so the plain await here also shows that a refusal does not surface as
  // an exception.
  it.each(['未知', '微信用户'])('with the nickname %s asks for the profile first; refused, sends nothing', async (nickname) => {
    const { vm } = await loaded({ groupid: '4' }, store(nickname));
    asked.answer = null;
    await vm.apply();
    expect(asked.requests).toEqual([{ desc: PROFILE_REASON, avatars: avatarChoices() }]);
    expect(server.paths()).toEqual(['/getgroupinfo']);
  });

  // Both requests leave in the same apply. The stored nickname changes only once /setnickname has
  // answered, so a failed update would leave the old name in the store.
  it('takes the given profile, and joins without waiting for its answer', async () => {
    const { vm, store: s } = await loaded({ groupid: '4' }, store('未知'));
    await vm.apply();
    expect(server.next('/setnickname').body).toEqual({ userid: 'u1', nickname: '小周', avatarurl: '/cover/avatar/3.png' });
    expect(server.next('/joingroup').body).toEqual({ userid: 'u1', groupid: '4' });
    expect(s.state.userInfo.userInfo.nickname).toBe('未知');
    server.next('/setnickname').answer('ok');
    await flushPromises();
    expect(s.state.userInfo.userInfo).toMatchObject({ nickname: '小周', avatar: '/cover/avatar/3.png' });
  });

  // The guest's nickname is not among the placeholders and apply does not look at the tourist
  // flag, so the join goes out and it is left to the server to answer -2.
  it.each([
    ['an ordinary user', store('小舟同学')],
    ['the guest', store('游客', true)],
  ])('sends the join of %s at once', async (_name, s) => {
    const { vm } = await loaded({ groupid: '4' }, s);
    // Set by hand to show that join closes an open share dialog.
    vm.state.modalName = 'share';
    await vm.apply();
    expect(asked.requests).toEqual([]);
    expect(server.next('/joingroup').body).toEqual({ userid: 'u1', groupid: '4' });
    expect(vm.state.modalName).toBe('');
  });

  // 0 and 7 have no case of their own and fall to the default, which reads as already a member.
  it.each([
    [-1, JOIN_TOASTS.full],
    [1, JOIN_TOASTS.applied],
    [0, JOIN_TOASTS.member],
    [7, JOIN_TOASTS.member],
    [-2, JOIN_TOASTS.guest],
  ])('answered %i: "%s" for 3000 ms, and the user stays', async (code, text) => {
    const { vm, store: s } = await loaded();
    await vm.apply();
    server.next('/joingroup').answer({ code, msg: '' });
    await flushPromises();
    expect(toasts()).toEqual([{ title: text, icon: 'none', duration: 3000 }]);
    expect(where()).toBe('pages/groupadd/groupadd');
    // Only answer 2 commits a refresh of the home lists, so the counter keeps its initial 0 here.
    expect(s.state.common.indexflushstatuse).toBe(0);
  });

  // The last column counts the joins sent in total. After 1 or -1 the flag is released and the
  // third tap sends a second one; after 2 it stays set until the screen leaves, so the count
  // remains 1.
  it.each([
    [1, 'the user may apply again', 2],
    [-1, 'the user may apply again', 2],
    [2, 'the screen is leaving, no second join', 1],
  ])('a second tap while the join is on its way sends nothing; answered %i, %s', async (code, _what, joins) => {
    // the home tab that follows a join must not open after this test
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { vm } = await loaded();
    await vm.apply();
    await vm.apply();
    expect(server.paths().filter((p) => p === '/joingroup')).toHaveLength(1);
    server.next('/joingroup').answer({ code, msg: '' });
    await flushPromises();
    await vm.apply();
    expect(server.paths().filter((p) => p === '/joingroup')).toHaveLength(joins);
    // The retried join is still unanswered at this point, so just the first answer has produced a
    // toast.
    expect(toasts()).toHaveLength(1);
  });

  it('a join that failed on the way may be tried again', async () => {
    const { vm } = await loaded();
    await vm.apply();
    server.next('/joingroup').fail();
    await flushPromises();
    await vm.apply();
    expect(server.has('/joingroup')).toBe(true);
  });

  // The first call sets the flag before it waits for the profile, so the second, started in the
  // same turn, returns at once.
  it('a second tap while the profile sheet is open asks nothing and sends one application', async () => {
    const { vm } = await loaded({ groupid: '4' }, store('未知'));
    await Promise.all([vm.apply(), vm.apply()]);
    expect(asked.requests).toHaveLength(1);
    expect(server.paths().filter((p) => p === '/joingroup')).toHaveLength(1);
  });

  // Guards the release of the flag on refusal; if it stayed set, the second tap would be ignored
  // and only one request recorded.
  it('a refused profile request lets the user tap again', async () => {
    const { vm } = await loaded({ groupid: '4' }, store('未知'));
    asked.answer = null;
    await vm.apply();
    await vm.apply();
    expect(asked.requests).toHaveLength(2);
  });

  it('answered 2: joined, and 3000 ms later the home lists reload and the home tab opens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { vm, store: s } = await loaded();
    await vm.apply();
    server.next('/joingroup').answer({ code: 2, msg: '' });
    await flushPromises();
    expect(toasts()).toEqual([{ title: JOIN_TOASTS.joined, icon: 'none', duration: 3000 }]);
    // Stops one millisecond short of the 3000 to pin the delay from both sides.
    vi.advanceTimersByTime(2999);
    expect(s.state.common.indexflushstatuse).toBe(0);
    vi.advanceTimersByTime(1);
    const step = s.state.common.indexflushstatuse;
    // The step is random, floor(random × 100) + 1, so only its bounds can be checked: 0 gives 1
    // and 0.999 gives 100.
    expect(step).toBeGreaterThanOrEqual(1);
    expect(step).toBeLessThanOrEqual(100);
    // The real clock returns before settling, so that any timer the navigation wait uses can fire.
    vi.useRealTimers();
    await settleAll();
    expect(where()).toBe('pages/index/index');
  });
});

describe('view', () => {
  // Supplies the page object the view injects and then emits load by hand, as no navigator hosts
  // this view. The request is left pending, so each test chooses its own reply.
  function mounted() {
    const page = { id: 1, path: 'pages/groupadd/groupadd', query: {}, events: createPageEvents(), active: true } as PageInstance;
    const w = mount(view, { global: { plugins: [store()], provide: { [pageKey as symbol]: page } } });
    page.events.emit('load', { groupid: '4' });
    return w;
  }

  it('shows the header, the introduction pane and the banks with their lock marks', async () => {
    const w = mounted();
    server.next('/getgroupinfo').answer(reply());
    await flushPromises();
    expect(w.get('[data-testid=ga-name]').text()).toBe('软考冲刺互助团');
    expect(w.get('[data-testid=ga-level]').text()).toBe('高级团');
    expect(w.get('[data-testid=ga-creator]').text()).toBe('陈一鸣');
    // The number comes from grouper, while the pictures come from avartars; 10 against 2 shows
    // that neither is derived from the other.
    expect(w.get('[data-testid=ga-members]').text()).toBe('10人');
    expect(w.findAll('[data-testid=ga-members] img')).toHaveLength(2);
    expect(w.get('[data-testid=ga-bankcount]').text()).toBe('2个');
    expect(w.get('[data-testid=ga-introtext]').text()).toBe('每晚九点一起刷题。');
    const banks = w.findAll('[data-testid=ga-bank]');
    expect(banks.map((b) => b.text())).toEqual([
      '计算机网络基础上传者 : 学舟题库组题量：33',
      '大学英语四级高频词汇上传者 : 小舟同学题量：10',
    ]);
    expect(banks.map((b) => b.find('[data-testid=ga-lock]').exists())).toEqual([false, true]);
    expect(w.get('[data-testid=ga-topleft]').attributes('data-kind')).toBe('back');
    w.unmount();
  });

  it('marks a bank with a password, given as 1 or "1", with a lock', async () => {
    const w = mounted();
    // The expected marks further down follow this order, so a flag added here needs its entry
    // there.
    const flags = [1, '1', 0, '0', undefined];
    const baselist = flags.map((issecret, i) => ({ id: i + 1, name: 'b' + i, issecret, owner: '', single: 1 }));
    server.next('/getgroupinfo').answer(reply({ baselist } as unknown as Partial<GroupRecord>));
    await flushPromises();
    const banks = w.findAll('[data-testid=ga-bank]');
    expect(banks.map((b) => b.find('[data-testid=ga-lock]').exists())).toEqual([true, true, false, false, false]);
    w.unmount();
  });

  it('shows the group icon in place of a group picture that does not load, header and background', async () => {
    const w = mounted();
    server.next('/getgroupinfo').answer(reply());
    await flushPromises();
    // A function, so that the elements are looked up again after the error has re-rendered the
    // view.
    const pictures = () => w.findAll('.group-head-blur, [data-testid=ga-picture]').map((i) => i.attributes('src'));
    expect(pictures()).toEqual(['http://host/cover/baseface/08.png', 'http://host/cover/baseface/08.png']);
    // The error is raised on the header picture alone, yet the blurred background must vanish with
    // it.
    await w.get('[data-testid=ga-picture]').trigger('error');
    expect(pictures()).toEqual([]);
    expect(w.find('.group-head-pic .fa-users').exists()).toBe(true);
    w.unmount();
  });

  it('shows the placeholder for a group without banks and empty parts for a reply without them', async () => {
    const w = mounted();
    // Both keys are present but undefined, which overrides the defaults of reply; the view and
    // groupCard must cope with a bank list that is no array.
    const bare = reply({ baselist: undefined, creator: undefined } as unknown as Partial<GroupRecord>);
    server.next('/getgroupinfo').answer(bare);
    await flushPromises();
    expect(w.get('[data-testid=ga-banks]').text()).toContain('该团还没有上传题库');
    expect(w.get('[data-testid=ga-bankcount]').text()).toBe('0个');
    expect(w.get('[data-testid=ga-creator]').text()).toBe('');
    w.unmount();
  });
});
