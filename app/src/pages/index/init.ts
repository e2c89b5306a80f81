import type { Store } from 'vuex';
import { reLaunch, switchTab } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import type { RootState } from '@/store';

/** Entry screen: the guide on the first run, else the home tab. */
export function onInitLoad(store: Store<RootState>): void {
  const launched = storage.getStorageSync('luanched');
  if (launched) {
    setTimeout(() => store.commit('common/flushindex', 10), 100);
    void switchTab({ url: '/pages/index/index' });
  } else {
    void reLaunch({ url: '/pages/index/giude' });
  }
}
