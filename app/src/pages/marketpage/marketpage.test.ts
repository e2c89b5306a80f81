/*
 * Drives the market logic and its view against a server whose requests are answered by hand, which
 * lets a test decide when each reply lands and inspect what was sent before it does. The setup
 * before each test installs the http, feedback and navigator globals, then builds a signed-in
 * store and a market on it. The loading, paging and navigation tests use that market directly; the
 * view tests mount the component with the same store and start it through a page event. A load
 * settles only after its three requests are answered, so the helpers keep its promise, answer, and
 * only then await it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, effectScope, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { Store } from 'vuex';
import { handServer, settleAll } from '@/bank/testing';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { createPageEvents, memoryHistory, Navigator, setNavigator, type PageDef, type PageInstance } from '@/platform/navigation';
import { pageKey } from '@/platform/page';
import { createAppStore, type RootState } from '@/store';
import { createMarket, splitIntroduction, type MarketPage } from './marketpage';
import marketpage from './marketpage.vue';

const bank = (id: number, over: Record<string, unknown> = {}) => ({ id, name: '题库' + id, subnum: 20, cost: 5, issecret: 0 as const, ownername: '学舟题库组', ...over });
/**
 * Ids run upward from `from`: banks(100, 30) gives 100 to 129, so different start values keep the
 * pages of a test apart.
 */
const banks = (from: number, n: number) => Array.from({ length: n }, (_, i) => bank(from + i));
const group = (id: number, type: string | number = '1') => ({ id, avatar: '', name: '团' + id, type, user: { username: '团长' }, base: 2, grouper: 9, hotscore: 3 });

const blank = defineComponent({ render: () => null });
const paths = ['pages/index/index', 'pages/marketpage/marketpage', 'pages/baseadd/baseadd', 'pages/basesearch/basesearch', 'pages/groupadd/groupadd'];
/**
 * The first two paths become tabs and the other three ordinary pages. Each one loads the blank
 * component, so navigating changes path and query without bringing in a real screen.
 */
const defs: PageDef[] = paths.map((path) => ({ path, tab: path.endsWith('index') || path.endsWith('marketpage'), load: async () => blank }));

let server: ReturnType<typeof handServer>;
let nav: Navigator;
let store: Store<RootState>;
let page: MarketPage;

beforeEach(async () => {
  server = handServer();
  useHttp(server.http);
  useFeedback(createRecordingFeedback());
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  await nav.start('pages/marketpage/marketpage', 'pages/marketpage/marketpage');
  store = createAppStore();
  // With an account already set, onLoad does not have to wait for the login; the test of that wait
  // clears it again.
  store.commit('common/setOpenid', 'u1');
  // The type of `run` allows undefined, which a stopped scope returns; this scope is new, hence
  // the assertion.
  page = effectScope().run(() => createMarket(store))!;
});

/**
 * The first key equals CAROUSEL, so banks 1 and 2 go to the carousel, and the other two keys
 * become sections.
 */
const introduce = { 热门题库: [bank(1), bank(2)], 大学考试: [bank(3)], 英语: [bank(4), bank(5)] };

/** Loads the screen and answers its three first calls. */
async function loaded(hot = banks(100, 30), groups = [group(1)]) {
  // Awaiting here would hang, because the promise needs the three answers below. Settling first
  // gives the login step time to pass and the requests time to go out.
  const done = page.onLoad();
  await settleAll();
  server.next('/getintroduce').answer(introduce);
  server.next('/gethotbase').answer(hot);
  server.next('/getpublicgroups').answer(groups);
  await done;
}

/**
 * The `start` values sent to one path, in sending order; they show which pages were asked for.
 */
const starts = (path: string) => server.sent.filter((s) => s.path === path).map((s) => s.body.start);
const current = () => nav.current();

