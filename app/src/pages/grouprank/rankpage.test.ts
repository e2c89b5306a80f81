/*
 * Mounts the real ranking view and drives it the way navigation would, through events on a
 * hand-made page instance. Requests wait in the hand-answered server until a test replies, so each
 * test decides when the list arrives and what it holds. Assertions read the drawn rows, apart from
 * the table at the end, which calls barPercent directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { handServer } from '@/bank/testing';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { createPageEvents, type PageInstance } from '@/platform/navigation';
import { pageKey } from '@/platform/page';
import { createAppStore } from '@/store';
import view from './rankpage.vue';
import { barPercent, ROWS_STEP } from './rankpage';

let server: ReturnType<typeof handServer>;

beforeEach(() => {
  server = handServer();
  useHttp(server.http);
  useFeedback(createRecordingFeedback());
});

/**
 * An empty openid skips the commit, which leaves the page waiting in afterLogin. The group id
 * reaches the page through the load event, as the instance's own query is empty.
 */
function mounted(openid = 'u1') {
  const store = createAppStore();
  if (openid) store.commit('common/setOpenid', openid);
  const page = { id: 1, path: 'pages/grouprank/rankpage', query: {}, events: createPageEvents(), active: true } as PageInstance;
  const w = mount(view, { global: { plugins: [store], provide: { [pageKey as symbol]: page } } });
  page.events.emit('load', { groupid: '7' });
  return { w, page, store };
}

const entry = (name: string, count: number) => ({ avartar: '/cover/avatar/1.png', name, count });
const rowTexts = (w: ReturnType<typeof mount>) => w.findAll('[data-testid=rk-row]').map((r) => r.text());

describe('group ranking', () => {
  it('numbers the rows by their place in the reply, whatever their values, and shows the server’s own place', async () => {
    const { w } = mounted();
    // The request is still unanswered here, so next finds the same one again below when it is
    // answered.
    expect(server.next('/getgrouprank').body).toEqual({ userid: 'u1', groupid: '7' });
    server.next('/getgrouprank').answer({
      list: [entry('甲', 5), entry('乙', 80), entry('丙', 20)],
      myinfo: { index: 9, avartar: '/me.png', name: '我', count: 3 },
    });
    await flushPromises();
    expect(rowTexts(w)).toEqual(['1甲勤奋值:5', '2乙勤奋值:80', '3丙勤奋值:20']);
    // the own row shows the place the server gives, though the member is not in the list
    expect(w.get('[data-testid=rk-own]').text()).toBe('9我勤奋值:3');
    expect(w.text()).toContain('我的位置');
    expect(w.text()).toContain('全团排行');
  });

  it('waits for the start-up login before asking', async () => {
    const { store } = mounted('');
    expect(server.paths()).toEqual([]);
    store.commit('common/setOpenid', 'u2');
    await flushPromises();
    expect(server.next('/getgrouprank').body).toEqual({ userid: 'u2', groupid: '7' });
  });

  it('keeps both sections empty when the call fails', async () => {
    const { w } = mounted();
    // After a refusal myinfo is still null and ranklist still empty, so neither section has
    // anything to draw.
    server.next('/getgrouprank').answer({ msg: 'no' }, 403);
    await flushPromises();
    expect(w.find('[data-testid=rk-own]').exists()).toBe(false);
    expect(rowTexts(w)).toEqual([]);
  });

  it('draws a long list a step at a time as it is scrolled to its end', async () => {
    const { w, page } = mounted();
    const list = Array.from({ length: 250 }, (_, i) => entry('成员' + (i + 1), 250 - i));
    server.next('/getgrouprank').answer({ list, myinfo: { index: 1, avartar: '', name: '成员1', count: 250 } });
    await flushPromises();
    expect(rowTexts(w)).toHaveLength(ROWS_STEP);
    // The first event raises shown from 100 to 200, the second to 300. The third changes nothing,
    // because 300 is already past the 250 entries.
    page.events.emit('reachBottom');
    page.events.emit('reachBottom');
    page.events.emit('reachBottom');
    await flushPromises();
    expect(rowTexts(w)).toHaveLength(250);
    expect(rowTexts(w).at(-1)).toBe('250成员250勤奋值:1');
  });

  // 'x' becomes NaN and counts as 0, -4 is held at 0 and 185 is capped at 100.
  it.each([
    [0, 0],
    [37, 37],
    [100, 100],
    [185, 100],
    [-4, 0],
    ['x', 0],
  ])('fills the bar of a value %s to %i %%', (count, percent) => {
    expect(barPercent(count)).toBe(percent);
  });
});
