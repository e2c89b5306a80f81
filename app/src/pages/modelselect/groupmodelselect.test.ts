/*
 * Covers the group mode-selection screen: its live count of questions matching a search text, its
 * refresh when shown, and its view before any data has arrived. The opened helper gives the search
 * tests a hand-controlled source of question texts, so typing can happen before or after the texts
 * come. Network calls go to a server answered by hand, and records live in a storage backend
 * replaced before each test. Navigation starts on the home page, which makes a search that must
 * not open anything visible as an unchanged path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { bank, question } from '@/bank/fixtures';
import { getErrors, setErrors, setStorage, type QuestionRecord } from '@/bank/record';
import { handServer, settleAll } from '@/bank/testing';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { createPageEvents, memoryHistory, Navigator, setNavigator, type PageDef, type PageInstance } from '@/platform/navigation';
import { pageKey } from '@/platform/page';
import { closeSplashscreen } from '@/platform/splash';
import { MemoryBackend, storage } from '@/platform/storage';
import { createAppStore } from '@/store';
import view from './groupmodelselect.vue';
import { countMatches, createGroupModelSelect, type TextSource } from './groupmodelselect';

// Vitest lifts this call above the imports, so the screen gets the mock although the import stands
// earlier in the text.
vi.mock('@/platform/splash', () => ({ closeSplashscreen: vi.fn() }));

const blank = defineComponent({ render: () => null });
const defs: PageDef[] = ['pages/index/index', 'pages/modelselect/groupmodelselect', 'pagesexcise/pages/excisepage'].map(
  (path) => ({ path, tab: path === 'pages/index/index', load: async () => blank }),
);
let nav: Navigator;
let server: ReturnType<typeof handServer>;

// Storage and navigation start afresh for each test. The splash mock is shared by the whole
// module, so its calls are cleared here; otherwise a call from an earlier test could satisfy the
// check on the launch cover.
beforeEach(async () => {
  await storage.init(new MemoryBackend());
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  await nav.start('pages/index/index', 'pages/index/index');
  server = handServer();
  useHttp(server.http);
  useFeedback(createRecordingFeedback());
  vi.mocked(closeSplashscreen).mockClear();
});

/**
 * Ids follow the position from 1; the contents are what the search looks through.
 */
const texts = (...contents: string[]): QuestionRecord[] => contents.map((c, i) => question(i + 1, { content: c }));

/** A logged-in screen on bank 3 whose question texts come when `give` is called. */
function opened() {
  const store = createAppStore();
  store.commit('common/setOpenid', 'u1');
  // Does nothing until the screen asks the source for texts; the promise made then replaces it
  // with its own resolver.
  let give: (list: QuestionRecord[]) => void = () => {};
  const source: TextSource = vi.fn(() => new Promise<QuestionRecord[]>((r) => (give = r)));
  const vm = createGroupModelSelect(store, source);
  vm.onLoad({ baseid: '3' });
  // `give` is wrapped in a function so that the variable is read when the test calls it. Returning
  // the variable itself would hand out the initial empty function, because the source may not have
  // been asked yet.
  return { vm, source, give: (list: QuestionRecord[]) => give(list) };
}

