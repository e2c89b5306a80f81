/*
 * Checks the mode selection screen from its state object up to the mounted view. Before every test
 * the storage, navigator, server and feedback are replaced, so stored settings, visited pages and
 * toasts do not carry over. Most tests call a method of the screen and then read where the
 * navigator ended up, what the feedback recorded or what storage holds. Navigation and requests
 * are started without being awaited, so a test has to settle them before it looks. The last group
 * mounts the real view and drives it through page events, answering the server by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { question } from '@/bank/fixtures';
import { setStorage } from '@/bank/record';
import { handServer, settleAll } from '@/bank/testing';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { createPageEvents, memoryHistory, Navigator, setNavigator, type PageDef, type PageInstance } from '@/platform/navigation';
import { pageKey } from '@/platform/page';
import { MemoryBackend, storage } from '@/platform/storage';
import { createAppStore } from '@/store';
import view from './modelselect.vue';
import { createModelSelect } from './modelselect';
import { cells, NO_EXAM, type CellAction } from './modeselect';

const blank = defineComponent({ render: () => null });
const paths = [
  'pages/index/index',
  'pages/modelselect/modelselect',
  'pages/explore/explore',
  'pagesexcise/pages/excisepage',
  'pagesexcise/pages/exampage',
  'pagesexcise/pages/sectionexcisepage',
  'pagesexcise/pages/recommendexcisepage',
];
let defs: PageDef[];
let nav: Navigator;
let server: ReturnType<typeof handServer>;
let fb: ReturnType<typeof createRecordingFeedback>;

beforeEach(async () => {
  // Storage comes first and starts empty, because the tests compare whole settings objects under
  // keys such as "setting37" and a leftover copy would change the result.
  await storage.init(new MemoryBackend());
  // Every page loads the same blank component through its own mock, so a test can ask whether one
  // particular page's code was requested. Only the index page is a tab.
  defs = paths.map((path) => ({ path, tab: path === 'pages/index/index', load: vi.fn(async () => blank) }));
  nav = new Navigator(defs, memoryHistory());
  // The screen reaches the navigator through the module-wide setter, and onLoad already preloads
  // through it, so this has to run before any screen is opened.
  setNavigator(nav);
  await nav.start('pages/index/index', 'pages/index/index');
  // Requests stay pending until a test answers them, which lets a test look at the screen between
  // the request and its answer.
  server = handServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
});

/**
 * With the account set beforehand, a refresh would not have to wait for a login; tests about the
 * waiting create their own store instead.
 */
function loggedIn() {
  const store = createAppStore();
  store.commit('common/setOpenid', 'u1');
  return store;
}

/**
 * Only onLoad runs here, which sets the bank id and preloads the practice page. Without onShow no
 * refresh starts, so the record stays empty until a test puts one in.
 */
function opened(baseid = '37') {
  const vm = createModelSelect(loggedIn());
  vm.onLoad({ baseid });
  return vm;
}

const exam = (single: number, multi: number, decide: number, fill: number, longfill: number) => ({
  single,
  multi,
  decide,
  fill,
  longfill,
});

/**
 * Puts the record straight into the state, bypassing the refresh. The exam needs it, since its
 * plan is null without a record; the other entries read only the bank id.
 */
function withRecord(vm: ReturnType<typeof opened>, counts = exam(10, 5, 5, 0, 0)) {
  vm.state.subjectbase = { baseid: 37, basename: 'B', owner: 'o', ...counts, subjects: [question(1)] };
}

/**
 * The query is copied into a plain object, so a page with no query compares as {} and the
 * comparison does not touch the navigator's own entry.
 */
const where = () => ({ path: nav.current()?.path, query: { ...nav.current()?.query } });

