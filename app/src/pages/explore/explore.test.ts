/*
 * Exercises the question browser against a server whose requests are answered by hand: the paged
 * download, the join of texts to the stored questions, the keyword filter and the mounted view.
 * Storage, HTTP and feedback are installed globally before each test, because the page code takes
 * them from modules and not as arguments. A download test stores a bank without texts, starts the
 * load without awaiting it, answers the pages through `serve` and only then awaits the load.
 * Awaiting it sooner would hang, since nothing would answer its requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { Store } from 'vuex';
import { bank, question, questions } from '@/bank/fixtures';
import { getStorages, setStorage, type QuestionRecord } from '@/bank/record';
import { handServer, settleAll } from '@/bank/testing';
import { settings } from '@/config';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { createPageEvents, type PageInstance } from '@/platform/navigation';
import { pageKey } from '@/platform/page';
import { MemoryBackend, storage } from '@/platform/storage';
import { createAppStore, type RootState } from '@/store';
import { createExplore, fillTexts, matchKeyword, type ExplorePage } from './explore';
import explore from './explore.vue';

let server: ReturnType<typeof handServer>;
let fb: ReturnType<typeof createRecordingFeedback>;
let store: Store<RootState>;
let page: ExplorePage;

beforeEach(async () => {
  await storage.init(new MemoryBackend());
  server = handServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
  store = createAppStore();
  store.commit('common/setOpenid', 'u1');
  // `run` returns undefined only for a stopped scope, so the assertion holds for this fresh one.
  page = effectScope().run(() => createExplore(store))!;
});

/** The stored copy: questions without texts, as the refresh keeps them. */
const stored = (qs: QuestionRecord[]) => setStorage(37, bank(qs.map((q) => ({ ...q, content: '', answers: [] }))));

/** Answers each /getsubjects page from `all` until the download ends. */
async function serve(all: QuestionRecord[]) {
  // Settling comes first in each round so that the page code can send its next request. When none
  // is pending after that, the download has ended, by success or by failure.
  for (;;) {
    await settleAll();
    const call = server.pending.find((p) => p.path === '/getsubjects');
    if (!call) return;
    const cursor = Number(call.body.cursor);
    // A cursor at or past the end gives an empty page: with 1000 questions, the request at 1000 is
    // answered with [].
    call.answer(all.slice(cursor, cursor + 500));
  }
}

const cursors = () => server.sent.filter((s) => s.path === '/getsubjects').map((s) => s.body.cursor);

