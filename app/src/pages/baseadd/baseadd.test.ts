/*
 * Checks the bank detail screen at three levels: the pure helpers behind the card, tags,
 * parameters and add replies; the page object from createBaseAdd; and the mounted view. Before
 * each test a hand-driven server and recording feedback, card and album services are installed,
 * then a fresh navigator, store and page. A request stays open until the test answers it with
 * server.next(path).answer(reply), so a test starts a page method without awaiting it, answers,
 * and only then awaits the promise. Results are read from page.state, the recorded requests,
 * toasts and drawings, and the navigator's current path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, effectScope } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { Store } from 'vuex';
import { handServer, settleAll } from '@/bank/testing';
import { settings } from '@/config';
import { AlbumError, createRecordingAlbum, useAlbum } from '@/platform/album';
import { CardError, createRecordingCardRenderer, useCardRenderer, type CardItem } from '@/platform/card';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { createPageEvents, memoryHistory, Navigator, setNavigator, type PageDef, type PageInstance } from '@/platform/navigation';
import { pageKey } from '@/platform/page';
import { createAppStore, type RootState } from '@/store';
import {
  bankCard,
  createBaseAdd,
  openedWith,
  relateOutcome,
  typeTags,
  type BaseAddPage,
  type BaseInfo,
} from './baseadd';
import baseadd from './baseadd.vue';

const cover = settings.coverStorageUrl + 'baseface/';

describe('the bank card', () => {
  // The card prints only the first three of the five counts. A count of 0 is still printed
  // ("多选：0"), while a missing one leaves nothing after its label, which is what tells the first
  // row from the last.
  it.each([
    ['bank 17 with counts', 17, '计算机网络基础', [10, 0, 5, 0, 0], 1286, '27.png', '单选：10,多选：0,判断:5', '1286人在练习'],
    ['bank 3 with every kind', 3, '大学英语', [4, 3, 2, 1, 1], 0, '03.png', '单选：4,多选：3,判断:2', '0人在练习'],
    ['counts as texts', 125, '《近代史》"纲要"', ['7', '8', '9', '0', '0'], '35', '25.png', '单选：7,多选：8,判断:9', '35人在练习'],
    ['no counts yet', 40, '', undefined, undefined, '10.png', '单选：,多选：,判断:', '人在练习'],
  ])('%s: nine items in their order', (_what, id, name, subnum, addtimes, coverFile, counts, learners) => {
    // The cast lets rows with counts as texts, or with none at all, pass for a BaseInfo.
    const info = { name, subnum, addtimes } as BaseInfo;
    const items = bankCard(info, id);
    // Order matters to the checks below, which pick items by index. The name, counts and learners
    // lie at y 50 to 110, inside the cover's height of 150, and come after it in the list.
    expect(items.map((i) => i.type)).toEqual(['image', 'qr', 'text', 'text', 'text', 'text', 'text', 'image', 'text']);
    expect(items[0]).toEqual({ type: 'image', content: cover + coverFile, x: 0, y: 0, width: 300, height: 150 });
    expect(items[1]).toEqual({
      type: 'qr',
      content: 'subjectsbase:' + id,
      x: 10,
      y: 190,
      width: 80,
      height: 80,
      arc: true,
      arcX: 250,
      arcY: 250,
      arcR: 50,
    });
    // The type predicate narrows the union to text items, so that color and size can be read from
    // them.
    const texts = items.filter((i): i is Extract<CardItem, { type: 'text' }> => i.type === 'text');
    expect(texts.map((t) => [t.content, t.x, t.y, t.color, t.size])).toEqual([
      ['打开APP扫描二维码', 100, 210, '#151515', 16],
      ['马上开启效率提升之路', 100, 250, '#6a6a6a', 14],
      [name, 20, 50, '#f8f8f8', 16],
      [counts, 20, 80, '#f8f8f8', 12],
      [learners, 20, 110, '#f8f8f8', 12],
      ['学舟', 195, 275, '#008f69', 10],
    ]);
    expect(items[7]).toEqual({ type: 'image', content: settings.coverStorageUrl + 'resource/logonew.png', x: 260, y: 260, width: 24, height: 24 });
  });

  it('takes the id the screen was opened with, also for the cover', () => {
    // The answer's own id 99 differs from the opening id on purpose: neither the QR text nor the
    // cover may come from it. The id as text, "17", gives the same cover as the number 17 above.
    const items = bankCard({ id: 99, name: 'x' }, '17');
    expect(items[1].content).toBe('subjectsbase:17');
    expect(items[0].content).toBe(cover + '27.png');
  });
});

describe('the detail panes', () => {
  // A count's position picks its type name, and zero counts drop out: [10, 0, 5, 0, 0] leaves
  // positions 0 and 2, so 单选 and 判断. Texts are converted to numbers first, and anything but an
  // array yields no tags.
  it.each([
    [[10, 0, 5, 0, 0], ['单选（10）', '判断（5）']],
    [[1, 2, 3, 4, 5], ['单选（1）', '多选（2）', '判断（3）', '填空（4）', '简答（5）']],
    [['0', '3', '0', '0', '2'], ['多选（3）', '简答（2）']],
    [[0, 0, 0, 0, 0], []],
    [undefined, []],
  ])('counts %j give the tags %j', (subnum, tags) => {
    expect(typeTags(subnum)).toEqual(tags);
  });

});

describe('opening parameters', () => {
  // The presence of baseid decides. With it, scene is ignored and only from=share turns the home
  // button on; without it, scene is the id and the button is on. "%31%37" decodes to "17", while
  // "%E0%A4%A" is a cut-off escape that makes decodeURIComponent throw, so the raw text is kept.
  it.each([
    [{ baseid: '5' }, '5', false],
    [{ baseid: '5', from: 'share' }, '5', true],
    [{ baseid: '5', from: 'other' }, '5', false],
    [{ scene: '17' }, '17', true],
    [{ scene: '%31%37' }, '17', true],
    [{ scene: '%E0%A4%A' }, '%E0%A4%A', true],
    [{ baseid: '8', scene: '17' }, '8', false],
  ])('%j opens bank %s, home button %s', (query, baseid, fromscan) => {
    expect(openedWith(query)).toEqual({ baseid, fromscan });
  });

  // Replies are compared as numbers, so "-1" equals -1. "ok" becomes NaN, which matches none of
  // the three refusals and therefore counts as added.
  it.each([
    [-1, 'poor'],
    ['-1', 'poor'],
    [-2, 'password'],
    [-3, 'withdrawn'],
    [0, 'added'],
    [1, 'added'],
    ['ok', 'added'],
  ])('the add answer %j means %s', (reply, outcome) => {
    expect(relateOutcome(reply)).toBe(outcome);
  });
});

// --- the screen -----------------------------------------------------------

const blank = defineComponent({ render: () => null });
const paths = ['pages/index/index', 'pages/marketpage/marketpage', 'pages/baseadd/baseadd', 'pages/about/login-password', 'pages/about/taskcenter'];
/**
 * Only the home and market pages are tabs, the kind of page switchTab goes to. They all load the
 * same blank component, because these tests look at the path reached and not at what is drawn
 * there.
 */
