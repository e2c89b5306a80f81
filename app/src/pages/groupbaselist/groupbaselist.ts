// A member's home inside one study group: the group, the member's card with
// today's and the total diligence value, the group's banks with the rates of
// the phone's own records. When the screen closes it measures the visit: the
// gain of the summed completion rates since the list arrived is added to the
// group's day record and reported to the server.

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { getGroupBaselist, getGroupInfo, getGroupUserinfo, updateUserGroupdata, type ApiAnswer } from '@/api';
import { addVisitGain } from '@/bank/groupday';
import { afterLogin } from '@/store/session';
import { storedRates } from '@/bank/record';
import { avatarUrl } from '@/components/groupItem';
import { pagePath } from '@/shell/pagetable';
import { feedback } from '@/platform/feedback';
import { navigateBack, navigateTo, type Query } from '@/platform/navigation';
import type { RootState } from '@/store';

export type GroupRecord = ApiAnswer<typeof getGroupInfo>;
export type GroupBank = ApiAnswer<typeof getGroupBaselist>[number];
export type GroupBankWithRates = GroupBank & { completerate: number; rightrate: number };
export type MemberRecord = ApiAnswer<typeof getGroupUserinfo>;

export interface GroupBaseListState {
  groupid: string;
  /** the reply of /getgroupinfo with its picture as a full address; null until it came */
  group: GroupRecord | null;
  tempbaselist: GroupBank[];
  baselist: GroupBankWithRates[];
  /** the reply of /getgroupuserinfo; null until it came */
  myinfo: MemberRecord | null;
  /** the bank list has arrived */
  listed: boolean;
}

/**
 * Completion and correctness of each bank from its stored record, read from
 * the summary kept beside it (so a bank not loaded since the launch counts
 * too); 0 without a local copy.
 */
export function withRates(list: readonly GroupBank[]): GroupBankWithRates[] {
  return list.map((b) => {
    const r = storedRates(b.id);
    return { ...b, completerate: r.completerate, rightrate: r.rightrate };
  });
}

export const completionSum = (list: readonly { completerate: number }[]) => list.reduce((s, b) => s + b.completerate, 0);

export function createGroupBaseList(store: Store<RootState>, now: () => Date = () => new Date()) {
  const state = reactive<GroupBaseListState>({
    groupid: '',
    group: null,
    tempbaselist: [],
    baselist: [],
    myinfo: null,
    listed: false,
  });
  const baseline = () => store.state.groupCount.count;
  let closed = false;

  const vm = {
    state,

    onLoad(query: Query) {
      state.groupid = query.groupid ?? '';
      void store.dispatch('setCount', 0);
      if (state.groupid === '') return;
      const groupid = state.groupid;
      // the three go out at once; their answers come in any order
      void getGroupInfo({ groupid }).then((res) => {
        if (typeof res.data === 'object' && res.data !== null) state.group = { ...res.data, avatar: avatarUrl(res.data.avatar) };
      }, () => {});
      void getGroupBaselist({ groupid }).then((res) => {
        const list = Array.isArray(res.data) ? res.data.filter((b) => typeof b === 'object' && b !== null) : [];
        state.tempbaselist = list;
        state.baselist = list.length > 0 ? withRates(list) : [];
        state.listed = true;
        void store.dispatch('setCount', completionSum(state.baselist));
        feedback.hideLoading();
      }, () => {});
      // the member card names the user: it waits for the start-up login
      afterLogin(store, () => {
        void getGroupUserinfo({ userid: store.state.common.openid, groupid }).then((res) => {
          if (typeof res.data === 'object' && res.data !== null) state.myinfo = res.data;
        }, () => {});
      });
    },

    /** Every return to the screen, from practice too: the rates follow the records. */
    onShow() {
      state.baselist = withRates(state.tempbaselist);
    },

    /** The visit gain, kept in the day record and reported; once per opening. */
    onUnload() {
      if (closed || state.groupid === '') return;
      closed = true;
      const current = completionSum(withRates(state.tempbaselist));
      const gain = current - baseline();
      const day = addVisitGain(state.groupid, gain, now());
      void updateUserGroupdata({
        userid: store.state.common.openid,
        groupid: state.groupid,
        data: JSON.stringify({ newcount: gain, todaycount: day.count, name: '' }),
      }).catch(() => {});
    },

    goback() {
      navigateBack({ delta: 1 });
    },
    /** The settings icon of the member card: the nickname in this group. */
    setting() {
      void navigateTo({
        url: pagePath('pages/groupUserinfo/groupUserSetting', { name: state.myinfo?.name ?? '', groupid: state.groupid }),
      });
    },
    rank() {
      void navigateTo({ url: pagePath('pages/grouprank/rankpage', { groupid: state.groupid }) });
    },
    openBank(bank: { id: number | string }) {
      void navigateTo({ url: pagePath('pages/modelselect/groupmodelselect', { baseid: bank.id }) });
    },
  };
  return vm;
}

export type GroupBaseList = ReturnType<typeof createGroupBaseList>;
