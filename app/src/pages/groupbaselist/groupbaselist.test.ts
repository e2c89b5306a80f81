/*
 * Drives the group's bank list screen, first through its view model and then mounted, against a
 * server whose replies each test gives by hand. Records are written to in-memory storage, the list
 * reply sets the baseline of summed completion rates, and closing the screen compares the records
 * with it and sends a report that is read back. Storage, navigator, server and feedback are made
 * anew before each test, but the clock's date is a module variable that keeps its last value. A
 * reply only takes effect once promises are flushed, so that step sits between an answer and the
 * checks on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { bank, question } from '@/bank/fixtures';
import { readGroupDay } from '@/bank/groupday';
import { loadBank, setStorage, type QuestionRecord } from '@/bank/record';
import { handServer } from '@/bank/testing';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { createPageEvents, memoryHistory, Navigator, setNavigator, type PageInstance } from '@/platform/navigation';
import { pageKey } from '@/platform/page';
import { MemoryBackend, storage } from '@/platform/storage';
import { createAppStore } from '@/store';
import view from './groupbaselist.vue';
import { createGroupBaseList, withRates } from './groupbaselist';

/**
 * Stands in for each registered page, because the link tests look only at the path and query the
 * navigator ends on.
 */
const blank = defineComponent({ render: () => null });
let nav: Navigator;
let server: ReturnType<typeof handServer>;
let fb: ReturnType<typeof createRecordingFeedback>;
let backend: MemoryBackend;

beforeEach(async () => {
  backend = new MemoryBackend();
  await storage.init(backend);
  const paths = [
    'pages/index/index',
    'pages/groupbaselist/groupbaselist',
    'pages/grouprank/rankpage',
    'pages/groupUserinfo/groupUserSetting',
    'pages/modelselect/groupmodelselect',
  ];
  // Only the index page is a tab. The other paths are this screen and the targets of its links.
  nav = new Navigator(
    paths.map((path) => ({ path, tab: path === 'pages/index/index', load: async () => blank })),
    memoryHistory(),
  );
  setNavigator(nav);
  await nav.start('pages/index/index', 'pages/index/index');
  server = handServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
});

/**
 * Passing undefined would bring back the default 'u1', so a store without an account is asked for
 * with an empty string.
 */
function loggedIn(openid: string | undefined = 'u1') {
  const s = createAppStore();
  if (openid) s.commit('common/setOpenid', openid);
  return s;
}

/** A stored bank of `n` questions whose first `done` were answered once right. */
function stored(id: number, n: number, done: number) {
  // Completion comes out as done / n: 4 of 10 gives 40. With one right answer and no wrong one,
  // correctness of the answered questions is 100.
  const subjects: QuestionRecord[] = Array.from({ length: n }, (_, i) => question(i + 1, i < done ? { righttimes: 1 } : {}));
  setStorage(id, bank(subjects, { baseid: id }));
}

const banks = [
  { id: 11, name: '甲', info: '甲的介绍' },
  { id: 12, name: '乙', info: '乙的介绍' },
];

/** Day 20 December, as a fixed clock that tests move on. */
let today = new Date(2024, 11, 20, 9);
/**
 * Reads the variable on each call, so a new date also reaches a view model that already exists.
 */
const clock = () => today;

/**
 * Returns with the requests still unanswered. The first onShow therefore works on an empty list,
 * and the rates appear only when a test answers the list request.
 */
function opened(s = loggedIn()) {
  const vm = createGroupBaseList(s, clock);
  vm.onLoad({ groupid: '7' });
  vm.onShow();
  return { vm, store: s };
}

/** The data of the report sent (answered, so the next one is the next report). */
function report(): unknown {
  // The gain travels as a JSON string inside the request body, hence the parse after the call is
  // taken.
  const call = server.next('/updateusergroupdata');
  call.answer({ code: 1, msg: '' });
  return JSON.parse(String(call.body.data));
}

