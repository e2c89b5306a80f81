import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { memoryHistory, mountedPages, Navigator, normalizePath, parseUrl, type PageDef } from '@/platform/navigation';

const blank = defineComponent({ render: () => null });
const defs: PageDef[] = [
  { path: 'pages/index/init', load: async () => blank },
  { path: 'pages/index/index', tab: true, load: async () => blank },
  { path: 'pages/marketpage/marketpage', tab: true, load: async () => blank },
  { path: 'pages/a/a', load: async () => blank },
  { path: 'pages/b/b', load: async () => blank },
];

async function started(url = 'pages/index/init') {
  const h = memoryHistory();
  const nav = new Navigator(defs, h);
  await nav.start(url, 'pages/index/init');
  return { nav, h };
}

const paths = (nav: Navigator) => nav.pages().map((p) => p.path);

describe('addresses', () => {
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
    expect(nav.state.stack).toHaveLength(0);
    await nav.switchTab({ url: '/pages/index/index' });
    expect(nav.current()).toBe(home);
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
    mountedPages.add(home.id);
    await nav.navigateTo({ url: '/pages/a/a' });
    const a = nav.current()!;
    mountedPages.add(a.id);
    a.events.on('unload', () => events.push('a unload'));
    nav.navigateBack();
    expect(events).toEqual(['home hide', 'a unload', 'home show']);
  });
});
