/*
 * Checks the page stack against an in-memory browser history: every test that moves between pages
 * builds a Navigator over memoryHistory, moves by its methods or by h.go as the browser's back
 * button would, and compares the page paths with the history's entries and index. Both sides have
 * to stay in step. The later groups add overlays, which occupy a history entry of their own
 * through holdBack, and reloads, where a new Navigator must find its way from the same history
 * alone. With this history most moves take effect at once; where a page has to be created, the
 * test waits one timer turn.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, effectScope, nextTick, ref } from 'vue';
import { useBackClose } from '@/platform/backclose';
import { memoryHistory, mountedPages, Navigator, normalizePath, parseUrl, setNavigator, type PageDef } from '@/platform/navigation';

const blank = defineComponent({ render: () => null });
const defs: PageDef[] = [
  { path: 'pages/index/init', load: async () => blank },
  { path: 'pages/index/index', tab: true, load: async () => blank },
  { path: 'pages/marketpage/marketpage', tab: true, load: async () => blank },
  { path: 'pages/a/a', load: async () => blank },
  { path: 'pages/b/b', load: async () => blank },
];

/**
 * The second argument of start is the entry screen, used when the address names no known page. The
 * tests that start here mostly switch to the home tab first, which takes the place of the init
 * page.
 */
async function started(url = 'pages/index/init') {
  const h = memoryHistory();
  const nav = new Navigator(defs, h);
  await nav.start(url, 'pages/index/init');
  return { nav, h };
}

const paths = (nav: Navigator) => nav.pages().map((p) => p.path);

