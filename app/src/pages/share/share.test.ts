/*
 * Exercises the invitation landing twice over: its logic through createShareLanding alone, and its
 * screen by mounting the component. A fresh hand-answered server, navigator and store are set up
 * before each test, so requests, page moves and counters start from nothing. The logic tests
 * follow one start call from the signed-in user's id to the request sent and then to the page the
 * navigator ends on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, effectScope } from 'vue';
import { mount } from '@vue/test-utils';
import type { Store } from 'vuex';
import { handServer, settleAll } from '@/bank/testing';
import { useHttp } from '@/platform/http';
import { createPageEvents, memoryHistory, Navigator, setNavigator, type PageDef, type PageInstance } from '@/platform/navigation';
import { pageKey } from '@/platform/page';
import { createAppStore, type RootState } from '@/store';
import { createShareLanding, features } from './share';
import share from './share.vue';

const blank = defineComponent({ render: () => null });
const defs: PageDef[] = ['pages/index/index', 'pages/share/share'].map((path) => ({ path, tab: path.endsWith('index'), load: async () => blank }));

let server: ReturnType<typeof handServer>;
let nav: Navigator;
let store: Store<RootState>;

beforeEach(async () => {
  server = handServer();
  useHttp(server.http);
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  // Starting on the share page rather than home lets the tests tell a real move to the home tab
  // from no move.
  await nav.start('pages/share/share?invitationId=inviter7', 'pages/index/index');
  store = createAppStore();
});

describe('invitation landing', () => {
  it('reports the inviter once, without waiting, and goes home with a raised refresh counter', async () => {
    store.commit('common/setOpenid', 'u1');
    // The scope stands in for a component's setup; run is typed as possibly undefined, hence the
    // assertion.
    const page = effectScope().run(() => createShareLanding(store))!;
    page.onLoad({ invitationId: 'inviter7' });
    const started = page.start();
    void page.start();
    // Checked before anything is awaited, so the report must leave within the synchronous part of
    // start, and the second call must already find the guard set.
    expect(server.sent).toEqual([{ path: '/inviteuser', body: { userid: 'u1', inviteid: 'inviter7' } }]);
    await started;
    await settleAll();
    expect(nav.current()?.path).toBe('pages/index/index');
    // The gain comes from refreshGain, so a range is checked instead of one value.
    const counter = store.state.common.indexflushstatuse;
    expect(counter >= 1 && counter <= 100).toBe(true);
    // the answer comes later, or never: nothing waits for it
    server.next('/inviteuser').answer('ok');
  });

  it.each([
    ['signed in', 'u1', true],
    ['nobody signed in', undefined, false],
  ])('with %s the button shows: %s', (_what, openid, shown) => {
    if (openid) store.commit('common/setOpenid', openid);
    // Mounted outside the navigator, the screen gets its page instance by hand under pageKey.
    const host = { id: 1, path: 'pages/share/share', query: {}, tab: false, component: null, events: createPageEvents(), active: true } as PageInstance;
    const w = mount(share, { global: { plugins: [store], provide: { [pageKey as symbol]: host } } });
    expect(w.find('[data-testid=share-start]').exists()).toBe(shown);
    expect(w.text()).toContain('学舟');
    expect(w.findAll('[data-testid=share-feature]').map((f) => f.find('.feature-title').text())).toEqual(features.map((f) => f.title));
    expect(w.text()).toContain(features[3].text);
    w.unmount();
  });

  it('sends nothing without a signed-in user', async () => {
    const page = effectScope().run(() => createShareLanding(store))!;
    // With no openid, start returns before both the report and the tab switch.
    await page.start();
    expect(server.sent).toEqual([]);
    expect(nav.current()?.path).toBe('pages/share/share');
  });
});
