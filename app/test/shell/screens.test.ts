/*
 * Runs the start-up functions and the shared components against a real navigator with an in-memory
 * history. Each test starts on the entry screen with empty storage, acts once, and reads the
 * outcome from the current page, the store or the rendered markup. The navigator is set globally,
 * so the components reach it without being handed one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import statusbar from '@/components/statusbar.vue';
import nodata from '@/components/nodata.vue';
import waitpage from '@/components/waitpage.vue';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { MemoryBackend, storage } from '@/platform/storage';
import { createAppStore } from '@/store';
import { onInitLoad } from '@/pages/index/init';
import { goIndex } from '@/pages/index/giude';

const blank = defineComponent({ render: () => null });
/**
 * Only home and the market are tabs here. These four rows stand in for the real table, and every
 * screen renders nothing, so no real view is loaded.
 */
const defs: PageDef[] = ['pages/index/init', 'pages/index/giude', 'pages/index/index', 'pages/marketpage/marketpage'].map(
  (path) => ({ path, tab: path === 'pages/index/index' || path === 'pages/marketpage/marketpage', load: async () => blank }),
);
let nav: Navigator;

// Empty storage is what makes a run count as the first. The navigator has to be set and started
// before the test body, since the code under test acts on the shared one.
beforeEach(async () => {
  await storage.init(new MemoryBackend());
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  await nav.start('pages/index/init', 'pages/index/init');
});

/**
 * A zero timeout fires after the pending promise steps, which lets a navigation finish before the
 * check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('entry screen and guide', () => {
  it('first run: relaunches to the guide', async () => {
    onInitLoad(createAppStore());
    await flush();
    expect(nav.current()?.path).toBe('pages/index/giude');
  });

  it('later runs: home at once, refresh counter 10 after 100 ms', async () => {
    vi.useFakeTimers();
    storage.setStorageSync('luanched', true);
    const store = createAppStore();
    onInitLoad(store);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.current()?.path).toBe('pages/index/index');
    // Home is already open while the counter still stands at 0; the 10 arrives with the 100 ms
    // timer, not with the navigation.
    expect(store.state.common.indexflushstatuse).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(store.state.common.indexflushstatuse).toBe(10);
    // Without this, flush in a later test would wait on a faked timeout that nothing advances.
    vi.useRealTimers();
  });

  it('the guide button stores luanched, opens home and adds 10 a second later', async () => {
    vi.useFakeTimers();
    const store = createAppStore();
    goIndex(store);
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.getStorageSync('luanched')).toBe(true);
    expect(nav.current()?.path).toBe('pages/index/index');
    await vi.advanceTimersByTimeAsync(999);
    // Still 0 at 999 ms; the next millisecond completes the second, which pins the delay exactly.
    expect(store.state.common.indexflushstatuse).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.state.common.indexflushstatuse).toBe(10);
    vi.useRealTimers();
  });
});

describe('shared components', () => {
  it.each([
    ['true', [[111]], 'pages/index/init'],
    ['false', undefined, 'pages/index/index'],
  ])('statusbar with showbtn %s', async (showbtn, taps, after) => {
    // showbtn is text, not a boolean. With 'true' a tap emits taps with 111 and the page stays;
    // with 'false' nothing is emitted, so emitted gives undefined, and the button opens home.
    const w = mount(statusbar, { props: { title: 'T', showbtn } });
    await w.find('button').trigger('click');
    await flush();
    expect(w.emitted('taps')).toEqual(taps);
    expect(nav.current()?.path).toBe(after);
  });

  it('statusbar with another showbtn has no button', () => {
    expect(mount(statusbar, { props: { showbtn: 'no' } }).find('button').exists()).toBe(false);
  });

  it('nodata shows the default tip and no link; a link leads to the market', async () => {
    const plain = mount(nodata);
    expect(plain.text()).toBe('当前没有数据');
    expect(plain.find('.nodata-link').exists()).toBe(false);
    // The link text decides whether there is a link at all; the tip alone only replaces the
    // default wording.
    const linked = mount(nodata, { props: { tip: '您还没有添加任何题库', linktip: '去广场看看' } });
    await linked.find('.nodata-link').trigger('click');
    await flush();
    expect(nav.current()?.path).toBe('pages/marketpage/marketpage');
  });

  it('waitpage with hid true renders nothing', () => {
    expect(mount(waitpage, { props: { hid: true } }).find('.waitpage').exists()).toBe(false);
    expect(mount(waitpage).find('.waitpage').exists()).toBe(true);
  });
});
