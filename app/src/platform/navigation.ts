// Screens and navigation: a stack of pages with push, back, switch tab and
// relaunch. Tab screens are created once and kept until a relaunch. The
// browser's address bar and back button follow the stack: every pushed page
// adds one history entry, and switching tab or relaunching returns the
// history to its first entry.

import { markRaw, reactive, type Component } from 'vue';

export interface PageDef {
  path: string;
  tab?: boolean;
  quit?: boolean;
  load: () => Promise<Component | { default: Component }>;
}

export type Query = Record<string, string>;

export interface PageInstance {
  id: number;
  path: string;
  query: Query;
  tab: boolean;
  component: Component | null;
  events: PageEvents;
  /** set while the page is the one on screen */
  active: boolean;
}

export type PageEventName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';
type Handler = (arg?: unknown) => void;

export interface PageEvents {
  on(name: PageEventName, h: Handler): void;
  emit(name: PageEventName, arg?: unknown): void;
}

export function createPageEvents(): PageEvents {
  const handlers = new Map<PageEventName, Handler[]>();
  return {
    on(name, h) {
      const list = handlers.get(name) ?? [];
      list.push(h);
      handlers.set(name, list);
    },
    emit(name, arg) {
      for (const h of handlers.get(name) ?? []) {
        try {
          h(arg);
        } catch (e) {
          console.error('page event', name, e);
        }
      }
    },
  };
}

