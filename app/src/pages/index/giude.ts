/*
 * Holds the guide's slides and its exit, which records the launch before opening the home tab, so
 * that onInitLoad takes the short way next time.
 */
import type { Store } from 'vuex';
import { pagePath } from '@/shell/pagetable';
import { switchTab } from '@/platform/navigation';
import { setLaunched } from '@/shell/keys';
import type { RootState } from '@/store';

export const slides = [
  { n: 1, title: '为刷题而生', sub: '针对题库刷题的痛点，从此摆脱在选项中眼花缭乱' },
  { n: 2, title: '刷题也优雅', sub: '刷题随时随地，哪怕一分钟的碎片时间也能促成效率' },
  { n: 3, title: '科学地记忆', sub: '运用科学的统计方法，让刷题不再盲目' },
  { n: 4, title: '一起更高效', sub: '可以运用群组功能，大家一起刷更高效' },
];

export function goIndex(store: Store<RootState>): void {
  setLaunched();
  // The changed counter makes the home screen's watch reload banks and groups.
  setTimeout(() => store.commit('common/flushindex', 10), 1000);
  void switchTab({ url: pagePath('pages/index/index', { flush: 'yes' }) });
}
