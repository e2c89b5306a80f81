// Screens and navigation: a stack of pages with push, back, switch tab and
// relaunch. Tab screens are created once and kept until a relaunch. The
// browser's address bar and back button follow the stack: every pushed page
// adds one history entry, and switching tab or relaunching returns the
// history to its first entry. An open dialog, popup or sheet that holds the
// back button (`holdBack`, through `useBackClose`) adds an entry too, so that
// on a phone back closes it before it leaves the page.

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

/** One spelling of an address: its path as the page table names it and its query in order. */
function normalizeUrl(url: string): string {
  const { path, query } = parseUrl(url);
  return buildUrl(path, query);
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

/**
 * What an entry keeps of the stack below it, so that a reload can rebuild
 * the way back: the first page's address and, for each entry above it, the
 * address of its page ("" for an overlay's entry).
 */
export interface SavedTrail {
  base: string;
  trail: string[];
}

/** The browser history; each entry carries its position above the first page. */
export interface HistoryPort {
  push(url: string, pos: number, saved?: SavedTrail): void;
  replace(url: string, pos: number, saved?: SavedTrail): void;
  go(delta: number): void;
  onPop(cb: (pos: number) => void): void;
  /** the position and trail kept by the current entry (after a reload), if any */
  saved?(): (SavedTrail & { pos: number }) | null;
}

interface EntryState {
  xzDepth: number;
  xzBase?: string;
  xzTrail?: string[];
}

const entryState = (pos: number, saved?: SavedTrail): EntryState =>
  saved ? { xzDepth: pos, xzBase: saved.base, xzTrail: saved.trail } : { xzDepth: pos };

/** The trail kept by a history state, when it is whole. */
function readSaved(state: unknown): (SavedTrail & { pos: number }) | null {
  const s = state as Partial<EntryState> | null;
  if (!s || typeof s.xzDepth !== 'number' || typeof s.xzBase !== 'string' || !Array.isArray(s.xzTrail)) return null;
  const trail = s.xzTrail.filter((u): u is string => typeof u === 'string');
  if (trail.length !== s.xzDepth) return null;
  return { pos: s.xzDepth, base: s.xzBase, trail };
}

export const browserHistory: HistoryPort = {
  push: (url, depth, saved) => history.pushState(entryState(depth, saved), '', url),
  replace: (url, depth, saved) => history.replaceState(entryState(depth, saved), '', url),
  go: (d) => history.go(d),
  onPop(cb) {
    window.addEventListener('popstate', (e) => {
      const d = (e.state as { xzDepth?: number } | null)?.xzDepth;
      cb(typeof d === 'number' ? d : 0);
    });
  },
  saved: () => readSaved(history.state),
};

/**
 * History for tests and for use outside a browser. `reload()` forgets the
 * listeners, as a page reload does, and keeps the entries with their states.
 */
export function memoryHistory(): HistoryPort & { entries: string[]; index: number; reload(): void } {
  const h = {
    entries: [] as string[],
    states: [] as EntryState[],
    index: -1,
    cbs: [] as Array<(d: number) => void>,
    push(url: string, pos: number, saved?: SavedTrail) {
      h.entries.splice(h.index + 1);
      h.states.splice(h.index + 1);
      h.entries.push(url);
      h.states.push(entryState(pos, saved));
      h.index++;
    },
    replace(url: string, pos: number, saved?: SavedTrail) {
      if (h.index < 0) h.index = 0;
      h.entries[h.index] = url;
      h.states[h.index] = entryState(pos, saved);
    },
    go(d: number) {
      const to = Math.max(0, Math.min(h.entries.length - 1, h.index + d));
      h.index = to;
      // the browser reports the position kept by the entry it arrived at
      const pos = h.states[to]?.xzDepth ?? 0;
      for (const cb of h.cbs) cb(pos);
    },
    onPop(cb: (d: number) => void) {
      h.cbs.push(cb);
    },
    saved: () => readSaved(h.states[h.index] ?? null),
    reload() {
      h.cbs = [];
    },
  };
  return h;
}

export interface NavigateOptions {
  url: string;
}

declare const checkedAddress: unique symbol;
/**
 * A screen's address as the page table builds it (`pagePath`): the app's
 * navigation takes no other, so a path spelled by hand does not compile.
 */
export type PageUrl = string & { readonly [checkedAddress]: true };

/** What the app's navigation calls take; the navigator itself reads any address (links, the browser's own). */
export interface PageOptions {
  url: PageUrl;
}

/** A dialog, popup or sheet that the back button closes before the page. */
interface Overlay {
  close: () => void;
  /** false once closed, by the back button or by the screen */
  open: boolean;
  /** its history entry exists (it waits while the navigator is still moving) */
  pushed: boolean;
}

/**
 * One history entry above the first page: a pushed page, or an open overlay
 * (pushed on the same address, so that back closes it first). The position
 * of an entry in the browser history is its index + 1; the first page is 0.
 */
type TrailEntry =
  | { page: PageInstance; overlay?: undefined; later?: undefined }
  | { overlay: Overlay; page?: undefined; later?: undefined }
  /** a page below a reload, known by its address and created when back reaches it */
  | { later: string; page?: undefined; overlay?: undefined };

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
  private trail: TrailEntry[] = [];
  /** a move through the history that the navigator made itself, not the user */
  private quiet: { pos: number; done: () => void } | null = null;
  private moving: Promise<void> = Promise.resolve();
  private history: HistoryPort;
  /** the first page's address, kept in every entry for a reload */
  private baseUrl = '';
  /** after a reload above it: the first page is not created until back reaches it */
  private baseLater = false;
  /** called when a page comes on screen, with its path */
  onPageShown: (p: PageInstance) => void = () => {};

  constructor(defs: PageDef[], history: HistoryPort) {
    for (const d of defs) this.defs.set(d.path, d);
    this.history = history;
    history.onPop((pos) => this.handlePop(pos));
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

  /** the position of the current history entry: entries above the first page */
  private position(): number {
    return this.trail.length;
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
   * Moves through the history on the navigator's own account; resolves when
   * the browser has got there. Navigation waits for it (`idle`), so that a
   * page pushed meanwhile does not land on the entry that is being left.
   */
  private traverse(delta: number): Promise<void> {
    const pos = this.position();
    const run = new Promise<void>((resolve) => {
      this.quiet = { pos, done: resolve };
      this.history.go(delta);
    });
    this.moving = run;
    return run;
  }

  private idle(): Promise<void> {
    return this.moving;
  }

  /** Closes the overlays of the entries taken off, and gives back the pages among them, top first. */
  private takeOff(from: number): PageInstance[] {
    const removed = this.trail.splice(from).reverse();
    const pages: PageInstance[] = [];
    for (const e of removed) {
      if (e.page) pages.push(e.page);
      else if (e.overlay?.open) {
        e.overlay.open = false;
        e.overlay.close();
      }
    }
    return pages;
  }

  /**
   * Opens the first page from the address the app was started with and
   * tells which page that is (it may have moved on by the time this returns).
   */
  async start(url: string, fallback: string): Promise<string> {
    const { path, query } = parseUrl(url);
    const target = this.defs.has(path) ? { path, query } : parseUrl(fallback);
    const here = buildUrl(target.path, target.query);
    // A reload keeps the entry's place in the history and the way back below it.
    const saved = target.path === path ? this.history.saved?.() : null;
    if (saved && saved.pos > 0 && this.restorable(saved, here)) {
      await this.restore(saved, target.path, target.query);
      // the dialogs that were open went with the reload: back onto the page's own entry
      let dead = 0;
      while (this.trail.length > 0 && this.trail[this.trail.length - 1].overlay) {
        this.trail.pop();
        dead++;
      }
      if (dead > 0) await this.traverse(-dead);
      this.history.replace(here, this.position(), this.saved());
      return target.path;
    }
    await this.openBase(target.path, target.query);
    this.baseUrl = here;
    this.history.replace(here, 0, this.saved());
    return target.path;
  }

  /** The kept trail leads to the address on screen, through known pages only. */
  private restorable(saved: SavedTrail, here: string): boolean {
    const top = [...saved.trail].reverse().find((u) => u !== '') ?? saved.base;
    if (normalizeUrl(top) !== normalizeUrl(here)) return false;
    return [saved.base, ...saved.trail].every((u) => u === '' || this.defs.has(parseUrl(u).path));
  }

  /**
   * Rebuilds the trail of a reloaded entry: its page is created, the pages
   * below wait for back to reach them, and the overlays' entries are closed.
   */
  private async restore(saved: SavedTrail, path: string, query: Query) {
    const top = saved.trail.reduce((at, u, i) => (u !== '' ? i : at), -1);
    this.baseUrl = saved.base;
    if (top < 0) {
      await this.openBase(path, query);
    } else {
      const p = await this.instantiate(path, query);
      this.state.currentTab = '';
      this.state.stack.push(p);
      this.activate(p);
      this.baseLater = true;
    }
    this.trail = saved.trail.map((u, i): TrailEntry => {
      if (i === top) return { page: this.state.stack[this.state.stack.length - 1] };
      if (u !== '') return { later: u };
      return { overlay: { close: () => {}, open: false, pushed: true } };
    });
  }

  /** The trail kept by the entry at `pos` (the current position by default). */
  private saved(pos = this.position()): SavedTrail {
    return {
      base: this.baseUrl,
      trail: this.trail.slice(0, pos).map((e) => (e.page ? buildUrl(e.page.path, e.page.query) : (e.later ?? ''))),
    };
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
    await this.idle();
    const p = await this.instantiate(path, query);
    this.deactivate(this.current());
    this.state.stack.push(p);
    this.activate(p);
    this.trail.push({ page: p });
    this.history.push(buildUrl(path, query), this.position(), this.saved());
  }

  /**
   * Goes back `delta` pages, closing on the way any overlay still open above
   * them; at the bottom of the stack a non-tab page gives way to the home tab.
   */
  navigateBack(opts: { delta?: number } = {}): void {
    const delta = Math.max(1, opts.delta ?? 1);
    let steps = 0;
    let pages = 0;
    for (let i = this.trail.length - 1; i >= 0 && pages < delta; i--) {
      steps++;
      if (!this.trail[i].overlay) pages++;
    }
    if (pages === 0) {
      if (this.state.currentTab === '') void this.switchTab({ url: this.tabPaths[0] ?? '' });
      return;
    }
    this.history.go(-steps);
  }

  /** The browser moved to the entry at `pos`: the user's back (or forward) button, or the navigator's own move. */
  private handlePop(pos: number) {
    if (this.quiet) {
      const { done, pos: expected } = this.quiet;
      this.quiet = null;
      done();
      if (pos === expected) return;
    }
    if (pos < this.position()) this.popTo(pos);
    else if (pos > this.position()) this.history.go(this.position() - pos);
  }

  private popTo(pos: number) {
    const pages = this.takeOff(pos);
    if (pages.length > 0) {
      this.deactivate(this.current());
      this.state.stack.splice(this.state.stack.length - pages.length);
      for (const p of pages) this.unload(p);
      this.activate(this.current());
    }
    // Entries of overlays that their screen has closed meanwhile lead nowhere: go on past them.
    let dead = 0;
    for (let i = this.trail.length - 1; i >= 0; i--) {
      const e = this.trail[i];
      if (!e.overlay || e.overlay.open) break;
      dead++;
    }
    if (dead > 0) this.history.go(-dead);
    else this.moving = this.reveal();
  }

  /** Creates the page below a reload that back has reached, and shows it. */
  private async reveal(): Promise<void> {
    const top = this.trail[this.trail.length - 1];
    if (top?.later !== undefined) {
      const { path, query } = parseUrl(top.later);
      const p = await this.instantiate(path, query);
      // the user went on meanwhile: the entry is no longer the one on screen
      if (this.trail[this.trail.length - 1] !== top) return;
      this.trail[this.trail.length - 1] = { page: p };
      this.deactivate(this.current());
      this.state.stack.push(p);
      this.activate(p);
    } else if (!top && this.baseLater) {
      this.baseLater = false;
      const { path, query } = parseUrl(this.baseUrl);
      this.deactivate(this.current());
      await this.openBase(path, query);
    }
  }

  /**
   * Keeps the back button for an overlay while it is open: the first back
   * calls `close` instead of leaving the page. Call the returned function
   * when the overlay closes by other means.
   */
  holdBack(close: () => void): () => void {
    const overlay: Overlay = { close, open: true, pushed: false };
    const entry: TrailEntry = { overlay };
    const page = this.current();
    const url = page ? buildUrl(page.path, page.query) : '';
    this.trail.push(entry);
    // Right after another overlay gave its entry back, the browser is still
    // on its way there: the new entry goes in once it has arrived.
    const push = () => {
      const at = this.trail.indexOf(entry);
      if (!overlay.open || at < 0) return;
      overlay.pushed = true;
      this.history.push(url, at + 1, this.saved(at + 1));
    };
    if (this.quiet) void this.idle().then(push);
    else push();
    return () => {
      if (!overlay.open) return;
      overlay.open = false;
      const at = this.trail.indexOf(entry);
      if (!overlay.pushed) {
        if (at >= 0) this.trail.splice(at, 1);
        return;
      }
      if (at !== this.trail.length - 1) return; // a page above it: its entry is skipped later
      this.trail.pop();
      void this.traverse(-1);
    };
  }

  /** Back to the first entry, then `apply`; every overlay is closed on the way. */
  private async resetHistory(apply: () => Promise<void>): Promise<void> {
    await this.idle();
    const n = this.position();
    this.takeOff(0);
    this.baseLater = false;
    if (n > 0) await this.traverse(-n);
    await apply();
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
      this.baseUrl = buildUrl(path, {});
      this.history.replace(this.baseUrl, 0, this.saved());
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
      this.baseUrl = buildUrl(path, query);
      this.history.replace(this.baseUrl, 0, this.saved());
    });
  }

  redirectTo({ url }: NavigateOptions): Promise<void> {
    const { path, query } = parseUrl(url);
    const d = this.defs.get(path);
    if (!d || d.tab) return Promise.resolve();
    return (async () => {
      await this.idle();
      // overlays of the page being replaced go with it
      let overlays = 0;
      while (this.trail.length > 0 && this.trail[this.trail.length - 1].overlay) {
        this.takeOff(this.trail.length - 1);
        overlays++;
      }
      if (overlays > 0) await this.traverse(-overlays);
      const p = await this.instantiate(path, query);
      const top = this.state.stack.pop();
      if (top) this.unload(top);
      this.state.stack.push(p);
      this.activate(p);
      const entry = this.trail[this.trail.length - 1];
      if (entry?.page === top) this.trail[this.trail.length - 1] = { page: p };
      if (this.position() === 0) this.baseUrl = buildUrl(path, query);
      this.history.replace(buildUrl(path, query), this.position(), this.saved());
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
/** The navigator, or null before it has started (in tests of a component alone). */
export function startedNavigator(): Navigator | null {
  return nav;
}

export const navigateTo = (o: PageOptions) => navigator().navigateTo(o);
export const navigateBack = (o?: { delta?: number }) => navigator().navigateBack(o);
export const switchTab = (o: PageOptions) => navigator().switchTab(o);
export const reLaunch = (o: PageOptions) => navigator().reLaunch(o);
export const redirectTo = (o: PageOptions) => navigator().redirectTo(o);