describe('loading', () => {
  it('asks for the sections, the first popular page and the public groups at once', async () => {
    await loaded();
    // Sorted, so the order in which the three requests leave does not matter.
    expect(server.paths().sort()).toEqual(['/gethotbase', '/getintroduce', '/getpublicgroups']);
    expect(page.state.hotgroup?.map((b) => b.id)).toEqual([1, 2]);
    expect(page.state.allgroups?.map((s) => [s.name, s.banks.map((b) => b.id)])).toEqual([
      ['大学考试', [3]],
      ['英语', [4, 5]],
    ]);
    expect(page.state.baselist_hot).toHaveLength(30);
    // The cursors move by PAGE_STEP and not by the number of rows: the single group received still
    // takes groupcouser from 0 to 30.
    expect([page.state.hotcouser, page.state.groupcouser]).toEqual([30, 30]);
    expect(page.state.groups.map((g) => g.id)).toEqual([1]);
  });

  it('waits for the start-up login', async () => {
    store.commit('common/setOpenid', undefined);
    const done = page.onLoad();
    await settleAll();
    expect(server.sent).toEqual([]);
    store.commit('common/setOpenid', 'u1');
    await settleAll();
    expect(server.paths()).toHaveLength(3);
    // Empty answers are enough here; they only let the pending load finish.
    server.next('/getintroduce').answer({});
    server.next('/gethotbase').answer([]);
    server.next('/getpublicgroups').answer([]);
    await done;
  });

  it('keeps the carousel empty without "热门题库", and the sections in the reply’s order', () => {
    // A section without banks keeps its place with an empty list; only the carousel key is taken
    // out.
    expect(splitIntroduction({ 大学考试: [bank(1)], 职业资格: [], 英语: [bank(2)] })).toEqual({
      hotgroup: [],
      allgroups: [
        { name: '大学考试', banks: [bank(1)] },
        { name: '职业资格', banks: [] },
        { name: '英语', banks: [bank(2)] },
      ],
    });
    expect(splitIntroduction('nonsense')).toEqual({ hotgroup: [], allgroups: [] });
  });
});

describe('paging', () => {
  it('grows the popular list by pages of 30 at the end of tab 1 only, and asks again after an empty page', async () => {
    await loaded();
    // Tabs 0 and 2 resolve at once without a request, so the only start so far is the 0 of the
    // first load.
    for (const tab of [0, 2]) {
      page.selectTab(tab);
      await page.onReachBottom();
    }
    expect(starts('/gethotbase')).toEqual([0]);
    page.selectTab(1);
    // Kept without awaiting, so that hotLoading is still true when the next call comes and makes
    // it return early.
    let more = page.onReachBottom();
    // a second end of the list while the page is on its way asks nothing more
    await page.onReachBottom();
    server.next('/gethotbase').answer(banks(200, 30));
    await more;
    more = page.onReachBottom();
    // An empty page leaves the cursor at 60 and sets hotEnded. That flag does not block loading,
    // so the next end of the list asks for 60 again.
    server.next('/gethotbase').answer([]);
    await more;
    expect(page.state.baselist_hot).toHaveLength(60);
    expect(page.state.hotcouser).toBe(60);
    expect(page.state.hotEnded).toBe(true);
    more = page.onReachBottom();
    expect(starts('/gethotbase')).toEqual([0, 30, 60, 60]);
    server.next('/gethotbase').answer([]);
    await more;
    expect(starts('/getpublicgroups')).toEqual([0]);
  });

  it('starts over from the first page on refresh, keeping the tab, and drops a page of the round before', async () => {
    await loaded();
    page.selectTab(1);
    // This request belongs to round 1 with start 30. The refresh opens round 2, puts the cursor
    // back to 0 and clears hotLoading, without which the pending page would keep the new first
    // page from being requested.
    const stale = page.onReachBottom();
    const fresh = page.refresh();
    expect(page.state.currentitem).toBe(1);
    // The older of the two waiting requests is answered first. Its banks from 900 on carry round 1
    // and are dropped.
    server.next('/gethotbase').answer(banks(900, 30));
    await stale;
    await settleAll();
    server.next('/getintroduce').answer(introduce);
    server.next('/gethotbase').answer(banks(100, 30));
    server.next('/getpublicgroups').answer([group(2)]);
    await fresh;
    expect(starts('/gethotbase')).toEqual([0, 30, 0]);
    expect(starts('/getpublicgroups')).toEqual([0, 0]);
    expect(page.state.baselist_hot.map((b) => b.id)).toEqual(banks(100, 30).map((b) => b.id));
    expect(page.state.groups.map((g) => g.id)).toEqual([2]);
    // Had the dropped page counted, the cursor would stand at 60.
    expect(page.state.hotcouser).toBe(30);
  });
});