export function parseUrl(url: string): { path: string; query: Query } {
  let u = url.trim();
  const hash = u.indexOf('#');
  if (hash >= 0) u = u.slice(0, hash);
  const q = u.indexOf('?');
  const rawPath = q >= 0 ? u.slice(0, q) : u;
  const query: Query = {};
  if (q >= 0) {
    for (const part of u.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq >= 0 ? part.slice(0, eq) : part;
      const v = eq >= 0 ? part.slice(eq + 1) : '';
      query[safeDecode(k)] = safeDecode(v);
    }
  }
  return { path: normalizePath(rawPath), query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** "/pages/a/b", "pages/a/b", "../a/b" (relative to pages/) all name "pages/a/b". */
export function normalizePath(p: string): string {
  let s = p.replace(/^https?:\/\/[^/]+/, '');
  if (s.startsWith('../')) {
    while (s.startsWith('../')) s = s.slice(3);
    if (!s.startsWith('pages/') && !s.startsWith('pagesexcise/')) s = 'pages/' + s;
  }
  return s.replace(/^\/+/, '').replace(/\/+$/, '');
}

export function buildUrl(path: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&');
  return '/' + path + (qs ? '?' + qs : '');
}

export interface HistoryPort {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  go(delta: number): void;
  onPop(cb: (depth: number) => void): void;
}

export const browserHistory: HistoryPort = {
  push: (url, depth) => history.pushState({ xzDepth: depth }, '', url),
  replace: (url, depth) => history.replaceState({ xzDepth: depth }, '', url),
  go: (d) => history.go(d),
  onPop(cb) {
    window.addEventListener('popstate', (e) => {
      const d = (e.state as { xzDepth?: number } | null)?.xzDepth;
      cb(typeof d === 'number' ? d : 0);
    });
  },
};

/** History for tests and for use outside a browser. */
export function memoryHistory(): HistoryPort & { entries: string[]; index: number } {
  const h = {
    entries: [] as string[],
    index: -1,
    cbs: [] as Array<(d: number) => void>,
    push(url: string) {
      h.entries.splice(h.index + 1);
      h.entries.push(url);
      h.index++;
    },
    replace(url: string) {
      if (h.index < 0) h.index = 0;
      h.entries[h.index] = url;
    },
    go(d: number) {
      const to = Math.max(0, Math.min(h.entries.length - 1, h.index + d));
      h.index = to;
      for (const cb of h.cbs) cb(to);
    },
    onPop(cb: (d: number) => void) {
      h.cbs.push(cb);
    },
  };
  return h;
}

export interface NavigateOptions {
  url: string;
}

export class Navigator {
  readonly state = reactive({
    /** created tab pages by path */
    tabs: [] as PageInstance[],
    currentTab: '' as string,
    /** the pages above the tab layer; stack[0] may be a non-tab base page */
    stack: [] as PageInstance[],
  });
  private defs = new Map<string, PageDef>();
  private seq = 0;
  private pendingReset: (() => void) | null = null;
  private history: HistoryPort;
  /** called when a page comes on screen, with its path */
  onPageShown: (p: PageInstance) => void = () => {};

  constructor(defs: PageDef[], history: HistoryPort) {
    for (const d of defs) this.defs.set(d.path, d);
    this.history = history;
    history.onPop((depth) => this.handlePop(depth));
  }

  get tabPaths(): string[] {
    return [...this.defs.values()].filter((d) => d.tab).map((d) => d.path);
  }

  def(path: string): PageDef | undefined {
    return this.defs.get(normalizePath(path));
  }

  /** the page on screen */
  current(): PageInstance | undefined {
    const top = this.state.stack[this.state.stack.length - 1];
    if (top) return top;
    return this.state.tabs.find((t) => t.path === this.state.currentTab);
  }

  /** all live pages, bottom first */
  pages(): PageInstance[] {
    const tab = this.state.tabs.find((t) => t.path === this.state.currentTab);
    return tab ? [tab, ...this.state.stack] : [...this.state.stack];
  }

  /** pushed pages above the first page (a tab, or a page opened by a relaunch or a link) */
  private depth(): number {
    return this.state.currentTab !== '' ? this.state.stack.length : Math.max(0, this.state.stack.length - 1);
  }

  private async instantiate(path: string, query: Query): Promise<PageInstance> {
    const d = this.defs.get(path);
    if (!d) throw new Error('no page ' + path);
    const mod = await d.load();
    const component = 'default' in (mod as object) ? (mod as { default: Component }).default : (mod as Component);
    return reactive({
      id: ++this.seq,
      path,
      query,
      tab: !!d.tab,
      component: markRaw(component),
      events: markRaw(createPageEvents()),
      active: false,
    }) as PageInstance;
  }

  private deactivate(p: PageInstance | undefined) {
    if (p && p.active) {
      p.active = false;
      p.events.emit('hide');
    }
  }

  private activate(p: PageInstance | undefined) {
    if (p && !p.active) {
      p.active = true;
      // A freshly created page gets load/show/ready from its host once mounted.
      if (p.component && mountedPages.has(p.id)) p.events.emit('show');
      this.onPageShown(p);
    }
  }

  private unload(p: PageInstance) {
    p.active = false;
    if (mountedPages.has(p.id)) p.events.emit('unload');
  }

  /**
   * Opens the first page from the address the app was started with and
   * tells which page that is (it may have moved on by the time this returns).
   */
  async start(url: string, fallback: string): Promise<string> {
    const { path, query } = parseUrl(url);
    const target = this.defs.has(path) ? { path, query } : parseUrl(fallback);
    await this.openBase(target.path, target.query);
    this.history.replace(buildUrl(target.path, target.query), 0);
    return target.path;
  }

  /** Puts a tab screen on top, creating it the first time. */
  private async showTab(path: string, query: Query) {
    let tab = this.state.tabs.find((t) => t.path === path);
    if (!tab) {
      tab = await this.instantiate(path, query);
      this.state.tabs.push(tab);
    }
    this.state.currentTab = path;
    this.activate(tab);
  }

  private async openBase(path: string, query: Query) {
    const d = this.defs.get(path);
    if (!d) throw new Error('no page ' + path);
    if (d.tab) {
      await this.showTab(path, query);
    } else {
      const p = await this.instantiate(path, query);
      this.state.currentTab = '';
      this.state.stack.push(p);
      this.activate(p);
    }
  }

  async navigateTo({ url }: NavigateOptions): Promise<void> {
    const { path, query } = parseUrl(url);
    const d = this.defs.get(path);
    if (!d) {
      console.warn('navigateTo: unknown page', url);
      return;
    }
    if (d.tab) {
      console.warn('navigateTo: tab pages are switched to, not pushed', url);
      return;
    }
    const p = await this.instantiate(path, query);
    this.deactivate(this.current());
    this.state.stack.push(p);
    this.activate(p);
    this.history.push(buildUrl(path, query), this.depth());
  }

  /** Goes back `delta` pages; at the bottom of the stack a non-tab page gives way to the home tab. */
  navigateBack(opts: { delta?: number } = {}): void {
    const delta = Math.max(1, opts.delta ?? 1);
    const depth = this.depth();
    if (depth === 0) {
      if (this.state.currentTab === '') void this.switchTab({ url: this.tabPaths[0] ?? '' });
      return;
    }
    this.history.go(-Math.min(delta, depth));
  }

  private popTo(depth: number) {
    const keep = this.state.currentTab !== '' ? depth : depth + 1;
    if (this.state.stack.length <= keep) return;
    this.deactivate(this.current());
    const removed = this.state.stack.splice(keep);
    for (const p of removed.reverse()) this.unload(p);
    this.activate(this.current());
  }

  private handlePop(depth: number) {
    if (this.pendingReset) {
      const run = this.pendingReset;
      this.pendingReset = null;
      run();
      return;
    }
    if (depth < this.depth()) this.popTo(depth);
    else if (depth > this.depth()) this.history.go(this.depth() - depth);
  }

  private resetHistory(apply: () => Promise<void>): Promise<void> {
    const depth = this.depth();
    return new Promise((resolve) => {
      const run = () => void apply().then(resolve);
      if (depth > 0) {
        this.pendingReset = run;
        this.history.go(-depth);
      } else run();
    });
  }

  switchTab({ url }: NavigateOptions): Promise<void> {
    const { path, query } = parseUrl(url);
    const d = this.defs.get(path);
    if (!d || !d.tab) {
      console.warn('switchTab: not a tab page', url);
      return Promise.resolve();
    }
    return this.resetHistory(async () => {
      this.deactivate(this.current());
      const removed = this.state.stack.splice(0);
      for (const p of removed.reverse()) this.unload(p);
      await this.showTab(path, query);
      this.history.replace(buildUrl(path, {}), 0);
    });
  }

  reLaunch({ url }: NavigateOptions): Promise<void> {
    const { path, query } = parseUrl(url);
    if (!this.defs.has(path)) {
      console.warn('reLaunch: unknown page', url);
      return Promise.resolve();
    }
    return this.resetHistory(async () => {
      this.deactivate(this.current());
      const removed = [...this.state.stack.splice(0), ...this.state.tabs.splice(0)];
      for (const p of removed.reverse()) this.unload(p);
      this.state.currentTab = '';
      await this.openBase(path, query);
      this.history.replace(buildUrl(path, query), 0);
    });
  }

  redirectTo({ url }: NavigateOptions): Promise<void> {
    const { path, query } = parseUrl(url);
    const d = this.defs.get(path);
    if (!d || d.tab) return Promise.resolve();
    return (async () => {
      const p = await this.instantiate(path, query);
      const top = this.state.stack.pop();
      if (top) this.unload(top);
      this.state.stack.push(p);
      this.activate(p);
      this.history.replace(buildUrl(path, query), this.depth());
    })();
  }

  /** Starts loading a page's code ahead of time. */
  preload(path: string): void {
    void this.defs.get(path)?.load();
  }
}

/** Pages whose view has mounted (their host fired load/show/ready). */
export const mountedPages = new Set<number>();

let nav: Navigator | null = null;
export function setNavigator(n: Navigator) {
  nav = n;
}
export function navigator(): Navigator {
  if (!nav) throw new Error('navigator not started');
  return nav;
}

export const navigateTo = (o: NavigateOptions) => navigator().navigateTo(o);
export const navigateBack = (o?: { delta?: number }) => navigator().navigateBack(o);
export const switchTab = (o: NavigateOptions) => navigator().switchTab(o);
export const reLaunch = (o: NavigateOptions) => navigator().reLaunch(o);
export const redirectTo = (o: NavigateOptions) => navigator().redirectTo(o);