const defs: PageDef[] = paths.map((path) => ({ path, tab: path.endsWith('index') || path.endsWith('marketpage'), load: async () => blank }));

let server: ReturnType<typeof handServer>;
let fb: ReturnType<typeof createRecordingFeedback>;
let cards: ReturnType<typeof createRecordingCardRenderer>;
let albums: ReturnType<typeof createRecordingAlbum>;
let nav: Navigator;
let store: Store<RootState>;
let page: BaseAddPage;

/**
 * The defaults describe an unprotected bank of another owner, without a setting. Its id is the
 * number 17 while the screen is opened with the text "17", so request bodies show which of the two
 * was used.
 */
const info = (over: Partial<BaseInfo> = {}): BaseInfo => ({
  id: 17,
  name: '计算机网络基础',
  addtimes: 12,
  cost: 10,
  subnum: [10, 0, 5, 0, 0],
  ownername: '学舟题库组',
  ownerpic: '/cover/resource/logo.png',
  info: '简介',
  subjects: [],
  issecret: 0,
  isowner: false,
  ...over,
});

/**
 * The openid is committed last, after the user and the tourist flag are in place. It is also what
 * opened() looks at to tell whether a login has happened.
 */
function login(tourist = false) {
  void store.dispatch('setUserInfo', { id: 'u1' });
  void store.dispatch('setTourist', tourist);
  store.commit('common/setOpenid', 'u1');
}

