/*
 * Mounts the practice view over a real practice screen and works it as a user would, by swipes,
 * bar buttons and the answer sheet. The mounted helper connects the two, starts the loading and
 * answers the question request, after which the tests act on the markup and compare the shown
 * question. Storage, server, feedback and touch block are reset before each test, while each test
 * unmounts its own view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { bank, questions } from '@/bank/fixtures';
import { setStorage } from '@/bank/record';
import { handServer } from '@/bank/testing';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { MemoryBackend, storage } from '@/platform/storage';
import { globalData } from '@/globals';
import { createAppStore } from '@/store';
import { resetTouchBlock } from '../components/customswiper';
import { exciseRule } from '../excisepage';
import practiceview from './practiceview.vue';
import { createPracticeScreen } from './screen';
import { swipe } from './fixtures';

let server: ReturnType<typeof handServer>;

beforeEach(async () => {
  await storage.init(new MemoryBackend());
  server = handServer();
  useHttp(server.http);
  useFeedback(createRecordingFeedback());
  globalData.devicewidth = 375;
  resetTouchBlock();
});
afterEach(() => {
  // Only the swipe test installs fake timers; undoing it here covers a failed run too.
  vi.useRealTimers();
});

async function mounted(n: number) {
  const qs = questions(n);
  setStorage(37, bank(qs.map((q) => ({ ...q, content: '', answers: [] }))));
  const store = createAppStore();
  store.commit('common/setOpenid', 'u7');
  const screen = createPracticeScreen(store, exciseRule);
  const w = mount(practiceview, { props: { screen }, global: { plugins: [store] }, attachTo: document.body });
  // Not awaited, because onload cannot finish until the request is answered two lines below. The
  // mode takes the least attempted questions, and the tests count on that being all n of them in
  // bank order.
  void screen.onload({ baseid: '37', witch: 'getbyinline' });
  await flushPromises();
  server.next('/getsubjects').answer(qs);
  await flushPromises();
  return { w, screen };
}

describe('practice view', () => {
  // A finger travelling 100 pixels in 100 ms; `at` is the time stamp of the touch, and the rows
  // use rising values so that the gestures follow one another as on a phone.
  const left = (at: number) => (el: Element) => swipe(el, [300, 300], [200, 300], 100, at);
  const right = (at: number) => (el: Element) => swipe(el, [100, 300], [200, 300], 100, at);
  // From question 1, four turns forward reach 5; two forward and one back reach 2; in the last row
  // the second swipe to the right finds nothing before question 1.
  it.each<[string, Array<(el: Element) => void>, number]>([
    ['four swipes to the left move four questions on', [left(5_210.4), left(6_480.9), left(7_733.2), left(9_015.6)], 5],
    ['a swipe to the right goes back one question', [left(3_301.5), left(4_598.2), right(5_902.7)], 2],
    ['back to the first question, a further swipe to the right stays there', [left(12_040.3), right(13_377.1), right(14_655.8)], 1],
  ])('swiping with the finger: %s, never more than three cards', async (_n, gestures, number) => {
    const { w } = await mounted(50);
    // Time is faked only once the list is loaded; from here the test moves it on by hand.
    vi.useFakeTimers();
    const sw = w.find('[data-testid=swiper]').element;
    for (const g of gestures) {
      g(sw);
      // Gives timers started by the gesture a full second to run before the next finger goes down.
      await vi.advanceTimersByTimeAsync(1000);
      // Checked after each gesture, so a fourth card left over from a turn in the middle would
      // fail too.
      expect(w.findAll('[data-testid=subjectpage]').length).toBeLessThanOrEqual(3);
    }
    expect(w.find('[data-testid=current-number]').text()).toBe(String(number));
    expect(w.find('.swiper-frame-current [data-testid=subjectpage]').attributes('data-subid')).toBe(String(number));
    expect(w.find('[data-testid=prev]').exists()).toBe(number > 1);
    w.unmount();
  });

  it('bottom bar: no "上一题" on the first question, neither on the only one', async () => {
    const first = await mounted(3);
    expect(first.w.find('[data-testid=prev]').exists()).toBe(false);
    expect(first.w.find('[data-testid=next]').text()).toBe('下一题');
    expect(first.w.find('[data-testid=collect]').text()).toBe('收藏');
    await first.w.find('[data-testid=collect]').trigger('click');
    expect(first.w.find('[data-testid=collect]').text()).toBe('取消收藏');
    first.w.unmount();
    // With one question edgeState gives -2 and not -1, so both directions are closed.
    const only = await mounted(1);
    expect(only.w.find('[data-testid=prev]').exists()).toBe(false);
    expect(only.w.find('[data-testid=next]').exists()).toBe(false);
    only.w.unmount();
  });

  it('the reveal button works by touch and by mouse', async () => {
    const { w, screen } = await mounted(2);
    const btn = w.find('[data-testid=reveal]');
    await btn.trigger('touchstart');
    // While the button is held the result is -2; letting go puts back 0, so a look at the answer
    // does not count as an answer.
    expect(screen.shown()?.status.result).toBe(-2);
    // the panel right after the paint of the revealed items
    await vi.waitFor(() => expect(w.find('[data-testid=answer-panel]').exists()).toBe(true));
    await btn.trigger('touchend');
    expect(screen.shown()?.status.result).toBe(0);
    await btn.trigger('mousedown');
    expect(screen.shown()?.status.showanswer).toBe(true);
    // Leaving the button must end the reveal as well, since a mouse released elsewhere sends it no
    // mouseup.
    await btn.trigger('mouseleave');
    expect(screen.shown()?.status.showanswer).toBe(false);
    w.unmount();
  });

  it('the answer sheet jumps and closes', async () => {
    const { w } = await mounted(17);
    await w.find('[data-testid=sheet]').trigger('click');
    // Rows hold up to eight buttons, so 17 questions make 8, 8 and 1.
    expect(w.findAll('.sheet-row').map((r) => r.findAll('button').length)).toEqual([8, 8, 1]);
    expect(w.find('.sheet-count').text()).toBe('共有17道题');
    // Sheet buttons count from 0, so 16 is question 17, the last one, and the next button goes
    // away.
    await w.find('[data-testid=sheet-16]').trigger('click');
    expect(w.find('[data-testid=answer-sheet]').exists()).toBe(false);
    expect(w.find('[data-testid=current-number]').text()).toBe('17');
    expect(w.find('[data-testid=next]').exists()).toBe(false);
    w.unmount();
  });
});
