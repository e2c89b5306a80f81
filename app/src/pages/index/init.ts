import type { Store } from 'vuex';
import { pagePath } from '@/shell/pagetable';
import { reLaunch, switchTab } from '@/platform/navigation';
import { isLaunched } from '@/shell/keys';
import type { RootState } from '@/store';

/** Entry screen: the guide on the first run, else the home tab. */
export function onInitLoad(store: Store<RootState>): void {
  if (isLaunched()) {
    setTimeout(() => store.commit('common/flushindex', 10), 100);
    void switchTab({ url: pagePath('pages/index/index') });
  } else {
    void reLaunch({ url: pagePath('pages/index/giude') });
  }
}