describe('addresses', () => {
  // Covers the forms an address may take: a leading slash or ../ is dropped, values are
  // percent-decoded, and a parameter without a value stays as an empty string instead of
  // vanishing.
  it.each([
    ['/pages/baseadd/baseadd?baseid=5&from=share', 'pages/baseadd/baseadd', { baseid: '5', from: 'share' }],
    ['../index/index', 'pages/index/index', {}],
    ['/pagesexcise/pages/excisepage?witch=getbykeyword&keyword=%E7%BD%91%E7%BB%9C', 'pagesexcise/pages/excisepage', { witch: 'getbykeyword', keyword: '网络' }],
    ['pages/a/a?x=', 'pages/a/a', { x: '' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });

  it('names relative and absolute paths alike', () => {
    expect(normalizePath('../../pagesexcise/pages/exampage')).toBe('pagesexcise/pages/exampage');
  });
});

describe('page stack', () => {
  it('pushes with text parameters, goes back, and keeps the address in step', async () => {
    const { nav, h } = await started();
    await nav.switchTab({ url: '/pages/index/index' });
    await nav.navigateTo({ url: '/pages/a/a?baseid=5' });
    await nav.navigateTo({ url: '/pages/b/b' });
    // The init page is gone from the list: switching to a tab replaced it, so going back cannot
    // reach it.
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/a/a', 'pages/b/b']);
    expect(nav.current()?.query).toEqual({});
    expect(h.entries[h.index]).toBe('/pages/b/b');
    nav.navigateBack();
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/a/a']);
    expect(nav.current()?.query).toEqual({ baseid: '5' });
    expect(h.entries[h.index]).toBe('/pages/a/a?baseid=5');
  });

  it('keeps a tab page when switching away and back, and clears pushed pages', async () => {
    const { nav, h } = await started();
    await nav.switchTab({ url: '/pages/index/index' });
    const home = nav.current();
    await nav.navigateTo({ url: '/pages/a/a' });
    await nav.switchTab({ url: '/pages/marketpage/marketpage' });
    // state.stack holds the pushed pages alone, while pages() also lists the tab page beneath
    // them, so an empty stack still leaves a current page.
    expect(nav.state.stack).toHaveLength(0);
    await nav.switchTab({ url: '/pages/index/index' });
    // toBe compares identity: the same page object has to come back, not a new one with the same
    // path.
    expect(nav.current()).toBe(home);
    // Pushing a page moved the index to 1. The tab switch takes that back and adds no entry of its
    // own, so the index is 0 again.
    expect(h.index).toBe(0);
  });

  it('relaunch clears everything, tabs included', async () => {
    const { nav } = await started();
    await nav.switchTab({ url: '/pages/index/index' });
    const home = nav.current();
    await nav.navigateTo({ url: '/pages/a/a' });
    await nav.reLaunch({ url: '/pages/index/index' });
    expect(paths(nav)).toEqual(['pages/index/index']);
    expect(nav.current()).not.toBe(home);
  });

  it('opens a deep link as the first page, and going back from it leads home', async () => {
    const { nav } = await started('pages/a/a?baseid=5&from=share');
    expect(paths(nav)).toEqual(['pages/a/a']);
    expect(nav.current()?.query).toEqual({ baseid: '5', from: 'share' });
    nav.navigateBack();
    // Nothing lies below a deep-linked page, so home has to be opened, which is asynchronous,
    // unlike a step back to an existing page.
    await new Promise((r) => setTimeout(r, 0));
    expect(paths(nav)).toEqual(['pages/index/index']);
  });

  it('falls back to the entry screen for an unknown address', async () => {
    const { nav } = await started('pages/nothing/here');
    expect(paths(nav)).toEqual(['pages/index/init']);
  });

  it('follows the browser back button', async () => {
    const { nav, h } = await started();
    await nav.switchTab({ url: '/pages/index/index' });
    await nav.navigateTo({ url: '/pages/a/a' });
    await nav.navigateTo({ url: '/pages/b/b' });
    // One history move can pass several pages: both b and a must leave the stack, not just the top
    // one.
    h.go(-2);
    expect(paths(nav)).toEqual(['pages/index/index']);
  });

  it('fires hide and unload for pages that leave the screen', async () => {
    const { nav } = await started();
    await nav.switchTab({ url: '/pages/index/index' });
    const events: string[] = [];
    const home = nav.current()!;
    home.events.on('hide', () => events.push('home hide'));
    home.events.on('show', () => events.push('home show'));
    // No component is rendered in this test, so the pages are entered in mountedPages by hand.
    mountedPages.add(home.id);
    await nav.navigateTo({ url: '/pages/a/a' });
    const a = nav.current()!;
    mountedPages.add(a.id);
    a.events.on('unload', () => events.push('a unload'));
    nav.navigateBack();
    // The order is part of the check: the leaving page is unloaded before the page below is shown
    // again.
    expect(events).toEqual(['home hide', 'a unload', 'home show']);
  });
});

describe('back closes an open overlay first', () => {
  async function onA() {
    const { nav, h } = await started();
    await nav.switchTab({ url: '/pages/index/index' });
    await nav.navigateTo({ url: '/pages/a/a?baseid=5' });
    return { nav, h };
  }
  // Stands for a dialog. holdBack takes the function that closes it and returns the one that gives
  // the hold up. closes counts calls of the closer, which tells a close by the back button from a
  // release by the screen, where it stays 0.
  const overlay = (nav: Navigator) => {
    const o = { open: true, closes: 0, release: () => {} };
    o.release = nav.holdBack(() => {
      o.open = false;
      o.closes++;
    });
    return o;
  };

  it('the back button closes the overlay and keeps the page; the next back leaves it', async () => {
    const { nav, h } = await onA();
    const o = overlay(nav);
    // The overlay's history entry repeats the page's own address, so opening a dialog does not
    // change what the address shows.
    expect(h.entries[h.index]).toBe('/pages/a/a?baseid=5');
    // This step uses up the overlay's entry, leaving the page's own entry on top for the next
    // back.
    h.go(-1);
    expect([o.open, o.closes]).toEqual([false, 1]);
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/a/a']);
    h.go(-1);
    expect(paths(nav)).toEqual(['pages/index/index']);
  });

  it('an overlay the screen closes gives its entry back', async () => {
    const { nav, h } = await onA();
    const o = overlay(nav);
    const at = h.index;
    o.release();
    // Releasing steps the history back by one. If the entry stayed, the user's next back would
    // appear to do nothing.
    expect(h.index).toBe(at - 1);
    expect(o.closes).toBe(0);
    h.go(-1);
    expect(paths(nav)).toEqual(['pages/index/index']);
  });

  it('a page pushed just after closing lands where the overlay was, and back returns to the page', async () => {
    const { nav, h } = await onA();
    const o = overlay(nav);
    o.release();
    await nav.navigateTo({ url: '/pages/b/b' });
    // The list is cut at the current index because a history may keep forward entries beyond it.
    // No second entry for a may remain between a and b.
    expect(h.entries.slice(0, h.index + 1)).toEqual(['/pages/index/index', '/pages/a/a?baseid=5', '/pages/b/b']);
    h.go(-1);
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/a/a']);
  });

  it('an overlay closed while a page stands above it is skipped on the way back', async () => {
    const { nav, h } = await onA();
    const o = overlay(nav);
    await nav.navigateTo({ url: '/pages/b/b' });
    // The overlay's entry now lies below that of b, where it cannot be removed. It is passed over
    // later instead: a single back from b has to end on a, without calling the closer.
    o.release();
    h.go(-1);
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/a/a']);
    expect(h.entries[h.index]).toBe('/pages/a/a?baseid=5');
    expect(o.closes).toBe(0);
  });

  it.each([
    ['the screen’s own back', (nav: Navigator) => nav.navigateBack(), ['pages/index/index']],
    ['a tab switch', (nav: Navigator) => nav.switchTab({ url: '/pages/marketpage/marketpage' }), ['pages/marketpage/marketpage']],
  ])('%s closes the overlay and leaves the page', async (_, act, after) => {
    const { nav, h } = await onA();
    const o = overlay(nav);
    await act(nav);
    // The history stood at home 0, a 1, overlay 2, and both actions must unwind it to 0. The timer
    // turn leaves room for whatever they finish later.
    await new Promise((r) => setTimeout(r, 0));
    expect(o.closes).toBe(1);
    expect(paths(nav)).toEqual(after);
    expect(h.index).toBe(0);
  });

  it('one dialog closing as the next opens, with a browser that moves later: back closes the new one', async () => {
    // the browser answers a history move in a later task, not at once
    const mem = memoryHistory();
    // The spread copies index as it is at this moment, so the checks below read mem and not h.
    const h = { ...mem, go: (d: number) => void setTimeout(() => mem.go(d), 0) };
    const nav = new Navigator(defs, h);
    await nav.start('pages/index/init', 'pages/index/init');
    await nav.switchTab({ url: '/pages/index/index' });
    await nav.navigateTo({ url: '/pages/a/a' });
    const first = overlay(nav);
    first.release();
    // The second overlay opens while the first one's step back is still pending. That late move
    // must not be taken for a press of back, which would close the new dialog.
    const second = overlay(nav);
    await new Promise((r) => setTimeout(r, 5));
    // One overlay entry is left for two dialogs, so a single back is enough to close the open one.
    expect(mem.entries.slice(0, mem.index + 1)).toEqual(['/pages/index/index', '/pages/a/a', '/pages/a/a']);
    mem.go(-1);
    expect([first.closes, second.closes]).toEqual([0, 1]);
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/a/a']);
    await nav.navigateTo({ url: '/pages/b/b' });
    // The used-up overlay entry is overwritten by the push, so b follows a directly.
    expect(mem.entries.slice(0, mem.index + 1)).toEqual(['/pages/index/index', '/pages/a/a', '/pages/b/b']);
  });

  it('an overlay on the first page opened by a link: back closes it, not the app', async () => {
    const { nav, h } = await started('pages/a/a?baseid=5');
    const o = overlay(nav);
    // Without an entry of its own for the overlay, this step would lead out of the app, since no
    // page lies below.
    h.go(-1);
    expect(o.closes).toBe(1);
    expect(paths(nav)).toEqual(['pages/a/a']);
  });
});

describe('a reload keeps the way back', () => {
  /** The page reloaded at the history's current entry: a new navigator on the same entries. */
  async function reloaded(h: ReturnType<typeof memoryHistory>) {
    h.reload();
    // The new navigator gets the page definitions and the history but nothing from the old one, so
    // whatever it knows of the pages below has to come from the history.
    const nav = new Navigator(defs, h);
    await nav.start(h.entries[h.index], 'pages/index/init');
    return nav;
  }
  const settled = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['a page above home', ['/pages/a/a?baseid=5'], [['pages/index/index']]],
    ['two pages above home', ['/pages/a/a?baseid=5', '/pages/b/b'], [['pages/a/a'], ['pages/index/index']]],
  ])('%s: each back shows the page below, then the first page stays', async (_, pushed, backs) => {
    const { nav, h } = await started();
    await nav.switchTab({ url: '/pages/index/index' });
    for (const url of pushed) await nav.navigateTo({ url });
    const after = await reloaded(h);
    // After the reload just the top page exists. Those below are created when a back reaches them,
    // which is why each list in backs holds a single path.
    expect(paths(after)).toEqual([normalizePath(pushed[pushed.length - 1].split('?')[0])]);
    for (const want of backs) {
      h.go(-1);
      await settled();
      expect(paths(after)).toEqual(want);
    }
    expect(h.index).toBe(0);
  });

  it('a page created below the reload keeps its parameters, and pushing from it goes on from its place', async () => {
    const { nav, h } = await started();
    await nav.switchTab({ url: '/pages/index/index' });
    await nav.navigateTo({ url: '/pages/a/a?baseid=5' });
    await nav.navigateTo({ url: '/pages/b/b' });
    const after = await reloaded(h);
    after.navigateBack();
    // The page below is loaded anew, so its query can be read after this wait and not directly
    // after navigateBack.
    await settled();
    expect(after.current()?.query).toEqual({ baseid: '5' });
    await after.navigateTo({ url: '/pages/b/b?x=1' });
    // The reloaded b stood at index 2. Pushing from a at index 1 replaces it, which shows that the
    // navigator knows its place in the history.
    expect(h.entries.slice(0, h.index + 1)).toEqual(['/pages/index/index', '/pages/a/a?baseid=5', '/pages/b/b?x=1']);
    // Two steps with no wait between them: the second arrives before the page for the first need
    // be ready, and the last position has to win.
    h.go(-1);
    h.go(-1);
    await settled();
    expect(paths(after)).toEqual(['pages/index/index']);
  });

  it('a reload with a dialog open: its entry leads nowhere, the first back shows the page below', async () => {
    const { nav, h } = await started();
    await nav.switchTab({ url: '/pages/index/index' });
    await nav.navigateTo({ url: '/pages/a/a' });
    // Adds an entry whose closer is lost with the old navigator. The history is then home, a, a,
    // and one back from index 2 has to show home instead of stopping on the dead entry.
    nav.holdBack(() => {});
    const after = await reloaded(h);
    expect(paths(after)).toEqual(['pages/a/a']);
    h.go(-1);
    await settled();
    expect(paths(after)).toEqual(['pages/index/index']);
  });

  it('a reload twice in a row still knows the way', async () => {
    const { nav, h } = await started();
    await nav.switchTab({ url: '/pages/index/index' });
    await nav.navigateTo({ url: '/pages/a/a' });
    // The navigator made here is dropped, so the knowledge of the way back must survive a reload
    // during which no page was pushed.
    await reloaded(h);
    const after = await reloaded(h);
    h.go(-1);
    await settled();
    expect(paths(after)).toEqual(['pages/index/index']);
  });
});

describe('useBackClose', () => {
  it('binds an open state to the back button while it is true', async () => {
    const { nav, h } = await started();
    // useBackClose is given just the open state, so the navigator it works with has to be
    // registered beforehand.
    setNavigator(nav);
    await nav.switchTab({ url: '/pages/index/index' });
    await nav.navigateTo({ url: '/pages/a/a' });
    const open = ref(false);
    // The scope takes the place of a component: stopping it ends the watchers made inside, as
    // unmounting a screen would.
    const scope = effectScope();
    scope.run(() => useBackClose(open));
    const base = h.index;
    open.value = true;
    await nextTick();
    expect(h.index).toBe(base + 1);
    h.go(-1);
    // The back button writes to the ref itself, so the screen's own state follows without a
    // handler of its own.
    expect(open.value).toBe(false);
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/a/a']);
    // opened and closed by the screen: the entry comes and goes
    open.value = true;
    open.value = false;
    expect(h.index).toBe(base);
    // a screen that goes away with its dialog open gives the entry back
    open.value = true;
    scope.stop();
    expect(h.index).toBe(base);
  });
});
