// Bank search: the banks of one market section, or those matching a keyword.

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { searchBase, tagbaseList } from '@/api';
import type { BankSummary } from '@/components/listitem';
import { getApp } from '@/globals';
import { pagePath } from '@/shell/pagetable';
import { feedback } from '@/platform/feedback';
import { navigateBack, navigateTo, type Query } from '@/platform/navigation';
import type { RootState } from '@/store';
import { signedIn } from '@/store/session';

export interface SearchState {
  /** the tag or keyword of the search; the field edits it */
  searchword: string;
  /** what the results on screen were searched for (the field's placeholder) */
  shownword: string;
  baselist_hot: BankSummary[];
}

const banks = (v: unknown): BankSummary[] =>
  Array.isArray(v) ? v.filter((b): b is BankSummary => typeof b === 'object' && b !== null) : [];

export function createBaseSearch(store: Store<RootState>) {
  const state = reactive<SearchState>({ searchword: '', shownword: '', baselist_hot: [] });
  let opened: Query = {};
  // Only the answer of the latest search is shown: an older one that comes
  // late must not replace it.
  let latest = 0;

  function show(mine: number, word: string) {
    return (res: { data: unknown }) => {
      if (mine !== latest) return;
      state.baselist_hot = banks(res.data);
      state.shownword = word;
      feedback.hideLoading();
    };
  }

  function byKeyword(keyword: string): Promise<void> {
    const mine = ++latest;
    return searchBase({ keyword }).then(show(mine, keyword), () => {});
  }

  /** Loading with the parameters: a tag wins over a keyword. */
  function onLoad(query: Query): Promise<void> {
    opened = { ...query };
    feedback.showLoading({ title: '加载中' });
    state.searchword = query.tag ?? query.keyword ?? '';
    return signedIn(store).then(() => run(query));
  }

  function run(query: Query): Promise<void> {
    if (query.tag !== undefined) {
      state.searchword = query.tag;
      const mine = ++latest;
      return tagbaseList({ tag: query.tag }).then(show(mine, query.tag), () => {});
    }
    state.searchword = query.keyword ?? '';
    return byKeyword(state.searchword);
  }

  /** The field's confirm: a keyword search with its text, even on a screen opened with a tag. */
  function search(): Promise<void> {
    return byKeyword(state.searchword);
  }

  /** Shown again after the user removed a bank on the home screen: the search runs again. */
  function onShow(): Promise<void> {
    const global = getApp().globalData;
    if (global.ischanged !== 1) return Promise.resolve();
    global.ischanged = 0;
    return onLoad(opened);
  }

  function openBank(bank: BankSummary) {
    void navigateTo({ url: pagePath('pages/baseadd/baseadd', { baseid: bank.id }) });
  }

  function back() {
    navigateBack({ delta: 1 });
  }

  return { state, onLoad, onShow, search, openBank, back };
}

export type BaseSearchPage = ReturnType<typeof createBaseSearch>;
