// The app's screens, addressed by path; the first is the entry screen.

import type { Component } from 'vue';
import type { PageDef } from './platform/navigation';

/**
 * One loader shared by many paths: they all resolve to the same module, so it is fetched once
 * however many of these screens are opened.
 */
const unavailable = () => import('./pages/unavailable/unavailable.vue');
/**
 * Two shapes are allowed because importing a .vue file gives a module with the component under
 * default, while excise picks the component out of its package itself.
 */
type Loader = () => Promise<Component | { default: Component }>;

// The practice package: one dynamic import, so it is one chunk.
const excise = (name: 'excisepage' | 'exampage' | 'sectionexcisepage' | 'recommendexcisepage'): Loader => () =>
  import('./pagesexcise/index').then((m) => m.pages[name]);

/**
 * Each load is a function, so building the table fetches no screen. Launch code takes element 0
 * for an address that is empty or holds only a query, so new screens belong further down.
 */
export const pageTable: PageDef[] = [
  { path: 'pages/index/init', quit: true, load: () => import('./pages/index/init.vue') },
  { path: 'pages/index/index', tab: true, quit: true, load: () => import('./pages/index/index.vue') },
  { path: 'pages/index/giude', load: () => import('./pages/index/giude.vue') },
  { path: 'pages/share/share', load: unavailable },
  { path: 'pages/about/taskcenter', load: unavailable },
  { path: 'pages/rank/rank', load: unavailable },
  {
    path: 'pages/marketpage/marketpage',
    tab: true,
    quit: true,
    // Unlike the shared loader above, this calls a function of the loaded module with the tab's
    // own text, so one module serves both placeholder tabs.
    load: () => import('./pages/unavailable/tabpage').then((m) => m.tabPlaceholder('题库广场')),
  },
  { path: 'pages/mybase/mybase', load: unavailable },
  {
    path: 'pages/about/about',
    tab: true,
    quit: true,
    load: () => import('./pages/unavailable/tabpage').then((m) => m.tabPlaceholder('我的')),
  },
  { path: 'pages/modelselect/modelselect', load: () => import('./pages/modelselect/modelselect.vue') },
  { path: 'pages/modelselect/groupmodelselect', load: unavailable },
  { path: 'pages/explore/explore', load: unavailable },
  { path: 'pages/baseadd/baseadd', load: unavailable },
  { path: 'pages/timeline/timeline', load: unavailable },
  { path: 'pages/logs/logs', load: () => import('./pages/logs/logs.vue') },
  { path: 'pages/userinfo/userinfo', load: unavailable },
  { path: 'pages/basesearch/basesearch', load: unavailable },
  { path: 'pages/service/service', load: unavailable },
  { path: 'pages/help/help', load: unavailable },
  { path: 'pages/about/relationcode', load: unavailable },
  { path: 'pages/groupadd/groupadd', load: unavailable },
  { path: 'pages/groupbaselist/groupbaselist', load: unavailable },
  { path: 'pages/grouprank/rankpage', load: unavailable },
  { path: 'pages/groupUserinfo/groupUserSetting', load: unavailable },
  { path: 'pages/myupload/myupload', load: unavailable },
  { path: 'pages/message/message', load: unavailable },
  { path: 'pages/about/changepassword', load: unavailable },
  { path: 'pages/about/login-password', load: unavailable },
  { path: 'pages/about/agreement', load: unavailable },
  { path: 'pages/about/aboutme', load: unavailable },
  { path: 'pagesexcise/pages/excisepage', load: excise('excisepage') },
  { path: 'pagesexcise/pages/exampage', load: excise('exampage') },
  { path: 'pagesexcise/pages/sectionexcisepage', load: excise('sectionexcisepage') },
  { path: 'pagesexcise/pages/recommendexcisepage', load: excise('recommendexcisepage') },
];

/** Started loading when the mode selection screen opens. */
export function preloadPractice(): void {
  // Names the same module as excise, so a practice screen opened later reuses this load, finished
  // or still under way, instead of starting another. The promise is dropped on purpose: the caller
  // goes on without waiting.
  void import('./pagesexcise/index');
}
