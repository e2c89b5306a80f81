/*
 * Drives the points mall's view model against a fake server and an in-memory navigator, with no
 * component mounted. Each test gets a new server and navigator; `opened` then builds a store with
 * a logged-in user, prepares the `/getmall` answer and runs `onLoad`. The tests read the model's
 * state, the server's call log or the navigator's current screen, after a `flush` where requests
 * or navigation must settle first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { createAppStore } from '@/store';
import { fakeServer, flush } from '@/pages/testing';
import { createMall, offerView, type MallItem } from './rank';

const blank = defineComponent({ render: () => null });
const defs: PageDef[] = [
  'pages/about/about',
  'pages/rank/rank',
  'pages/service/service',
  'pages/baseadd/baseadd',
  'pages/modelselect/modelselect',
  'pages/about/taskcenter',
].map((path) => ({ path, tab: path === 'pages/about/about', load: async () => blank }));

const service: MallItem = { id: 1, kind: 'service', title: '导题服务', info: '', cost: 100, baseid: 0, subnum: 0, owned: false };
const paid: MallItem = { id: 2, kind: 'bank', title: '计算机网络基础', info: '', cost: 10, baseid: 1, subnum: 33, owned: false };
/**
 * `id` and `baseid` differ on purpose (3 and 2 here, 2 and 1 for `paid`), so the navigation test
 * would notice an entry's id sent in place of its bank's.
 */
const owned: MallItem = { ...paid, id: 3, baseid: 2, owned: true };

let server: ReturnType<typeof fakeServer>;
let nav: Navigator;

beforeEach(async () => {
  server = fakeServer();
  useHttp(server.http);
  useFeedback(createRecordingFeedback());
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  await nav.start('pages/rank/rank', 'pages/about/about');
});

/**
 * The default list applies to `undefined` only, so an explicit null gets through and leaves
 * `/getmall` without a route, which makes the request fail. The openid has to be committed for
 * `afterLogin` to run the load.
 */
function opened(items: unknown = [service, paid, owned]) {
  const store = createAppStore();
  void store.dispatch('setUserInfo', { id: 'u1', shuazhi: 42 });
  store.commit('common/setOpenid', 'u1');
  if (items !== null) server.routes['/getmall'] = () => items;
  const vm = createMall(store);
  vm.onLoad();
  return vm;
}

describe('the points mall', () => {
  it('asks the server what points buy and shows the balance', async () => {
    const vm = opened();
    // `onLoad` has sent the request but its answer arrives in a later microtask, so the list still
    // has its waiting value here.
    expect(vm.state.items).toBeNull();
    await flush();
    expect(server.calls).toEqual([{ path: '/getmall', body: { userid: 'u1' } }]);
    expect(vm.state.items?.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(vm.balance()).toBe(42);
  });

  it('stops waiting when the request fails', async () => {
    const vm = opened(null);
    await flush();
    // The load's own rejection handler does nothing; `failed` is raised by the `onCallFailed`
    // listener, which matches the path `/getmall`. `items` stays null, so a failure remains
    // distinct from an empty list.
    expect([vm.state.items, vm.state.failed]).toEqual([null, true]);
  });

  it.each([
    ['the import service', service, { price: '100 积分起', action: '去导题' }],
    ['a paid bank', paid, { price: '10 积分', action: '去兑换' }],
    ['a bank in the list', owned, { price: '10 积分', action: '去练习' }],
    ['a free bank', { ...paid, cost: 0 }, { price: '免费', action: '去兑换' }],
  ])('shows %s with its price and button', (_name, item, view) => {
    expect(offerView(item)).toEqual(view);
  });

  it.each([
    ['the import service', service, 'pages/service/service', {}],
    ['a paid bank', paid, 'pages/baseadd/baseadd', { baseid: '1' }],
    ['a bank in the list', owned, 'pages/modelselect/modelselect', { baseid: '2' }],
  ])('takes %s to its screen', async (_name, item, path, query) => {
    const vm = opened();
    vm.take(item);
    await flush();
    // The navigator hands query values back as text, hence '1' and '2' for numeric bank ids.
    expect([nav.current()?.path, nav.current()?.query]).toEqual([path, query]);
  });

  it('leads to the task center to earn points', async () => {
    const vm = opened();
    vm.earn();
    await flush();
    expect(nav.current()?.path).toBe('pages/about/taskcenter');
  });
});