describe('download', () => {
  // A full page of 500 leaves open whether more follow, a shorter one ends the download. 1200
  // comes as 500, 500 and 200; 1000 needs a third, empty page; 499 ends with the first.
  it.each([
    [1200, [0, 500, 1000]],
    [1000, [0, 500, 1000]],
    [499, [0]],
  ])('a bank of %i questions comes in requests at %j', async (n, expected) => {
    const all = questions(n);
    stored(all);
    const loading = page.onLoad({ baseid: '37' });
    await serve(all);
    await loading;
    expect(cursors()).toEqual(expected);
    expect(server.sent[0].body).toEqual({ baseid: '37', cursor: 0 });
    expect(page.state.matching).toBe(n);
    // `matching` counts the whole bank, while the cards stop at the first ten.
    expect(page.state.tempsubjects.map((q) => q.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(page.state.tempsubjects[0].content).toBe('Q1');
  });

  it('shows nothing when a page fails', async () => {
    stored(questions(600));
    const loading = page.onLoad({ baseid: '37' });
    await settleAll();
    server.next('/getsubjects').answer(questions(500));
    await settleAll();
    // A string in place of a list makes the download reject after 500 of the 600 questions have
    // arrived. The load catches this and still resolves, and the questions already received are
    // not shown.
    server.next('/getsubjects').answer('oops');
    await loading;
    expect(page.state.ready).toBe(false);
    expect(page.state.tempsubjects).toEqual([]);
  });

  it('stays empty without a local copy of the bank', async () => {
    const loading = page.onLoad({ baseid: '37' });
    await serve(questions(3));
    await loading;
    // The list is built from stored questions, so three downloaded ones with no local partner give
    // an empty list. This still counts as a finished load, unlike a failed page.
    expect([page.state.ready, page.state.matching]).toEqual([true, 0]);
  });

  it('fills texts in memory only: the stored record keeps none', async () => {
    stored(questions(3));
    const loading = page.onLoad({ baseid: '37' });
    await serve(questions(3));
    await loading;
    // The record is read back after the join; `fillTexts` puts the texts on copies, so they cannot
    // leak into it.
    expect(getStorages(37)?.subjects.map((q) => q.content)).toEqual(['', '', '']);
  });
});

describe('joining texts to the stored questions', () => {
  it('fills in stored order, each downloaded question used once, loose ids, unmatched ones as they were', () => {
    // The first local 3 takes "three" and the second takes "three again", the next in line under
    // the same key, although that one's id is a string. The local '1' finds the number 1, question
    // 8 has no partner and keeps its text, and the downloaded 9 is dropped.
    const local = [question(3, { content: '' }), question('1', { content: '' }), question(3, { content: '' }), question(8, { content: 'kept' })];
    const downloaded = [question(1, { content: 'one' }), question(3, { content: 'three' }), question('3', { content: 'three again' }), question(9, { content: 'nine' })];
    const full = fillTexts(local, downloaded);
    expect(full.map((q) => [q.id, q.content])).toEqual([
      [3, 'three'],
      ['1', 'one'],
      [3, 'three again'],
      [8, 'kept'],
    ]);
    expect(local[0].content).toBe('');
  });
});

describe('keyword filter', () => {
  // Ids 1 to 25 hold the network word and 26 to 30 the other one. Since 25 is no multiple of ten,
  // the last step through the matches is a partial one.
  const all = [
    ...Array.from({ length: 25 }, (_, i) => question(i + 1, { content: `网络协议第${i + 1}题` })),
    ...Array.from({ length: 5 }, (_, i) => question(i + 26, { content: `操作系统第${i + 1}题` })),
  ];

  // "网" is under two characters, so it filters nothing. One full stop is removed wherever it
  // stands, but "网络。。" still keeps its second one, which no text contains.
  it.each([
    ['', 30],
    ['网', 30],
    ['网络', 25],
    ['网络。', 25],
    ['。网络', 25],
    ['网络。。', 0],
    ['操作系统', 5],
    ['数据库', 0],
  ])('%j matches %i questions', (keyword, n) => {
    expect(matchKeyword(all, keyword)).toHaveLength(n);
  });

  it('shows 10, 20, then 25 matches at the ends of the list, then nothing more; one character shows all again', async () => {
    stored(all);
    const loading = page.onLoad({ baseid: '37' });
    await serve(all);
    await loading;
    page.filter('网络');
    // The whole log is compared, so this also proves that the load before it showed no loading
    // notice through `feedback`.
    expect(fb.log.map((e) => e.kind)).toEqual(['loading', 'hideLoading']);
    expect(fb.log[0].args).toMatchObject({ title: '加载数据中' });
    const shown = () => page.state.tempsubjects.length;
    expect(shown()).toBe(10);
    page.onReachBottom();
    expect(shown()).toBe(20);
    page.onReachBottom();
    expect(shown()).toBe(25);
    page.onReachBottom();
    // `tempflag` grows by whole steps, so it reaches 30 with only 25 cards on screen. The fourth
    // call stops because 30 is not below 25.
    expect([shown(), page.state.tempflag]).toEqual([25, 30]);
    page.filter('网');
    expect([shown(), page.state.matching, page.state.tempflag]).toEqual([10, 30, 10]);
  });

  it('applies a word typed while the pages were coming in', async () => {
    stored(all);
    const loading = page.onLoad({ baseid: '37' });
    // At this moment there are no questions to filter, so the call merely leaves the word in the
    // state. The load reads it when the list is built, and finds the five matches.
    page.filter('操作');
    await serve(all);
    await loading;
    expect(page.state.matching).toBe(5);
  });
});

describe('the browser view', () => {
  it('shows each card with its picture (when it has one), lettered options and the right answer', async () => {
    const qs = [
      question(1, { content: '有图的题', imgurl: 'q1.png' }),
      question(2, {
        content: '七个选项',
        answers: 'abcdefg'.split('').map((c) => ({ content: c, isright: c === 'b' })),
        rightanswer: 'B',
      }),
    ];
    stored(qs);
    // A hand-made page object takes the place of the navigator's; the view receives it by
    // injection and is driven through its events.
    const host = { id: 1, path: 'pages/explore/explore', query: {}, tab: false, component: null, events: createPageEvents(), active: true } as PageInstance;
    const w = mount(explore, { global: { plugins: [store], provide: { [pageKey as symbol]: host } } });
    // Emitted after mounting, because the view can only hear the event once its setup has run.
    host.events.emit('load', { baseid: '37' });
    await serve(qs);
    // The load's promise is not reachable from here, so flushing lets the join and the rendering
    // finish.
    await flushPromises();
    expect(w.find('.statusbar-title').text()).toBe('试题浏览');
    expect(w.find('[data-testid=explore-keyword]').attributes('placeholder')).toBe('输入关键词');
    const cards = w.findAll('[data-testid=explore-card]');
    expect(cards[0].find('img').attributes('src')).toBe(settings.staticBaseUrl + 'subjectimages/37/q1.png');
    expect(cards[1].find('img').exists()).toBe(false);
    expect(cards[1].findAll('.card-option').map((o) => o.text())).toEqual(['A、a', 'B、b', 'C、c', 'D、d', 'E、e', 'F、f', 'F、g']);
    expect(cards[1].find('.card-right').text()).toBe('正确答案：B');
    w.unmount();
  });
});
