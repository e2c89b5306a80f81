// The market tab: the carousel and recommended sections of banks, the
// popular banks page by page, and the public study groups.

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { getPublicgroups, hotbaseList, introductionList } from '@/api';
import { isRecord } from '@/utils/answers';
import type { GroupSummary } from '@/components/groupItem';
import type { BankSummary } from '@/components/listitem';
import { pagePath } from '@/shell/pagetable';
import { feedback } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigation';
import type { RootState } from '@/store';
import { signedIn } from '@/store/session';

/** The key of /getintroduce that holds the carousel; every other key is a section. */
export const CAROUSEL = '热门题库';
/** The popular list and the public groups come in pages of this many. */
export const PAGE_STEP = 30;

export const tabs = ['推荐', '热门', '学习团'] as const;

export interface Section {
  name: string;
  banks: BankSummary[];
}

export interface MarketState {
  /** the carousel's banks; null before the first answer */
  hotgroup: BankSummary[] | null;
  /** the recommended sections, in the order of the server's reply; null before it */
  allgroups: Section[] | null;
  baselist_hot: BankSummary[];
  hotcouser: number;
  groups: GroupSummary[];
  groupcouser: number;
  /** 0 "推荐", 1 "热门", 2 "学习团" */
  currentitem: number;
  /** the highlight of each tab: exactly the selected one is "cur" */
  itemstyle: string[];
  /** a popular page is on its way */
  hotLoading: boolean;
  /** the last popular page came back empty */
  hotEnded: boolean;
  keyword: string;
}

const isList = <T>(v: unknown): v is T[] => Array.isArray(v);
const records = <T>(v: unknown): T[] => (isList<T>(v) ? v.filter((x) => typeof x === 'object' && x !== null) : []);

/** The carousel and the sections of an answer of /getintroduce. */
export function splitIntroduction(reply: unknown): { hotgroup: BankSummary[]; allgroups: Section[] } {
  if (!isRecord(reply)) return { hotgroup: [], allgroups: [] };
  const entries = Object.entries(reply);
  return {
    hotgroup: records<BankSummary>(reply[CAROUSEL]),
    allgroups: entries.filter(([name]) => name !== CAROUSEL).map(([name, banks]) => ({ name, banks: records<BankSummary>(banks) })),
  };
}

export function createMarket(store: Store<RootState>) {
  const state = reactive<MarketState>({
    hotgroup: null,
    allgroups: null,
    baselist_hot: [],
    hotcouser: 0,
    groups: [],
    groupcouser: 0,
    currentitem: 0,
    itemstyle: ['cur', '', ''],
    hotLoading: false,
    hotEnded: false,
    keyword: '',
  });

  // A refresh starts a new round: answers of the round before it are dropped,
  // so a page that was on its way cannot land in the fresh list.
  let round = 0;

  function loadIntroduction(mine: number): Promise<void> {
    return introductionList().then(
      (res) => {
        if (mine !== round) return;
        const { hotgroup, allgroups } = splitIntroduction(res.data);
        state.hotgroup = hotgroup;
        state.allgroups = allgroups;
        feedback.hideLoading();
      },
      () => {},
    );
  }

  /** The next popular page, at `hotcouser`. */
  function loadHot(): Promise<void> {
    if (state.hotLoading) return Promise.resolve();
    const mine = round;
    state.hotLoading = true;
    return hotbaseList({ start: state.hotcouser }).then(
      (res) => {
        if (mine !== round) return;
        state.hotLoading = false;
        const page = records<BankSummary>(res.data);
        if (page.length > 0) {
          state.baselist_hot.push(...page);
          state.hotcouser += PAGE_STEP;
          state.hotEnded = false;
        } else {
          state.hotEnded = true;
        }
      },
      () => {
        if (mine === round) state.hotLoading = false;
      },
    );
  }

  function loadGroups(): Promise<void> {
    const mine = round;
    return getPublicgroups({ start: state.groupcouser }).then(
      (res) => {
        if (mine !== round) return;
        const page = records<GroupSummary>(res.data);
        if (page.length > 0) {
          state.groups.push(...page);
          state.groupcouser += PAGE_STEP;
        }
      },
      () => {},
    );
  }

  /** Loading steps 1 and 2: the sections, the first popular page and the public groups, at once. */
  function load(): Promise<void> {
    round += 1;
    const mine = round;
    state.baselist_hot = [];
    state.groups = [];
    state.hotLoading = false;
    state.hotEnded = false;
    return Promise.all([loadIntroduction(mine), loadHot(), loadGroups()]).then(() => {});
  }

  function refresh(): Promise<void> {
    state.hotcouser = 0;
    state.groupcouser = 0;
    return load();
  }

  // The three tabs share one scrolling page; each keeps where the user left it.
  const scrolled = tabs.map(() => 0);

  /**
   * Selects tab `i`. `leftAt` is where the page stood on the tab being left;
   * the answer is where to put it for tab `i` (the top on a first visit).
   */
  function selectTab(i: number, leftAt = 0): number {
    scrolled[state.currentitem] = leftAt;
    state.currentitem = i;
    state.itemstyle = tabs.map((_, j) => (j === i ? 'cur' : ''));
    return scrolled[i];
  }

  function onReachBottom(): Promise<void> {
    return state.currentitem === 1 ? loadHot() : Promise.resolve();
  }

  function search() {
    void navigateTo({ url: pagePath('pages/basesearch/basesearch', { keyword: state.keyword }) });
  }

  function openBank(bank: BankSummary) {
    void navigateTo({ url: pagePath('pages/baseadd/baseadd', { baseid: bank.id }) });
  }

  function openGroup(group: GroupSummary) {
    void navigateTo({ url: pagePath('pages/groupadd/groupadd', { groupid: group.id }) });
  }

  function openSection(name: string) {
    void navigateTo({ url: pagePath('pages/basesearch/basesearch', { tag: name }) });
  }

  /** The tab loads once, when first shown, after the start-up login. */
  function onLoad(): Promise<void> {
    return signedIn(store).then(load);
  }

  return { state, onLoad, refresh, selectTab, onReachBottom, search, openBank, openGroup, openSection, loadHot };
}

export type MarketPage = ReturnType<typeof createMarket>;