describe('the rates of the group’s banks', () => {
  it.each([
    ['no stored record', () => {}, { completerate: 0, rightrate: 0 }],
    [
      'one of three answered right twice and wrong once',
      () => setStorage(11, bank([question(1, { righttimes: 2, wrongtimes: 1 }), question(2), question(3)], { baseid: 11 })),
      { completerate: 33, rightrate: 66 },
    ],
    ['2000 questions, the answered ones past 1500', () => {
      // Indexes 1500 to 1999 are answered, 500 of 2000, which gives 25. Wrong answers count as
      // completed, while correctness stays 0.
      const subjects = Array.from({ length: 2000 }, (_, i) => question(i + 1, i >= 1500 ? { wrongtimes: 1 } : {}));
      setStorage(11, bank(subjects, { baseid: 11 }));
    }, { completerate: 25, rightrate: 0 }],
  ])('with %s', (_name, prepare, expected) => {
    prepare();
    // Fractions are cut off, not rounded: 1 of 3 questions gives 33, and 2 right out of 3 answers
    // gives 66 where rounding would give 67.
    expect(withRates([banks[0]])).toEqual([{ ...banks[0], ...expected }]);
  });
});

describe('after a new launch', () => {
  it('counts the banks practised before it, loaded or not, so opening one adds no gain of its own', async () => {
    stored(11, 10, 4);
    stored(12, 10, 6);
    // The writes have to reach the backend before storage starts again on it, or the second start
    // could miss the records.
    await storage.settled();
    // the phone starts again on the same data: the records stay on disk until a screen loads them
    await storage.init(backend);
    // Guards the premise: with the record not in memory, the rates below can come only from what
    // is kept beside it.
    expect(storage.isLoaded('base11')).toBe(false);
    const { vm, store: s } = opened();
    server.next('/getgroupbaselist').answer(banks);
    await flushPromises();
    expect(vm.state.baselist.map((b) => [b.id, b.completerate])).toEqual([[11, 40], [12, 60]]);
    expect(s.state.groupCount.count).toBe(100);
    // Loading between the baseline and the close is the point of the test. Had bank 11 counted as
    // 0 while unloaded, its 40 would now show up as a gain.
    await loadBank(11);
    vm.onUnload();
    expect(report()).toEqual({ newcount: 0, todaycount: 0, name: '' });
  });
});

describe('loading', () => {
  it('sends the three requests at once and takes their answers in any order', async () => {
    stored(11, 10, 4);
    stored(12, 10, 6);
    const { vm, store: s } = opened();
    // Checked before anything is awaited, so the requests must leave within onLoad itself. The
    // member request is among them because the account is already set.
    expect(server.paths()).toEqual(['/getgroupinfo', '/getgroupbaselist', '/getgroupuserinfo']);
    expect(server.next('/getgroupuserinfo').body).toEqual({ userid: 'u1', groupid: '7' });
    // The answers are given in the reverse of the order in which the requests were sent.
    server.next('/getgroupuserinfo').answer({ name: '小舟', avartar: '/a.png', todaycount: 3, count: 40 });
    server.next('/getgroupbaselist').answer(banks);
    server.next('/getgroupinfo').answer({ id: 7, name: '团', avatar: 'h/p.png', type: '3', grouper: 5, intro: 'i' });
    await flushPromises();
    expect(vm.state.baselist.map((b) => [b.id, b.completerate])).toEqual([[11, 40], [12, 60]]);
    expect(s.state.groupCount.count).toBe(100);
    expect(vm.state.group?.avatar).toMatch(/^https?:\/\/h\/p\.png$/);
    expect(vm.state.myinfo).toEqual({ name: '小舟', avartar: '/a.png', todaycount: 3, count: 40 });
    expect(fb.log.some((e) => e.kind === 'hideLoading')).toBe(true);
  });

  it('asks for the member card only once the start-up login has given the account', async () => {
    const s = loggedIn('');
    opened(s);
    expect(server.paths()).toEqual(['/getgroupinfo', '/getgroupbaselist']);
    s.commit('common/setOpenid', 'u9');
    await flushPromises();
    expect(server.next('/getgroupuserinfo').body).toEqual({ userid: 'u9', groupid: '7' });
  });

  it('starts the baseline at 0, whatever the last group left in it', () => {
    const s = loggedIn();
    // A leftover of 80 would turn a close before the list arrives into a gain of 0 - 80 = -80.
    void s.dispatch('setCount', 80);
    opened(s);
    expect(s.state.groupCount.count).toBe(0);
  });

  it('computes the rates again when the screen is shown again', async () => {
    const { vm } = opened();
    server.next('/getgroupbaselist').answer(banks);
    await flushPromises();
    // Changing a record does not touch the list on screen. Only the next onShow reads it again,
    // here 1 of 4 answered, so 25.
    stored(12, 4, 1);
    vm.onShow();
    expect(vm.state.baselist.map((b) => b.completerate)).toEqual([0, 25]);
  });
});

