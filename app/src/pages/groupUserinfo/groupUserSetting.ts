// A member's nickname inside one study group: checked by the server's
// content filter, then saved for this group only.

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { filter, updateUserGroupdata } from '@/api';
import { codeOf, msgOf } from '@/utils/answers';
import { feedback } from '@/platform/feedback';
import { navigateBack, type Query } from '@/platform/navigation';
import type { RootState } from '@/store';

/** The filter's answer for a text with sensitive words. */
export const SENSITIVE = 87014;
/** Longest nickname, in UTF-16 code units. */
export const MAX_NAME = 8;

export const SETTING_TOASTS = {
  sensitive: '文本中含有敏感词汇，请先处理！',
  unknown: '验证环节出现未知错误，请联系管理员！',
  tooLong: '昵称长度不能超过8个字！',
  failed: '操作失败，请重试！',
} as const;

export interface GroupUserSettingState {
  name: string;
  groupid: string;
}

export function createGroupUserSetting(store: Store<RootState>) {
  const state = reactive<GroupUserSettingState>({ name: '', groupid: '-1' });
  const toast = (title: string) => feedback.showToast({ title, icon: 'none', duration: 2000 });
  // a check or save on its way: another tap sends nothing (it would save twice and say so twice)
  let busy = false;

  const vm = {
    state,
    onLoad(query: Query) {
      state.name = query.name ?? '';
      state.groupid = query.groupid ?? '-1';
    },
    goback() {
      navigateBack({ delta: 1 });
    },
    /** "完成". */
    async finish(): Promise<void> {
      if (busy) return;
      busy = true;
      try {
        await check(state.name);
      } finally {
        busy = false;
      }
    },
  };

  /** The content check first, then the length, then the save. */
  async function check(name: string): Promise<void> {
    let checked;
    try {
      checked = await filter({ content: name });
    } catch {
      return;
    }
    const code = codeOf(checked.data);
    if (code === SENSITIVE) return toast(SETTING_TOASTS.sensitive);
    if (code !== 0) return toast(SETTING_TOASTS.unknown);
    if (name.length > MAX_NAME) return toast(SETTING_TOASTS.tooLong);
    let saved;
    try {
      saved = await updateUserGroupdata({ userid: store.state.common.openid, groupid: state.groupid, data: JSON.stringify({ name }) });
    } catch {
      return;
    }
    if (codeOf(saved.data) === 1) {
      feedback.showToast({ title: msgOf(saved.data), icon: 'success', duration: 2000 });
    } else {
      toast(SETTING_TOASTS.failed);
    }
  }
  return vm;
}

export type GroupUserSetting = ReturnType<typeof createGroupUserSetting>;
