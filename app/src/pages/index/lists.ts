// The home screen's two lists: the user's banks with their rates and the
// user's study groups, their pull-to-refresh and their removal.

import type { Store } from 'vuex';
import { delMybase, exitGroup, getMybaseList, getUserGroups, hasMessage, type ApiAnswer } from '@/api';
import { codeOf } from '@/utils/answers';
import { rememberBankList, rememberedBankList } from '@/bank/mylist';
import { removeBank, storedRates, type BankRecord } from '@/bank/record';
import { rates } from '@/bank/stats';
import type { GroupSummary } from '@/components/groupItem';
import { getApp } from '@/globals';
import { feedback } from '@/platform/feedback';
import { closeSplashscreen } from '@/platform/splash';
import type { RootState } from '@/store';
import { withoutAccount } from '@/store/session';
import { theme } from '@/theme';
import { onCallFailed } from '@/utils/transport';

export interface Rates {
  completerate: number;
  rightrate: number;
  shurate: number;
}

/** An element of the /getmybaselist answer. */
export type BankListItem = ApiAnswer<typeof getMybaseList>[number];

/** A bank row: the list element with the rates added. */
export type BankEntry = BankListItem & Rates;

/** The part of the home view model that the lists fill. */
export interface ListsData {
  baselist: BankEntry[];
  groups: GroupSummary[];
  triggered: boolean;
  hasmessage: boolean;
  /** the first bank list of this screen has arrived: before that an empty list means "not known yet" */
  baselistloaded: boolean;
  /** the same for the group list */
  groupsloaded: boolean;
}

// the ground of the swiped-open row's white "删除"
export const DELETE_RED = theme.dangerFill;

/** Completion, correctness and mastery of a stored bank; all 0 without one. */
export function bankRates(record: BankRecord | null): Rates {
  return rates(record?.subjects ?? []);
}

/** Adds the rates of each bank's stored record to its row (from the small summary kept beside it). */
export function fillinfo(list: BankListItem[]): BankEntry[] {
  return list.map((entry) => ({ ...entry, ...storedRates(entry.id) }));
}

const ignore = () => {};

export function createHomeLists(store: Store<RootState>, data: ListsData) {
  const openid = () => store.state.common.openid;

  // Before the first login there is no user to ask for: the openid watch
  // loads the lists when the id arrives.
  function getMybase(): Promise<void> {
    const userid = openid();
    if (!userid) {
      data.triggered = false;
      // the login has not got through (it tries again): the banks as last listed
      if (withoutAccount()) showList(rememberedBankList());
      return Promise.resolve();
    }
    return getMybaseList({ userid, startnum: 0, endnum: 10 }).then(
      (res) => {
        data.triggered = false;
        const list = Array.isArray(res.data) ? res.data : [];
        rememberBankList(list.filter((e) => typeof e === 'object' && e !== null));
        data.baselist = list.length > 0 ? fillinfo(list.filter((e) => typeof e === 'object' && e !== null)) : [];
        data.baselistloaded = true;
        feedback.hideLoading();
        closeSplashscreen();
      },
      () => {
        data.triggered = false;
      },
    );
  }

  function showList(list: BankListItem[]) {
    data.baselist = fillinfo(list);
    data.baselistloaded = true;
    closeSplashscreen();
  }

  function getMyGroups(): Promise<void> {
    const userid = openid();
    if (!userid) {
      data.triggered = false;
      return Promise.resolve();
    }
    return getUserGroups({ userid }).then(
      (res) => {
        data.groups = Array.isArray(res.data) ? res.data : [];
        data.groupsloaded = true;
        data.triggered = false;
      },
      () => {
        data.triggered = false;
      },
    );
  }

  function getmessage(): Promise<void> {
    const userid = openid();
    if (!userid) return Promise.resolve();
    return hasMessage({ userid }).then((res) => {
      data.hasmessage = typeof res.data === 'object' && res.data !== null && res.data.msg === true;
    }, ignore);
  }

  function refresh(which?: number): Promise<void> {
    data.triggered = true;
    // a refused call never completes: stop the spinner when it fails
    const path = which === 1 ? '/getmybaselist' : '/getusergroups';
    const off = onCallFailed((p) => {
      if (p !== path) return;
      data.triggered = false;
      off();
    });
    return (which === 1 ? getMybase() : getMyGroups()).finally(off);
  }

  async function del(entry: BankEntry): Promise<void> {
    const r = await feedback.showModal({
      title: '警告',
      content: '删除题库的同时，您对题库相关操作将一并删除！',
      showCancel: true,
      cancelText: '取消',
      confirmText: '删除',
      confirmColor: theme.dangerText,
    });
    if (!r.confirm) return;
    await delMybase({ baseid: entry.id, userid: openid() }).then((res) => {
      if (res.data === 'ok') {
        void getMybase();
        getApp().globalData.ischanged = 1;
        // straight to the disk: an app closed just after must not keep the
        // progress that the user has just deleted
        void removeBank(entry.id);
      } else {
        feedback.showToast({ title: '删除失败，请您重试！', icon: 'none' });
      }
    }, ignore);
  }

  async function deleteTip(group: GroupSummary): Promise<void> {
    const r = await feedback.showModal({
      title: '警告',
      content: '退出学习团的同时，您在学习团内的活动将一并删除！',
      showCancel: true,
      cancelText: '取消',
      confirmText: '删除',
      confirmColor: theme.dangerText,
    });
    if (!r.confirm) return;
    await exitGroup({ groupid: group.id, userid: openid() }).then((res) => {
      if (codeOf(res.data) === 1) void refresh();
      else feedback.showToast({ title: '删除失败，请您重试！', icon: 'none' });
    }, ignore);
  }

  return { getMybase, getMyGroups, getmessage, refresh, del, deleteTip };
}
