// The app's screens, addressed by path; the first is the entry screen.
//
// A screen's row says how it is reached (its tab-bar entry, quit), whether it closes the
// launch cover itself, and which parameters it takes. Its view is found by
// its path: `pages/<dir>/<name>` is the file `pages/<dir>/<name>.vue`; the
// practice package's screens come from its own index, so that the package
// stays one chunk. A row whose view does not exist yet shows a placeholder,
// so a new screen is added by creating its files (and marking its row).

import type { Component } from 'vue';
import { buildUrl, type PageDef, type PageUrl, type Query } from '@/platform/navigation';

/** A parameter value; screens receive every parameter as text. */
export type Text = string | number;

type NoParams = Record<string, never>;

/** A tab-bar entry: its title and its icons (files of `static/icons`), plain and selected. */
export interface TabEntry {
  readonly text: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

interface ScreenFlags {
  /** a tab-bar screen, switched to and never pushed: its entry in the bar, in table order */
  tab?: TabEntry;
  /** a back gesture on it leaves the app */
  quit?: boolean;
  /** it closes the launch cover itself (when ready or loaded) */
  closesSplash?: boolean;
}

/** A row of the table; `P` is the screen's parameter record (a type only). */
export interface Screen<P> extends ScreenFlags {
  readonly params?: P;
}

const screen = <P extends object = NoParams>(flags: Omit<ScreenFlags, 'tab'> = {}): Screen<P> => flags;
/** A tab-bar screen's row: its entry in the bar, which lists the tabs in table order. */
const tabScreen = <P extends object = NoParams>(tab: TabEntry, flags: Omit<ScreenFlags, 'tab'> = {}): Screen<P> & { readonly tab: TabEntry } => ({
  ...flags,
  tab,
});

type BankParam = { baseid: Text };
type GroupParam = { groupid: Text };
/** A detail screen opened by id, or by a shared link that carries the id as `scene`. */
type Shared<P> = (P | { scene: string }) & { from?: 'share' };

export const screens = {
  'pages/index/init': screen({ quit: true, closesSplash: true }),
  'pages/index/index': tabScreen<{ flush?: 'yes' }>(
    { text: '刷题', icon: 'subject1.png', selectedIcon: 'subject0.png' },
    { quit: true, closesSplash: true },
  ),
  'pages/index/giude': screen({ closesSplash: true }),
  'pages/share/share': screen<{ invitationId: Text }>(),
  'pages/about/taskcenter': screen({ closesSplash: true }),
  'pages/rank/rank': screen(),
  'pages/marketpage/marketpage': tabScreen({ text: '题库广场', icon: 'subjectlist1.png', selectedIcon: 'subjectlist0.png' }, { quit: true }),
  'pages/mybase/mybase': screen(),
  'pages/about/about': tabScreen({ text: '我的', icon: 'user1.png', selectedIcon: 'user0.png' }, { quit: true }),
  'pages/modelselect/modelselect': screen<BankParam>(),
  'pages/modelselect/groupmodelselect': screen<BankParam>({ closesSplash: true }),
  'pages/explore/explore': screen<BankParam>(),
  'pages/baseadd/baseadd': screen<Shared<BankParam>>(),
  'pages/timeline/timeline': screen(),
  'pages/logs/logs': screen(),
  'pages/userinfo/userinfo': screen(),
  'pages/basesearch/basesearch': screen<{ tag?: string; keyword?: string }>(),
  'pages/service/service': screen(),
  'pages/help/help': screen(),
  'pages/about/relationcode': screen(),
  'pages/groupadd/groupadd': screen<Shared<GroupParam>>({ closesSplash: true }),
  'pages/groupbaselist/groupbaselist': screen<GroupParam>(),
  'pages/grouprank/rankpage': screen<GroupParam>(),
  'pages/groupUserinfo/groupUserSetting': screen<GroupParam & { name: string }>(),
  'pages/myupload/myupload': screen(),
  'pages/message/message': screen(),
  'pages/about/changepassword': screen(),
  'pages/about/login-password': screen(),
  'pages/about/agreement': screen<{ agreetype: string }>(),
  'pages/about/aboutme': screen(),
  'pagesexcise/pages/excisepage': screen<BankParam & { witch: string; keyword?: string }>(),
  'pagesexcise/pages/exampage': screen<BankParam & { num: string }>(),
  'pagesexcise/pages/sectionexcisepage': screen<BankParam & { witch: string; section: string }>(),
  'pagesexcise/pages/recommendexcisepage': screen<BankParam>(),
} as const;

export type PagePath = keyof typeof screens;
export type TabPath = { [K in PagePath]: (typeof screens)[K] extends { tab: TabEntry } ? K : never }[PagePath];
export type ParamsOf<K extends PagePath> = (typeof screens)[K] extends Screen<infer P> ? P : never;
type ParamArgs<K extends PagePath> = NoParams extends ParamsOf<K> ? [params?: ParamsOf<K>] : [params: ParamsOf<K>];

/**
 * The address of a screen with its parameters, checked against the table:
 * `pagePath('pages/modelselect/modelselect', { baseid: 5 })` is
 * "/pages/modelselect/modelselect?baseid=5". Unset parameters are left out.
 */
export function pagePath<K extends PagePath>(path: K, ...[params]: ParamArgs<K>): PageUrl {
  const query: Query = {};
  for (const [k, v] of Object.entries((params ?? {}) as Record<string, Text | undefined>)) {
    if (v !== undefined) query[k] = String(v);
  }
  // the one place an address becomes a checked one
  return buildUrl(path, query) as PageUrl;
}

export function isPagePath(path: string): path is PagePath {
  return Object.prototype.hasOwnProperty.call(screens, path);
}

/** Whether the screen closes the launch cover itself. */
export function closesSplash(path: string): boolean {
  return isPagePath(path) && (screens[path] as ScreenFlags).closesSplash === true;
}

type Loader = PageDef['load'];

const views = import.meta.glob<Component>('../pages/*/*.vue', { import: 'default' });

/** A screen not built yet: its title and a note (a tab keeps its tab title and has no back button). */
const placeholder: Loader = () => import('./Unavailable.vue');

/** The practice package: one dynamic import, so it is one chunk. */
function practiceView(name: string): Loader {
  return async () => {
    const pages = (await import('../pagesexcise/index')).pages as Record<string, Component | undefined>;
    return pages[name] ?? placeholder();
  };
}

/** The loader of a screen's view: its file found by path, else the placeholder. */
export function viewOf(path: PagePath, found: Record<string, Loader> = views): Loader {
  if (path.startsWith('pagesexcise/')) return practiceView(path.slice(path.lastIndexOf('/') + 1));
  return found['../' + path + '.vue'] ?? placeholder;
}

const rows = Object.entries(screens) as Array<[PagePath, ScreenFlags]>;

export const pageTable: PageDef[] = rows.map(([path, flags]) => ({
  path,
  ...(flags.tab ? { tab: true } : {}),
  ...(flags.quit ? { quit: true } : {}),
  load: viewOf(path),
}));

/** The tab bar's entries, in table order. */
export const tabBar: ReadonlyArray<TabEntry & { path: TabPath; url: PageUrl }> = rows.flatMap(([path, flags]) =>
  flags.tab ? [{ ...flags.tab, path: path as TabPath, url: pagePath(path as TabPath) }] : [],
);