// The services are installed before the page exists, and store and page are new each time, so no
// dialog, request or counter carries over from one test to the next.
beforeEach(async () => {
  server = handServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
  cards = createRecordingCardRenderer();
  useCardRenderer(cards);
  albums = createRecordingAlbum();
  useAlbum(albums);
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  await nav.start('pages/marketpage/marketpage', 'pages/marketpage/marketpage');
  // The detail page is opened on top of the market page, which gives goTop an entry to go back to.
  await nav.navigateTo({ url: '/pages/baseadd/baseadd?baseid=17' });
  store = createAppStore();
  // The page is created outside a component, so an effect scope takes the place of the component's
  // own.
  page = effectScope().run(() => createBaseAdd(store))!;
});

/** Opens the screen with `query` and answers its /getbaseinfo with `reply`. */
async function opened(reply: BaseInfo = info(), query: Record<string, string> = { baseid: '17' }) {
  // Logs in only if the test has not done so, since a second login() would turn an earlier
  // login(true) back into an ordinary user.
  if (!store.state.common.openid) login();
  // Not awaited yet: this promise settles only after the answer given below, and awaiting it here
  // would hang.
  const loaded = page.onLoad(query);
  // Lets the wait for the login finish, so that the request has gone out before it is looked up.
  await settleAll();
  server.next('/getbaseinfo').answer(reply);
  await loaded;
}

const current = () => nav.current()?.path;

describe('loading', () => {
  it('asks for the bank with the user, and builds its card and settings', async () => {
    await opened(info({ setting: { password: 'abc', extra: 7 } }));
    expect(server.sent[0]).toEqual({ path: '/getbaseinfo', body: { baseid: '17', userid: 'u1' } });
    expect(page.state.baseinfo.name).toBe('计算机网络基础');
    expect(page.state.lists).toHaveLength(9);
    // The setting is kept whole, unknown keys included, because saving sends the entire object
    // back.
    expect(page.state.settings).toEqual({ password: 'abc', extra: 7 });
    expect(page.state.fromscan).toBe(false);
  });

  it('waits for the start-up login before it asks', async () => {
    const loaded = page.onLoad({ scene: '17' });
    await settleAll();
    expect(server.sent).toEqual([]);
    login();
    await settleAll();
    server.next('/getbaseinfo').answer(info());
    await loaded;
    // The answer carried no setting, so the page falls back to "-1", its mark for a bank without a
    // password.
    expect(page.state.settings).toEqual({ password: '-1' });
    expect(page.state.fromscan).toBe(true);
  });

  // A shared link or a scanned code switches to the home tab. A plain opening goes one step back,
  // here to the market page from beforeEach.
  it.each([
    [{ baseid: '17', from: 'share' }, 'pages/index/index'],
    [{ scene: '17' }, 'pages/index/index'],
    [{ baseid: '17' }, 'pages/marketpage/marketpage'],
  ])('opened with %j, the top-left button leads to %s', async (query, where) => {
    await opened(info(), query);
    page.goTop();
    await settleAll();
    expect(current()).toBe(where);
  });
});