describe('cells', () => {
  it('are the nine of the grid, in order, with their icons and colours', () => {
    expect(cells.map((c) => [c.text, c.icon, c.color])).toEqual([
      ['顺序练习', 'navicon', '#00aa7f'],
      ['随机练习', 'random', '#df0000'],
      ['章节练习', 'indent', '#309cdf'],
      ['模拟考试', 'pencil-square-o', '#d3d300'],
      ['题库收藏', 'star', '#00aa7f'],
      ['错题练习', 'close', '#df0000'],
      ['智能精选', 'bar-chart', '#00aa7f'],
      ['试题浏览', 'search', '#309cdf'],
      ['设置', 'cog', '#5a5a5a'],
    ]);
  });

  // The two actions missing here, "define" and "opensetting", open dialogs instead of pages and
  // are covered below. The exam's "10:5:5:0:0" is the default counts of withRecord joined in the
  // order single, multi, decide, fill, longfill.
  it.each<[CellAction, string, Record<string, string>]>([
    ['inline', 'pagesexcise/pages/excisepage', { witch: 'getbyinline', baseid: '37' }],
    ['random', 'pagesexcise/pages/excisepage', { witch: 'getbyrandom', baseid: '37' }],
    ['collect', 'pagesexcise/pages/excisepage', { witch: 'getbycollect', baseid: '37' }],
    ['wrong', 'pagesexcise/pages/excisepage', { witch: 'getbywrong', baseid: '37' }],
    ['recommend', 'pagesexcise/pages/recommendexcisepage', { baseid: '37' }],
    ['explore', 'pages/explore/explore', { baseid: '37' }],
    ['exam', 'pagesexcise/pages/exampage', { baseid: '37', num: '10:5:5:0:0' }],
  ])('%s pushes %s with %j', async (action, path, query) => {
    const vm = opened();
    withRecord(vm);
    vm.tap(action);
    await settleAll();
    expect(where()).toEqual({ path, query });
  });

  // Each row starts with the opposite dialog open. Both share the one field modalName, so opening
  // one must close the other without a call to hideModal.
  it.each<[CellAction, string]>([
    ['define', 'Modal'],
    ['opensetting', 'Setting'],
  ])('%s opens the dialog %s, replacing the other one', (action, modal) => {
    const vm = opened();
    vm.state.modalName = modal === 'Modal' ? 'Setting' : 'Modal';
    vm.tap(action);
    expect(vm.state.modalName).toBe(modal);
    vm.hideModal();
    expect(vm.state.modalName).toBe('');
  });

  // The space and the "&" would break an unescaped URL: "a b&c" would end at the "&". An empty box
  // still searches and sends an empty keyword.
  it.each([
    ['keyword as typed', 'a b&c', 'a b&c'],
    ['empty box', '', ''],
  ])('search with %s', async (_n, typed, sent) => {
    const vm = opened();
    vm.state.keyword = typed;
    vm.searchbykeyword();
    await settleAll();
    expect(where()).toEqual({
      path: 'pagesexcise/pages/excisepage',
      query: { witch: 'getbykeyword', baseid: '37', keyword: sent },
    });
  });
});

describe('mock exam', () => {
  // The plan is refused only when all five counts are 0. A single count in the last place, giving
  // "0:0:0:0:3", is enough to open the exam.
  it.each([
    [exam(0, 0, 0, 0, 0), null],
    [exam(0, 0, 0, 0, 3), '0:0:0:0:3'],
  ])('counts %j open the exam with %s', async (counts, num) => {
    const vm = opened();
    withRecord(vm, counts);
    vm.exam();
    await settleAll();
    if (num === null) {
      expect(fb.toasts()).toEqual([NO_EXAM]);
      expect(nav.current()?.path).toBe('pages/index/index');
    } else {
      expect(where()).toEqual({ path: 'pagesexcise/pages/exampage', query: { baseid: '37', num } });
    }
  });

  // No record and a record without exam questions are different cases: here the plan is null and
  // exam returns before the toast, so the user is not told that the bank lacks an exam.
  it('does nothing while the record is not loaded', async () => {
    const vm = opened();
    vm.exam();
    await settleAll();
    expect(fb.toasts()).toEqual([]);
    expect(nav.current()?.path).toBe('pages/index/index');
  });
});

describe('section dialog', () => {
  // Closing the dialog clears only modalName, so "multi" survives the reopening and travels as
  // "witch". goSection closes the dialog itself, which is why modalName is empty at the end
  // without another hideModal.
  it('sends the chosen kind, which stays chosen after closing and reopening', async () => {
    const vm = opened();
    expect(vm.state.subjectkinds).toBe('all');
    vm.define();
    vm.radioChange('multi');
    vm.hideModal();
    vm.define();
    vm.goSection('第一章');
    await settleAll();
    expect(vm.state.modalName).toBe('');
    expect(where()).toEqual({
      path: 'pagesexcise/pages/sectionexcisepage',
      query: { witch: 'multi', baseid: '37', section: '第一章' },
    });
  });
});

describe('settings dialog', () => {
  // Both switches write one shared object, so each has to carry the other's value along. The steps
  // go from true/false to true/true and then false/true; the final autopage true shows that the
  // last write kept the switch set before it.
  it('each switch writes the settings at once', () => {
    const vm = opened();
    vm.refresh.loadSetting('37');
    vm.swichchanged(true);
    expect(storage.getStorageSync('setting37')).toEqual({ randomitem: true, autopage: false });
    vm.autopageset(true);
    vm.swichchanged(false);
    expect(storage.getStorageSync('setting37')).toEqual({ randomitem: false, autopage: true });
  });
});

