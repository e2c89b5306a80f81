// Section practice: one section, or all, optionally of one kind.
import type { Store } from 'vuex';
import type { RootState } from '@/store';
import { selectBySection } from './practice/modes';
import { createPracticeScreen, type ListRule } from './practice/screen';

export const sectionRule: ListRule = {
  title: '章节练习',
  waitmsg: '正在加载题目',
  params: (vm, query) => {
    // Has to run before take, which reads vm.section. Only a missing section becomes the empty
    // string; a given one is kept as it stands.
    vm.section = query.section ?? '';
  },
  take: (vm, fill) => selectBySection(fill(), vm.section, vm.witch),
  onEmpty: 'back',
};

export const createSectionPage = (store: Store<RootState>) => createPracticeScreen(store, sectionRule);