describe('adding', () => {
  it('sends the tourist to the login screen with a toast, and nothing to the server', async () => {
    login(true);
    await opened();
    page.openAdd();
    await settleAll();
    expect(current()).toBe('pages/about/login-password');
    expect(fb.toasts()).toEqual(['游客请先登录！']);
    expect(page.state.modalName).toBe('');
    // The tourist is turned away before the dialog opens, so loading the bank stays the only
    // request.
    expect(server.paths()).toEqual(['/getbaseinfo']);
  });

  // issecret is compared as text, so 1 and "1" both mean protected. For an open bank the typed
  // text is dropped and an empty password is sent.
  it.each([
    [0, '', ''],
    ['0', 'typed anyway', ''],
    [1, 'secret', 'secret'],
    ['1', 'secret', 'secret'],
  ])('a bank with issecret %j sends the password %j as %j', async (issecret, typed, sent) => {
    await opened(info({ issecret }));
    page.openAdd();
    expect(page.state.modalName).toBe('bottomModal');
    page.state.password = typed;
    const added = page.confirmAdd();
    // Checked before the server has answered: the dialog closes at once, not when the add
    // succeeds.
    expect(page.state.modalName).toBe('');
    server.next('/relatebase').answer(1);
    await added;
    // The number 17 is the id from the bank's own answer; the opening text "17" serves only when
    // the answer has none.
    expect(server.sent.at(-1)).toEqual({ path: '/relatebase', body: { userid: 'u1', baseid: 17, password: sent } });
  });

  // Success is whatever is not -1, -2 or -3, so "True" and 5 pass as well.
  it.each([[0], [1], ['True'], [5]])('takes %j for success: toast, a refresh of the home lists and the home tab', async (reply) => {
    await opened();
    const added = page.confirmAdd();
    server.next('/relatebase').answer(reply);
    await added;
    await settleAll();
    expect(fb.log.find((e) => e.kind === 'toast')?.args).toMatchObject({ title: '添加成功,请返回首页查看！', icon: 'none', duration: 2000 });
    const counter = store.state.common.indexflushstatuse;
    // Only the range of the increase is fixed, so the test checks bounds. The counter starts at 0,
    // as the refused adds below confirm, so at least 1 means the home lists were told to refresh.
    expect(counter).toBeGreaterThanOrEqual(1);
    expect(counter).toBeLessThanOrEqual(100);
    expect(current()).toBe('pages/index/index');
  });

  it.each([
    [-2, '添加失败，密码不正确！'],
    [-3, '题库涉嫌违规，添加失败！'],
  ])('shows the toast of %j for 3000 ms and stays', async (reply, text) => {
    await opened();
    const added = page.confirmAdd();
    server.next('/relatebase').answer(reply);
    await added;
    expect(fb.log.find((e) => e.kind === 'toast')?.args).toMatchObject({ title: text, icon: 'none', duration: 3000 });
    expect(store.state.common.indexflushstatuse).toBe(0);
    expect(current()).toBe('pages/baseadd/baseadd');
  });

  it.each([
    [true, 'pages/about/taskcenter'],
    [false, 'pages/baseadd/baseadd'],
  ])('too few points asks to go to the task center; going: %s', async (go, where) => {
    await opened();
    // The choice is set up beforehand, because confirmAdd opens the modal and waits for it while
    // it handles the reply.
    fb.answerModal(go);
    const added = page.confirmAdd();
    server.next('/relatebase').answer(-1);
    await added;
    // confirmAdd does not wait for the navigation it starts, so the path is settled only after
    // this.
    await settleAll();
    expect(fb.log.find((e) => e.kind === 'modal')?.args).toMatchObject({
      title: '积分不足',
      content: '您当前的积分不足，是否前往积分中心获取积分？',
      cancelText: '取消',
      confirmText: '积分中心',
    });
    expect(current()).toBe(where);
  });

  it('sends one add for a double tap', async () => {
    await opened();
    const first = page.confirmAdd();
    const second = page.confirmAdd();
    // The second call returns at once because the first is still under way, so it can be awaited
    // although nothing has been answered.
    await second;
    expect(server.paths().filter((p) => p === '/relatebase')).toHaveLength(1);
    server.next('/relatebase').answer(1);
    await first;
  });
});