describe('screen events', () => {
  // Showing the screen without an account must send nothing. The later commit of the openid alone
  // triggers the request, with no second onShow, and its body carries the account that arrived
  // rather than an empty one.
  it('loading starts the practice package; showing refreshes once logged in', async () => {
    const store = createAppStore();
    const vm = createModelSelect(store);
    vm.onLoad({ baseid: '5' });
    expect(defs.find((d) => d.path === 'pagesexcise/pages/excisepage')?.load).toHaveBeenCalled();
    vm.onShow();
    await settleAll();
    expect(server.sent).toEqual([]);
    store.commit('common/setOpenid', 'u9');
    await settleAll();
    expect(server.sent[0]).toEqual({ path: '/getbase', body: { userid: 'u9', baseid: '5', update: 0 } });
  });

  // The settings have to be read from storage even without an account. Otherwise turning autopage
  // on would save the state's own randomitem over the stored true; expecting both to be true
  // catches that.
  it('before the login answers, the stored copy and settings show and a switch keeps the other one', async () => {
    // The copy is stored under the number 5 while the page is opened with the text "5"; both must
    // lead to the same record.
    setStorage(5, { baseid: 5, basename: '近代史', owner: 'o', ...exam(0, 0, 0, 0, 0), subjects: [question(1)] });
    storage.setStorageSync('setting5', { randomitem: true, autopage: false });
    const vm = createModelSelect(createAppStore());
    vm.onLoad({ baseid: '5' });
    vm.onShow();
    expect(vm.state.subjectbase?.basename).toBe('近代史');
    expect(vm.state.setting).toEqual({ randomitem: true, autopage: false });
    vm.autopageset(true);
    expect(storage.getStorageSync('setting5')).toEqual({ randomitem: true, autopage: true });
    await settleAll();
    expect(server.sent).toEqual([]);
  });
});

describe('view', () => {
  // The view finds its page through the injected key and listens to that page's events. The events
  // are therefore emitted after mounting, and load goes before show because load supplies the bank
  // id that the refresh uses.
  function mounted() {
    const page = {
      id: 1,
      path: 'pages/modelselect/modelselect',
      query: { baseid: '37' },
      tab: false,
      component: null,
      events: createPageEvents(),
      active: true,
    } as PageInstance;
    const store = loggedIn();
    const w = mount(view, { global: { plugins: [store], provide: { [pageKey as symbol]: page } } });
    page.events.emit('load', { baseid: '37' });
    page.events.emit('show');
    return w;
  }

  it('shows the placeholders before a record, then the stored copy and its rates', async () => {
    const empty = mounted();
    await flushPromises();
    expect(empty.get('[data-testid=ms-owner]').text()).toBe('上传:未知');
    expect(empty.get('[data-testid=ms-count]').text()).toBe('题量:0题');
    expect(empty.get('[data-testid=ms-cover]').attributes('src')).toMatch(/baseface\/17\.png$/);
    // The first view goes away with its request still unanswered, so that request is still in the
    // pending list when the second view sends its own.
    empty.unmount();

    // One of the two questions has been answered correctly once, the other not at all. That gives
    // 1 of 2 done, 50%, and 1 of 1 right, 100%.
    setStorage(37, {
      baseid: 37,
      basename: '近代史',
      owner: '学舟',
      ...exam(0, 0, 0, 0, 0),
      subjects: [question(1, { righttimes: 1 }), question(2)],
    });
    const w = mounted();
    await flushPromises();
    expect(w.get('[data-testid=ms-basename]').text()).toBe('近代史');
    expect(w.get('[data-testid=ms-owner]').text()).toBe('上传:学舟');
    expect(w.get('[data-testid=ms-count]').text()).toBe('题量:2题');
    // the first view's refresh was superseded: answer the second one
    const calls = server.pending.filter((c) => c.path === '/getbase');
    // The update value differs between the two visits: 0 while the phone held no copy of the bank,
    // 1 once the copy was stored.
    expect(calls.map((c) => c.body.update)).toEqual([0, 1]);
    // After this answer the rings still show the figures of the two stored questions, so it must
    // not replace or empty the record.
    calls[1].answer({ baseid: -1 });
    await flushPromises();
    await settleAll();
    expect(w.get('[data-testid=ms-ring-completerate]').text()).toContain('50%');
    expect(w.get('[data-testid=ms-ring-rightrate]').text()).toContain('100%');
    expect(w.get('[data-testid=ms-ring-shurate]').text()).toContain('50%');
    expect(w.findAll('.cell')).toHaveLength(9);
    expect(w.get('[data-testid=ms-cell-exam] i').classes()).toEqual(['fa', 'fa-pencil-square-o', 'cell-icon']);
    expect(w.get('[data-testid=ms-keyword]').attributes('placeholder')).toBe('输入关键词');
  });
});
