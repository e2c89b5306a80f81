/*
 * Checks the screen that lists the user's own banks and groups, which come from two separate
 * requests. The helper decides per test which requests succeed and whether the user is already
 * logged in, then opens the screen. After a flush the tests compare the requests sent, the two
 * lists and the page reached. Server and navigator are renewed before every test, so the recorded
 * calls start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { createAppStore } from '@/store';
import { fakeServer, flush } from '@/pages/testing';
import { createMyUpload, type OwnBank, type OwnGroup } from './myupload';

const blank = defineComponent({ render: () => null });
const defs: PageDef[] = ['pages/about/about', 'pages/myupload/myupload', 'pages/baseadd/baseadd', 'pages/groupadd/groupadd'].map(
  (path) => ({ path, tab: path === 'pages/about/about', load: async () => blank }),
);

const bank = (id: number): OwnBank => ({ id, name: '题库' + id, subnum: 10, cost: 0, issecret: 0, ownername: '小舟同学' });
const group = (id: number): OwnGroup => ({
  id, avatar: '', name: '团' + id, type: '1', user: { username: '小舟同学' }, base: 1, grouper: 2, hotscore: 3,
});

let server: ReturnType<typeof fakeServer>;
let nav: Navigator;

beforeEach(async () => {
  server = fakeServer();
  useHttp(server.http);
  useFeedback(createRecordingFeedback());
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  // Starting on the screen itself gives the navigation test an entry to come back to after opening
  // a bank.
  await nav.start('pages/myupload/myupload', 'pages/about/about');
});

/** The screen opened with the server's answers; null: that request fails. */
function opened(banks: unknown, groups: unknown, openid: string | null = 'u1') {
  const store = createAppStore();
  // A null openid leaves the store without an account, which stands for opening the screen before
  // the login has answered.
  if (openid) store.commit('common/setOpenid', openid);
  if (banks !== null) server.routes['/getownerbase'] = () => banks;
  if (groups !== null) server.routes['/getmygroups'] = () => groups;
  const vm = createMyUpload(store);
  vm.onLoad();
  return { vm, store };
}

describe('my uploads', () => {
  it('asks for both lists once with the user, and shows them', async () => {
    const { vm } = opened([bank(3), bank(9)], [group(2)]);
    // Read before the flush on purpose: banks() has to give an empty list, not null, while the
    // answer is still on its way.
    expect(vm.banks()).toEqual([]);
    await flush();
    // Comparing the complete call list also fixes the order, banks before groups, and would fail
    // on a repeated request.
    expect(server.calls).toEqual([
      { path: '/getownerbase', body: { userid: 'u1' } },
      { path: '/getmygroups', body: { userid: 'u1' } },
    ]);
    expect(vm.banks().map((b) => b.id)).toEqual([3, 9]);
    expect(vm.state.groups.map((g) => g.id)).toEqual([2]);
  });

  // The second row sends a text and an object where lists belong. Both must end as empty arrays,
  // as code that maps over them would throw otherwise.
  it.each([
    ['no uploads and no groups', [], []],
    ['answers that are no lists', 'ok', { code: 0 }],
  ])('stays empty for %s', async (_name, banks, groups) => {
    const { vm } = opened(banks, groups);
    await flush();
    expect([vm.state.mybaselist, vm.state.groups]).toEqual([[], []]);
  });

  // Only the groups request fails here. The bank list still arrives with its one entry, so the two
  // requests must not be joined in a way that lets one failure discard both.
  it('leaves a list empty whose request failed', async () => {
    const { vm } = opened([bank(1)], null);
    await flush();
    expect([vm.banks().length, vm.state.groups.length]).toEqual([1, 0]);
  });

  // Nothing may be sent without an account. The commit alone starts both requests, and both bodies
  // carry "u7", so the id has to be read when the requests are sent and not when the screen opens.
  it('waits for the start-up login when opened before it answered', async () => {
    const { vm, store } = opened([bank(1)], [], null);
    await flush();
    expect(server.calls).toEqual([]);
    store.commit('common/setOpenid', 'u7');
    await flush();
    expect(server.calls.map((c) => c.body)).toEqual([{ userid: 'u7' }, { userid: 'u7' }]);
    expect(vm.banks()).toHaveLength(1);
  });

  it('opens a bank on its detail screen and a group on its join screen, and selects tabs', async () => {
    const { vm } = opened([bank(3)], [group(5)]);
    await flush();
    vm.openBank(bank(3));
    await flush();
    expect([nav.current()?.path, nav.current()?.query]).toEqual(['pages/baseadd/baseadd', { baseid: '3' }]);
    // Going back returns to the upload screen first, so the group is opened from there and not
    // from the bank's detail page.
    vm.back();
    await flush();
    vm.selectTab(1);
    vm.openGroup(group(5));
    await flush();
    expect([nav.current()?.path, nav.current()?.query]).toEqual(['pages/groupadd/groupadd', { groupid: '5' }]);
    // The chosen tab is kept in the screen's state, so it is still 1 after the group page has
    // opened on top.
    expect(vm.state.currentitem).toBe(1);
  });
});
