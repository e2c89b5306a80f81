/*
 * Checks the screen of the user's own banks against a fake server and a real navigator over blank
 * pages. The helper opens the screen for a logged-in user, which sends the list request at once,
 * and a flush lets the answer or a navigation arrive. The tests then read the state, the summed
 * figures or the page reached. The figures and tags are also tested directly as plain functions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { createAppStore } from '@/store';
import { fakeServer, flush } from '@/pages/testing';
import { createMyBase, figuresOf, tagsOf, type OwnBank } from './mybase';

const blank = defineComponent({ render: () => null });
const defs: PageDef[] = [
  'pages/about/about',
  'pages/mybase/mybase',
  'pages/modelselect/modelselect',
  'pages/baseadd/baseadd',
  'pages/service/service',
  'pages/help/help',
].map((path) => ({ path, tab: path === 'pages/about/about', load: async () => blank }));

const bank = (id: number, subnum: number, cost: number, issecret: 0 | 1 = 0): OwnBank => ({
  id, name: '题库' + id, subnum, cost, issecret, ownername: '小舟同学',
});

let server: ReturnType<typeof fakeServer>;
let nav: Navigator;

beforeEach(async () => {
  server = fakeServer();
  useHttp(server.http);
  useFeedback(createRecordingFeedback());
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  await nav.start('pages/mybase/mybase', 'pages/about/about');
});

/**
 * Passing null registers no route, which makes the request fail. The route has to be set before
 * onLoad, since the account is already known and the request leaves there.
 */
function opened(banks: unknown) {
  const store = createAppStore();
  store.commit('common/setOpenid', 'u1');
  if (banks !== null) server.routes['/getownerbase'] = () => banks;
  const vm = createMyBase(store);
  vm.onLoad();
  return vm;
}

describe("the owner's banks", () => {
  it('asks for the banks the user owns and sums them up', async () => {
    // The sums are 10 + 120 + 30 = 160 questions, two banks with a cost above 0 (5 and 8), and one
    // locked bank, number 7.
    const vm = opened([bank(3, 10, 0), bank(7, 120, 5, 1), bank(8, 30, 8)]);
    await flush();
    expect(server.calls).toEqual([{ path: '/getownerbase', body: { userid: 'u1' } }]);
    expect(vm.figures()).toEqual({ banks: 3, questions: 160, paid: 2, locked: 1 });
  });

  it('sums figures sent as text, and nothing for a list that is no list', async () => {
    // The numbers must be converted before adding: 0 + "12" would otherwise join into the text
    // "012".
    expect(figuresOf([{ ...bank(1, 0, 0), subnum: '12', cost: '3', issecret: '1' } as unknown as OwnBank])).toEqual({
      banks: 1, questions: 12, paid: 1, locked: 1,
    });
    const vm = opened('ok');
    await flush();
    expect(vm.state.banks).toEqual([]);
  });

  it('stops waiting when the request fails', async () => {
    const vm = opened(null);
    await flush();
    // banks stays null because the failed request writes no list; only the failure listener
    // changes the state. An empty array would instead mean that the user owns no banks.
    expect([vm.state.banks, vm.state.failed]).toEqual([null, true]);
  });

  it.each([
    [bank(1, 5, 0), ['免费']],
    [bank(1, 5, 12), ['12 积分']],
    [bank(1, 5, 6, 1), ['6 积分', '密码保护']],
  ])('tags %o as %o', (b, tags) => {
    expect(tagsOf(b)).toEqual(tags);
  });

  // Every action is called with a bank, but the import and guide entries ignore it and open with
  // an empty query. The numeric id 7 comes back from the URL as the text "7".
  it.each([
    ['practise', 'pages/modelselect/modelselect', { baseid: '7' }],
    ['manage', 'pages/baseadd/baseadd', { baseid: '7' }],
    ['importBank', 'pages/service/service', {}],
    ['guide', 'pages/help/help', {}],
  ] as const)('%s opens %s', async (action, path, query) => {
    const vm = opened([bank(7, 1, 0)]);
    await flush();
    vm[action](bank(7, 1, 0));
    await flush();
    expect([nav.current()?.path, nav.current()?.query]).toEqual([path, query]);
  });
});