describe('search count', () => {
  it('counts the questions containing the text; the empty text is in every one', () => {
    const qs = texts('TCP 的三次握手', 'UDP 无连接', 'TCP 与 UDP');
    // TCP is in the first and third texts, UDP in the second and third. No text holds the third
    // search, and the empty text matches all three questions.
    expect([countMatches(qs, 'TCP'), countMatches(qs, 'UDP'), countMatches(qs, 'IP 地址'), countMatches(qs, '')]).toEqual([2, 2, 0, 3]);
  });

  it('before any text matched the button is off and shows no badge', () => {
    const { vm } = opened();
    expect([vm.state.searchNum, vm.canSearch()]).toEqual([0, false]);
    vm.searchbykeyword();
    // The path still being the home page proves that the search opened nothing.
    expect(nav.current()?.path).toBe('pages/index/index');
  });

  it('a text with matches, then one more letter with none: the badge and the search keep the text that matched', async () => {
    const { vm, give } = opened();
    // The first letter makes the screen ask for the texts, so they can be given below; later
    // searches count at once.
    vm.searchnum('T');
    give(texts('TCP', 'TCP/IP', 'UDP', 'HTTP', 'FTP', 'TLS'));
    await flushPromises();
    vm.searchnum('TCP');
    expect([vm.state.searchNum, vm.state.keyword]).toEqual([2, 'TCP']);
    vm.searchnum('TCPX');
    // TCPX matches nothing, so both the count and the keyword stay at their last match, 2 and TCP.
    // They must stay together, or the badge would promise results for a text other than the one
    // searched.
    expect([vm.state.searchNum, vm.state.keyword]).toEqual([2, 'TCP']);
    vm.searchbykeyword();
    await settleAll();
    expect(nav.current()?.query).toEqual({ witch: 'getbykeyword', keyword: 'TCP', baseid: '3' });
  });

  it('emptying the box counts every question and searches with an empty keyword', async () => {
    const { vm, give } = opened();
    vm.searchnum('TCP');
    give(texts('TCP', 'UDP', 'IP'));
    await flushPromises();
    // An empty box is a match on all three texts, not a failed search, so here the keyword does
    // change.
    vm.searchnum('');
    expect([vm.state.searchNum, vm.state.keyword]).toEqual([3, '']);
  });

  it('asks for the texts once; what was typed meanwhile is counted when they come', async () => {
    const { vm, source, give } = opened();
    vm.searchnum('网');
    vm.searchnum('网络');
    expect(vm.state.searchNum).toBe(0);
    give(texts('计算机网络', '网络层', '物理层'));
    await flushPromises();
    // Both typed texts occur in two of the questions, so the count alone could not tell them
    // apart; the keyword shows that the later one was used.
    expect([vm.state.searchNum, vm.state.keyword]).toEqual([2, '网络']);
    vm.searchnum('层');
    expect(vm.state.searchNum).toBe(2);
    // Three searches, two of them before the texts came, share a single request.
    expect(source).toHaveBeenCalledTimes(1);
  });
});

describe('the group variant of the refresh', () => {
  it('closes the launch cover when it loads and asks the group header', async () => {
    const { vm } = opened();
    expect(closeSplashscreen).toHaveBeenCalled();
    vm.onShow();
    await settleAll();
    // The header request is the sole call sent on this first show, with no stored bank set up by
    // the test.
    expect(server.sent.map((c) => c.path)).toEqual(['/getgroupbase']);
  });

  it('a return to a current copy recomputes the rings but sends no rate upload and keeps the new errors', async () => {
    // Question 1 has one right answer and question 2 has none recorded. One of two answered gives
    // 50 for completion, and one right of one answered gives 100 for correctness.
    setStorage(3, bank([question(1, { righttimes: 1 }), question(2)], { baseid: 3 }));
    setErrors(3, { oldl: [], newl: [2] });
    const { vm } = opened();
    vm.onShow();
    await settleAll();
    server.next('/getgroupbase').answer({ baseid: -1 });
    await settleAll();
    expect(vm.state.ratedata).toEqual({ completerate: 50, rightrate: 100, shurate: 50 });
    // Checked against the paths sent after everything has settled, so an upload started late by
    // the refresh would be caught as well. The new errors must remain stored, since nothing has
    // sent them.
    expect(server.paths()).not.toContain('/uploaddata');
    expect(getErrors(3).newl).toEqual([2]);
  });
});

describe('view', () => {
  it('shows "上传:" without an uploader before a record; the search button follows the count', async () => {
    const page = {
      id: 1,
      path: 'pages/modelselect/groupmodelselect',
      query: { baseid: '3' },
      tab: false,
      component: null,
      events: createPageEvents(),
      active: true,
    } as PageInstance;
    // No openid is committed and no request is answered here, so the view is seen in its state
    // before any record.
    const store = createAppStore();
    const w = mount(view, { global: { plugins: [store], provide: { [pageKey as symbol]: page } } });
    page.events.emit('load', { baseid: '3' });
    await flushPromises();
    expect(w.get('[data-testid=ms-owner]').text()).toBe('上传:');
    // A disabled attribute can be present with an empty value, so the check is that it exists, not
    // what it holds.
    expect(w.get('[data-testid=ms-search]').attributes('disabled')).toBeDefined();
    expect(w.find('.van-badge').exists()).toBe(false);
  });
});
