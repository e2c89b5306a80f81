// The relation code of the signed-in account, with a button that copies it.

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { getRelationCode } from '@/api';
import { afterLogin } from '@/store/session';
import { clipboard } from '@/platform/clipboard';
import { feedback } from '@/platform/feedback';
import { navigateBack } from '@/platform/navigation';
import type { RootState } from '@/store';

export const INTRODUCE =
  '<p>如果您是学舟微信小程序的老用户，想在APP上继续使用同一个账号（刷题记录不会同步），' +
  '请在APP注册时填入下方的关联码，注册成功后两边即为同一账号。</p>';

export function createRelationCode(store: Store<RootState>) {
  const state = reactive({ relationcode: '', introduce: INTRODUCE });

  async function load() {
    if (store.state.userInfo.userInfo.tourist) {
      feedback.showToast({ title: '游客请先登录！', icon: 'none' });
      return;
    }
    // A missing code becomes '', the value copy() takes as nothing to copy; anything else goes
    // through String, so a numeric answer such as 1024 is held as the text "1024".
    const res = await getRelationCode({ userid: store.state.common.openid });
    state.relationcode = res.data === null || res.data === undefined ? '' : String(res.data);
  }
  return {
    state,
    onLoad() {
      // load() reads both the tourist flag and the openid from the store, so it has to wait for
      // the login; run earlier, it could ask with an openid that is not set yet.
      afterLogin(store, () => void load());
    },
    load,
    async copy() {
      // Until load() has its answer, and for a tourist, there is nothing to copy.
      if (state.relationcode === '') return;
      try {
        await clipboard.setClipboardData({ data: state.relationcode });
        feedback.showToast({ title: '复制成功', icon: 'success' });
      } catch {
        feedback.showToast({ title: '复制失败，请长按关联码复制', icon: 'none', duration: 2000 });
      }
    },
    goback() {
      navigateBack({ delta: 1 });
    },
  };
}
