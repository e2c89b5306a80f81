/*
 * Pins down the table of screens and what is derived from it: the row flags, the tab bar, the
 * loader that finds a view or falls back to a placeholder, and the addresses built from paths.
 * Expected lists are compared whole and in order, so adding, moving or flagging a screen can mean
 * editing them too. The last two cases rest on the type checker and prove little when the tests
 * are run without one.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { closesSplash, pagePath, pageTable, screens, tabBar, viewOf } from '@/shell/pagetable';
import { createPageEvents, navigateTo, redirectTo, reLaunch, switchTab, type PageInstance } from '@/platform/navigation';
import { pageKey } from '@/platform/page';
import { closeSplashscreen } from '@/platform/splash';
import Unavailable from '@/shell/Unavailable.vue';

// Vitest moves this call above the imports, so the placeholder view and this test share one spy.
vi.mock('@/platform/splash', () => ({ closeSplashscreen: vi.fn() }));

/**
 * Runs the row's own loader and unwraps the default export, or hands back the result itself when
 * there is none, so a loader may yield a module or a bare component.
 */
const loaded = async (path: string) => {
  const def = pageTable.find((p) => p.path === path);
  if (!def) throw new Error('no row ' + path);
  const mod = (await def.load()) as { default?: unknown };
  return mod.default ?? mod;
};

describe('page table', () => {
  it('holds the 34 screens, the entry screen first, three of them tabs', () => {
    expect(pageTable).toHaveLength(34);
    // A path listed twice would shrink the set below 34, and a lookup by first match would never
    // reach the second row.
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(34);
    expect(pageTable[0].path).toBe('pages/index/init');
    expect(pageTable.filter((p) => p.tab).map((p) => p.path)).toEqual([
      'pages/index/index',
      'pages/marketpage/marketpage',
      'pages/about/about',
    ]);
    expect(pageTable.filter((p) => p.quit).map((p) => p.path)).toEqual([
      'pages/index/init',
      'pages/index/index',
      'pages/marketpage/marketpage',
      'pages/about/about',
    ]);
  });

  it('gives the tab bar its entries from the tab rows, in table order', () => {
    expect(tabBar).toEqual([
      { path: 'pages/index/index', url: '/pages/index/index', text: '刷题', icon: 'subject1.png', selectedIcon: 'subject0.png' },
      {
        path: 'pages/marketpage/marketpage',
        url: '/pages/marketpage/marketpage',
        text: '题库广场',
        icon: 'subjectlist1.png',
        selectedIcon: 'subjectlist0.png',
      },
      { path: 'pages/about/about', url: '/pages/about/about', text: '我的', icon: 'user1.png', selectedIcon: 'user0.png' },
    ]);
  });

  it('marks the screens that close the launch cover themselves', () => {
    expect(Object.keys(screens).filter(closesSplash)).toEqual([
      'pages/index/init',
      'pages/index/index',
      'pages/index/giude',
      'pages/about/taskcenter',
      'pages/modelselect/groupmodelselect',
      'pages/groupadd/groupadd',
    ]);
    expect(closesSplash('pages/nothing/here')).toBe(false);
  });

  it('finds a screen’s view by its path, and shows the placeholder for a path without a view file', async () => {
    const [home, profile] = await Promise.all([import('@/pages/index/index.vue'), import('@/pages/userinfo/userinfo.vue')]);
    // toBe compares identity: the loader must reach the same module instance as the import above.
    expect(await loaded('pages/index/index')).toBe(home.default);
    expect(await loaded('pages/userinfo/userinfo')).toBe(profile.default);
    // a screen whose view file does not exist (yet)
    const missing = (await viewOf('pages/userinfo/userinfo', {})()) as { default?: unknown };
    expect(missing.default ?? missing).toBe(Unavailable);
  });

  it.each([
    ['pages/groupadd/groupadd', '学舟'],
    ['pages/about/about', '我的'],
  ])('the placeholder of %s is titled %s and closes the launch cover the screen would close', (path, title) => {
    // The spy is shared by both rows; without this, the call made in the first would satisfy the
    // second.
    vi.mocked(closeSplashscreen).mockClear();
    const page = { id: 1, path, query: {}, tab: false, component: null, events: createPageEvents(), active: true } as PageInstance;
    const w = mount(Unavailable, { global: { provide: { [pageKey as symbol]: page } } });
    // Emitted after mounting, when a listener registered during the component's setup is in place.
    page.events.emit('ready');
    expect(w.get('.statusbar-title').text()).toBe(title);
    expect(closeSplashscreen).toHaveBeenCalled();
  });

  it('takes the practice screens from their package', async () => {
    const pkg = await import('@/pagesexcise/index');
    expect(await loaded('pagesexcise/pages/exampage')).toBe(pkg.pages.exampage);
  });
});

describe('page paths', () => {
  // The paths are built while tests are being collected, so an exception in pagePath would stop
  // the file, not fail one row. The & inside the keyword becomes %26 and cannot be read as the
  // start of another parameter; a parameter that is undefined is left out.
  it.each([
    [pagePath('pages/modelselect/modelselect', { baseid: 5 }), '/pages/modelselect/modelselect?baseid=5'],
    [pagePath('pages/help/help'), '/pages/help/help'],
    [pagePath('pages/index/index', { flush: 'yes' }), '/pages/index/index?flush=yes'],
    [
      pagePath('pagesexcise/pages/excisepage', { witch: 'getbykeyword', baseid: '1', keyword: '网络 & 协议' }),
      '/pagesexcise/pages/excisepage?witch=getbykeyword&baseid=1&keyword=%E7%BD%91%E7%BB%9C%20%26%20%E5%8D%8F%E8%AE%AE',
    ],
    [pagePath('pages/baseadd/baseadd', { scene: '42', from: 'share' }), '/pages/baseadd/baseadd?scene=42&from=share'],
    [pagePath('pages/basesearch/basesearch', { tag: '大学考试', keyword: undefined }), '/pages/basesearch/basesearch?tag=%E5%A4%A7%E5%AD%A6%E8%80%83%E8%AF%95'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  // The directive is itself an error once the line under it compiles, which exposes a loosened
  // type. These calls do run, so pagePath must not throw on them.
  it('are checked against the table', () => {
    // Each line below is a compile error; the test only keeps them compiled.
    // @ts-expect-error a screen that does not exist
    pagePath('pages/nothing/here');
    // @ts-expect-error the bank screen needs its bank id
    pagePath('pages/modelselect/modelselect');
    // @ts-expect-error a parameter the screen does not take
    pagePath('pages/help/help', { baseid: 1 });
    // @ts-expect-error the exam needs its plan
    pagePath('pagesexcise/pages/exampage', { baseid: 1 });
    expect(true).toBe(true);
  });

  it('are the only addresses the app navigates to', () => {
    // Never called: the compiler refuses each address spelled by hand.
    const spelled = () => {
      // @ts-expect-error a raw path
      void navigateTo({ url: '/pages/help/help' });
      // @ts-expect-error a raw path
      void redirectTo({ url: 'pages/help/help' });
      // @ts-expect-error a raw tab path
      void switchTab({ url: '/pages/about/about' });
      // @ts-expect-error a raw path
      void reLaunch({ url: '/pages/index/index' });
      // The accepted form, without a directive: it shows that the refusals above come from the
      // plain string, not from the shape of the options.
      void navigateTo({ url: pagePath('pages/help/help') });
    };
    expect(typeof spelled).toBe('function');
  });
});
