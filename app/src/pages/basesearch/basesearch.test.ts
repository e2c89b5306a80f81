/*
 * Drives the bank search against a hand-operated server: a request stays open until the test
 * answers it, which lets answers arrive in a chosen order. The first group calls the page object
 * directly and checks its state, the requests sent and the navigation; the second mounts the view
 * and feeds it through page events. Setup replaces the shared HTTP, feedback and navigator before
 * the store and page are created, so no test sees another's requests. A load has to settle before
 * its request can be answered, since it waits for the sign-in first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, effectScope } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { Store } from 'vuex';
import { handServer, settleAll } from '@/bank/testing';
import { globalData } from '@/globals';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { createPageEvents, memoryHistory, Navigator, setNavigator, type PageDef, type PageInstance } from '@/platform/navigation';
import { pageKey } from '@/platform/page';
import { createAppStore, type RootState } from '@/store';
import { createBaseSearch, type BaseSearchPage } from './basesearch';
import basesearch from './basesearch.vue';

/**
 * The overrides are spread last, so a test can replace a default, as issecret: 1 does for the
 * lock.
 */
const bank = (id: number, over: Record<string, unknown> = {}) => ({ id, name: '题库' + id, subnum: 20, cost: 5, issecret: 0 as const, ownername: '某人', ...over });

const blank = defineComponent({ render: () => null });
/**
 * Only the market page is a tab; the search and detail pages are ordinary ones, all drawn blank
 * because just the path and query matter.
 */
const defs: PageDef[] = ['pages/marketpage/marketpage', 'pages/basesearch/basesearch', 'pages/baseadd/baseadd'].map((path) => ({
  path,
  tab: path.endsWith('marketpage'),
  load: async () => blank,
}));

let server: ReturnType<typeof handServer>;
let fb: ReturnType<typeof createRecordingFeedback>;
let nav: Navigator;
let store: Store<RootState>;
let page: BaseSearchPage;

beforeEach(async () => {
  server = handServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  await nav.start('pages/marketpage/marketpage', 'pages/marketpage/marketpage');
  store = createAppStore();
  store.commit('common/setOpenid', 'u1');
  // The scope lets the page's reactive state be created outside a component; run is typed as
  // possibly undefined, hence the assertion.
  page = effectScope().run(() => createBaseSearch(store))!;
  // This flag is shared by the whole module: a 1 left by an earlier test would make onShow search
  // again.
  globalData.ischanged = 0;
});

describe('bank search', () => {
  it('lists a section by its tag, and searches the unchanged field by keyword after a confirm', async () => {
    const loading = page.onLoad({ tag: '大学考试', keyword: 'ignored' });
    // The field is filled before onLoad waits for the sign-in, so this holds with no request sent
    // yet.
    expect(page.state.searchword).toBe('大学考试');
    expect(fb.showing()).toBe('loading');
    await settleAll();
    expect(server.sent).toEqual([{ path: '/tagbaselist', body: { tag: '大学考试' } }]);
    server.next('/tagbaselist').answer([bank(1), bank(2)]);
    await loading;
    expect(page.state.baselist_hot.map((b) => b.id)).toEqual([1, 2]);
    expect(fb.showing()).toBe('none');

    const searched = page.search();
    // Unlike onLoad, search sends at once, so nothing has to settle first.
    expect(server.sent.at(-1)).toEqual({ path: '/searchbase', body: { keyword: '大学考试' } });
    server.next('/searchbase').answer([bank(3)]);
    await searched;
    expect(page.state.baselist_hot.map((b) => b.id)).toEqual([3]);
  });

  it('searches by the keyword it was opened with, and replaces the list with each answer', async () => {
    const loading = page.onLoad({ keyword: '英语' });
    await settleAll();
    server.next('/searchbase').answer([bank(1)]);
    await loading;
    page.state.searchword = '没有的词';
    const searched = page.search();
    server.next('/searchbase').answer([]);
    await searched;
    expect(page.state.baselist_hot).toEqual([]);
    expect(page.state.shownword).toBe('没有的词');
  });

  it('shows only the answer of the latest search', async () => {
    const loading = page.onLoad({ tag: '英语' });
    await settleAll();
    // Loading took number 1 and this search takes 2. When the tag answer arrives last, 1 no longer
    // equals the latest, so it is dropped and bank 9 stays.
    page.state.searchword = '四级';
    const searched = page.search();
    server.next('/searchbase').answer([bank(9)]);
    await searched;
    server.next('/tagbaselist').answer([bank(1), bank(2)]);
    // A dropped answer still resolves its promise, so this wait ends.
    await loading;
    expect(page.state.baselist_hot.map((b) => b.id)).toEqual([9]);
  });

  it('runs again with its parameters when shown after a bank was removed at home', async () => {
    const loading = page.onLoad({ tag: '英语' });
    await settleAll();
    server.next('/tagbaselist').answer([bank(1)]);
    await loading;
    await page.onShow();
    expect(server.sent).toHaveLength(1);
    globalData.ischanged = 1;
    const again = page.onShow();
    // The flag is cleared before the new load starts, so showing the page once more would not
    // repeat the search.
    expect(globalData.ischanged).toBe(0);
    await settleAll();
    expect(server.sent.at(-1)).toEqual({ path: '/tagbaselist', body: { tag: '英语' } });
    server.next('/tagbaselist').answer([]);
    await again;
  });

  it('opens the detail of a result', async () => {
    page.openBank(bank(42));
    await settleAll();
    // The id went in as the number 42 and comes back as text, having travelled through the page
    // address.
    expect([nav.current()?.path, nav.current()?.query]).toEqual(['pages/baseadd/baseadd', { baseid: '42' }]);
  });
});

describe('the search view', () => {
  it('shows "没找到数据哦" while waiting and for an empty answer, and the lock of a protected bank', async () => {
    // A hand-made page instance, provided under pageKey, lets the test emit the load event itself.
    const host = { id: 1, path: 'pages/basesearch/basesearch', query: {}, tab: false, component: null, events: createPageEvents(), active: true } as PageInstance;
    const w = mount(basesearch, { global: { plugins: [store], provide: { [pageKey as symbol]: host } } });
    host.events.emit('load', { tag: '大学考试' });
    await flushPromises();
    expect(w.find('.statusbar-title').text()).toBe('题库广场');
    expect((w.find('[data-testid=search-field]').element as HTMLInputElement).value).toBe('大学考试');
    expect(w.text()).toContain('题库列表');
    // The list starts empty and the answer is still open, so waiting looks the same as finding
    // nothing.
    expect(w.text()).toContain('没找到数据哦');
    server.next('/tagbaselist').answer([bank(1, { issecret: 1 }), bank(2)]);
    await flushPromises();
    expect(w.text()).not.toContain('没找到数据哦');
    expect(w.findAll('[data-testid=listitem-lock]')).toHaveLength(1);
    await w.find('form').trigger('submit');
    server.next('/searchbase').answer([]);
    await flushPromises();
    expect(w.text()).toContain('没找到数据哦');
    w.unmount();
  });
});