describe('owner settings', () => {
  it('sends a cleared password as "-1" with the other keys unchanged, then reloads', async () => {
    await opened(info({ isowner: true, setting: { password: 'old', notice: '保留' } }));
    page.openSettings();
    expect(page.settingsPassword()).toBe('old');
    page.setSettingsPassword('');
    const saved = page.saveSettings();
    const call = server.next('/savebaseSetting');
    expect(call.body).toEqual({ userid: 'u1', baseid: '17', setting: JSON.stringify({ password: '-1', notice: '保留' }) });
    call.answer('True');
    // The save's "True" triggers a reload, and saveSettings waits for it. The new /getbaseinfo
    // must therefore be sent and answered before saved can settle.
    await settleAll();
    server.next('/getbaseinfo').answer(info({ isowner: true, setting: { password: '-1', notice: '保留' } }));
    await saved;
    // "-1" is shown as an empty field, the reverse of the change made on saving.
    expect(page.settingsPassword()).toBe('');
    expect(page.state.lists).toHaveLength(9);
    expect(page.state.modalName).toBe('');
  });

  // The limit of 32 counts code points, not UTF-16 units: 32 characters outside the BMP have a
  // string length of 64 and still pass.
  it.each([
    ['32 characters', true, 'p'.repeat(32)],
    ['32 characters outside the BMP', true, '𠀀'.repeat(32)],
    ['33 characters', false, 'p'.repeat(33)],
  ])('a password of %s is sent: %s; else a toast, the dialog and its text kept', async (_, sent, password) => {
    await opened(info({ isowner: true, setting: { password: '-1' } }));
    page.openSettings();
    page.setSettingsPassword(password);
    const saved = page.saveSettings();
    await settleAll();
    if (sent) {
      expect(JSON.parse(String(server.next('/savebaseSetting').body.setting))).toEqual({ password });
      // The sent rows stop here with the save unanswered; the next test starts with a new server
      // and page.
      return;
    }
    await saved;
    expect(server.paths()).not.toContain('/savebaseSetting');
    expect(fb.toasts()).toEqual(['题库密码不能超过32个字符']);
    expect(page.state.modalName).toBe('setting');
    expect(page.settingsPassword()).toBe(password);
  });

  it('keeps the typed password when the save is refused, and closes the dialog', async () => {
    await opened(info({ isowner: true, setting: { password: '-1' } }));
    page.openSettings();
    expect(page.settingsPassword()).toBe('');
    page.setSettingsPassword('new');
    const saved = page.saveSettings();
    server.next('/savebaseSetting').answer({ code: 0, msg: 'no' });
    await saved;
    expect(fb.toasts()).toEqual(['修改失败!']);
    expect(page.state.modalName).toBe('');
    expect(page.settingsPassword()).toBe('new');
    // Just the first load: a refused save must not reload, as that would overwrite the typed
    // password.
    expect(server.paths().filter((p) => p === '/getbaseinfo')).toHaveLength(1);
  });
});

describe('share card', () => {
  it('draws the nine items at 300 × 300 on every tap, showing the latest', async () => {
    await opened();
    await page.share();
    expect(page.state.modalName).toBe('share');
    // The page passes its own list with the fixed size, so the card drawn is the one built when
    // the bank loaded.
    expect(cards.draws).toEqual([{ items: page.state.lists, width: 300, height: 300 }]);
    expect(page.state.canvasUrl).toBe('blob:card-1');
    await page.share();
    expect(cards.draws).toHaveLength(2);
    expect(page.state.canvasUrl).toBe('blob:card-2');
    // The old picture is released once its replacement has arrived; the one still shown is
    // released on unload.
    expect(cards.released).toEqual(['blob:card-1']);
    page.onUnload();
    expect(cards.released).toEqual(['blob:card-1', 'blob:card-2']);
  });

  it('tells the user when the card cannot be drawn', async () => {
    await opened();
    cards.fail = new CardError('picture', '图片加载失败，请检查网络后重试');
    await page.share();
    expect(fb.toasts()).toEqual(['图片加载失败，请检查网络后重试']);
    expect(page.state.canvasUrl).toBe('');
    // the dialog says so as well, instead of waiting for a picture
    expect(page.state.cardError).toBe('图片加载失败，请检查网络后重试');
    cards.fail = null;
    // Not awaited, to see that the error is cleared as the new drawing starts and not when it
    // ends.
    const again = page.share();
    expect(page.state.cardError).toBe('');
    await again;
    expect(page.state.canvasUrl).toBe('blob:card-1');
  });

  it('saves the drawn picture, says so and closes; a failure or no picture shows nothing', async () => {
    await opened();
    // The dialog is opened by hand here, without a drawing, so there is no picture yet and
    // saveCard has nothing to hand to the album.
    page.state.modalName = 'share';
    await page.saveCard();
    expect(albums.saves).toEqual([]);
    await page.share();
    albums.fail = new AlbumError('cancel', 'closed');
    await page.saveCard();
    // A cancelled save leaves the dialog open, so the same picture can be saved again without a
    // new drawing.
    expect(page.state.modalName).toBe('share');
    expect(fb.toasts()).toEqual([]);
    albums.fail = null;
    await page.saveCard();
    expect(albums.saves.at(-1)).toEqual({ url: 'blob:card-1', fileName: '学舟题库-计算机网络基础' });
    expect(fb.toasts()).toEqual(['保存成功，去分享给好友吧！']);
    expect(page.state.modalName).toBe('');
  });
});

