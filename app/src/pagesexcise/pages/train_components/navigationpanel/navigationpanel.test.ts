/*
 * Checks the answer sheet twice over: its pure helpers on fixed numbers, then the mounted
 * component on a real store. The component tests seed the store before mounting and find buttons
 * by their zero-based position, while the labels shown count from 1. Large banks of 2,100
 * questions show that only rows near the current question are drawn, and that a closed sheet puts
 * off its redraw. Mounted sheets are attached to the document, so each of these tests unmounts its
 * own.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createAppStore } from '@/store';
import { initialStatus, type PracticeItem } from '@/store/modules/subjects';
import { buttonLook, rowMarkup, rowPitch, rowWindow, scrollFor, type ButtonLook } from './navigationpanel';
import navigationpanel from './navigationpanel.vue';

const status = (result: number, chosen: boolean) => {
  const s = initialStatus();
  s.result = result;
  // One option past the first is set, so a look of "chosen" has to come from searching the whole
  // list.
  s.selected[3] = chosen;
  return s;
};

/**
 * Positions divisible by 3 start answered right, the others unanswered: position 1801 leaves
 * remainder 1 and so starts plain.
 */
function items(n: number): PracticeItem[] {
  return Array.from({ length: n }, (_, i) => ({
    subject: { id: i + 1, kinds: 's', content: '', answers: [], rightanswer: ['A'], itemcount: 0, rightanswercount: 1, righttimes: 0, wrongtimes: 0, collected: false, note: '' },
    status: status(i % 3 === 0 ? 1 : 0, false),
  }));
}

function sheet(n: number, current: number, hidestatus = true, store = createAppStore()) {
  store.commit('subjects/setSubjects', items(n));
  return mount(navigationpanel, { props: { hidestatus, current }, global: { plugins: [store] }, attachTo: document.body });
}

const rowSizes = (w: ReturnType<typeof sheet>) => w.findAll('.sheet-row').map((r) => r.findAll('button').length);