describe('the visit gain, measured when the screen closes', () => {
  // Takes both banks' completion before and after in percent, in multiples of 5. From [40, 60] to
  // [50, 60] the sum goes from 100 to 110, a gain of 10. The records change only after the list
  // reply has fixed the baseline.
  async function visit(before: [number, number], after: [number, number]) {
    // banks of 20 questions: each answered question is 5 %
    stored(11, 20, before[0] / 5);
    stored(12, 20, before[1] / 5);
    const { vm } = opened();
    server.next('/getgroupbaselist').answer(banks);
    await flushPromises();
    stored(11, 20, after[0] / 5);
    stored(12, 20, after[1] / 5);
    vm.onShow();
    vm.onUnload();
    return report();
  }

  it('keeps the day’s sum over the visits of a day and starts again the next day', async () => {
    today = new Date(2024, 11, 20, 9);
    expect(await visit([40, 60], [50, 60])).toEqual({ newcount: 10, todaycount: 10, name: '' });
    // Date months count from 0, so December is 11 and the key for the 20th reads 1120.
    expect(readGroupDay(7)).toEqual({ key: '1120', count: 10 });

    today = new Date(2024, 11, 20, 23, 50);
    // The new opening takes its own baseline of 110, so only 5 is new, and the day's sum becomes
    // 10 + 5 = 15.
    expect(await visit([50, 60], [55, 60])).toEqual({ newcount: 5, todaycount: 15, name: '' });
    expect(readGroupDay(7)).toEqual({ key: '1120', count: 15 });

    // Fifteen minutes later the date has changed, so the sum starts again from 0 although the
    // visits are close together.
    today = new Date(2024, 11, 21, 0, 5);
    expect(await visit([55, 60], [65, 60])).toEqual({ newcount: 10, todaycount: 10, name: '' });
    expect(readGroupDay(7)).toEqual({ key: '1121', count: 10 });

    // a fall of the rates (a bank grew) is a negative gain of the day
    expect(await visit([65, 60], [60, 60])).toEqual({ newcount: -5, todaycount: 5, name: '' });
  });

  it('sends the report once, to the group, for the signed-in user', async () => {
    const { vm } = opened();
    server.next('/getgroupbaselist').answer(banks);
    await flushPromises();
    vm.onUnload();
    // The second close meets the closed flag. Without it the gain would be added to the day record
    // and reported twice.
    vm.onUnload();
    const sent = server.sent.filter((c) => c.path === '/updateusergroupdata');
    expect(sent.map((c) => [c.body.userid, c.body.groupid])).toEqual([['u1', '7']]);
  });

  it.each([
    ['a group without banks', []],
    ['a list that has not arrived yet', null],
  ])('sends a gain of 0 for %s', async (_name, list) => {
    // Half of bank 11 is done, yet it must not count: only banks in the group's list enter the
    // sum, and here that list is empty or has not come.
    stored(11, 10, 5);
    const { vm } = opened();
    if (list) server.next('/getgroupbaselist').answer(list);
    await flushPromises();
    vm.onUnload();
    expect(report()).toEqual({ newcount: 0, todaycount: 0, name: '' });
  });

  it('keeps the gain in the day record when the report fails', async () => {
    today = new Date(2024, 11, 22, 9);
    const { vm } = opened();
    server.next('/getgroupbaselist').answer(banks);
    await flushPromises();
    // No onShow follows this change, so the 30 is found only because closing reads the stored
    // rates afresh.
    stored(11, 10, 3);
    vm.onUnload();
    // The day record is written before the request goes out, so a failed report cannot take the
    // gain away.
    server.next('/updateusergroupdata').fail();
    await flushPromises();
    expect(readGroupDay(7)).toEqual({ key: '1122', count: 30 });
  });
});

