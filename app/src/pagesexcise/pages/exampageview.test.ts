/*
 * Drives the mounted exam page from the opening query to the score panel, with the server answered
 * by hand and dialogs going to recorded feedback. Both the plain look of the bar and the answering
 * tests start from opened, which stores a bank without texts, sends the load event and answers the
 * question request, so the paper is drawn when it returns. The tests then click cards, sheet and
 * hand-in and read the markup and the stored error list. Storage, server and feedback are replaced
 * before each test, so no error list carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { bank, question } from '@/bank/fixtures';
import { setStorage, type QuestionRecord } from '@/bank/record';
import { handServer } from '@/bank/testing';
import { globalData } from '@/globals';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { createPageEvents, type PageInstance } from '@/platform/navigation';
import { pageKey } from '@/platform/page';
import { MemoryBackend, storage } from '@/platform/storage';
import { createAppStore } from '@/store';
import { resetTouchBlock } from './components/customswiper';
import exampage from './exampage.vue';

let server: ReturnType<typeof handServer>;
let fb: ReturnType<typeof createRecordingFeedback>;

beforeEach(async () => {
  await storage.init(new MemoryBackend());
  server = handServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
  globalData.devicewidth = 375;
  resetTouchBlock();
});

let unmount: (() => void) | null = null;
// Unmounting here rather than in the tests also removes the page from the document when an
// expectation fails; restoring the mocks gives Math.random back.
afterEach(() => {
  unmount?.();
  unmount = null;
  vi.restoreAllMocks();
});

/**
 * ruleFor takes this as a fill-in because itemcount is 0 and the content holds the "(**)" mark; it
 * does not look at kinds "f".
 */
const fill = (id: number) => question(id, { kinds: 'f', content: '填(**)', answers: [], itemcount: 0, rightanswercount: 0, rightanswer: 'x' });

/**
 * Opens the exam on single-choice questions 1..n (right item A) and one
 * fill-in question, drawn in bank order.
 */
async function opened(n: number) {
  // Keeps shuffle from moving anything: j = floor(0.999999 * (i + 1)) equals i for these short
  // lists, e.g. floor(2.999997) = 2 at i = 2, so each element is swapped with itself.
  vi.spyOn(Math, 'random').mockReturnValue(0.999999);
  const qs: QuestionRecord[] = [...Array.from({ length: n }, (_, i) => question(i + 1)), fill(n + 1)];
  // The stored records have no texts, so the "(**)" mark arrives only with the server's answer; a
  // paper drawn before that would lack the fill-in question.
  setStorage(37, bank(qs.map((q) => ({ ...q, content: '', answers: [] }))));
  const store = createAppStore();
  store.commit('common/setOpenid', 'u7');
  const page = { id: 1, path: 'pagesexcise/pages/exampage', query: {}, tab: false, component: null, events: createPageEvents(), active: true } as PageInstance;
  const w = mount(exampage, { global: { plugins: [store], provide: { [pageKey as symbol]: page } }, attachTo: document.body });
  unmount = () => w.unmount();
  // For n = 2 the counts are "2:0:0:1:0": two single choices and one fill-in, which uses up the
  // whole bank.
  page.events.emit('load', { baseid: '37', num: n + ':0:0:1:0' });
  await flushPromises();
  server.next('/getsubjects').answer(qs);
  await flushPromises();
  // Looked up again on each call, because a jump or a turn can put another card in the current
  // frame.
  const card = () => w.find('.swiper-frame-current [data-testid=subjectpage]');
  return { w, store, card };
}

