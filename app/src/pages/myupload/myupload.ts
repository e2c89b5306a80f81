// My uploads ("我的上传"): the banks the user owns and the user's study
// groups, each list whole in one answer. A bank opens on its detail screen,
// where its share card is; a group on its join screen.

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { afterLogin } from '@/store/session';
import { getMygroups, ownerbaseList, type ApiAnswer } from '@/api';
import { pagePath } from '@/shell/pagetable';
import { navigateBack, navigateTo } from '@/platform/navigation';
import type { RootState } from '@/store';

export type OwnBank = ApiAnswer<typeof ownerbaseList>[number];
export type OwnGroup = ApiAnswer<typeof getMygroups>[number];

export const tabs = ['题库', '学习团'] as const;

export function createMyUpload(store: Store<RootState>) {
  const state = reactive({
    currentitem: 0,
    /** "" until the answer has come */
    mybaselist: '' as '' | OwnBank[],
    groups: [] as OwnGroup[],
  });

  function load() {
    const userid = store.state.common.openid;
    void ownerbaseList({ userid }).then((res) => {
      state.mybaselist = Array.isArray(res.data) ? res.data : [];
    }, () => {});
    void getMygroups({ userid }).then((res) => {
      if (Array.isArray(res.data) && res.data.length > 0) state.groups.push(...res.data);
    }, () => {});
  }

  return {
    state,
    tabs,
    /** The banks to show: none before the answer. */
    banks: (): OwnBank[] => (state.mybaselist === '' ? [] : state.mybaselist),

    onLoad() {
      afterLogin(store, load);
    },

    selectTab(index: number) {
      state.currentitem = index;
    },
    openBank(bank: OwnBank) {
      void navigateTo({ url: pagePath('pages/baseadd/baseadd', { baseid: bank.id }) });
    },
    openGroup(group: OwnGroup) {
      void navigateTo({ url: pagePath('pages/groupadd/groupadd', { groupid: group.id }) });
    },
    back() {
      void navigateBack();
    },
  };
}

export type MyUpload = ReturnType<typeof createMyUpload>;
