/*
 * Mounts the score panel with a fixed tally and checks its default visibility, its texts and its
 * close event, then checks the ring's stroke formula by itself.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import scorepanel from './scorepanel.vue';
import { scoreRingStroke } from './scorepanel';

const info = { all: 9, right: 7, wrong: 2, notdone: 0, score: 77 };

describe('score panel', () => {
  it('is hidden unless told otherwise', () => {
    expect(mount(scorepanel, { props: { info } }).find('[data-testid=scorepanel]').exists()).toBe(false);
  });

  it('shows the ring with the score, the table and the close button', async () => {
    const w = mount(scorepanel, { props: { hid: false, info } });
    expect(w.find('[data-testid=score-ring]').attributes('data-rate')).toBe('77');
    expect(w.find('[data-testid=score-value]').text()).toBe('77');
    expect(w.find('.score-caption').text()).toBe('考试得分');
    expect(w.findAll('th').map((h) => h.text())).toEqual(['总数', '正确', '错误', '得分']);
    expect(w.findAll('td').map((c) => c.text())).toEqual(['9', '7', '2', '77']);
    const close = w.find('[data-testid=score-close]');
    expect(close.text()).toBe('查看答题详情');
    await close.trigger('click');
    expect(w.emitted('close')).toEqual([[]]);
  });

  // The stroke runs along the middle of the ring, hence the size less the width below the line: 12
  // × 1000 / 148 = 81.08 gives 81, and 8 × 1000 / 52 = 153.8 gives 154.
  it.each([
    [12, 160, 81],
    [8, 60, 154],
  ])('a ring %i px wide on a control %i px across takes the stroke value %i', (width, size, want) => {
    expect(scoreRingStroke(width, size)).toBe(want);
  });
});