describe('exam view', () => {
  it('bar: "交卷" and "导航", no note, collect or reveal; the title once drawn', async () => {
    const { w } = await opened(2);
    expect(w.find('.statusbar-title').text()).toBe('模拟考试');
    expect(w.find('[data-testid=handin]').text()).toBe('交卷');
    expect(w.find('[data-testid=handin] .fa-arrow-up').exists()).toBe(true);
    expect(w.find('[data-testid=sheet]').text()).toBe('导航');
    for (const gone of ['note', 'collect', 'reveal']) expect(w.find(`[data-testid=${gone}]`).exists()).toBe(false);
    expect(w.find('[data-testid=headline]').text()).toBe('1/3');
  });

  it('answers show no verdict, the sheet marks them grey; after the hand-in both show the verdict', async () => {
    const { w, card } = await opened(2);
    // changed from B to A
    await card().find('[data-testid=answer-1]').trigger('click');
    await card().find('[data-testid=answer-0]').trigger('click');
    expect(card().find('[data-testid=answer-0]').attributes('data-selected')).toBe('true');
    expect(card().find('[data-testid=answer-panel]').exists()).toBe(false);
    expect(card().find('[data-testid=seal]').exists()).toBe(false);
    expect(card().find('[data-testid=answer-0] img').attributes('src')).toContain('0.png');
    // nothing is counted and the screen stays where it is
    expect(w.find('[data-testid=headline]').text()).toBe('1/3');
    // the fill-in question, marked "掌握了"
    await w.find('[data-testid=sheet]').trigger('click');
    await w.find('[data-testid=sheet-2]').trigger('click');
    await card().find('[data-testid=assess-yes]').trigger('click');
    expect(card().find('[data-testid=assess-yes]').exists()).toBe(true);
    expect(card().find('[data-testid=answer-panel]').exists()).toBe(false);

    await w.find('[data-testid=sheet]').trigger('click');
    const looks = () => w.findAll('.sheet-btn').map((b) => b.attributes('data-look'));
    // a self-assessed question has no chosen item: plain
    expect(looks()).toEqual(['chosen', 'plain', 'plain']);
    // Back to question 1, so that the card checked after the hand-in is the one answered with A.
    await w.find('[data-testid=sheet-0]').trigger('click');

    await w.find('[data-testid=handin]').trigger('click');
    // handin does not await recordScore, so the panel appears although the test answers no score
    // request.
    await flushPromises();
    expect(w.find('[data-testid=scorepanel]').exists()).toBe(true);
    // All, right, wrong and score: question 1 and the self-assessed fill-in are right, the
    // untouched question 2 is wrong, and floor(200 / 3) gives 66. The notdone count has no cell.
    expect(w.findAll('[data-testid=scorepanel] td').map((c) => c.text())).toEqual(['3', '2', '1', '66']);
    await w.find('[data-testid=score-close]').trigger('click');
    expect(w.find('[data-testid=scorepanel]').exists()).toBe(false);
    expect(card().attributes('data-subid')).toBe('1');
    expect(card().find('[data-testid=answer-panel]').exists()).toBe(true);
    expect(card().find('[data-testid=seal]').attributes('data-seal')).toBe('rightseal');
    // a judged question can no longer be changed
    await card().find('[data-testid=answer-1]').trigger('click');
    expect(card().find('[data-testid=answer-1]').attributes('data-selected')).toBe('false');

    await w.find('[data-testid=sheet]').trigger('click');
    expect(looks()).toEqual(['right', 'wrong', 'right']);
    // the first pick (B) was wrong; the unanswered question was judged wrong
    await w.find('[data-testid=sheet-1]').trigger('click');
    expect(storage.getStorageSync('errors37')).toEqual({ oldl: [1, 2], newl: [1, 2] });
  });

  it('a wrong pick enters the error list during the exam, without a verdict', async () => {
    const { card } = await opened(3);
    // Item B is wrong, since A is the right one; in the exam nextpage does nothing but noteWrong,
    // so the entry is stored without waiting for the hand-in.
    await card().find('[data-testid=answer-1]').trigger('click');
    expect(card().find('[data-testid=answer-panel]').exists()).toBe(false);
    expect(storage.getStorageSync('errors37')).toEqual({ oldl: [1], newl: [1] });
  });
});
