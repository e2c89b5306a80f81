/*
 * Checks the guide's content and its buttons. The content test walks over the steps table, and the
 * button test runs each action through a real navigator with an in-memory history, then compares
 * the page it ends on. The navigator is rebuilt on the guide page before each test, so no move
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { asset } from '@/platform/assets';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { flush } from '@/pages/testing';
import { createTimeline, steps, type GuideAction } from './timeline';

const blank = defineComponent({ render: () => null });
/**
 * The tab flags must match how go opens each page: switchTab for the two tabs, navigateTo for the
 * rest.
 */
const defs: PageDef[] = ['pages/index/index', 'pages/marketpage/marketpage', 'pages/timeline/timeline', 'pages/about/taskcenter', 'pages/help/help'].map(
  (path) => ({ path, tab: path === 'pages/index/index' || path === 'pages/marketpage/marketpage', load: async () => blank }),
);
let nav: Navigator;

beforeEach(async () => {
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  await nav.start('pages/timeline/timeline', 'pages/index/index');
});

describe('the usage guide', () => {
  it('shows every step with a picture the app ships', () => {
    for (const s of steps) {
      // A path that comes back unchanged counts here as a picture that is not bundled.
      expect(asset(s.picture)).not.toBe(s.picture);
      expect(s.text.length).toBeGreaterThan(20);
    }
    expect(new Set(steps.map((s) => s.key)).size).toBe(steps.length);
  });

  it.each<[GuideAction, string]>([
    ['market', 'pages/marketpage/marketpage'],
    ['home', 'pages/index/index'],
    ['taskcenter', 'pages/about/taskcenter'],
    ['help', 'pages/help/help'],
  ])('"%s" opens %s', async (to, path) => {
    createTimeline().go(to);
    // go returns nothing to await, so the navigation is given time to settle.
    await flush();
    expect(nav.current()?.path).toBe(path);
  });
});
