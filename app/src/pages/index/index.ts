// Home screen: the user's banks and study groups (lists.ts), the header
// buttons (the scan and the update check are shared with the help screen,
// features/) and the screen's life cycle.

import { onScopeDispose, reactive, watch } from 'vue';
import type { Store } from 'vuex';
import type { GroupSummary } from '@/components/groupItem';
import { createScan } from '@/features/scan';
import { onUnreadChanged } from '@/features/unread';
import { uploadApp } from '@/features/update';
import { pagePath } from '@/shell/pagetable';
import { feedback } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigation';
import type { RootState } from '@/store';
import { withoutAccount } from '@/store/session';
import { createHomeLists, DELETE_RED, type BankEntry, type ListsData } from './lists';

export interface SwipeOption {
  text: string;
  style: { backgroundColor: string };
}

export interface IndexData extends ListsData {
  /** 1 banks, 2 groups */
  TabCur: number;
  day: { date: string; week: string };
  tabbottom: number;
  options: SwipeOption[];
}

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export function initDate(now: Date = new Date()): { date: string; week: string } {
  return {
    date: `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`,
    week: WEEK[now.getDay()],
  };
}

export function createIndexPage(store: Store<RootState>) {
  const data = reactive<IndexData>({
    baselist: [],
    groups: [],
    TabCur: 1,
    triggered: false,
    hasmessage: false,
    day: { date: '2022年1月1日', week: '星期一' },
    tabbottom: 0,
    options: [{ text: '删除', style: { backgroundColor: DELETE_RED } }],
    baselistloaded: false,
    groupsloaded: false,
  });
  const lists = createHomeLists(store, data);
  const { scaning } = createScan(store);

  const openid = () => store.state.common.openid;
  const isTourist = () => !!store.state.userInfo.userInfo.tourist;

  function openMessages() {
    if (isTourist()) feedback.showToast({ title: '游客请先登录！', icon: 'none' });
    else void navigateTo({ url: pagePath('pages/message/message') });
  }

  function openHelp() {
    void navigateTo({ url: pagePath('pages/help/help') });
  }

  function openBank(entry: BankEntry) {
    void navigateTo({ url: pagePath('pages/modelselect/modelselect', { baseid: entry.id }) });
  }

  function openGroup(group: GroupSummary) {
    void navigateTo({ url: pagePath('pages/groupbaselist/groupbaselist', { groupid: group.id }) });
  }

  // The first login of the launch, or a screen that opens after it.
  function loadAll() {
    feedback.hideLoading();
    void lists.getMybase();
    void lists.getMyGroups();
    void lists.getmessage();
  }

  function onPageLoad(now?: Date) {
    feedback.showLoading({ title: '加载中' });
    data.day = initDate(now);
    void uploadApp();
    // Opened straight at its address (a browser reload, the restart after an
    // update) the screen may come after the login, with no counter change to
    // wake it: it loads at once.
    if (openid()) loadAll();
  }

  function onPageShow() {
    if (store.state.common.indexflushstatuse === 10) store.commit('common/flushindex', 12);
  }

  /** Watches of the store; call during the screen's setup so they end with it. */
  function watchStore() {
    watch(
      () => store.state.common.openid,
      (now, before) => {
        if (now && !before) loadAll();
      },
    );
    // the launch login gave no account for now: the banks the phone knows
    watch(withoutAccount, (without) => {
      if (without && !openid()) void lists.getMybase();
    });
    watch(
      () => store.state.common.indexflushstatuse,
      () => {
        void lists.getMybase();
        void lists.getMyGroups();
      },
    );
    // the message screen, the login and the log-out say when the mark may have changed
    onScopeDispose(onUnreadChanged((known) => (known === undefined ? void lists.getmessage() : (data.hasmessage = known))));
  }

  return {
    data,
    ...lists,
    scaning,
    uploadApp,
    openMessages,
    openHelp,
    openBank,
    openGroup,
    onPageLoad,
    onPageShow,
    watchStore,
  };
}

export type IndexPage = ReturnType<typeof createIndexPage>;
