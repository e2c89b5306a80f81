// Recommended practice: the questions the server names, in its order.
import type { Store } from 'vuex';
import type { RootState } from '@/store';
import { selectByRecommend } from './practice/modes';
import { createPracticeScreen, type ListRule } from './practice/screen';
import { fetchRecommend } from './practice/texts';

/**
 * Passed explicitly, so the default count of fetchRecommend plays no part here.
 */
export const RECOMMEND_NUM = 20;

export const recommendRule: ListRule = {
  title: '智能精选',
  waitmsg: '正在加载题目',
  take: async (vm, fill) => {
    const entries = await fetchRecommend(vm.baseid, RECOMMEND_NUM);
    // fill() runs only once the entries are in, so a failed request rejects before any list is
    // built.
    return selectByRecommend(fill(), entries);
  },
  onEmpty: 'toast',
};

export const createRecommendPage = (store: Store<RootState>) => createPracticeScreen(store, recommendRule);
