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
  vi.useRealTimers();
});

async function mounted(n: number) {
  const qs = questions(n);
  setStorage(37, bank(qs.map((q) => ({ ...q, content: '', answers: [] }))));
  const store = createAppStore();
  store.commit('common/setOpenid', 'u7');
  const screen = createPracticeScreen(store, exciseRule);
  const w = mount(practiceview, { props: { screen }, global: { plugins: [store] }, attachTo: document.body });
  void screen.onload({ baseid: '37', witch: 'getbyinline' });
  await flushPromises();
  server.next('/getsubjects').answer(qs);
  await flushPromises();
  return { w, screen };
}

function touch(el: Element, type: string, x: number, y: number, t: number) {
  const point = { identifier: 1, target: el, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y };
  const list = type === 'touchend' ? [] : [point];
  const ev = new TouchEvent(type, { bubbles: true, cancelable: true, touches: list as unknown as Touch[], changedTouches: [point] as unknown as Touch[] });
  Object.defineProperty(ev, 'timeStamp', { value: t });
  el.dispatchEvent(ev);
}

describe('practice view', () => {
  it('keeps three cards at most while swiping through 50 questions', async () => {
    const { w } = await mounted(50);
    vi.useFakeTimers();
    const sw = w.find('[data-testid=swiper]').element;
    for (let i = 0; i < 4; i++) {
      touch(sw, 'touchstart', 300, 300, 0);
      touch(sw, 'touchmove', 200, 300, 50);
      touch(sw, 'touchend', 200, 300, 100);
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.findAll('[data-testid=subjectpage]').length).toBeLessThanOrEqual(3);
    }
    expect(w.find('[data-testid=current-number]').text()).toBe('5');
    expect(w.find('.swiper-frame-current [data-testid=subjectpage]').attributes('data-subid')).toBe('5');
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
    const only = await mounted(1);
    expect(only.w.find('[data-testid=prev]').exists()).toBe(false);
    expect(only.w.find('[data-testid=next]').exists()).toBe(false);
    only.w.unmount();
  });

  it('the reveal button works by touch and by mouse', async () => {
    const { w, screen } = await mounted(2);
    const btn = w.find('[data-testid=reveal]');
    await btn.trigger('touchstart');
    expect(screen.shown()?.status.result).toBe(-2);
    expect(w.find('[data-testid=answer-panel]').exists()).toBe(true);
    await btn.trigger('touchend');
    expect(screen.shown()?.status.result).toBe(0);
    await btn.trigger('mousedown');
    expect(screen.shown()?.status.showanswer).toBe(true);
    await btn.trigger('mouseleave');
    expect(screen.shown()?.status.showanswer).toBe(false);
    w.unmount();
  });

  it('the answer sheet jumps and closes', async () => {
    const { w } = await mounted(17);
    await w.find('[data-testid=sheet]').trigger('click');
    expect(w.findAll('.sheet-row').map((r) => r.findAll('button').length)).toEqual([8, 8, 1]);
    expect(w.find('.sheet-count').text()).toBe('共有17道题');
    await w.find('[data-testid=sheet-16]').trigger('click');
    expect(w.find('[data-testid=answer-sheet]').exists()).toBe(false);
    expect(w.find('[data-testid=current-number]').text()).toBe('17');
    expect(w.find('[data-testid=next]').exists()).toBe(false);
    w.unmount();
  });
});
