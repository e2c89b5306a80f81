// Setting a new password with an SMS code sent to the account's phone: no
// old password is needed, so it serves for a forgotten one.

import { reactive } from 'vue';
import { changePassword } from '@/api';
import { codeOf, msgOf } from '@/utils/answers';
import { feedback } from '@/platform/feedback';
import { navigateBack } from '@/platform/navigation';
import { formProblem } from './rules';
import { createSmsSender } from './smscode';

export const BACK_DELAY_MS = 2000;

export interface ChangeState {
  regist: { phone: string; password: string; repassword: string; relationcode: string; sms: string };
  hassend: boolean;
  sendbtntext: string;
}

export function createChangePassword() {
  // This object is shared with the SMS sender, which reads the phone from it and writes the
  // button's text and its sent flag back.
  const state = reactive<ChangeState>({
    regist: { phone: '', password: '', repassword: '', relationcode: '', sms: '' },
    hassend: false,
    sendbtntext: '获取验证码',
  });
  const sms = createSmsSender(state, 'changepasssword');
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  async function doChange() {
    // No second argument is given, so the agreement check that registration makes is skipped here.
    const problem = formProblem(state.regist);
    if (problem !== null) {
      feedback.showToast({ title: problem, icon: 'none' });
      return;
    }
    feedback.showLoading({ title: '', mask: true });
    const res = await changePassword({ ...state.regist });
    if (codeOf(res.data) === 1) {
      feedback.hideLoading();
      feedback.showToast({ title: '密码修改成功', icon: 'success' });
      // The handle is kept so that onUnload can cancel it. Without that, a user who leaves within
      // the 2000 ms would be taken back a second time, from whichever page is then showing.
      backTimer = setTimeout(() => {
        backTimer = null;
        navigateBack({ delta: 1 });
      }, BACK_DELAY_MS);
      return;
    }
    // The server's own words win; the fixed text is used when msgOf yields an empty string.
    const msg = msgOf(res.data) || '密码修改失败';
    feedback.showToast({ title: msg, icon: 'none', duration: 2000 });
  }

  return {
    state,
    sendcode: sms.sendcode,
    doChange,
    goback() {
      navigateBack({ delta: 1 });
    },
    onUnload() {
      sms.stop();
      if (backTimer !== null) clearTimeout(backTimer);
      backTimer = null;
    },
  };
}

export type ChangePasswordPage = ReturnType<typeof createChangePassword>;
