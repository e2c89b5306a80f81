// Mode selection of a bank of the user's list: the bank's header and rates,
// the refresh of its local record, and the ways into practice.

import type { Store } from 'vuex';
import { getBase } from '@/api';
import { afterLogin, createBankRefresh, createBankState, type BankRefresh, type BankScreenState } from '@/bank/refresh';
import { feedback } from '@/platform/feedback';
import { pagePath } from '@/pages';
import { navigateBack, navigateTo, navigator, type Query } from '@/platform/navigation';
import type { RootState } from '@/store';
import { theme } from '@/theme';

export type PracticeKey = 'inline' | 'random' | 'collect' | 'wrong';
export type CellAction = PracticeKey | 'define' | 'exam' | 'recommend' | 'explore' | 'opensetting';

export interface Cell {
  text: string;
  /** Font Awesome 4 icon name */
  icon: string;
  color: string;
  action: CellAction;
}

export const cells: readonly Cell[] = [
  { text: '顺序练习', icon: 'navicon', color: '#00aa7f', action: 'inline' },
  { text: '随机练习', icon: 'random', color: '#df0000', action: 'random' },
  { text: '章节练习', icon: 'indent', color: '#309cdf', action: 'define' },
  { text: '模拟考试', icon: 'pencil-square-o', color: '#d3d300', action: 'exam' },
  { text: '题库收藏', icon: 'star', color: '#00aa7f', action: 'collect' },
  { text: '错题练习', icon: 'close', color: '#df0000', action: 'wrong' },
  { text: '智能精选', icon: 'bar-chart', color: '#00aa7f', action: 'recommend' },
  { text: '试题浏览', icon: 'search', color: '#309cdf', action: 'explore' },
  { text: '设置', icon: 'cog', color: '#5a5a5a', action: 'opensetting' },
];

export const witchOf: Record<PracticeKey, string> = {
  inline: 'getbyinline',
  random: 'getbyrandom',
  collect: 'getbycollect',
  wrong: 'getbywrong',
};

export const kinds = [
  { value: 'all', text: '全部' },
  { value: 'single', text: '单选' },
  { value: 'multi', text: '多选' },
  { value: 'decide', text: '判断' },
] as const;

export const rings = [
  { field: 'completerate', caption: '完成率' },
  { field: 'rightrate', caption: '正确率' },
  { field: 'shurate', caption: '熟练度' },
] as const;

export const RING = { size: 60, width: 8, color: theme.brand };

/**
 * The ring control draws on a 1000-unit circle, so a ring `width` px wide on
 * a control `size` px across needs this stroke value.
 */
export function ringStroke(width: number, size: number): number {
  return Math.round((width * 1000) / (size - width));
}

export const NO_EXAM = '题库未设置模拟考试，请联系题库拥有者！';

export interface ModelSelectState extends BankScreenState {
  keyword: string;
  subjectkinds: string;
  /** "" none, "Modal" the section dialog, "Setting" the settings dialog */
  modalName: string;
}

/** The five exam counts joined with ":", or null while there is no record. */
export function examPlan(state: BankScreenState): string | null {
  const b = state.subjectbase;
  if (!b) return null;
  return [b.single, b.multi, b.decide, b.fill, b.longfill].map((n) => String(n ?? 0)).join(':');
}

export function createModelSelect(store: Store<RootState>) {
  const state = createBankState<Omit<ModelSelectState, keyof BankScreenState>>('', {
    keyword: '',
    subjectkinds: 'all',
    modalName: '',
  });
  const refresh: BankRefresh = createBankRefresh(state, {
    header: getBase,
    afterCompute: (r) => void r.uploadDataFun(),
    openid: () => store.state.common.openid,
  });
  const practice = (params: { witch: string; keyword?: string }) =>
    void navigateTo({ url: pagePath('pagesexcise/pages/excisepage', { ...params, baseid: state.baseid }) });

  const vm = {
    state,
    refresh,

    onLoad(query: Query) {
      state.baseid = query.baseid ?? '';
      // the practice package starts loading as soon as a bank is opened
      navigator().preload('pagesexcise/pages/excisepage');
    },
    onShow() {
      // The refresh needs the account; until the start-up login has answered
      // (or when it failed) the screen shows what the phone holds, and a
      // switch changed meanwhile does not write over the other one.
      if (!store.state.common.openid) refresh.showStored();
      afterLogin(store, () => void refresh.loadData());
    },

    /** A cell of the grid. */
    tap(action: CellAction) {
      switch (action) {
        case 'define':
          return vm.define();
        case 'exam':
          return vm.exam();
        case 'recommend':
          return vm.recommend();
        case 'explore':
          return vm.explore();
        case 'opensetting':
          return vm.opensetting();
        default:
          return vm.navigateFun(action);
      }
    },

    gobackFun() {
      navigateBack({ delta: 1 });
    },
    navigateFun(key: PracticeKey) {
      practice({ witch: witchOf[key] });
    },
    searchbykeyword() {
      practice({ witch: 'getbykeyword', keyword: state.keyword });
    },
    define() {
      state.modalName = 'Modal';
    },
    opensetting() {
      state.modalName = 'Setting';
    },
    hideModal() {
      state.modalName = '';
    },
    exam() {
      const num = examPlan(state);
      if (num === null) return;
      if (num === '0:0:0:0:0') {
        feedback.showToast({ title: NO_EXAM, icon: 'none' });
        return;
      }
      void navigateTo({ url: pagePath('pagesexcise/pages/exampage', { baseid: state.baseid, num }) });
    },
    recommend() {
      void navigateTo({ url: pagePath('pagesexcise/pages/recommendexcisepage', { baseid: state.baseid }) });
    },
    explore() {
      void navigateTo({ url: pagePath('pages/explore/explore', { baseid: state.baseid }) });
    },
    radioChange(value: string) {
      state.subjectkinds = value;
    },
    goSection(section: string) {
      state.modalName = '';
      void navigateTo({
        url: pagePath('pagesexcise/pages/sectionexcisepage', { witch: state.subjectkinds, baseid: state.baseid, section }),
      });
    },
    swichchanged(on: boolean) {
      refresh.saveSetting({ ...state.setting, randomitem: on });
    },
    autopageset(on: boolean) {
      refresh.saveSetting({ ...state.setting, autopage: on });
    },
    downloadstore() {
      void refresh.downloadstore();
    },
  };
  return vm;
}

export type ModelSelect = ReturnType<typeof createModelSelect>;