describe('navigation', () => {
  it('opens the search with the keyword, a section’s "更多>>" with its tag, a bank and a group', async () => {
    await loaded();
    // The space and the Chinese characters must survive the trip through the url into the query.
    page.state.keyword = '英语 四级';
    page.search();
    await settleAll();
    expect(current()?.query).toEqual({ keyword: '英语 四级' });
    nav.navigateBack();
    page.openSection('大学考试');
    await settleAll();
    expect([current()?.path, current()?.query]).toEqual(['pages/basesearch/basesearch', { tag: '大学考试' }]);
    page.openBank(bank(7));
    await settleAll();
    // The id is the number 7 in the bank but the text "7" in the query, since it travels in a url.
    expect([current()?.path, current()?.query]).toEqual(['pages/baseadd/baseadd', { baseid: '7' }]);
    page.openGroup(group(9));
    await settleAll();
    expect([current()?.path, current()?.query]).toEqual(['pages/groupadd/groupadd', { groupid: '9' }]);
  });

  it('gives each tab back the scroll position it was left at, a first visit at the top', () => {
    // [tab selected, where the page stood on the tab left, where the selected tab is shown]
    const steps: Array<[number, number, number]> = [
      [1, 600, 0],
      [2, 900, 0],
      [0, 0, 600],
      [1, 650, 900],
      [1, 1200, 1200],
      [0, 40, 650],
      [2, 10, 0],
    ];
    expect(steps.map(([tab, leftAt]) => page.selectTab(tab, leftAt))).toEqual(steps.map(([, , shown]) => shown));
  });

  it('highlights exactly the selected tab', () => {
    expect(page.state.itemstyle).toEqual(['cur', '', '']);
    page.selectTab(2);
    expect([page.state.currentitem, page.state.itemstyle]).toEqual([2, ['', '', 'cur']]);
  });
});

describe('the market view', () => {
  async function mounted(groups: unknown[]) {
    // Stands in for the page instance that the view injects through pageKey; its events let the
    // test send the load by hand.
    const host = { id: 1, path: 'pages/marketpage/marketpage', query: {}, tab: true, component: null, events: createPageEvents(), active: true } as PageInstance;
    const w = mount(marketpage, { global: { plugins: [store], provide: { [pageKey as symbol]: host } } });
    host.events.emit('load', {});
    await settleAll();
    server.next('/getintroduce').answer(introduce);
    // The two flags differ in type as well as value: the text "1" must show a lock, the number 0
    // none.
    server.next('/gethotbase').answer([bank(1, { issecret: '1' }), bank(2)]);
    server.next('/getpublicgroups').answer(groups);
    await flushPromises();
    return { w, host };
  }

  it('shows the carousel, sections with tiles, the popular list with its lock and the group cards', async () => {
    // Type "2" gives the advanced label, while the number 5 and an undefined type both fall back
    // to the basic one.
    const { w } = await mounted([group(1, '2'), group(2, 5), { ...group(3), type: undefined }]);
    expect(w.findAll('[data-testid=hotitem]').map((s) => s.text())).toEqual(['题库1', '题库2']);
    expect(w.findAll('[data-testid=market-section]').map((s) => s.find('.section-name').text())).toEqual(['大学考试', '英语']);
    expect(w.find('[data-testid=market-more]').text()).toBe('更多>>');
    expect(w.find('[data-testid=item]').text()).toContain('题量:20');
    expect(w.find('[data-testid=item]').text()).toContain('积分:5');
    const rows = w.findAll('[data-testid=listitem]');
    expect(rows.map((r) => r.find('[data-testid=listitem-lock]').exists())).toEqual([true, false]);
    expect(rows[0].text()).toContain('上传者 : 学舟题库组');
    expect(w.findAll('.group-item-level').map((t) => t.text())).toEqual(['高级团', '基础团', '基础团']);
    w.unmount();
  });

  it('says the groups are coming when there are none', async () => {
    const { w } = await mounted([]);
    await w.find('[data-testid=market-tab-2]').trigger('click');
    await nextTick();
    expect(w.find('[data-testid=market-groups]').text()).toContain('即将上线，敬请关注');
    w.unmount();
  });

  it('opens the bank of a tapped carousel slide', async () => {
    const { w } = await mounted([]);
    // Slides follow the carousel order, so index 1 is bank 2.
    await w.findAll('.slide')[1].trigger('click');
    await settleAll();
    expect([current()?.path, current()?.query]).toEqual(['pages/baseadd/baseadd', { baseid: '2' }]);
    w.unmount();
  });
});