// modalName holds a single name, so opening the settings replaces the add dialog.
it('never keeps more than one dialog open', async () => {
  await opened(info({ isowner: true }));
  page.openAdd();
  page.openSettings();
  expect(page.state.modalName).toBe('setting');
});

describe('the detail view', () => {
  // Mounts the view under a hand-made page host and emits "load", which makes the screen ask for
  // its bank. The login comes first, so that request does not wait, and the reply is given before
  // the wrapper is returned.
  async function mounted(reply: BaseInfo) {
    login();
    const host = { id: 1, path: 'pages/baseadd/baseadd', query: {}, tab: false, component: null, events: createPageEvents(), active: true } as PageInstance;
    const w = mount(baseadd, { global: { plugins: [store], provide: { [pageKey as symbol]: host } }, attachTo: document.body });
    host.events.emit('load', { baseid: '17' });
    await settleAll();
    server.next('/getbaseinfo').answer(reply);
    await flushPromises();
    return w;
  }

  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
  ])('issecret %j: the add dialog asks for the password (%s) or names the cost', async (issecret, asks) => {
    const w = await mounted(info({ issecret, cost: 25 }));
    await w.find('[data-testid=ba-add]').trigger('click');
    await flushPromises();
    // The dialog is looked up in the whole document and not in the wrapper, so it is found
    // wherever it is rendered.
    const text = document.querySelector('[data-testid=ba-add-text]')?.textContent ?? '';
    expect(text).toContain('你即将添加题库');
    expect(text).toContain('《计算机网络基础》');
    expect(text.includes('请您输入题库密码：')).toBe(asks);
    expect(!!document.querySelector('[data-testid=ba-password]')).toBe(asks);
    expect(text.includes('将消耗您25点积分。')).toBe(!asks);
    // Takes the view out of the document; a dialog left behind by one row could be found by the
    // next row's document lookup.
    w.unmount();
  });

  it('shows the header, the type tags, the preview and the owner’s settings button', async () => {
    const w = await mounted(
      info({
        isowner: true,
        subjects: [{ content: '七个选项的题', answers: ['1', '2', '3', '4', '5', '6', '7'], rightanswer: 'B' }],
      }),
    );
    expect(w.find('[data-testid=ba-header]').attributes('style')).toContain('baseface/27.png');
    expect(w.find('[data-testid=ba-name]').text()).toBe('计算机网络基础');
    expect(w.find('[data-testid=ba-addtimes]').text()).toBe('添加次数：12');
    expect(w.find('[data-testid=ba-cost]').text()).toBe('消耗经验：10');
    expect(w.findAll('[data-testid=ba-type]').map((t) => t.text())).toEqual(['单选（10）', '判断（5）']);
    // The option letters end at F, so with seven answers the sixth and the seventh both carry it.
    expect(w.findAll('[data-testid=ba-option]').map((o) => o.text().slice(0, 2))).toEqual(['A、', 'B、', 'C、', 'D、', 'E、', 'F、', 'F、']);
    expect(w.text()).toContain('正确答案：B');
    expect(w.find('[data-testid=ba-setting]').exists()).toBe(true);
    expect(w.find('[data-testid=ba-back]').exists()).toBe(true);
    w.unmount();
  });
});
