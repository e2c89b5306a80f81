// Page events for screen logic: a screen's setup registers its handlers, the
// page host fires them (load with the parameters, then show, then ready).

import { inject, type InjectionKey } from 'vue';
import type { PageInstance, Query } from './navigation';

export const pageKey: InjectionKey<PageInstance> = Symbol('xz-page');

export function usePage(): PageInstance | undefined {
  return inject(pageKey, undefined);
}

function on(name: Parameters<PageInstance['events']['on']>[0], fn: (arg?: unknown) => void) {
  const p = usePage();
  if (p) p.events.on(name, fn);
}

export const onLoad = (fn: (query: Query) => void) => on('load', (q) => fn((q as Query) ?? {}));
export const onShow = (fn: () => void) => on('show', () => fn());
export const onReady = (fn: () => void) => on('ready', () => fn());
export const onHide = (fn: () => void) => on('hide', () => fn());
export const onUnload = (fn: () => void) => on('unload', () => fn());
export const onPullDownRefresh = (fn: () => void) => on('pullDownRefresh', () => fn());
export const onReachBottom = (fn: () => void) => on('reachBottom', () => fn());