describe('answer sheet', () => {
  // A result of -2 is neither verdict, so the look falls back to whether an option is chosen.
  it.each([
    [true, 1, true, 'chosen'],
    [true, -1, false, 'plain'],
    [true, 0, true, 'chosen'],
    [false, 1, false, 'right'],
    [false, -1, true, 'wrong'],
    [false, 0, true, 'chosen'],
    [false, 0, false, 'plain'],
    [false, -2, false, 'plain'],
  ])('exam %s, result %i, chosen %s: %s', (exam, result, chosen, look) => {
    expect(buttonLook(status(result, chosen), exam)).toBe(look);
  });

  // Middle case: floor((10000 - 12) / 50) = 199 and ceil((10600 - 12) / 50) = 212, then one buffer
  // row each way gives 198 and 213. No rows give [0, -1], a range that a loop from first to last
  // skips.
  it.each([
    ['no rows', 0, 0, 600, [0, -1]],
    ['at the start: the rows in view and one more', 300, 0, 600, [0, 13]],
    ['in the middle: one more on each side', 300, 10_000, 600, [198, 213]],
    ['at the end', 300, 14_900, 600, [296, 299]],
  ] as const)('rows drawn, %s', (_n, rows, top, height, want) => {
    expect(rowWindow(rows, 50, top, height)).toEqual(want);
  });

  // At 375 px, (375 - 16 - 42) / 8 = 39.625, plus the gap of 10. At 390 px the column would be
  // 41.5, so the 40 px cap applies.
  it.each([
    [375, 49.625],
    [390, 50],
    [320, 42.75],
  ])('a body %i px wide lays rows %d px apart', (width, pitch) => {
    expect(rowPitch(width)).toBeCloseTo(pitch);
  });

  // Position 1799 lies in row 224, as 224 × 8 = 1792. Position 20 is in row 2, whose centred
  // offset is negative and is held at 0.
  it.each([
    ['the first question', 0, 0],
    ['a question of the first rows', 20, 0],
    ['question 1,800 of 2,100', 1799, 12 + 224 * 50 + 20 - 300],
  ])('opens scrolled to %s', (_n, position, top) => {
    expect(scrollFor(position, 50, 600)).toBe(top);
  });

  it('each button says its number and its look in words; the current one is marked for screen readers too', () => {
    const looks: ButtonLook[] = ['right', 'wrong', 'chosen', 'plain'];
    const row = document.createElement('div');
    row.innerHTML = rowMarkup(0, 4, (p) => looks[p], 2);
    const buttons = [...row.querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['第1题，答对', '第2题，答错', '第3题，已作答', '第4题，未作答']);
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual([null, null, 'true', null]);
    expect(buttons.every((b) => b.type === 'button')).toBe(true);
  });

  it('17 questions give rows of 8, 8 and 1, the current one marked', () => {
    const w = sheet(17, 9);
    expect(rowSizes(w)).toEqual([8, 8, 1]);
    expect(w.find('.sheet-count').text()).toBe('共有17道题');
    expect(w.findAll('[data-current=true]').map((b) => b.text())).toEqual(['10']);
    w.unmount();
  });

  it('on 2,100 questions it opens at the row of question 1,800, marked, and draws only the rows near it', async () => {
    const w = sheet(2100, 1799);
    await nextTick();
    const shown = w.findAll('.sheet-btn');
    expect(shown.length).toBeLessThan(400);
    expect(w.find('[data-testid=sheet-1799]').attributes('data-current')).toBe('true');
    expect(w.find('[data-testid=sheet-1799]').classes()).toContain('sheet-current');
    expect(w.find('[data-testid=sheet-0]').exists()).toBe(false);
    expect(w.findAll('[data-current=true]')).toHaveLength(1);
    // scrolled back to the top, the first rows are drawn
    const body = w.find('.sheet-body').element as HTMLElement;
    body.scrollTop = 0;
    // The event is dispatched by hand, so the redraw does not depend on the test environment
    // firing one when scrollTop is set.
    await w.find('.sheet-body').trigger('scroll');
    expect(w.find('[data-testid=sheet-0]').exists()).toBe(true);
    expect(w.find('[data-testid=sheet-1799]').exists()).toBe(false);
    await w.find('[data-testid=sheet-3]').trigger('click');
    // One call with one argument: the zero-based position 3, although the button reads 4.
    expect(w.emitted('jumpto')).toEqual([[3]]);
    expect(w.emitted('closepanel')).toHaveLength(1);
    w.unmount();
  });

  it('closed, it is kept drawn for the question shown, redrawn at an idle moment, not at an answer; opened, it shows the looks of now', async () => {
    // Faked before mounting, so that timers the panel sets are held until the test runs them.
    vi.useFakeTimers();
    try {
      const store = createAppStore();
      const w = sheet(2100, 0, false, store);
      const look = (p: number) => w.find(`[data-testid=sheet-${p}]`).attributes('data-look');
      const marked = () => w.findAll('[data-current=true]').map((b) => b.text());
      expect(w.find('[data-testid=answer-sheet]').exists()).toBe(false);
      expect(w.find('.navigationpanel').classes()).not.toContain('sheet-open');
      // a turn to question 1,800: drawn there once the page is idle
      await w.setProps({ current: 1799 });
      // The property change has been flushed by now, yet the old mark stays: the redraw waits for
      // the timers.
      expect(marked()).toEqual(['1']);
      await vi.runAllTimersAsync();
      expect(marked()).toEqual(['1800']);
      expect(look(1801)).toBe('plain');
      // an answer while closed leaves the drawn rows alone
      const item = store.state.subjects.subjects[1801];
      // Position 1801 is in row 225, right below the current question's row, so its button is
      // drawn and can be checked.
      item.status.result = -1;
      await nextTick();
      expect(look(1801)).toBe('plain');
      await w.setProps({ hidestatus: true });
      expect(w.find('[data-testid=answer-sheet]').exists()).toBe(true);
      expect(look(1801)).toBe('wrong');
      expect(marked()).toEqual(['1800']);
      // taps on a closed sheet do nothing
      await w.setProps({ hidestatus: false });
      await w.find('[data-testid=sheet-1801]').trigger('click');
      expect(w.emitted('jumpto')).toBeUndefined();
      w.unmount();
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