describe('links', () => {
  it.each([
    ['the settings icon', 'setting', 'pages/groupUserinfo/groupUserSetting', { name: '小舟', groupid: '7' }],
    ['查看排名', 'rank', 'pages/grouprank/rankpage', { groupid: '7' }],
  ] as const)('%s opens %s', async (_name, method, path, query) => {
    const { vm } = opened();
    // The settings link carries the name from the member card, so the card has to arrive first;
    // until then the name would be empty.
    server.next('/getgroupuserinfo').answer({ name: '小舟', avartar: '', todaycount: 0, count: 0 });
    await flushPromises();
    vm[method]();
    await flushPromises();
    expect([nav.current()?.path, { ...nav.current()?.query }]).toEqual([path, query]);
  });

  it('a bank opens the group mode selection screen', async () => {
    const { vm } = opened();
    vm.openBank({ id: 12 });
    await flushPromises();
    // The id goes in as the number 12 and comes out as the string '12', since it passes through a
    // page address.
    expect([nav.current()?.path, { ...nav.current()?.query }]).toEqual(['pages/modelselect/groupmodelselect', { baseid: '12' }]);
  });
});

describe('view', () => {
  function mounted() {
    const page = { id: 1, path: 'pages/groupbaselist/groupbaselist', query: {}, events: createPageEvents(), active: true } as PageInstance;
    // The view finds its page through injection, so a hand-made page object is provided under the
    // same key.
    const w = mount(view, { global: { plugins: [loggedIn()], provide: { [pageKey as symbol]: page } } });
    // Load and show are emitted after mounting, because the view can only listen once its setup
    // has run. Load comes first, as it sets the group id.
    page.events.emit('load', { groupid: '7' });
    page.events.emit('show');
    return w;
  }

  it('shows the group, the member card and the banks with their rates', async () => {
    // Bank 12 has 1 of 4 answered, and that one right: 25% and 100%. Bank 11 has no record and
    // shows zeros.
    stored(12, 4, 1);
    const w = mounted();
    server.next('/getgroupinfo').answer({ id: 7, name: '考研团', avatar: 'h/p.png', type: '2', grouper: 12, intro: '一起考研' });
    server.next('/getgroupbaselist').answer(banks);
    server.next('/getgroupuserinfo').answer({ name: '小舟', avartar: '/a.png', todaycount: 15, count: 185 });
    await flushPromises();
    expect(w.get('[data-testid=gb-name]').text()).toBe('考研团');
    expect(w.get('[data-testid=gb-level]').text()).toBe('高级团');
    expect(w.get('[data-testid=gb-intro]').text()).toBe('一起考研');
    expect(w.get('[data-testid=gb-member-name]').text()).toBe('小舟');
    expect(w.get('[data-testid=gb-today]').text()).toBe('今日勤奋值：15');
    expect(w.get('[data-testid=gb-total]').text()).toBe('累计勤奋值：185');
    expect(w.get('[data-testid=gb-grouper]').text()).toBe('已有12人加入学习');
    expect(w.findAll('[data-testid=gb-bank]').map((b) => b.text())).toEqual([
      '甲甲的介绍完成率:0%正确率:0%',
      '乙乙的介绍完成率:25%正确率:100%',
    ]);
    w.unmount();
  });

  it('shows the group icon in place of a group picture that does not load, header and background', async () => {
    const w = mounted();
    server.next('/getgroupinfo').answer({ id: 7, name: '考研团', avatar: 'h/missing.png', type: '2', grouper: 12, intro: '' });
    await flushPromises();
    // A function, so that the elements are looked up again after the re-render. It covers both the
    // blurred background and the header picture.
    const pictures = () => w.findAll('.group-head-blur, [data-testid=gb-picture]').map((i) => i.attributes('src'));
    expect(pictures()).toEqual(['http://h/missing.png', 'http://h/missing.png']);
    // The failure is reported on the header picture alone, yet both pictures must go.
    await w.get('[data-testid=gb-picture]').trigger('error');
    expect(pictures()).toEqual([]);
    expect(w.find('.group-head-pic .fa-users').exists()).toBe(true);
    w.unmount();
  });

  it('shows the placeholder for a group without banks, not before the list came', async () => {
    const w = mounted();
    // The list is empty at this point too, so the view has to tell "not arrived" from "arrived
    // empty", which the listed flag records.
    expect(w.text()).not.toContain('该团还没有上传题库');
    server.next('/getgroupbaselist').answer([]);
    await flushPromises();
    expect(w.get('[data-testid=gb-list]').text()).toContain('该团还没有上传题库');
    w.unmount();
  });
});
