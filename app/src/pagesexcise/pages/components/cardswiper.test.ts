/*
 * Checks when each of the swiper's three frames takes over new questions. The component is mounted
 * with three items, its props are replaced, and the question ids found in the frames are read
 * before and after the fake clock moves. Frame 0 stays in view throughout, so frames 1 and 2 are
 * the ones that may lag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { globalData } from '@/globals';
import { createAppStore } from '@/store';
import { initialStatus, type PracticeItem } from '@/store/modules/subjects';
import cardswiper from './cardswiper.vue';
import { resetTouchBlock } from './customswiper';

const item = (id: number): PracticeItem => ({
  subject: { id, kinds: 's', content: '题' + id, answers: [], rightanswer: ['A'], itemcount: 0, rightanswercount: 1, righttimes: 0, wrongtimes: 0, collected: false, note: '' },
  status: initialStatus(),
});

beforeEach(() => {
  globalData.devicewidth = 375;
  // The touch block is shared by the whole module and would outlast a test.
  resetTouchBlock();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the three frames in order as question ids, with null for a frame that holds no card.
 */
const cards = (w: ReturnType<typeof mount>) =>
  [0, 1, 2].map((i) => {
    const c = w.find(`[data-frame="${i}"] [data-testid=subjectpage]`);
    return c.exists() ? (c.attributes('data-subid') ?? null) : null;
  });

describe('card swiper', () => {
  it('the frame in view shows its new question at once, the two out of sight just after the next paint', async () => {
    const w = mount(cardswiper, {
      props: { tempitems: [item(1), item(2), null], baseid: 37 },
      global: { plugins: [createAppStore()] },
      attachTo: document.body,
    });
    expect(cards(w)).toEqual(['1', '2', null]);
    // a jump to question 10: frame 0 is in view
    await w.setProps({ tempitems: [item(10), item(11), item(9)] });
    await nextTick();
    // Only the frame in view has changed: 10 replaces 1, while the others still hold 2 and
    // nothing.
    expect(cards(w)).toEqual(['10', '2', null]);
    await vi.advanceTimersByTimeAsync(50);
    expect(cards(w)).toEqual(['10', '11', '9']);
    // two changes in a row: the frames out of sight show the last one
    await w.setProps({ tempitems: [item(20), item(21), item(19)] });
    // Arrives before the clock has moved, so the delayed update for 21 and 19 is still due; it
    // must not bring them back over 31 and 29.
    await w.setProps({ tempitems: [item(30), item(31), item(29)] });
    await vi.advanceTimersByTimeAsync(50);
    expect(cards(w)).toEqual(['30', '31', '29']);
    w.unmount();
  });
});
